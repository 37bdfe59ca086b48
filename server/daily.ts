import { createHmac, randomBytes } from 'node:crypto';

import { dayText } from './periods';
import type { Mode } from './scoring';

export type DailyChallenge = { readonly mode: Mode; readonly day: string; readonly seed: string };

/**
 * Each UTC day and board has one seed, the same for every player, made with an HMAC of a secret
 * only the service knows: so nobody can work out a later day's tiles in advance.
 */
export function createDailySeeds(secret: string) {
  const seedFor = (day: string, mode: Mode) =>
    createHmac('sha256', secret)
      .update(`velmora2048 daily ${day} ${mode}`)
      .digest('hex')
      .slice(0, 32);
  return {
    seedFor,
    today(mode: Mode, at: number): DailyChallenge {
      const day = dayText(new Date(at));
      return { mode, day, seed: seedFor(day, mode) };
    },
  };
}

export type DailySeeds = ReturnType<typeof createDailySeeds>;

/** A secret for a service started without DAILY_SECRET: its days last only as long as it runs. */
export const passingSecret = () => randomBytes(32).toString('hex');
