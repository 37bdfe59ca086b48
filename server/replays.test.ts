/*
 * Checks that a run is stored only when replaying its move log gives the figures sent with it, and
 * then how stored runs are ranked, watched and kept to one try a seed. Real games are played
 * locally, sent as they are or with one thing altered, and the answer is compared by status and
 * message, often together with the number of rows in `runs`. Every test gets a fresh service, so
 * counts start at zero and a clock moved by one test does not reach the next.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  LOG_MAX_LENGTH,
  LOG_VERSION,
  decodeLog,
  encodeLog,
  type LogEvent,
} from '../contract/moveLog';
import { playLogged } from '../rules/testing/loggedGame';
import { register, submit } from './testing/fixtures';
import { backends, startService, type Service } from './testing/harness';
import { realRun, seedOf, type RealRun } from './testing/runs';
import { NOT_DEALT, SENT_ALREADY } from './tickets';
import { NOT_VERIFIED } from './verify';

/**
 * Played once when the module loads and shared by the tests, so they spread it into a new object
 * instead of changing it.
 */
const REAL = realRun(4, seedOf('verified'));
const WITH_UNDOS = realRun(4, seedOf('undone'), 9);

/** The real run with one logged move turned another way that still moves, replayed honestly. */
function oneMoveChanged(run: RealRun): RealRun {
  // Only the log is rebuilt. Score, best tile and the other figures stay those of the game as it
  // was played, so log and figures no longer belong together.
  const log = decodeLog(run.log);
  const events = [...log.events];
  const at = Math.floor(events.length / 2);
  // The middle event of 101 is at index 50. A left becomes a right and anything else, an undo
  // included, becomes a left, so the event is sure to differ while the number of events stays the
  // same.
  events[at] = events[at] === 'left' ? 'right' : 'left';
  return { ...run, log: encodeLog({ ...log, events }) };
}

/** A game whose log has `events` and whose figures are those the replay gives. */
function runOfEvents(size: number, seed: string, events: LogEvent[]) {
  // Only `moves` and the log follow from the events; score, best tile and duration are fixed
  // values that a caller can spread others over. Every event counts as a move here, undos too.
  return {
    mode: `${size}x${size}`,
    score: 0,
    bestTile: 4,
    moves: events.length,
    durationMs: 100_000,
    won: false,
    seed,
    log: encodeLog({ version: LOG_VERSION, size, seed, events }),
  };
}

for (const backend of backends()) {
  describe(`verified runs on ${backend.name}`, () => {
    let service: Service;
    beforeEach(async () => {
      service = await startService(backend);
    });
    afterEach(() => service.close());

    // Depending on the database driver a count may arrive as a number, a string or a bigint;
    // `Number` makes them comparable.
    const storedRuns = async () =>
      Number((await service.inspect('SELECT COUNT(*) AS n FROM runs'))[0].n);

    test('accepts and ranks real games of every size, with undos or without', async () => {
      const token = await register(service, 'Player');
      // One game for each board size, each on its own seed, so every size has a board to look at
      // below.
      const runs = [3, 4, 5, 6].map((size) => realRun(size, seedOf(`size ${size}`)));
      // `WITH_UNDOS` lands on the 4x4 board beside the size-4 game of the same player. The loop
      // below reads only the first entry, so the game from `runs` has to be the one that leads
      // that board.
      for (const run of [...runs, WITH_UNDOS]) {
        const answer = await submit(service, token, run);
        assert.equal(answer.status, 201, JSON.stringify(answer.body));
      }
      for (const run of runs) {
        const answer = await service.call(`/v1/leaderboard?period=all&mode=${run.mode}`);
        const [entry] = answer.body.entries as { score: number; runId: number }[];
        assert.equal(entry.score, run.score, run.mode);
        // The log must come back exactly as it was sent, since whoever watches replays it. The day
        // is null for a run not sent as a daily challenge.
        const watched = await service.call(`/v1/runs/${entry.runId}`);
        assert.equal(watched.body.log, run.log);
        assert.equal(watched.body.day, null);
      }
    });

    test('refuses every run whose replay does not end where it says, and stores none', async () => {
      const token = await register(service, 'Cheater');
      const changed = oneMoveChanged(REAL);
      // If the altered log came out the same as the original, its case below would prove nothing.
      assert.notEqual(changed.log, REAL.log);
      // Stopped after 30 moves, so the events are genuine but the board can still move.
      const unfinished = playLogged(4, REAL.seed, { maxMoves: 30 });
      // Two moves leave two steps to take back; the case below adds three undos, so the third has
      // nothing left.
      const twoMoves = playLogged(4, REAL.seed, { maxMoves: 2 });
      // Each case is a name, the body, the expected status and, where it matters, the exact
      // message. A 422 is a well-formed run the service does not accept; a 400 is a body whose
      // seed or log is malformed. Most cases alter a single figure of the real run, so the refusal
      // can be put down to that figure. The speed case sits one millisecond under the limit: a
      // game of 200 moves would be sent with 4,999 ms, where 5,000 is 25 ms a move.
      const cases: [string, unknown, number, string?][] = [
        // A run made up by hand, sent as runs were before they carried logs, and with an empty log.
        [
          'made up by hand',
          {
            mode: '6x6',
            score: 4810363371800,
            bestTile: 137438953472,
            moves: 34359738368,
            durationMs: 1,
            won: true,
          },
          422,
          NOT_DEALT,
        ],
        [
          'made up by hand, with an empty log',
          { ...runOfEvents(4, REAL.seed, []), score: 3000, bestTile: 256, moves: 0 },
          422,
          NOT_VERIFIED,
        ],
        ['one more point', { ...REAL, score: REAL.score + 4 }, 422, NOT_VERIFIED],
        ['a bigger best tile', { ...REAL, bestTile: REAL.bestTile * 2 }, 422, NOT_VERIFIED],
        ['one move fewer', { ...REAL, moves: REAL.moves - 1 }, 422, NOT_VERIFIED],
        ['won', { ...REAL, won: true }, 422, NOT_VERIFIED],
        ['one move of the log changed', changed, 422, NOT_VERIFIED],
        ['the seed of another game', { ...REAL, seed: seedOf('other') }, 422, NOT_VERIFIED],
        ['another board size than its ticket', { ...REAL, mode: '5x5' }, 422, NOT_DEALT],
        [
          'a game not yet over',
          runOfEvents(4, REAL.seed, [...unfinished.log.events]),
          422,
          NOT_VERIFIED,
        ],
        [
          'an undo with nothing to undo',
          runOfEvents(4, REAL.seed, [...twoMoves.log.events, 'undo', 'undo', 'undo']),
          422,
          NOT_VERIFIED,
        ],
        ['an all-zero seed', { ...REAL, seed: '0'.repeat(32) }, 422, NOT_VERIFIED],
        [
          'faster than 25 ms a move',
          { ...REAL, durationMs: REAL.moves * 25 - 1 },
          422,
          'This run was played faster than anyone can play.',
        ],
        ['no seed', { ...REAL, seed: undefined }, 422, NOT_DEALT],
        ['no log', { ...REAL, log: undefined }, 422, NOT_VERIFIED],
        ['a seed one digit short', { ...REAL, seed: REAL.seed.slice(1) }, 400],
        ['a seed in capitals', { ...REAL, seed: REAL.seed.toUpperCase() }, 400],
        ['a log that is not base64url', { ...REAL, log: `${REAL.log}+` }, 400],
        ['a log cut short', { ...REAL, log: REAL.log.slice(0, -3) }, 400],
        ['a log over the limit', { ...REAL, log: 'A'.repeat(LOG_MAX_LENGTH + 1) }, 400],
        ['a log of another rules version', { ...REAL, log: `C${REAL.log.slice(1)}` }, 422],
      ];
      for (const [name, body, status, message] of cases) {
        const answer = await submit(service, token, body);
        assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
        // The answer holds the message and nothing else, so no detail of the failed replay reaches
        // the sender.
        assert.deepEqual(Object.keys(answer.body), ['error'], name);
        if (message) assert.equal(answer.body.error, message, name);
      }
      assert.equal(await storedRuns(), 0);
      // The unaltered run goes through after all the refusals. That shows the alterations were
      // what failed, and that a refused run does not use up the player's one try on the seed.
      assert.equal((await submit(service, token, REAL)).status, 201);
      assert.equal(await storedRuns(), 1);
    });

    test('shows a run to anyone, and says so when there is none', async () => {
      const token = await register(service, 'Shown');
      await submit(service, token, REAL);
      // The id is read from the database, where this run is the only row.
      const [{ id }] = await service.inspect('SELECT id FROM runs');
      const watched = await service.call(`/v1/runs/${id}`);
      assert.equal(watched.status, 200);
      // The time and the id are checked apart, as neither has a value known beforehand. The rest
      // is compared as a whole, so a field added to the public answer fails here until it is
      // listed.
      const { createdAt, id: shownId, ...rest } = watched.body;
      assert.equal(Number(shownId), Number(id));
      assert.equal(typeof createdAt, 'number');
      assert.deepEqual(rest, {
        mode: REAL.mode,
        nickname: 'Shown',
        score: REAL.score,
        bestTile: REAL.bestTile,
        moves: REAL.moves,
        durationMs: REAL.durationMs,
        won: REAL.won,
        seed: REAL.seed,
        log: REAL.log,
        day: null,
      });
      // A well-formed number without a run is a 404. Zero, letters and a number of 20 digits, too
      // large for an exact JavaScript number, are refused as 400.
      for (const [path, status] of [
        ['/v1/runs/999999', 404],
        ['/v1/runs/0', 400],
        ['/v1/runs/abc', 400],
        ['/v1/runs/12345678901234567890', 400],
      ] as const) {
        const answer = await service.call(path);
        assert.equal(answer.status, status, path);
        assert.equal(typeof answer.body.error, 'string', path);
      }
    });

    test('gives everyone the same daily seed, one per day and board size', async () => {
      const daily = async (mode: string) => (await service.call(`/v1/daily?mode=${mode}`)).body;
      const today = await daily('4x4');
      // The day comes from the harness clock, which starts on this date in every test.
      assert.equal(today.day, '2026-03-04');
      assert.match(String(today.seed), /^[0-9a-f]{32}$/);
      // Asking again gives the same seed; another board size or another day gives a different one.
      assert.deepEqual(await daily('4x4'), today);
      assert.notEqual((await daily('5x5')).seed, today.seed);
      service.clock.advance(86_400_000);
      assert.notEqual((await daily('4x4')).seed, today.seed);
      // An unknown board size and no size at all are both refused; there is no default board.
      for (const query of ['mode=7x7', '']) {
        assert.equal((await service.call(`/v1/daily?${query}`)).status, 400, query);
      }
    });

    test('refuses another player’s copy of a replay, and stores a run sent twice once', async () => {
      const ada = await register(service, 'Ada');
      const bo = await register(service, 'Bob');
      // The resend below is answered 201 like the first, so the phone need not know whether its
      // run had arrived, and the row count shows that nothing was added.
      assert.equal((await submit(service, ada, REAL)).status, 201);
      // The phone sends again when the answer was lost.
      assert.equal((await submit(service, ada, REAL)).status, 201);
      assert.equal(await storedRuns(), 1);

      // Anyone may watch the run; sending it as one's own is refused, even with other figures.
      const board = await service.call('/v1/leaderboard?period=all&mode=4x4');
      const [{ runId }] = board.body.entries as { runId: number }[];
      const watched = (await service.call(`/v1/runs/${runId}`)).body as RealRun;
      // Its seed was dealt to Ada alone, so Bob has no ticket to send it on.
      for (const copy of [
        { ...REAL, seed: watched.seed, log: watched.log },
        { ...REAL, durationMs: REAL.durationMs * 3 },
      ]) {
        const answer = await submit(service, bo, copy);
        assert.deepEqual([answer.status, answer.body.error], [422, NOT_DEALT]);
      }
      // One try a seed: another game on it, even the player's own, is a second run.
      const longer = realRun(4, seedOf('verified'), 40);
      assert.notEqual(longer.log, REAL.log);
      // The game is sent twice, the status taken from the first answer and the message from the
      // second, so the refusal must also hold when repeated.
      assert.deepEqual(
        [
          (await submit(service, ada, longer)).status,
          (await submit(service, ada, longer)).body.error,
        ],
        [409, SENT_ALREADY],
      );
      assert.equal(await storedRuns(), 1);
      const entries = (await service.call('/v1/leaderboard?period=all&mode=4x4')).body.entries as {
        nickname: string;
      }[];
      // Neither Bob's copies nor Ada's second game left an entry.
      assert.deepEqual(
        entries.map((e) => e.nickname),
        ['Ada'],
      );
    });

    test('counts the first finished daily game of each player on the day’s own board', async () => {
      const ada = await register(service, 'Ada');
      const bo = await register(service, 'Bob');
      const { seed, day } = (await service.call('/v1/daily?mode=4x4')).body as {
        seed: string;
        day: string;
      };
      // The `day` field is what marks a run as the daily challenge; the seed must be the one dealt
      // for that day and board.
      const first = { ...realRun(4, seed), day };
      // Another game on the same seed, so Bob's run is honest and not a copy of Ada's.
      const other = playLogged(4, seed, { pickSeed: 2, timed: true });
      const second = { ...first, log: encodeLog(other.log), score: other.game.score };
      // Every figure has to be replaced together with the log, or the replay would not match. At
      // 100 ms a move the duration is four times the 25 ms minimum.
      Object.assign(second, {
        bestTile: other.game.bestTile,
        moves: other.game.moves,
        won: other.game.won,
        durationMs: other.game.moves * 100,
      });
      assert.equal((await submit(service, ada, first)).status, 201);
      assert.equal((await submit(service, bo, second)).status, 201);
      // A complete, honest game, so the only thing against it is that Ada has already played this
      // day.
      const third = playLogged(4, seed, { pickSeed: 3, timed: true });
      const again = await submit(service, ada, {
        ...first,
        log: encodeLog(third.log),
        score: third.game.score,
        bestTile: third.game.bestTile,
        moves: third.game.moves,
        won: third.game.won,
      });
      assert.deepEqual(
        [again.status, again.body.error],
        [409, 'You have already played this daily challenge.'],
      );
      // The undos are the only thing wrong with this run: seed and day are the right ones.
      const undone = realRun(4, seed, 5);
      const yesterday = { ...first, day: '2026-03-03' };
      // Bob has already played this day, yet these are answered 422 and not 409: a run that does
      // not qualify is refused as such, not as a second try.
      for (const [name, body, status] of [
        ['for another day', yesterday, 422],
        ['with an undo', { ...undone, day }, 422],
        ['on a seed of its own', { ...REAL, day }, 422],
      ] as const) {
        assert.equal((await submit(service, bo, body)).status, status, name);
      }
      const entries = (await service.call('/v1/leaderboard?period=challenge&mode=4x4')).body
        .entries as { nickname: string; score: number }[];
      // Which of the two scores higher is not fixed here, so the expected rows are sorted from
      // high to low as the board is.
      assert.deepEqual(
        entries.map((e) => [e.nickname, e.score]),
        [
          ['Ada', first.score],
          ['Bob', second.score],
        ].sort((a, b) => Number(b[1]) - Number(a[1])),
      );
      // A daily run also counts like any other run of the day.
      const all = (await service.call('/v1/leaderboard?period=daily&mode=4x4')).body.entries;
      // The `challenge` period lists only runs of the day's challenge, while `daily` takes every
      // run of the day; these two runs count on both.
      assert.equal((all as unknown[]).length, 2);
      // The next day has a board of its own.
      service.clock.advance(86_400_000);
      // The new day's board is empty, but the row count below is still two: a board is chosen by
      // its day, and nothing is deleted when the day ends.
      const tomorrow = (await service.call('/v1/leaderboard?period=challenge&mode=4x4')).body;
      assert.deepEqual(tomorrow.entries, []);
      assert.equal(await storedRuns(), 2);
    });
  });
}
