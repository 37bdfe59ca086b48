import { HttpError } from './http';
import { nicknameThrottleKey, pairKey, type LimitStore, type Slot, type Ticket } from './store';

/** Every limit on how often a client may do something; tests lower some of them. */
export type Limits = {
  /** The window of the sign-in throttle. */
  readonly signInWindowMs: number;
  /** Failed sign-ins for one nickname from one address, then that pair waits out the window. */
  readonly signInsPerPair: number;
  /** Failed sign-ins for one nickname from all addresses, then each further one waits longer. */
  readonly signInsPerNickname: number;
  /** Failed sign-ins from one address over all nicknames, then the address waits. */
  readonly signInsPerAddress: number;
  readonly signUpsPerHour: number;
  readonly runsPerMinute: number;
  /** CPU milliseconds of replays one account may cost in a clock minute. */
  readonly replayMsPerMinute: number;
  /** The same for one address group (/24 or /64), over all its accounts. */
  readonly replayMsPerAddressMinute: number;
  /** What one account's stored runs may take, logs and rows (see `storedBytes`). */
  readonly runStorageBytes: number;
  readonly campaignEventsPerMinute: number;
  /** Calls that only read (GET), per address group and minute, over all routes. */
  readonly readsPerMinute: number;
  /** Calls that write, per address group and minute, over all routes. */
  readonly writesPerMinute: number;
  /** Deals of games (each up to five) to one account per clock hour. */
  readonly dealsPerHour: number;
  /** Runs one account may report per UTC day. */
  readonly reportsPerDay: number;
};

export const DEFAULT_LIMITS: Limits = {
  signInWindowMs: 15 * 60_000,
  signInsPerPair: 10,
  signInsPerNickname: 100,
  signInsPerAddress: 50,
  signUpsPerHour: 10,
  runsPerMinute: 60,
  replayMsPerMinute: 2_000,
  replayMsPerAddressMinute: 5_000,
  runStorageBytes: 8 * 1024 * 1024,
  campaignEventsPerMinute: 60,
  readsPerMinute: 3_000,
  writesPerMinute: 300,
  dealsPerHour: 30,
  reportsPerDay: 5,
};

// Past its limit a nickname is not locked, so that its owner can still get in: each further
// attempt waits twice as long as the one before, from one second up to five minutes.
const BACKOFF_MAX_MS = 5 * 60_000;
export const nicknameBackoffMs = (over: number) => Math.min(BACKOFF_MAX_MS, 1000 * 2 ** over);

export function waitText(ms: number): string {
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

export function tooMany(message: string, waitMs: number): HttpError {
  return new HttpError(429, `${message} Try again in ${waitText(waitMs)}.`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** Which sign-ins may try a password. */
export type SignInThrottle = {
  /**
   * Reserves this attempt before its password is checked, so that attempts arriving together are
   * counted one by one; throws 429 when the nickname, the address or the pair has had its share.
   */
  reserve(nicknameKey: string, address: string): Promise<Ticket>;
  /** A correct password: the attempt does not count, nor do the pair's earlier typos. */
  succeeded(ticket: Ticket, nicknameKey: string, address: string): Promise<void>;
  /** The password was never checked (the service was busy): the attempt does not count. */
  release(ticket: Ticket): Promise<void>;
};

export function createSignInThrottle(
  limits: LimitStore,
  settings: Limits,
  now: () => number,
): SignInThrottle {
  const windowMs = settings.signInWindowMs;
  return {
    async reserve(nicknameKey, address) {
      const nickname = nicknameThrottleKey(nicknameKey);
      const pair = pairKey(nickname, address);
      const slots: Slot[] = [
        { key: pair, limit: settings.signInsPerPair, windowMs },
        {
          key: nickname,
          limit: settings.signInsPerNickname,
          windowMs,
          backoffMs: nicknameBackoffMs,
          // Each address group waits after its own last try: the guesses of others (polling
          // for every freed place) never hold up the owner signing in from elsewhere.
          backoffFrom: pair,
        },
        { key: `address:${address}`, limit: settings.signInsPerAddress, windowMs },
      ];
      const at = now();
      const reservation = await limits.reserve(slots, at);
      if (reservation.granted) return reservation.ticket;
      const message =
        reservation.slot.key === nickname
          ? 'Too many failed sign-ins for this nickname.'
          : 'Too many failed sign-ins.';
      throw tooMany(message, reservation.retryAt - at);
    },

    async succeeded(ticket, nicknameKey, address) {
      await limits.release(ticket);
      await limits.clear(pairKey(nicknameThrottleKey(nicknameKey), address));
    },

    release: (ticket) => limits.release(ticket),
  };
}

/** Counts one use against a per-window limit; throws 429 once the window's share is used. */
export async function rateLimit(
  limits: LimitStore,
  rule: { key: string; limit: number; windowMs: number; message: string },
  at: number,
): Promise<void> {
  const { count, resetAt } = await limits.count(rule.key, rule.windowMs, at);
  if (count > rule.limit) throw tooMany(rule.message, resetAt - at);
}
