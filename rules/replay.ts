import { createGame, move } from './board';
import { LOG_VERSION, type LogEvent, type MoveLog } from '../contract/moveLog';
import { isSeed } from './random';
import type { GameState } from './types';

/** Most states kept for undo. */
export const UNDO_DEPTH = 10;

/** The game after taking back a move: the earlier state, with the undo counted on it. */
export function undone(previous: GameState): GameState {
  return { ...previous, undosUsed: previous.undosUsed + 1, lastGain: 0 };
}

/** One point of a replayed game: the board and the states an undo would go back to, newest first. */
export type ReplayPoint = { readonly game: GameState; readonly undoStack: readonly GameState[] };

export function replayStart(size: number, seed: string): ReplayPoint {
  return { game: createGame(size, 0, seed), undoStack: [] };
}

/** The point after one logged event, or null when the event could not have been played there. */
export function replayStep(point: ReplayPoint, event: LogEvent): ReplayPoint | null {
  if (event === 'undo') {
    const [previous, ...rest] = point.undoStack;
    return previous === undefined ? null : { game: undone(previous), undoStack: rest };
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

export type Replayed = { readonly game: GameState } | { readonly problem: string };

/**
 * The game a log plays out to. Its work is one move or one undo per event, whatever the log says,
 * and it stops at the first event that could not have happened.
 */
export function replayLog(log: MoveLog): Replayed {
  if (log.version !== LOG_VERSION) return { problem: 'The log was made by other rules.' };
  if (!Number.isInteger(log.size) || log.size < 3 || log.size > 6) {
    return { problem: 'The log is for a board size that does not exist.' };
  }
  if (!isSeed(log.seed)) return { problem: 'The log has no usable seed.' };
  let point = replayStart(log.size, log.seed);
  for (let i = 0; i < log.events.length; i++) {
    const next = replayStep(point, log.events[i]);
    if (next === null) return { problem: `Event ${i + 1} of the log could not have been played.` };
    point = next;
  }
  return { game: point.game };
}
