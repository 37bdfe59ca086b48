/*
 * Plays the same logs through `quickReplay` and through the step-by-step `replayLog`, and demands
 * equal outcomes, with the latter as the standard. Logs come from `played`, which walks a game
 * with `replayStep`, from raw event lists, or from a greedy player that goes on past the win.
 * `reference` reshapes the standard's result so that one `toEqual` covers score, board, generator
 * words and problem texts alike.
 */
import * as fc from 'fast-check';

import { LOG_VERSION, TIMED_LOG_VERSION, type LogEvent, type MoveLog } from '../contract/moveLog';
import { quickReplay, type QuickReplayed } from './quickReplay';
import { replayLog, replayStart, replayStep, type ReplayPoint } from './replay';
import { seeded } from './testing/checkedGame';
import type { GameState } from './types';

const EVENTS: readonly LogEvent[] = ['left', 'right', 'up', 'down', 'undo'];

/** The reference replay's outcome in the quick replay's terms. */
function reference(log: MoveLog): QuickReplayed {
  const replayed = replayLog(log);
  // A refusal passes through untouched, so the quick replay must give the same wording and event
  // number.
  if (!('game' in replayed)) return replayed;
  const game: GameState = replayed.game;
  const cells: number[] = new Array<number>(game.size * game.size).fill(0);
  for (const tile of game.tiles)
    if (!tile.ghost) cells[tile.row * game.size + tile.col] = tile.value;
  return {
    game: {
      size: game.size,
      score: game.score,
      bestTile: game.bestTile,
      moves: game.moves,
      won: game.won,
      over: game.over,
      undosUsed: game.undosUsed,
      cells,
      rng: game.rng,
    },
  };
}

/**
 * Sixteen bytes become 32 hex digits; the padding keeps a byte such as 5 as "05". The all-zero
 * seed is dropped because both replays refuse it, and such a log would test nothing further.
 */
const seedArb = fc
  .uint8Array({ minLength: 16, maxLength: 16 })
  .map((bytes) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(''))
  .filter((seed) => !/^0+$/.test(seed));

/**
 * A log a player could have sent: directions that move, refused ones skipped, and now and then a
 * run of undos (some longer than the stack is deep, so the log then fails where it runs out).
 */
function played(size: number, seed: string, pickSeed: number, length: number, undoRate: number) {
  const pick = seeded(pickSeed);
  const events: LogEvent[] = [];
  let point: ReplayPoint = replayStart(size, seed);
  // Refused directions add no event, so `tries` bounds the loop. An undo run counts as one try but
  // may add 12 events, so a log can end up to 11 past `length`.
  for (let tries = 0; events.length < length && tries < length * 8 && !point.game.over; tries++) {
    if (pick() < undoRate) {
      const run = 1 + Math.floor(pick() * 12);
      for (let u = 0; u < run; u++) {
        // Pushed before it is tried, so a refused undo stays as the log's last event. After just
        // two moves, a run of five pushes three undos and returns.
        events.push('undo');
        const back = replayStep(point, 'undo');
        if (back === null) return events;
        point = back;
      }
      continue;
    }
    // Four, not five: 'undo' has to stay last in `EVENTS` to be left out of this pick.
    const direction = EVENTS[Math.floor(pick() * 4)];
    const next = replayStep(point, direction);
    if (next === null) continue;
    point = next;
    events.push(direction);
  }
  return events;
}

describe('the quick replay', () => {
  it('ends where the rules end on played games of every size, undos included', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 6 }),
        seedArb,
        fc.integer(),
        fc.integer({ min: 0, max: 600 }),
        fc.constantFrom(0, 0.02, 0.1, 0.3),
        (size, seed, pickSeed, length, undoRate) => {
          const log = {
            version: LOG_VERSION,
            size,
            seed,
            events: played(size, seed, pickSeed, length, undoRate),
          };
          expect(quickReplay(log)).toEqual(reference(log));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('refuses the same event as the rules on any sequence of events', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 6 }),
        seedArb,
        fc.array(fc.constantFrom(...EVENTS), { maxLength: 60 }),
        fc.boolean(),
        (size, seed, events, ranked) => {
          // A ranked game's undo keeps the generator where it is: both replays follow the flag.
          const log = ranked
            ? { version: TIMED_LOG_VERSION, size, seed, events, ranked }
            : { version: LOG_VERSION, size, seed, events };
          expect(quickReplay(log)).toEqual(reference(log));
        },
      ),
      { numRuns: 500 },
    );
  });

  it('plays games to their end, and past it, as the rules do', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 4 }), seedArb, fc.integer(), (size, seed, pickSeed) => {
        // The huge length lets the game's end stop the loop, unless an undo run empties the stack
        // first. On a finished game the extra 'left' below must be refused.
        const events = played(size, seed, pickSeed, 100_000, 0.01);
        for (const log of [
          { version: LOG_VERSION, size, seed, events },
          { version: LOG_VERSION, size, seed, events: [...events, 'left' as const] },
        ]) {
          expect(quickReplay(log)).toEqual(reference(log));
        }
      }),
      { numRuns: 40 },
    );
  });

  it('wins where the rules win, and takes the win back with its move', () => {
    // Keeping the board emptiest wins a 6×6 game in a few thousand moves.
    for (const seed of ['c0ffee00'.repeat(4), '0123456789abcdef'.repeat(2)]) {
      const events: LogEvent[] = [];
      let point: ReplayPoint = replayStart(6, seed);
      let wonAt = -1;
      while (!point.game.over && (wonAt < 0 || events.length < wonAt + 300)) {
        let best: { point: ReplayPoint; direction: LogEvent; full: number } | null = null;
        for (const direction of ['down', 'left', 'right', 'up'] as const) {
          const next = replayStep(point, direction);
          const full = next && next.game.tiles.filter((tile) => !tile.ghost).length;
          // The strict comparison leaves ties to the direction listed first.
          if (next && full !== null && (best === null || full < best.full)) {
            best = { point: next, direction, full };
          }
        }
        if (best === null) break;
        // The winning move is logged, undone, then logged again below. This log is not ranked, so
        // the undo also restores the generator and the repeat brings the same tile; `point` can
        // therefore skip the detour.
        if (wonAt < 0 && best.point.game.won) {
          wonAt = events.length;
          events.push(best.direction, 'undo');
        }
        if (events.length % 97 === 0) events.push(best.direction, 'undo');
        events.push(best.direction);
        point = best.point;
      }
      expect(wonAt).toBeGreaterThan(0);
      const log = { version: LOG_VERSION, size: 6, seed, events };
      expect(quickReplay(log)).toEqual(reference(log));
      // Move and undo pairs cancel out in `moves` but not in `undosUsed`, which `point` never
      // counted, so only the former is compared with it.
      expect(quickReplay(log)).toMatchObject({ game: { won: true, moves: point.game.moves } });
    }
  });

  it.each([
    ['other rules', { version: TIMED_LOG_VERSION + 1 }],
    ['a board size that does not exist', { size: 7 }],
    ['a fractional size', { size: 4.5 }],
    ['an all-zero seed', { seed: '0'.repeat(32) }],
    ['a direction the rules do not know', { events: ['sideways' as LogEvent] }],
  ])('refuses a log with %s as the rules do', (_, change) => {
    const log = {
      version: LOG_VERSION,
      size: 4,
      seed: 'c0ffee00'.repeat(4),
      events: [],
      ...change,
    };
    expect(quickReplay(log)).toEqual(reference(log));
    // Equality alone would also hold if both replays accepted the log.
    expect(quickReplay(log)).toHaveProperty('problem');
  });
});
