import { createHash, randomBytes } from 'node:crypto';

import { TIMED_LOG_VERSION, decodeLog, type MoveLog } from '../contract/moveLog';
import type { RunRecord } from '../contract/wire';
import { newSeed } from '../rules';
import { HttpError } from './http';
import { runSignals, type RunSignals } from './signals';
import type { GameTicket } from './store/games';

// The rules of games the service deals: a ranked run is played on a seed the service chose for
// that account, once. Checked before the run is replayed, so a run that cannot rank costs a
// lookup, not a replay.

/** A ticket lasts this long: a few days of play away from any network. */
export const TICKET_LIFE_MS = 7 * 86_400_000;

export const SUSPENDED = 'This account has been suspended by a moderator.';
export const NOT_DEALT = 'This game was not dealt by the game service, so it cannot rank.';
export const SENT_ALREADY = 'This game has already been sent.';

/** A fresh ticket: a random id and a random seed (the seed is what a ticket keeps secret from others). */
export const newTicket = () => ({ id: randomBytes(16).toString('base64url'), seed: newSeed() });

/**
 * Whether the run may rank on its ticket; throws the answer when it may not. A spent ticket
 * passes: the caller tells a run sent again after a lost answer from a second one.
 */
export function checkTicket(
  run: RunRecord,
  ticket: GameTicket | null,
  userId: number,
  at: number,
): void {
  if (ticket === null) throw new HttpError(422, NOT_DEALT);
  if (ticket.userId !== userId) throw new HttpError(403, 'This game was dealt to another player.');
  if (ticket.seed !== run.seed || ticket.mode !== run.mode) throw new HttpError(422, NOT_DEALT);
  if (ticket.runId !== null) return;
  if (ticket.expiresAt <= at) throw new HttpError(422, "This game's ticket has expired.");
}

export const OLDER_APP = 'This run was played on an older version of the app; update it to rank.';

/**
 * One text for one game: its board, seed and moves, whatever its times and flags say (a copy
 * with other times, or marked otherwise, is still the same game).
 */
export function logHash(log: MoveLog): string {
  return createHash('sha256')
    .update(`${log.size} ${log.seed} ${log.events.join(' ')}`)
    .digest('base64url');
}

export type Review = { readonly review: 'held' | null; readonly signals: RunSignals };

/** A run that trips a signal waits off the boards for a moderator. */
export function reviewOf(log: MoveLog, bestTile: number): Review {
  const signals = runSignals(log, bestTile);
  return { review: signals.tripped.length > 0 ? 'held' : null, signals };
}

/** What fairness makes of a verified run, as plain data that crosses from a replay thread. */
export type Fairness =
  | {
      readonly ok: true;
      readonly hash: string;
      readonly review: 'held' | null;
      readonly signals: RunSignals;
    }
  | { readonly ok: false; readonly status: 422; readonly message: string };

/** The hash and the signals of a run whose replay was accepted; refused when its log is too old. */
export function judgeRun(run: RunRecord & { readonly log: string }): Fairness {
  const log = decodeLog(run.log);
  if (log.version < TIMED_LOG_VERSION || (log.ranked !== true && run.day === undefined)) {
    return { ok: false, status: 422, message: OLDER_APP };
  }
  const { review, signals } = reviewOf(log, run.bestTile);
  return { ok: true, hash: logHash(log), review, signals };
}
