/*
 * Checks that a recorded log replays to the game it came from, and that replay stops with a
 * problem at an event that could not have happened. Whole logs go from `playLogged` to
 * `replayLog`, while single events are tried with `replayStep`, where null means refused. One
 * fixed seed decides the tiles, so each run sees the same games. No log here is ranked, so an undo
 * also puts the generator back.
 */
import { LOG_VERSION, decodeLog, encodeLog, type LogEvent } from '../contract/moveLog';
import { replayLog, replayStart, replayStep, type ReplayPoint } from './replay';
import { playLogged } from './testing/loggedGame';

const SEED = 'c0ffee00c0ffee00c0ffee00c0ffee01';

describe('replaying a log', () => {
  it.each([3, 4, 5, 6])('plays a %i×%i game with undos back to its last state', (size) => {
    const { log, game } = playLogged(size, SEED, { undoEvery: 5, maxMoves: 3000 });
    const sent = decodeLog(encodeLog(log));
    expect(sent).toEqual(log);
    expect(replayLog(sent)).toMatchObject({ game });
  });

  it('brings the same tile back when a move is undone and played again', () => {
    let point = replayStart(4, SEED);
    // A direction that would leave the board unchanged gives null, so 'down' is tried in its
    // place, and failing that the point stays put.
    for (const direction of ['left', 'up', 'right'] as const) {
      point = replayStep(point, direction) ?? replayStep(point, 'down') ?? point;
    }
    const before = point;
    const direction = (['left', 'right', 'up', 'down'] as const).find(
      (d) => replayStep(before, d) !== null,
    )!;
    const first = replayStep(before, direction)!;
    // The undo restores the `rng` of `before`, so the second play draws the same tile value and
    // cell as the first.
    const undoneThenAgain = replayStep(replayStep(first, 'undo')!, direction)!;
    expect(undoneThenAgain.game.tiles).toEqual(first.game.tiles);
    expect(undoneThenAgain.game.undosUsed).toBe(first.game.undosUsed + 1);
  });

  it('refuses an event that could not have been played', () => {
    const start = replayStart(4, SEED);
    expect(replayStep(start, 'undo')).toBeNull();
    // A board may let all four directions move; then there is no such event to try.
    const still = (['left', 'right', 'up', 'down'] as const).find(
      (d) => replayStep(start, d) === null,
    );
    if (still)
      expect(replayLog({ version: LOG_VERSION, size: 4, seed: SEED, events: [still] })).toEqual({
        problem: 'Event 1 of the log could not have been played.',
      });
    // With no `maxMoves` the game runs until it is over, so one more direction must be refused.
    const { log } = playLogged(3, SEED);
    const overThenMore: LogEvent[] = [...log.events, 'left'];
    expect(replayLog({ ...log, events: overThenMore })).toHaveProperty('problem');
    let eleven: ReplayPoint = start;
    const events: LogEvent[] = [];
    // Directions that change nothing are skipped, so the loop counts played moves rather than
    // tries.
    for (let i = 0; events.length < 11; i++) {
      const d = (['left', 'up', 'right', 'down'] as const)[i % 4];
      const next = replayStep(eleven, d);
      if (next) {
        eleven = next;
        events.push(d);
      }
    }
    // The stack keeps the newest `UNDO_DEPTH` (10) states, so after 11 moves ten undos work and
    // the eleventh finds it empty: event 11 + 11 = 22.
    const undos: LogEvent[] = Array(11).fill('undo');
    expect(
      replayLog({ version: LOG_VERSION, size: 4, seed: SEED, events: [...events, ...undos] }),
    ).toEqual({
      problem: 'Event 22 of the log could not have been played.',
    });
  });

  it('changes the game when one move of a real log changes', () => {
    const { log, game } = playLogged(4, SEED, { maxMoves: 400 });
    const events = [...log.events];
    const at = 100;
    const others = (['left', 'right', 'up', 'down'] as const).filter((d) => d !== events[at]);
    // `events` is changed in place, which is fine because each replay finishes before the next
    // direction is written.
    const outcomes = others.map((d) => {
      events[at] = d;
      return replayLog({ ...log, events });
    });
    // The changed move, or a later one on the changed board, may be unplayable; that outcome is a
    // problem and has no game to compare.
    for (const outcome of outcomes) {
      if ('game' in outcome) expect(outcome.game).not.toEqual(game);
    }
  });

  // Each row spoils one field of an otherwise good log, so the message shows which check refused
  // it.
  it.each([
    ['other rules', { version: 3 }, 'The log was made by other rules.'],
    [
      'a board size that does not exist',
      { size: 7 },
      'The log is for a board size that does not exist.',
    ],
    ['an all-zero seed', { seed: '0'.repeat(32) }, 'The log has no usable seed.'],
  ])('refuses a log for %s', (_, change, problem) => {
    const log = { version: LOG_VERSION, size: 4, seed: SEED, events: [], ...change };
    expect(replayLog(log)).toEqual({ problem });
  });
});
