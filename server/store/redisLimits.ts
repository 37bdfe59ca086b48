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
// its window and its backoff table (a length, then the waits). Answers {0, id} when granted, else
// {slot number, retry time}.
const RESERVE = `
local at = tonumber(ARGV[1])
local pos = 2
local slots = {}
for i = 2, #KEYS do
  local limit = tonumber(ARGV[pos])
  local window = tonumber(ARGV[pos + 1])
  local steps = tonumber(ARGV[pos + 2])
  local backoff = {}
  for j = 1, steps do backoff[j] = tonumber(ARGV[pos + 2 + j]) end
  pos = pos + 3 + steps
  slots[i] = { limit, window, backoff }
end
for i = 2, #KEYS do
  local limit, window, backoff = slots[i][1], slots[i][2], slots[i][3]
  local since = '(' .. (at - window)
  local held = redis.call('ZCOUNT', KEYS[i], since, '+inf')
  if held >= limit then
    if #backoff > 0 then
      local newest = redis.call('ZREVRANGEBYSCORE', KEYS[i], '+inf', since, 'WITHSCORES', 'LIMIT', 0, 1)
      local free = tonumber(newest[2]) + backoff[math.min(held - limit + 1, #backoff)]
      if free > at then return { i - 1, tostring(free) } end
    else
      local edge = redis.call('ZREVRANGEBYSCORE', KEYS[i], '+inf', since, 'WITHSCORES', 'LIMIT', limit - 1, 1)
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

/**
 * Limits in Redis; while Redis is away, the database's store counts instead, so that a sign-in or
 * a run is never refused for want of Redis.
 */
export function createRedisLimitStore(redis: Redis, fallback: LimitStore): LimitStore {
  const shared = inRedis(redis);
  const away = () => redis.status !== 'ready';
  return {
    reserve: (slots, at) =>
      away()
        ? fallback.reserve(slots, at)
        : shared.reserve(slots, at).catch(() => fallback.reserve(slots, at)),
    release: (ticket) =>
      ticket.keys ? shared.release(ticket).catch(() => undefined) : fallback.release(ticket),
    async clear(key) {
      await Promise.all([shared.clear(key).catch(() => undefined), fallback.clear(key)]);
    },
    count: (key, windowMs, at, by) =>
      away()
        ? fallback.count(key, windowMs, at, by)
        : shared.count(key, windowMs, at, by).catch(() => fallback.count(key, windowMs, at, by)),
  };
}

function inRedis(redis: Redis): LimitStore {
  return {
    async reserve(slots, at) {
      const args: (string | number)[] = [at];
      for (const slot of slots) {
        args.push(slot.limit, slot.windowMs);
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
        redis.eval(RESERVE, keys.length, ...keys, ...args),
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
