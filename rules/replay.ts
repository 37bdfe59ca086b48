import { createGame, move } from './board';
import { LOG_VERSIONS, type LogEvent, type MoveLog } from '../contract/moveLog';
import { isSeed } from './random';
import type { GameState } from './types';

/** Most states kept for undo. */
export const UNDO_DEPTH = 10;

/**
 * The game after taking back a move: the earlier state, with the undo counted on it. In a ranked
 * game the generator stays where the taken-back move left it (`from`'s), so the move played
 * instead brings the next tile in line, not the one just seen: an undo is no look ahead.
 */
export function undone(previous: GameState, from?: GameState): GameState {
  const taken = { ...previous, undosUsed: previous.undosUsed + 1, lastGain: 0 };
  return from === undefined ? taken : { ...taken, rng: from.rng };
}

/** One point of a replayed game: the board and the states an undo would go back to, newest first. */
export type ReplayPoint = { readonly game: GameState; readonly undoStack: readonly GameState[] };

export function replayStart(size: number, seed: string): ReplayPoint {
  return { game: createGame(size, 0, seed), undoStack: [] };
}

/**
 * The point after one logged event, or null when the event could not have been played there.
 * `ranked`: the log's undo rule (see `undone`).
 */
export function replayStep(
  point: ReplayPoint,
  event: LogEvent,
  ranked = false,
): ReplayPoint | null {
  if (event === 'undo') {
    const [previous, ...rest] = point.undoStack;
    if (previous === undefined) return null;
    return { game: undone(previous, ranked ? point.game : undefined), undoStack: rest };
  }
  // Only moves that changed the board are logged, and none is played on a finished game.
  if (point.game.over) return null;
  const result = move(point.game, event);
  if (!result.moved) return null;
  return {
    game: result.state,
    undoStack: [point.game, ...point.undoStack].slice(0, UNDO_DEPTH),
  };
}

export type Replayed =
  | {
      readonly game: GameState;
      /** What an undo could go back to at the end, newest first, as during play. */
      readonly undoStack: readonly GameState[];
      /** The highest score the game reached on the way, undone moves included. */
      readonly peak: number;
    }
  | { readonly problem: string };

/**
 * The game a log plays out to. Its work is one move or one undo per event, whatever the log says,
 * and it stops at the first event that could not have happened.
 */
export function replayLog(log: MoveLog): Replayed {
  if (!LOG_VERSIONS.includes(log.version)) return { problem: 'The log was made by other rules.' };
  if (!Number.isInteger(log.size) || log.size < 3 || log.size > 6) {
    return { problem: 'The log is for a board size that does not exist.' };
  }
  if (!isSeed(log.seed)) return { problem: 'The log has no usable seed.' };
  const ranked = log.ranked === true;
  let point = replayStart(log.size, log.seed);
  let peak = 0;
  for (let i = 0; i < log.events.length; i++) {
    const next = replayStep(point, log.events[i], ranked);
    if (next === null) return { problem: `Event ${i + 1} of the log could not have been played.` };
    point = next;
    peak = Math.max(peak, point.game.score);
  }
  return { game: point.game, undoStack: point.undoStack, peak };
}
