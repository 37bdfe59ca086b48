import { LOG_MAX_UNDOS, MalformedLog, decodeLog } from '../contract/moveLog';
import { UNDO_DEPTH, quickReplay } from '../rules';
import { HttpError } from './http';
import { sizeOfMode, type RunRecord } from './scoring';

export const NOT_VERIFIED = 'This run could not be verified.';
/** Quicker than this a move, nobody plays: the least time a swipe and its slide take. */
export const MIN_MS_PER_MOVE = 25;
/**
 * Undos a log may hold for each move that stands at its end, and a few more for the last ones:
 * a player who takes back every move twice is well inside it, while a short game padded with
 * thousands of moves and undos (each costing a replay step) is not.
 */
export const UNDOS_PER_MOVE = 2;
export const UNDOS_EXTRA = LOG_MAX_UNDOS;

/** A run that has passed the checks before its replay: it carries what the replay needs. */
export type ReplayableRun = RunRecord & { readonly seed: string; readonly log: string };

/** The answer of a replay, sent back from the thread that ran it. */
export type Verdict =
  | { readonly ok: true }
  | { readonly ok: false; readonly status: 400 | 422; readonly message: string };

const varintBytes = (value: number) => Math.max(1, Math.ceil(Math.log2(value + 1) / 7));

/**
 * The longest log a game with this many standing moves can have: its header, one undo mark for
 * each undo allowed (a mark holds at least one), and the moves four to a byte, as base64url text.
 */
export function maxLogLength(moves: number): number {
  const undos = UNDOS_PER_MOVE * moves + UNDOS_EXTRA;
  const logged = moves + undos;
  // A timed log adds its flags byte and one byte of time for every logged move.
  const bytes =
    3 + 16 + varintBytes(logged) + varintBytes(undos) + undos * (varintBytes(logged) + 1) + logged;
  return Math.ceil(((bytes + Math.ceil(logged / 4)) * 4) / 3);
}

/**
 * What costs nothing next to a replay, checked before one is asked for: the run carries a seed
 * and a log, was not played faster than a hand can, and its log is no longer than its own moves
 * can make.
 */
export function checkBeforeReplay(run: RunRecord): asserts run is ReplayableRun {
  // There are no older clients to keep: a run that cannot be replayed is not taken on trust.
  if (run.seed === undefined || run.log === undefined) throw new HttpError(422, NOT_VERIFIED);
  if (run.durationMs < run.moves * MIN_MS_PER_MOVE) {
    throw new HttpError(422, 'This run was played faster than anyone can play.');
  }
  if (run.log.length > maxLogLength(run.moves)) throw new HttpError(422, NOT_VERIFIED);
}

const refused: Verdict = { ok: false, status: 422, message: NOT_VERIFIED };

/**
 * Replays the run's log with the game's own rules: accepted only when the replay ends where the
 * run says it ended, with no move left. Costs one decoding pass and at most one move or undo per
 * logged event; the counts are checked first. Pure, so that a worker thread can run it.
 */
export function replayVerdict(run: ReplayableRun, options: { undoAllowed: boolean }): Verdict {
  let log;
  try {
    log = decodeLog(run.log);
  } catch (error) {
    if (error instanceof MalformedLog) {
      return { ok: false, status: 400, message: `The log is malformed: ${error.message}` };
    }
    throw error;
  }
  // An undo takes back one of the moves before it, at most as deep as the stack the game keeps.
  let undos = 0;
  let depth = 0;
  for (const event of log.events) {
    if (event === 'undo') {
      undos += 1;
      depth -= 1;
      if (depth < 0) return refused;
    } else {
      depth = Math.min(UNDO_DEPTH, depth + 1);
    }
  }
  if (
    log.seed !== run.seed ||
    log.size !== sizeOfMode(run.mode) ||
    log.events.length - 2 * undos !== run.moves ||
    undos > UNDOS_PER_MOVE * run.moves + UNDOS_EXTRA ||
    (undos > 0 && !options.undoAllowed)
  ) {
    return refused;
  }
  const replayed = quickReplay(log);
  if (!('game' in replayed)) return refused;
  const { game } = replayed;
  if (
    !game.over ||
    game.score !== run.score ||
    game.bestTile !== run.bestTile ||
    game.moves !== run.moves ||
    game.won !== run.won
  ) {
    return refused;
  }
  return { ok: true };
}
