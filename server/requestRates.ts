import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';

import { addressGroup } from './addresses';
import { tooMany } from './throttle';

// Every call is counted per client address group (a /24 or a /64) and minute: generous for reads,
// tight for writes, so that one client flooding the service (pipelined requests on one connection
// too) is answered 429 at the cost of a counter, not of the work it asks for. With Redis the
// counts are shared by every process; while Redis is away or resting after a failure, each
// process counts its own.

export type RequestRates = {
  readonly readsPerMinute: number;
  readonly writesPerMinute: number;
};

const WINDOW_MS = 60_000;
const REST_MS = 1000;

type Counted = { current: number; ttl: number };
type Incr = (
  key: string,
  done: (error: Error | null, result?: Counted) => void,
  windowMs: number,
  max: number,
) => void;
type PluginStore = { incr: Incr; child(routeOptions: unknown): PluginStore };

/**
 * The plugin's Redis store while Redis answers, its in-process store while it does not (or
 * always, without Redis). The in-process store answers with its live record, which later calls
 * change before the plugin reads it: a flood of pipelined calls would all see the flood's total,
 * so each answer is copied as it is given.
 */
function countingStore(redis: Redis | undefined) {
  let restingUntil = 0;
  const usable = () =>
    redis !== undefined && redis.status === 'ready' && Date.now() >= restingUntil;
  const copied =
    (done: Parameters<Incr>[1]): Parameters<Incr>[1] =>
    (error, result) =>
      done(error, result && { current: result.current, ttl: result.ttl });
  const make = (shared: PluginStore | null, local: PluginStore): PluginStore => ({
    incr(key, done, windowMs, max) {
      if (!shared || !usable()) return local.incr(key, copied(done), windowMs, max);
      shared.incr(
        key,
        (error, result) => {
          if (!error) return done(null, result);
          restingUntil = Date.now() + REST_MS;
          local.incr(key, copied(done), windowMs, max);
        },
        windowMs,
        max,
      );
    },
    child: (routeOptions) => make(shared?.child(routeOptions) ?? null, local.child(routeOptions)),
  });
  return class {
    constructor() {
      return make(
        redis ? (new RedisStore(false, false, redis, 'request-rate:') as PluginStore) : null,
        new LocalStore(false, false, 20_000) as PluginStore,
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export async function limitRequestRates(
  app: FastifyInstance,
  rates: RequestRates,
  redis: Redis | undefined,
): Promise<void> {
  await app.register(rateLimit, {
    global: true,
    hook: 'onRequest',
    timeWindow: WINDOW_MS,
    max: (request: FastifyRequest) =>
      READS.has(request.method) ? rates.readsPerMinute : rates.writesPerMinute,
    keyGenerator: (request: FastifyRequest) =>
      `${READS.has(request.method) ? 'r' : 'w'}:${addressGroup(request.ip)}`,
    store: countingStore(redis),
    // A failing counter never refuses a call.
    skipOnError: true,
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': false,
    },
    errorResponseBuilder: (_request, context) => tooMany('Too many requests.', context.ttl),
  });
}
