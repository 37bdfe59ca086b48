/*
 * Runs one suite of score and leaderboard tests against every backend that backends() and
 * redisBackends() return, with a service started and closed around each test. Tests register
 * players, submit runs and read the result through the board helper, which already asserts a 200.
 * Time comes from service.clock, which the tests set or advance by hand, so the period a run falls
 * in and the order of equal scores are decided by the test. RUNS is sorted best first, so a lower
 * index means a higher score and the expected ranks follow from the indexes used.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { register, submit } from './testing/fixtures';
import { backends, redisBackends, startService, type Service } from './testing/harness';
import { rankedRuns, tiedRuns } from './testing/runs';

/**
 * The tests compare whole objects with a strict deepEqual, so a field added to an entry or to the
 * caller's own row makes them fail. The own row carries no runId.
 */
type Entry = { rank: number; nickname: string; score: number; bestTile: number; runId: number };
type Own = Omit<Entry, 'runId'>;

/** Real 4x4 runs with distinct scores, best first. */
const RUNS = rankedRuns(4);
/**
 * Drops runId so that a board can be compared with expected rows written out by hand.
 */
const withoutRuns = (entries: readonly Entry[]) => entries.map(({ runId: _, ...entry }) => entry);

for (const backend of [...backends(), ...redisBackends()]) {
  describe(`scores and leaderboards on ${backend.label}`, () => {
    let service: Service;
    // The tests expect boards holding nothing but their own runs, and the boundary cases register
    // Early and Late again each time, so state must not carry over from one test to the next.
    beforeEach(async () => {
      service = await startService(backend);
    });
    afterEach(() => service.close());

    // Without a token the board is read anonymously and me comes back null; with one, me is that
    // player's own row. The body is the assertion message, so a refusal shows its reason.
    const board = async (period: string, mode = '4x4', token?: string) => {
      const answer = await service.call(`/v1/leaderboard?period=${period}&mode=${mode}`, { token });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body as { entries: Entry[]; me: Own | null };
    };

    test('ranks the best run of each player, ties going to the earlier run', async () => {
      const ada = await register(service, 'Ada');
      const bo = await register(service, 'Bob');
      const cy = await register(service, 'Cyd');
      const [tieFirst, tieSecond] = tiedRuns(4);
      // As RUNS is best first, find gives the top run of all for better and the highest score
      // below the tie for worse.
      const better = RUNS.find((r) => r.score > tieFirst.score)!;
      const worse = RUNS.find((r) => r.score < tieFirst.score)!;
      const worst = RUNS[RUNS.length - 1];
      for (const [token, body] of [
        [ada, worse],
        [bo, tieFirst],
        [cy, tieSecond],
        // Ada's better run replaces her first; Bob's equal repeat does not move him behind Cyd.
        [ada, better],
        [bo, tieFirst],
        [ada, worst],
      ] as const) {
        // A run that improves nothing is still accepted: Bob's repeat and Ada's worst run must
        // answer 201 as well.
        assert.equal((await submit(service, token, body)).status, 201);
        // One second between submits gives the tied runs different times: Bob's lands at +1 s and
        // Cyd's at +2 s. Bob repeats his at +4 s, and if that later time counted, Cyd would move
        // up to rank 2.
        service.clock.advance(1000);
      }

      const { entries, me } = await board('daily');
      assert.deepEqual(withoutRuns(entries), [
        { rank: 1, nickname: 'Ada', score: better.score, bestTile: better.bestTile },
        { rank: 2, nickname: 'Bob', score: tieFirst.score, bestTile: tieFirst.bestTile },
        { rank: 3, nickname: 'Cyd', score: tieSecond.score, bestTile: tieSecond.bestTile },
      ]);
      assert.equal(me, null);
      assert.deepEqual((await board('daily', '4x4', cy)).me, {
        rank: 3,
        nickname: 'Cyd',
        score: tieSecond.score,
        bestTile: tieSecond.bestTile,
      });
      // Each entry names its run, which anyone can watch.
      const watched = await service.call(`/v1/runs/${entries[0].runId}`);
      assert.equal(watched.status, 200);
      // The seed and log must be those of better, which shows that the entry's runId moved on from
      // Ada's first run and was not taken over by her last, worst one.
      assert.deepEqual(
        [watched.body.nickname, watched.body.seed, watched.body.log, watched.body.mode],
        ['Ada', better.seed, better.log, '4x4'],
      );
      // Each board size is a board of its own.
      assert.deepEqual((await board('daily', '5x5', ada)).entries, []);
      // A signed-in player with no run on this board gets null, even though Ada leads the 4x4 one.
      assert.equal((await board('daily', '5x5', ada)).me, null);
    });

    test('shows the top 100 and gives a player below them their own rank', async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 101; i++) tokens.push(await register(service, `Player ${i}`));
      // Scores fall as i grows, so player i must end at rank i + 1: Player 99 is the last one
      // shown, at rank 100, and Player 100 is left out at rank 101.
      for (let i = 0; i < 101; i++) await submit(service, tokens[i], RUNS[i]);

      const { entries, me } = await board('weekly', '4x4', tokens[100]);
      assert.equal(entries.length, 100);
      assert.deepEqual(
        entries.map((entry) => entry.rank),
        Array.from({ length: 100 }, (_, i) => i + 1),
      );
      assert.equal(entries[99].nickname, 'Player 99');
      assert.deepEqual(me, {
        rank: 101,
        nickname: 'Player 100',
        score: RUNS[100].score,
        bestTile: RUNS[100].bestTile,
      });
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
    // For the month case, 31 March and 1 April 2026 are a Tuesday and a Wednesday of one ISO week,
    // so weekly keeps both runs while daily and monthly start afresh.
    for (const [name, first, second, keep] of boundaries) {
      test(`a run at ${first} leaves the boards at the ${name} boundary`, async () => {
        // Signed up at the time of play: a token lapses after 90 days unused.
        service.clock.set(first);
        const early = await register(service, 'Early');
        const late = await register(service, 'Late');
        // Early gets the higher score, so wherever both runs count the order is Early, then Late.
        assert.equal((await submit(service, early, RUNS[0])).status, 201);
        service.clock.set(second);
        assert.equal((await submit(service, late, RUNS[10])).status, 201);
        service.clock.advance(1);

        for (const period of ['daily', 'weekly', 'monthly', 'yearly', 'all']) {
          const names = (await board(period)).entries.map((entry) => entry.nickname);
          assert.deepEqual(names, keep.includes(period) ? ['Early', 'Late'] : ['Late'], period);
        }
        // Read back at the last second of the first period, only the first run is there.
        service.clock.set(Date.parse(first) + 999);
        // 999 ms after 23:59:59 is the last millisecond of the day. Late's run is already stored
        // by then, so the board must leave out runs from after the period being read, not just
        // those from before it.
        assert.deepEqual(
          (await board('daily')).entries.map((entry) => entry.nickname),
          ['Early'],
        );
      });
    }

    // 30 June and 1 July 2026 share an ISO week but not a month. On 1 July RUNS[10] beats RUNS[20]
    // for the day and the month, while the week and all time keep the stronger RUNS[0] from June.
    // Each list holds a single score because a player has one entry per board.
    test('a better run later in a period replaces the best of every period it falls in', async () => {
      service.clock.set('2026-06-30T10:00:00Z');
      const token = await register(service, 'Climber');
      await submit(service, token, RUNS[0]);
      service.clock.set('2026-07-01T10:00:00Z');
      await submit(service, token, RUNS[20]);
      await submit(service, token, RUNS[10]);
      const scores = async (period: string) => (await board(period)).entries.map((e) => e.score);
      assert.deepEqual(await scores('daily'), [RUNS[10].score]);
      assert.deepEqual(await scores('monthly'), [RUNS[10].score]);
      assert.deepEqual(await scores('weekly'), [RUNS[0].score]);
      assert.deepEqual(await scores('all'), [RUNS[0].score]);
    });

    test('refuses unknown periods and modes', async () => {
      // The last query leaves the period out altogether: it is refused like an unknown one, with
      // no default applied.
      for (const query of ['period=hourly&mode=4x4', 'period=daily&mode=7x7', 'mode=4x4']) {
        const answer = await service.call(`/v1/leaderboard?${query}`);
        assert.equal(answer.status, 400, query);
        assert.equal(typeof answer.body.error, 'string');
      }
    });
  });
}
