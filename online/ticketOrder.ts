import type { GameTicket } from '../contract/wire';

// Which dealt game a new game is played on, apart from the pool that keeps them, so that the game's
// web page, which plays a new player's first game before the app runs, deals the same one.

/** A game is not started on a ticket this close to its end: a long game would outlive it. */
export const EXPIRY_MARGIN_MS = 86_400_000;

export const isUsable = (ticket: Pick<GameTicket, 'expiresAt'>, now: number) =>
  ticket.expiresAt - EXPIRY_MARGIN_MS > now;

/**
 * Where in `tickets` the next new game of `mode` is dealt from: the oldest usable one (the service
 * forfeits a ticket passed over for a later one, so none is picked out of turn); -1 for none.
 */
export function nextTicket(
  tickets: readonly Pick<GameTicket, 'mode' | 'expiresAt'>[],
  mode: string,
  now: number,
): number {
  return tickets.findIndex((ticket) => ticket.mode === mode && isUsable(ticket, now));
}
