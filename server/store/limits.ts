import type { Database, Sql } from './db';

// Throttles and rate limits keep their counts here, in the database every service process shares,
// so that a limit holds however many processes serve and however many requests arrive together.
// With Redis, `redisLimits.ts` keeps them there instead, through the same `LimitStore`.

/** One key a reservation takes a place under, and how many places it may hold. */
export type Slot = {
  readonly key: string;
  /** Places the key may hold within the window. */
  readonly limit: number;
  readonly windowMs: number;
  /**
   * With a backoff, a full key is not shut: a further place is granted once this long has passed
   * since the newest one (given how many places over the limit the key already holds).
   */
  readonly backoffMs?: (over: number) => number;
  /**
   * With a backoff: the wait starts at the newest place under this other key of the same
   * reservation instead of the key's own, so that each group of callers waits its own turn and
   * none can take every freed place from the others.
   */
  readonly backoffFrom?: string;
};

/** The places one reservation took, to give back with `release`. */
export type Ticket = {
  readonly ids: readonly number[];
  /** The slots' keys, for a store that finds places by key (Redis). */
  readonly keys?: readonly string[];
};

export type Reservation =
  | { readonly granted: true; readonly ticket: Ticket }
  | { readonly granted: false; readonly slot: Slot; readonly retryAt: number };

export type LimitStore = {
  /**
   * Takes one place under every slot's key, or none when any key is full. Atomic: reservations
   * arriving together, in any process, are decided one after another.
   */
  reserve(slots: readonly Slot[], at: number): Promise<Reservation>;
  /** Gives a reservation's places back, as though it had never been made. */
  release(ticket: Ticket): Promise<void>;
  /** Forgets every place under the key, and under the keys that start with `key` + "@". */
  clear(key: string): Promise<void>;
  /**
   * Counts `by` uses (one unless told) of the key in the window of `windowMs` that holds `at`
   * (windows start at multiples of `windowMs`), and gives the uses counted there so far, these
   * included. A budget counts its milliseconds this way; `by` 0 only reads.
   */
  count(
    key: string,
    windowMs: number,
    at: number,
    by?: number,
  ): Promise<{ count: number; resetAt: number }>;
};

// Namespace of the per-key advisory locks, apart from the one-number lock of the migrations.
const LOCK_SPACE = 2048;
// Old fixed-window counts are swept at most this often by each process.
const SWEEP_MS = 60_000;
const KEEP_COUNTS_MS = 24 * 3_600_000;
// Places under keys never asked again (a nickname tried once) are swept after this, far past any
// window.
const KEEP_PLACES_MS = 24 * 3_600_000;

/** The key's own places and those of its pairs, for deleting them together. */
export const pairKey = (key: string, other: string) => `${key}@${other}`;

/** Also used inside an account's deletion, which forgets the failures under its nickname. */
export function clearPlaces(tx: Sql, key: string) {
  const prefix = pairKey(key, '');
  return tx.run(
    'DELETE FROM login_failures WHERE throttle_key = ? OR substr(throttle_key, 1, ?) = ?',
    [key, [...prefix].length, prefix],
  );
}

async function decide(tx: Sql, slot: Slot, at: number): Promise<number | null> {
  const since = at - slot.windowMs;
  const held = await tx.get<{ n: number | string; newest: number | null }>(
    'SELECT COUNT(*) AS n, MAX(failed_at) AS newest FROM login_failures WHERE throttle_key = ? AND failed_at > ?',
    [slot.key, since],
  );
  const count = Number(held?.n ?? 0);
  if (count < slot.limit) return null;
  if (slot.backoffMs) {
    let newest = held?.newest ?? null;
    if (slot.backoffFrom !== undefined) {
      const own = await tx.get<{ newest: number | null }>(
        'SELECT MAX(failed_at) AS newest FROM login_failures WHERE throttle_key = ? AND failed_at > ?',
        [slot.backoffFrom, since],
      );
      newest = own?.newest ?? null;
    }
    if (newest === null) return null;
    const free = Number(newest) + slot.backoffMs(count - slot.limit);
    return free <= at ? null : free;
  }
  // Once the oldest of the newest `limit` places leaves the window, one place is free.
  const edge = await tx.get<{ failed_at: number }>(
    `SELECT failed_at FROM login_failures WHERE throttle_key = ? AND failed_at > ?
     ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    [slot.key, since, slot.limit - 1],
  );
  return Number(edge?.failed_at ?? at) + slot.windowMs;
}

export function createLimitStore(db: Database): LimitStore {
  let sweptAt = 0;
  let placesSweptAt = 0;

  return {
    async reserve(slots, at) {
      if (at - placesSweptAt > SWEEP_MS) {
        placesSweptAt = at;
        await db.run('DELETE FROM login_failures WHERE failed_at < ?', [at - KEEP_PLACES_MS]);
      }
      return db.transaction(async (tx): Promise<Reservation> => {
        if (db.dialect === 'postgres') {
          // Keys locked in one order, so two reservations of overlapping keys never deadlock.
          for (const key of [...new Set(slots.map((slot) => slot.key))].sort()) {
            await tx.get('SELECT pg_advisory_xact_lock(?, hashtext(?))', [LOCK_SPACE, key]);
          }
        }
        for (const slot of slots) {
          const retryAt = await decide(tx, slot, at);
          if (retryAt !== null) return { granted: false, slot, retryAt };
        }
        const ids: number[] = [];
        for (const slot of slots) {
          await tx.run('DELETE FROM login_failures WHERE throttle_key = ? AND failed_at <= ?', [
            slot.key,
            at - slot.windowMs,
          ]);
          const row = await tx.get<{ id: number }>(
            'INSERT INTO login_failures (throttle_key, failed_at) VALUES (?, ?) RETURNING id',
            [slot.key, at],
          );
          if (row) ids.push(Number(row.id));
        }
        return { granted: true, ticket: { ids } };
      });
    },

    async release(ticket) {
      if (ticket.ids.length === 0) return;
      await db.run(
        `DELETE FROM login_failures WHERE id IN (${ticket.ids.map(() => '?').join(', ')})`,
        ticket.ids,
      );
    },

    async clear(key) {
      await clearPlaces(db, key);
    },

    async count(key, windowMs, at, by = 1) {
      const start = at - (at % windowMs);
      if (at - sweptAt > SWEEP_MS) {
        sweptAt = at;
        await db.run('DELETE FROM rate_counts WHERE window_end < ?', [at - KEEP_COUNTS_MS]);
      }
      // A look without a count (`by` 0, as the replay budgets are read before a replay) writes
      // nothing: no row made, no page changed for the next commit to write.
      if (by === 0) {
        const seen = await db.get<{ count: number }>(
          'SELECT count FROM rate_counts WHERE throttle_key = ? AND window_start = ?',
          [key, start],
        );
        return { count: Number(seen?.count ?? 0), resetAt: start + windowMs };
      }
      const bump = (sql: Sql) =>
        sql.get<{ count: number }>(
          `INSERT INTO rate_counts (throttle_key, window_start, window_end, count) VALUES (?, ?, ?, ?)
           ON CONFLICT (throttle_key, window_start) DO UPDATE SET count = rate_counts.count + ?
           RETURNING count`,
          [key, start, start + windowMs, by, by],
        );
      // On SQLite a transaction shares its COMMIT with the others of the same moment (a run's
      // count and the run itself, say); on PostgreSQL the one statement is its own transaction.
      // A count lost to a crash of the machine only gives a client a few more calls: it does not
      // wait for the disk.
      const row =
        db.dialect === 'sqlite' ? await db.transaction(bump, { lossless: false }) : await bump(db);
      return { count: Number(row?.count ?? by), resetAt: start + windowMs };
    },
  };
}
