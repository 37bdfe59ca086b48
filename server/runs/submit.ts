import type { RunRecord } from '../../contract/wire';
import { addressGroup } from '../addresses';
import type { Context } from '../context';
import { HttpError } from '../http';
import { challengeKey, periodKeys } from '../periods';
import { implausibility } from '../scoring';
import { DailyAlreadyPlayed, RUN_ROW_BYTES, RunAlreadyStored, type Account } from '../store';
import { SENT_ALREADY, checkTicket } from '../tickets';
import { rateLimit, tooMany } from '../throttle';
import { NOT_VERIFIED, checkBeforeReplay, type ReplayableRun } from '../verify';

/** A promise whose failure is handled where it is awaited, or by no one if it is never needed. */
function settleLater<T>(promise: Promise<T> | T): Promise<T> {
  const settled = Promise.resolve(promise);
  settled.catch(() => undefined);
  return settled;
}

/**
 * What became of a submitted run: stored now, or stored already by an earlier send; with the
 * stored run's id where it is known.
 */
export type SubmitOutcome = {
  /** 'held': stored, but off the boards until a moderator has looked at it. */
  readonly kind: 'stored' | 'held' | 'resent';
  readonly id: number | null;
};

const MINUTE_MS = 60_000;
export const STORAGE_FULL = 'This account has stored all the runs it may.';
export const REPLAYS_BUSY = 'The game service is busy checking runs. Try again in a moment.';

/**
 * Takes one finished run of a signed-in player sent from `address`: counts it against the
 * player's rate, checks it from the cheapest test to the replay, and stores it with its places.
 * Everything before the replay costs a few indexed reads, so a run that would be refused anyway
 * never costs one. Throws an `HttpError` for every refusal; the route only answers.
 */
export async function submitRun(
  context: Context,
  account: Account,
  run: RunRecord,
  address: string,
): Promise<SubmitOutcome> {
  const { store, now, limits } = context;
  const at = now();
  const daily = run.day ?? null;
  const budgets = [
    { key: `replay-ms:${account.id}`, limit: limits.replayMsPerMinute },
    { key: `replay-ms-address:${addressGroup(address)}`, limit: limits.replayMsPerAddressMinute },
  ];
  // Everything the checks before the replay read is asked for at once, each a read or a count on
  // an index, and judged below in the order of the checks: on SQLite's one connection every
  // await would otherwise queue behind the other requests' statements once more.
  const asked = {
    // Counted before any check of the run, so that checking costs no more than the limit allows.
    limited: settleLater(
      rateLimit(
        store.limits,
        {
          key: `runs:${account.id}`,
          limit: limits.runsPerMinute,
          windowMs: MINUTE_MS,
          message: 'Too many runs sent.',
        },
        at,
      ),
    ),
    sent: settleLater(
      run.ending === undefined ? null : store.runs.byEnding(account.id, run.ending),
    ),
    // A game of the player's own ranks only on a ticket the service dealt them: one indexed read.
    ticket: settleLater(daily === null && run.ticket ? store.games.find(run.ticket) : null),
    bytes: settleLater(store.runs.storedBytes(account.id)),
    spent: settleLater(
      Promise.all(budgets.map((budget) => store.limits.count(budget.key, MINUTE_MS, at, 0))),
    ),
  };
  await asked.limited;
  // The same ending sent again (its answer was lost): the run stored for it is the answer, even
  // once its daily challenge is over.
  const sent = await asked.sent;
  if (sent !== null) return { kind: 'resent', id: sent };
  if (daily !== null) {
    const today = context.daily.today(run.mode, at);
    if (daily !== today.day) throw new HttpError(422, 'That daily challenge is over.');
    if (run.seed !== today.seed) throw new HttpError(422, NOT_VERIFIED);
  }
  const ticket = await asked.ticket;
  // An account deleted meanwhile took its tickets with it: that is the answer, not the ticket.
  if (daily === null && ticket === null && run.ticket) await store.games.stillThere(account.id);
  if (daily === null) checkTicket(run, ticket, account.id, at);
  /** A second send of a stored run (its answer was lost) is answered again; any other is refused. */
  const resentOrRefused = async (hash: string | null): Promise<SubmitOutcome> => {
    const takers = await store.runs.takers(hash ?? '', run.ticket ?? null, run.log ?? '');
    if (takers.some((taker) => taker.userId === account.id && taker.resent)) {
      return { kind: 'resent', id: null };
    }
    throw new HttpError(409, SENT_ALREADY);
  };
  if (ticket?.runId != null) return resentOrRefused(null);
  // The bounds of the score, the best tile, the moves and the log's length.
  if (implausibility(run)) throw new HttpError(422, NOT_VERIFIED);
  checkBeforeReplay(run);
  const room = limits.runStorageBytes - (await asked.bytes);
  if (room < run.log.length + RUN_ROW_BYTES) throw new HttpError(403, STORAGE_FULL);

  const spent = await asked.spent;
  spent.forEach((use, i) => {
    if (use.count >= budgets[i].limit) {
      throw tooMany('Too many runs checked in a short time.', use.resetAt - at);
    }
  });
  let answer;
  try {
    answer = await context.replays.replay(run, daily === null);
  } catch (error) {
    // The pool's queue is full: a flood, which the limits above keep short.
    if (error instanceof Error && /queue/i.test(error.message)) {
      throw new HttpError(503, REPLAYS_BUSY, { 'Retry-After': '1' });
    }
    throw error;
  }
  const cost = Math.max(1, Math.ceil(answer.costMs));
  // What the replay cost is counted whatever becomes of the run, beside its storing.
  const charged = Promise.all(
    budgets.map((budget) => store.limits.count(budget.key, MINUTE_MS, at, cost)),
  );
  try {
    return await storeAccepted(answer, run);
  } finally {
    await charged;
  }

  /** Stores a run its replay accepted, with its places unless it is held for review. */
  async function storeAccepted(
    answer: Awaited<ReturnType<Context['replays']['replay']>>,
    run: ReplayableRun,
  ): Promise<SubmitOutcome> {
    if (!answer.verdict.ok) throw new HttpError(answer.verdict.status, answer.verdict.message);
    const { fairness } = answer;
    if (!fairness.ok) throw new HttpError(fairness.status, fairness.message);
    const held = fairness.review === 'held';

    let id: number;
    try {
      id = await store.runs.add({
        userId: account.id,
        mode: run.mode,
        score: run.score,
        bestTile: run.bestTile,
        moves: run.moves,
        durationMs: run.durationMs,
        won: run.won,
        createdAt: at,
        // A held run has no places until a moderator gives it them.
        periodKeys: held
          ? []
          : daily === null
            ? periodKeys(at)
            : [challengeKey(daily), ...periodKeys(at)],
        seed: run.seed,
        log: run.log,
        daily,
        ending: run.ending,
        ticket: daily === null ? (run.ticket ?? null) : null,
        logHash: fairness.hash,
        review: fairness.review,
        // Kept for the moderators' list; a run on the boards keeps none.
        signals: held ? JSON.stringify(fairness.signals) : null,
      });
    } catch (error) {
      // Sent twice at once: the other request stored it.
      const raced =
        run.ending === undefined ? null : await store.runs.byEnding(account.id, run.ending);
      if (raced !== null) return { kind: 'resent', id: raced };
      if (error instanceof DailyAlreadyPlayed) {
        throw new HttpError(409, 'You have already played this daily challenge.');
      }
      if (error instanceof RunAlreadyStored) return resentOrRefused(fairness.hash);
      throw error;
    }
    return { kind: held ? 'held' : 'stored', id };
  }
}
