import {
  LOG_VERSION,
  TIMED_LOG_VERSION,
  type LogEvent,
  type MoveLog,
} from '../../contract/moveLog';
import { replayStart, replayStep, type ReplayPoint } from '../replay';
import type { Direction, GameState, Random } from '../types';
import { seeded } from './checkedGame';
import { humanGaps } from './players';

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

export type LoggedGame = { readonly log: MoveLog; readonly game: GameState };

/**
 * A game played from `seed` with directions drawn from `pickSeed`, logging each move that changed
 * the board, until it is over or `maxMoves` moves are logged. With `undoEvery`, every that many
 * moves one undo follows. `timed` logs it as a ranked game does now: each move's time (a
 * person's rhythm, see `humanGaps`) and undos that leave the generator where it is.
 */
export function playLogged(
  size: number,
  seed: string,
  options: { pickSeed?: number; maxMoves?: number; undoEvery?: number; timed?: boolean } = {},
): LoggedGame {
  const timed = options.timed === true;
  const gap = humanGaps(seeded((options.pickSeed ?? 1) ^ 0x2545f491));
  const gaps: number[] = [];
  const pick: Random = seeded(options.pickSeed ?? 1);
  const maxMoves = options.maxMoves ?? Infinity;
  const events: LogEvent[] = [];
  let point: ReplayPoint = replayStart(size, seed);
  let moves = 0;
  while (!point.game.over && moves < maxMoves) {
    const direction = DIRECTIONS[Math.floor(pick() * 4)];
    const next = replayStep(point, direction, timed);
    if (next === null) continue;
    point = next;
    events.push(direction);
    if (timed) gaps.push(gap());
    moves += 1;
    if (options.undoEvery && moves % options.undoEvery === 0 && !point.game.over) {
      point = replayStep(point, 'undo', timed) as ReplayPoint;
      events.push('undo');
    }
  }
  const log: MoveLog = timed
    ? { version: TIMED_LOG_VERSION, size, seed, events, ranked: true, gaps }
    : { version: LOG_VERSION, size, seed, events };
  return { log, game: point.game };
}

/** Keeps playing an unbounded game until it is over, however long that takes on this board. */
export const playToEnd = (size: number, seed: string, pickSeed = 1) =>
  playLogged(size, seed, { pickSeed });

/** A fixed sequence of seeds, for sessions whose games tests want to know in advance. */
export function seedSequence(start: number): () => string {
  const next = seeded(start);
  return () =>
    Array.from({ length: 4 }, () =>
      Math.floor(next() * 4294967296)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
}
