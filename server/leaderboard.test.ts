import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { register, run, submit } from './testing/fixtures';
import { backends, redisBackends, startService, type Service } from './testing/harness';

type Entry = { rank: number; nickname: string; score: number; bestTile: number };

for (const backend of [...backends(), ...redisBackends()]) {
  describe(`scores and leaderboards on ${backend.label}`, () => {
    let service: Service;
    beforeEach(async () => {
      service = await startService(backend);
    });
    afterEach(() => service.close());

    const board = async (period: string, mode = '4x4', token?: string) => {
      const answer = await service.call(`/v1/leaderboard?period=${period}&mode=${mode}`, { token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as { entries: Entry[]; me: Entry | null };
    };

    test('ranks the best run of each player, ties going to the earlier run', async () => {
      const ada = await register(service, 'Ada');
      const bo = await register(service, 'Bob');
      const cy = await register(service, 'Cyd');
      await submit(service, ada, run(2000, { bestTile: 256 }));
      service.clock.advance(1000);
      await submit(service, bo, run(3000, { bestTile: 256 }));
      service.clock.advance(1000);
      await submit(service, cy, run(3000, { bestTile: 512, moves: 600 }));
      service.clock.advance(1000);
      // Ada's better run replaces her first; Bob's equal repeat does not move him behind Cyd.
      await submit(service, ada, run(4000, { bestTile: 512, moves: 600 }));
      await submit(service, bo, run(3000, { bestTile: 128 }));
      await submit(service, ada, run(100, { bestTile: 32 }));

      const { entries, me } = await board('daily');
      assert.deepEqual(entries, [
        { rank: 1, nickname: 'Ada', score: 4000, bestTile: 512 },
        { rank: 2, nickname: 'Bob', score: 3000, bestTile: 256 },
        { rank: 3, nickname: 'Cyd', score: 3000, bestTile: 512 },
      ]);
      assert.equal(me, null);
      assert.deepEqual((await board('daily', '4x4', cy)).me, {
        rank: 3,
        nickname: 'Cyd',
        score: 3000,
        bestTile: 512,
      });
      // Each board size is a board of its own.
      assert.deepEqual((await board('daily', '5x5', ada)).entries, []);
      assert.equal((await board('daily', '5x5', ada)).me, null);
    });

    test('shows the top 100 and gives a player below them their own rank', async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 101; i++) tokens.push(await register(service, `Player ${i}`));
      for (let i = 0; i < 101; i++) await submit(service, tokens[i], run(5000 - i * 10));

      const { entries, me } = await board('weekly', '4x4', tokens[100]);
      assert.equal(entries.length, 100);
      assert.deepEqual(
        entries.map((entry) => entry.rank),
        Array.from({ length: 100 }, (_, i) => i + 1),
      );
      assert.equal(entries[99].nickname, 'Player 99');
      assert.deepEqual(me, { rank: 101, nickname: 'Player 100', score: 4000, bestTile: 256 });
    });

    // Each case: when the first and second run are posted, and which periods still show the
    // first run when the board is read just after the second.
    const boundaries: [string, string, string, string[]][] = [
      [
        'day',
        '2026-03-04T23:59:59Z',
        '2026-03-05T00:00:00Z',
        ['weekly', 'monthly', 'yearly', 'all'],
      ],
      [
        'ISO week, Sunday to Monday',
        '2026-03-08T23:59:59Z',
        '2026-03-09T00:00:00Z',
        ['monthly', 'yearly', 'all'],
      ],
      [
        'month inside a week',
        '2026-03-31T23:59:59Z',
        '2026-04-01T00:00:00Z',
        ['weekly', 'yearly', 'all'],
      ],
      // 31 December 2026 is a Thursday: the ISO week runs on into the new year.
      ['year', '2026-12-31T23:59:59Z', '2027-01-01T00:00:00Z', ['weekly', 'all']],
    ];
    for (const [name, first, second, keep] of boundaries) {
      test(`a run at ${first} leaves the boards at the ${name} boundary`, async () => {
        const early = await register(service, 'Early');
        const late = await register(service, 'Late');
        service.clock.set(first);
        assert.equal((await submit(service, early, run(3000))).status, 201);
        service.clock.set(second);
        assert.equal((await submit(service, late, run(1000))).status, 201);
        service.clock.advance(1);

        for (const period of ['daily', 'weekly', 'monthly', 'yearly', 'all']) {
          const names = (await board(period)).entries.map((entry) => entry.nickname);
          assert.deepEqual(names, keep.includes(period) ? ['Early', 'Late'] : ['Late'], period);
        }
        // Read back at the last second of the first period, only the first run is there.
        service.clock.set(Date.parse(first) + 999);
        assert.deepEqual(
          (await board('daily')).entries.map((entry) => entry.nickname),
          ['Early'],
        );
      });
    }

    test('a better run later in a period replaces the best of every period it falls in', async () => {
      const token = await register(service, 'Climber');
      service.clock.set('2026-06-30T10:00:00Z');
      await submit(service, token, run(5000));
      service.clock.set('2026-07-01T10:00:00Z');
      await submit(service, token, run(1000));
      await submit(service, token, run(2000));
      const scores = async (period: string) => (await board(period)).entries.map((e) => e.score);
      assert.deepEqual(await scores('daily'), [2000]);
      assert.deepEqual(await scores('monthly'), [2000]);
      assert.deepEqual(await scores('weekly'), [5000]);
      assert.deepEqual(await scores('all'), [5000]);
    });

    test('refuses malformed runs with 400 and implausible ones with 422', async () => {
      const token = await register(service, 'Checker');
      const cases: [string, unknown, number][] = [
        ['unknown mode', run(100, { mode: '7x7' }), 400],
        ['upper-case X', run(100, { mode: '4X4' }), 400],
        ['negative score', run(-4), 400],
        ['fractional moves', run(100, { moves: 10.5 }), 400],
        ['score as text', run(100, { score: '100' }), 400],
        ['won as a number', run(100, { won: 1 }), 400],
        ['no durationMs', { ...run(100), durationMs: undefined }, 400],
        ['bestTile not a power of two', run(100, { bestTile: 96 }), 422],
        ['bestTile 1', run(0, { bestTile: 1 }), 422],
        ['bestTile above 2^(size²+1)', run(100, { mode: '3x3', bestTile: 2048, moves: 5000 }), 422],
        ['won below the goal', run(100, { won: true, bestTile: 1024, moves: 2000 }), 422],
        ['bestTile out of reach of the moves', run(0, { bestTile: 256, moves: 10 }), 422],
        ['score above the bound', run(9649, { bestTile: 256, moves: 400 }), 422],
        [
          'score above a full board',
          run(82_945, { mode: '3x3', bestTile: 1024, moves: 100_000 }),
          422,
        ],
      ];
      for (const [name, body, status] of cases) {
        const answer = await submit(service, token, body);
        assert.equal(answer.status, status, name);
        assert.deepEqual(Object.keys(answer.body), ['error'], name);
      }
      const accepted: [string, unknown][] = [
        ['score at the bound', run(9648, { bestTile: 256, moves: 400 })],
        ['a won 3x3 run', run(4000, { mode: '3x3', bestTile: 512, moves: 300, won: true })],
        ['the largest 3x3 tile', run(82_944, { mode: '3x3', bestTile: 1024, moves: 100_000 })],
        ['an empty run', run(0, { bestTile: 4, moves: 0 })],
      ];
      for (const [name, body] of accepted) {
        assert.equal((await submit(service, token, body)).status, 201, name);
      }
    });

    test('refuses unknown periods and modes', async () => {
      for (const query of ['period=hourly&mode=4x4', 'period=daily&mode=7x7', 'mode=4x4']) {
        const answer = await service.call(`/v1/leaderboard?${query}`);
        assert.equal(answer.status, 400, query);
        assert.equal(typeof answer.body.error, 'string');
      }
    });
  });
}
