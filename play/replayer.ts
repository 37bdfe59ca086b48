import type { LogEvent, MoveLog } from '../contract/moveLog';
import { replayStart, replayStep, type GameState, type ReplayPoint } from '../rules';

/** Every this many events a point of the game is kept, so a jump replays at most this many. */
const CHECKPOINT_EVERY = 256;

export const REPLAY_SPEEDS = [1, 4, 16] as const;
export type ReplaySpeed = (typeof REPLAY_SPEEDS)[number];
/** Events a second at ×1: about a player's pace, slow enough to follow each slide. */
export const EVENTS_PER_SECOND = 4;

export type Replay = {
  /** Events of the log: the positions run from 0 (the new game) to this. */
  readonly length: number;
  /** The game after the first `position` events. */
  gameAt(position: number): GameState;
  /** What the event that leads to `position` was. */
  eventBefore(position: number): LogEvent | null;
};

/**
 * A log made ready to be watched: a kept point every few hundred events, so the scrubber can jump
 * anywhere at the cost of a few hundred moves, and a long game never holds all its states.
 * Null when the log does not replay (which a stored or served log always does).
 */
export function prepareReplay(log: MoveLog): Replay | null {
  const kept: ReplayPoint[] = [];
  let point = replayStart(log.size, log.seed);
  for (let i = 0; i < log.events.length; i++) {
    if (i % CHECKPOINT_EVERY === 0) kept.push(point);
    const next = replayStep(point, log.events[i]);
    if (next === null) return null;
    point = next;
  }
  if (log.events.length % CHECKPOINT_EVERY === 0) kept.push(point);
  let cache: { position: number; point: ReplayPoint } = { position: log.events.length, point };
  return {
    length: log.events.length,
    gameAt(position) {
      const target = Math.max(0, Math.min(log.events.length, Math.round(position)));
      // Playing on from the last point asked for is the common case: one step.
      let from =
        cache.position <= target && target - cache.position < CHECKPOINT_EVERY
          ? cache
          : {
              position: Math.floor(target / CHECKPOINT_EVERY) * CHECKPOINT_EVERY,
              point: kept[Math.floor(target / CHECKPOINT_EVERY)],
            };
      while (from.position < target) {
        from = {
          position: from.position + 1,
          point: replayStep(from.point, log.events[from.position]) as ReplayPoint,
        };
      }
      cache = from;
      return from.point.game;
    },
    eventBefore: (position) => (position >= 1 ? (log.events[position - 1] ?? null) : null),
  };
}
