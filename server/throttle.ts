import { nicknameThrottleKey, type Store } from './store';

export type Throttle = {
  /** Failed sign-ins allowed per account and per address within the window. */
  readonly limit: number;
  readonly windowMs: number;
};

export const DEFAULT_THROTTLE: Throttle = { limit: 10, windowMs: 15 * 60_000 };

/** Which sign-ins may try a password, and what a failed or successful one leaves behind. */
export type SignInThrottle = {
  /** The keys a sign-in counts against: its nickname and its address. */
  keys(nicknameKey: string, address: string): readonly string[];
  /** When the caller may try again, or null when neither the account nor the address is locked. */
  lockedUntil(keys: readonly string[]): Promise<number | null>;
  failed(keys: readonly string[]): Promise<void>;
  /** A correct password clears the account's failures; the address keeps its own. */
  succeeded(keys: readonly string[]): Promise<void>;
};

export function createSignInThrottle(
  store: Store,
  throttle: Throttle,
  now: () => number,
): SignInThrottle {
  const failures = store.signInFailures;
  return {
    keys: (nicknameKey, address) => [nicknameThrottleKey(nicknameKey), `address:${address}`],

    async lockedUntil(keys) {
      const since = now() - throttle.windowMs;
      let until: number | null = null;
      for (const key of keys) {
        const recent = await failures.recent(key, since, throttle.limit);
        if (recent.length < throttle.limit) continue;
        // Once the oldest of the newest `limit` failures leaves the window, one attempt is free.
        const free = recent[recent.length - 1] + throttle.windowMs;
        until = until === null ? free : Math.max(until, free);
      }
      return until;
    },

    async failed(keys) {
      const at = now();
      await failures.add(keys, at, at - throttle.windowMs);
    },

    async succeeded(keys) {
      await failures.clear(keys[0]);
    },
  };
}
