import type { RunRecord } from '../../contract/wire';
import type { Context } from '../context';
import { HttpError } from '../http';
import { challengeKey, periodKeys } from '../periods';
import { implausibility } from '../scoring';
import { DailyAlreadyPlayed, type Account } from '../store';
import { rateLimit } from '../throttle';
import { NOT_VERIFIED, verifyRun } from '../verify';

/** What became of a submitted run: stored now, or stored already by an earlier send. */
export type SubmitOutcome = 'stored' | 'resent';

/**
 * Takes one finished run of a signed-in player: counts it against the player's rate, checks it
 * from the cheapest test to the replay, and stores it with its places. Throws an `HttpError` for
 * every refusal, so the route only has to answer.
 */
export async function submitRun(
  context: Context,
  account: Account,
  run: RunRecord,
): Promise<SubmitOutcome> {
  const { store, now } = context;
  // Counted before any check of the run, so that checking costs no more than the limit allows.
  await rateLimit(
    store.limits,
    {
      key: `runs:${account.id}`,
      limit: context.limits.runsPerMinute,
      windowMs: 60_000,
      message: 'Too many runs sent.',
    },
    now(),
  );
  const at = now();
  const daily = run.day ?? null;
  if (daily !== null) {
    const today = context.daily.today(run.mode, at);
    if (daily !== today.day) throw new HttpError(422, 'That daily challenge is over.');
    if (run.seed !== today.seed) throw new HttpError(422, NOT_VERIFIED);
  }
  // The bounds of the score and the best tile cost nothing next to a replay.
  if (implausibility(run)) throw new HttpError(422, NOT_VERIFIED);
  verifyRun(run, { undoAllowed: daily === null });
  if (daily === null) {
    const takers = await store.runs.seedTakers(run.seed, run.log, run.durationMs);
    if (takers.some((taker) => taker.userId !== account.id)) {
      throw new HttpError(409, 'Another player already sent this game.');
    }
    // The phone sends again when an answer was lost; the run is stored already.
    if (takers.some((taker) => taker.resent)) return 'resent';
  }
  try {
    await store.runs.add({
      userId: account.id,
      mode: run.mode,
      score: run.score,
      bestTile: run.bestTile,
      moves: run.moves,
      durationMs: run.durationMs,
      won: run.won,
      createdAt: at,
      periodKeys: daily === null ? periodKeys(at) : [challengeKey(daily), ...periodKeys(at)],
      seed: run.seed,
      log: run.log,
      daily,
    });
  } catch (error) {
    if (error instanceof DailyAlreadyPlayed) {
      throw new HttpError(409, 'You have already played this daily challenge.');
    }
    throw error;
  }
  return 'stored';
}
