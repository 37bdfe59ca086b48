import type { Redis } from 'ioredis';

import type { LimitStore, Reservation, Slot } from './limits';

// The same limits as the database's, kept in Redis so that they hold across every service process
// and machine sharing it. A key's places are a sorted set of reservation ids scored by their time;
// a reservation is one script, so reservations arriving together are decided one after another.

/** Backoffs are sent as a table of waits for 0, 1, 2 … places over the limit; the last repeats. */
const BACKOFF_STEPS = 32;

const placesKey = (key: string) => `limit:${key}`;
/** The pair keys (`key@other`) under a key, so that clearing the key clears its pairs. */
const pairsKey = (key: string) => `limit-pairs:${key}`;
const countKey = (key: string, start: number) => `limit-count:${key}:${start}`;
const SEQUENCE = 'limit-sequence';

// KEYS: the sequence, then one place set per slot. ARGV: the time, then for each slot its limit,
// its window, the key number whose newest place starts its backoff (its own unless told) and its
// backoff table (a length, then the waits). Answers {0, id} when granted, else {slot number,
// retry time}.
const RESERVE = `
local at = tonumber(ARGV[1])
local pos = 2
local slots = {}
for i = 2, #KEYS do
  local limit = tonumber(ARGV[pos])
  local window = tonumber(ARGV[pos + 1])
  local from = tonumber(ARGV[pos + 2])
  local steps = tonumber(ARGV[pos + 3])
  local backoff = {}
  for j = 1, steps do backoff[j] = tonumber(ARGV[pos + 3 + j]) end
  pos = pos + 4 + steps
  slots[i] = { limit, window, backoff, from }
end
for i = 2, #KEYS do
  local limit, window, backoff, from = slots[i][1], slots[i][2], slots[i][3], slots[i][4]
  local since = '(' .. (at - window)
  local held = redis.call('ZCOUNT', KEYS[i], since, '+inf')
  if held >= limit then
    if #backoff > 0 then
      local newest = redis.call('ZRANGE', KEYS[from], '+inf', since, 'BYSCORE', 'REV', 'LIMIT', 0, 1, 'WITHSCORES')
      if #newest > 0 then
        local free = tonumber(newest[2]) + backoff[math.min(held - limit + 1, #backoff)]
        if free > at then return { i - 1, tostring(free) } end
      end
    else
      local edge = redis.call('ZRANGE', KEYS[i], '+inf', since, 'BYSCORE', 'REV', 'LIMIT', limit - 1, 1, 'WITHSCORES')
      return { i - 1, tostring(tonumber(edge[2]) + window) }
    end
  end
end
local id = redis.call('INCR', KEYS[1])
for i = 2, #KEYS do
  redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', at - slots[i][2])
  redis.call('ZADD', KEYS[i], at, id)
  redis.call('PEXPIRE', KEYS[i], slots[i][2])
end
return { 0, id }
`;

/** After a failed command, Redis is left alone this long (as the rank sets do). */
const REST_MS = 1000;
/** Uses counted in the database while Redis was away that are kept to add back: a bound. */
const PENDING_MAX = 50_000;

type Pending =
  | {
      readonly kind: 'places';
      readonly slots: readonly Slot[];
      readonly ids: readonly number[];
      readonly at: number;
    }
  | {
      readonly kind: 'count';
      readonly key: string;
      readonly windowMs: number;
      readonly at: number;
      by: number;
    };

/**
 * Limits in Redis; while Redis is away, the database's store counts instead, so that a sign-in or
 * a run is never refused for want of Redis. A Redis that hangs instead of refusing is left alone
 * for a second after each failure, so that it costs the requests one time limit, not each one.
 * What the database counted meanwhile is added to Redis once it answers again, so an outage
 * gives nobody a fresh window.
 */
export function createRedisLimitStore(client: Redis, fallback: LimitStore): LimitStore {
  const redis = withScript(client);
  const shared = inRedis(redis);
  let restingUntil = 0;
  const away = () => redis.status !== 'ready' || Date.now() < restingUntil;
  const pending: Pending[] = [];
  const counted = new Map<string, Pending & { kind: 'count' }>();
  let flushing: Promise<void> | null = null;

  const remember = (entry: Pending) => {
    if (pending.length >= PENDING_MAX) pending.shift();
    pending.push(entry);
  };
  // `at` is the time of the call that finds Redis back: the callers' clock, not this machine's.
  const flush = (at: number) => {
    if (flushing || pending.length === 0 || away()) return;
    const entries = pending.splice(0, pending.length);
    counted.clear();
    flushing = addBack(redis, entries, at)
      .catch(() => {
        // Still away after all: kept for the next time.
        pending.unshift(...entries);
      })
      .finally(() => {
        flushing = null;
      });
  };
  async function attempt<T>(
    at: number,
    inRedisCall: () => Promise<T>,
    inDatabase: () => Promise<T>,
  ) {
    if (away()) return inDatabase();
    flush(at);
    try {
      return await inRedisCall();
    } catch {
      restingUntil = Date.now() + REST_MS;
      return inDatabase();
    }
  }

  return {
    reserve: (slots, at) =>
      attempt(
        at,
        () => shared.reserve(slots, at),
        async () => {
          const reservation = await fallback.reserve(slots, at);
          if (reservation.granted) {
            remember({ kind: 'places', slots, ids: reservation.ticket.ids, at });
          }
          return reservation;
        },
      ),
    release(ticket) {
      if (ticket.keys) return shared.release(ticket).catch(() => undefined);
      // Given back in the database: nothing of it is to be added to Redis either.
      const at = pending.findIndex((entry) => entry.kind === 'places' && entry.ids === ticket.ids);
      if (at !== -1) pending.splice(at, 1);
      return fallback.release(ticket);
    },
    async clear(key) {
      const cleared = (other: string) => other === key || other.startsWith(`${key}@`);
      pending.forEach((entry, i) => {
        if (entry.kind !== 'places' || !entry.slots.some((slot) => cleared(slot.key))) return;
        const kept = entry.slots.flatMap((slot, j) =>
          cleared(slot.key) ? [] : [[slot, j] as const],
        );
        pending[i] = {
          ...entry,
          slots: kept.map(([slot]) => slot),
          ids: kept.map(([, j]) => entry.ids[j]),
        };
      });
      await Promise.all([shared.clear(key).catch(() => undefined), fallback.clear(key)]);
    },
    count: (key, windowMs, at, by = 1) =>
      attempt(
        at,
        () => shared.count(key, windowMs, at, by),
        async () => {
          const answer = await fallback.count(key, windowMs, at, by);
          const name = `${key} ${windowMs} ${at - (at % windowMs)}`;
          const held = counted.get(name);
          if (held) held.by += by;
          else {
            const entry = { kind: 'count' as const, key, windowMs, at, by };
            counted.set(name, entry);
            remember(entry);
          }
          return answer;
        },
      ),
  };
}

/** Puts into Redis the places and counts the database kept while Redis was away. */
async function addBack(redis: Redis, entries: readonly Pending[], now: number) {
  const pipeline = redis.pipeline();
  for (const entry of entries) {
    if (entry.kind === 'count') {
      const start = entry.at - (entry.at % entry.windowMs);
      if (start + entry.windowMs <= now || entry.by === 0) continue;
      const name = countKey(entry.key, start);
      pipeline.incrby(name, entry.by).pexpire(name, start + entry.windowMs - now + 1000);
      continue;
    }
    entry.slots.forEach((slot, i) => {
      if (entry.at + slot.windowMs <= now) return;
      // A member of its own, apart from the ids Redis hands out.
      pipeline
        .zadd(placesKey(slot.key), entry.at, `db-${entry.ids[i]}`)
        .pexpire(placesKey(slot.key), slot.windowMs);
    });
  }
  const answers = (await pipeline.exec()) ?? [];
  for (const [error] of answers) if (error) throw error;
}

type LimitScripts = {
  velmoraReserve(keys: number, ...args: (string | number)[]): Promise<unknown>;
};

function withScript(redis: Redis): Redis & LimitScripts {
  const scripted = redis as Redis & Partial<LimitScripts>;
  // The number of keys goes with each call: it is one per slot.
  if (!scripted.velmoraReserve) redis.defineCommand('velmoraReserve', { lua: RESERVE });
  return scripted as Redis & LimitScripts;
}

function inRedis(redis: Redis & LimitScripts): LimitStore {
  return {
    async reserve(slots, at) {
      const args: (string | number)[] = [at];
      for (const [i, slot] of slots.entries()) {
        const from = slots.findIndex((other) => other.key === slot.backoffFrom);
        // Key numbers count from 1, the sequence first.
        args.push(slot.limit, slot.windowMs, (from === -1 ? i : from) + 2);
        if (slot.backoffMs) {
          args.push(BACKOFF_STEPS);
          for (let over = 0; over < BACKOFF_STEPS; over++) args.push(slot.backoffMs(over));
        } else {
          args.push(0);
        }
      }
      const keys = [SEQUENCE, ...slots.map((slot) => placesKey(slot.key))];
      const pairs = redis.pipeline();
      for (const slot of slots) {
        const at = slot.key.indexOf('@');
        if (at > 0) {
          pairs.sadd(pairsKey(slot.key.slice(0, at)), slot.key);
          pairs.pexpire(pairsKey(slot.key.slice(0, at)), slot.windowMs);
        }
      }
      const [answer] = (await Promise.all([
        redis.velmoraReserve(keys.length, ...keys, ...args),
        pairs.length > 0 ? pairs.exec() : null,
      ])) as [[number, string | number], unknown];
      const [which, value] = answer;
      if (which === 0) {
        return {
          granted: true,
          ticket: { ids: [Number(value)], keys: slots.map((slot) => slot.key) },
        } satisfies Reservation;
      }
      return { granted: false, slot: slots[which - 1] as Slot, retryAt: Number(value) };
    },

    async release(ticket) {
      const [id] = ticket.ids;
      if (id === undefined || !ticket.keys) return;
      const pipeline = redis.pipeline();
      for (const key of ticket.keys) pipeline.zrem(placesKey(key), String(id));
      await pipeline.exec();
    },

    async clear(key) {
      const pairs = await redis.smembers(pairsKey(key));
      await redis.del(placesKey(key), pairsKey(key), ...pairs.map(placesKey));
    },

    async count(key, windowMs, at, by = 1) {
      const start = at - (at % windowMs);
      const name = countKey(key, start);
      const answers = await redis
        .multi()
        .incrby(name, by)
        .pexpire(name, start + windowMs - at + 1000)
        .exec();
      const [error, count] = answers?.[0] ?? [new Error('The count was not taken.'), 0];
      if (error) throw error;
      return { count: Number(count), resetAt: start + windowMs };
    },
  };
}
