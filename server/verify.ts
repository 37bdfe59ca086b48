import { MalformedLog, decodeLog } from '../contract/moveLog';
import { replayLog } from '../rules';
import { HttpError } from './http';
import { sizeOfMode, type RunRecord } from './scoring';

export const NOT_VERIFIED = 'This run could not be verified.';
/** Quicker than this a move, nobody plays: the least time a swipe and its slide take. */
export const MIN_MS_PER_MOVE = 25;

/**
 * Replays the run's log with the game's own rules and accepts the run only when the replay ends
 * where the run says it ended, with no move left. Costs at most one decoding pass and one move or
 * undo per logged event; the cheap checks come first.
 */
export function verifyRun(
  run: RunRecord,
  options: { undoAllowed: boolean },
): asserts run is RunRecord & { readonly seed: string; readonly log: string } {
  // There are no older clients to keep: a run that cannot be replayed is not taken on trust.
  if (run.seed === undefined || run.log === undefined) throw new HttpError(422, NOT_VERIFIED);
  if (run.durationMs < run.moves * MIN_MS_PER_MOVE) {
    throw new HttpError(422, 'This run was played faster than anyone can play.');
  }
  let log;
  try {
    log = decodeLog(run.log);
  } catch (error) {
    if (error instanceof MalformedLog)
      throw new HttpError(400, `The log is malformed: ${error.message}`);
    throw error;
  }
  let undos = 0;
  for (const event of log.events) if (event === 'undo') undos += 1;
  if (
    log.seed !== run.seed ||
    log.size !== sizeOfMode(run.mode) ||
    log.events.length - 2 * undos !== run.moves ||
    (undos > 0 && !options.undoAllowed)
  ) {
    throw new HttpError(422, NOT_VERIFIED);
  }
  const replayed = replayLog(log);
  if (!('game' in replayed)) throw new HttpError(422, NOT_VERIFIED);
  const { game } = replayed;
  if (
    !game.over ||
    game.score !== run.score ||
    game.bestTile !== run.bestTile ||
    game.moves !== run.moves ||
    game.won !== run.won
  ) {
    throw new HttpError(422, NOT_VERIFIED);
  }
}
