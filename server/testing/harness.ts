import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import BetterSqlite3 from 'better-sqlite3';
import { Redis } from 'ioredis';
import pg from 'pg';

import { buildServer, type ServerOptions } from '../app';
import { openStore, type Store } from '../store';
import { newTicket } from '../tickets';
import type { Limits } from '../throttle';

/** Hashing this cheap is for tests only: the service's default is argon2id at 19 MiB, 2 passes. */
export const TEST_HASH_COST = { memoryCost: 1024, timeCost: 1 };

/**
 * Suites about other things make more accounts, runs and events from one address than the
 * service allows a minute or an hour; the suites about those limits set them as the service does.
 */
export const ROOMY_LIMITS: Partial<Limits> = {
  signUpsPerHour: 1_000_000,
  runsPerMinute: 1_000_000,
  campaignEventsPerMinute: 1_000_000,
  readsPerMinute: 1_000_000,
  writesPerMinute: 1_000_000,
  dealsPerHour: 1_000_000,
};

export type Backend = {
  readonly name: 'sqlite' | 'postgres';
  /** Whether places and limits live in Redis (TEST_REDIS_URL) instead of the process and database. */
  readonly redis?: boolean;
  /** The name, with Redis when it is used: for test titles. */
  readonly label: string;
  /** A store on an empty database of its own, and how to throw that database away. */
  open(now?: number, redisUrl?: string): Promise<Opened>;
};

type Opened = {
  readonly store: Store;
  /** Reads the database behind the store's back, to see what it really keeps. */
  inspect(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** With Redis: a client of its own on the store's keys. */
  readonly redis?: Redis;
  discard(): Promise<void>;
};

/** Keys of one test's store in a shared Redis: its own prefix, and how to throw them away. */
async function redisFor(url: string | undefined) {
  if (!url) return null;
  const redisPrefix = `test:${process.pid}:${randomBytes(4).toString('hex')}:`;
  // Like the store's own client, it fails at once while Redis is away.
  const redis = new Redis(url, { keyPrefix: redisPrefix, enableOfflineQueue: false });
  redis.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      redis.disconnect();
      reject(new Error(`TEST_REDIS_URL ${url} does not answer.`));
    }, 5000);
    redis.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return {
    settings: { redisUrl: url, redisPrefix },
    redis,
    async discard() {
      const plain = new Redis(url, { enableOfflineQueue: false, retryStrategy: () => null });
      plain.on('error', () => undefined);
      try {
        await new Promise<void>((resolve, reject) => {
          plain.once('ready', resolve);
          plain.once('end', () => reject(new Error('Redis is away')));
        });
        let cursor = '0';
        do {
          const [next, keys] = await plain.scan(cursor, 'MATCH', `${redisPrefix}*`, 'COUNT', 1000);
          if (keys.length > 0) await plain.del(...keys);
          cursor = next;
        } while (cursor !== '0');
      } catch {
        // A Redis the test stopped keeps nothing to clear.
      } finally {
        plain.disconnect();
        redis.disconnect();
      }
    },
  };
}

function sqliteBackend(redisUrl?: string): Backend {
  return {
    name: 'sqlite',
    redis: Boolean(redisUrl),
    label: redisUrl ? 'sqlite with Redis' : 'sqlite',
    async open(now, otherRedis) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
      const file = path.join(dir, 'test.db');
      const keys = await redisFor(otherRedis ?? redisUrl);
      const store = await openStore({ sqlitePath: file, ...keys?.settings }, now);
      const reader = new BetterSqlite3(file, { readonly: true });
      return {
        store,
        redis: keys?.redis,
        inspect: async (sql, params = []) =>
          reader.prepare(sql).all(...params) as Record<string, unknown>[],
        async discard() {
          reader.close();
          await store.close().catch(() => undefined);
          await keys?.discard();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

const sqlite = sqliteBackend();

function postgres(url: string, redisUrl?: string): Backend {
  return {
    name: 'postgres',
    redis: Boolean(redisUrl),
    label: redisUrl ? 'postgres with Redis' : 'postgres',
    async open(now, otherRedis) {
      const schema = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
      const keys = await redisFor(otherRedis ?? redisUrl);
      const store = await openStore(
        { sqlitePath: '', databaseUrl: url, schema, ...keys?.settings },
        now,
      );
      const reader = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
      await reader.connect();
      return {
        store,
        redis: keys?.redis,
        inspect: async (sql, params = []) => {
          let n = 0;
          const text = sql.replace(/\?/g, () => `$${++n}`);
          return (await reader.query(text, params)).rows as Record<string, unknown>[];
        },
        async discard() {
          await store.close().catch(() => undefined);
          await keys?.discard();
          try {
            await reader.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          } finally {
            await reader.end();
          }
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database to test against. */
export function backends(): Backend[] {
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqlite, postgres(url)] : [sqlite];
}

/** The same databases with their places in Redis, when TEST_REDIS_URL names one; else none. */
export function redisBackends(): Backend[] {
  const redisUrl = process.env.TEST_REDIS_URL?.trim();
  if (!redisUrl) return [];
  const url = process.env.TEST_DATABASE_URL?.trim();
  return url ? [sqliteBackend(redisUrl), postgres(url, redisUrl)] : [sqliteBackend(redisUrl)];
}

export type Clock = { now(): number; set(at: number | string): void; advance(ms: number): void };

export function clock(start: number | string = '2026-03-04T12:00:00Z'): Clock {
  let at = typeof start === 'number' ? start : Date.parse(start);
  return {
    now: () => at,
    set: (next) => {
      at = typeof next === 'number' ? next : Date.parse(next);
    },
    advance: (ms) => {
      at += ms;
    },
  };
}

export type Answer = {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
};

export type CallOptions = {
  readonly method?: string;
  readonly token?: string | null;
  readonly body?: unknown;
  /** Leave out the app query parameter, or send another value. */
  readonly app?: string | null;
  readonly headers?: Record<string, string>;
  readonly payload?: string;
  readonly remoteAddress?: string;
};

export type Service = {
  readonly app: FastifyInstance;
  readonly store: Store;
  readonly clock: Clock;
  readonly inspect: Opened['inspect'];
  readonly redis?: Opened['redis'];
  /** One call made the way the app's service client makes it. */
  call(path: string, options?: CallOptions): Promise<Answer>;
  /** The next games dealt get these seeds (in place of any still waiting), so that tests can play known games on them. */
  dealSeeds(...seeds: string[]): void;
  close(): Promise<void>;
};

/** Calls made the way the app's service client makes them, injected into the instance. */
export function callThrough(app: FastifyInstance) {
  return async function call(url: string, callOptions: CallOptions = {}): Promise<Answer> {
    const appId = callOptions.app === undefined ? 'velmora2048' : callOptions.app;
    const query = appId === null ? '' : `${url.includes('?') ? '&' : '?'}app=${appId}`;
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      'x-device-id': 'mb3k2x9a-4fj29dk1qz',
      'x-platform': 'android',
      'x-app-version': '1.0.0',
      'x-app-build': '0',
      ...callOptions.headers,
    };
    if (callOptions.token) headers.authorization = `Bearer ${callOptions.token}`;
    const response = await app.inject({
      method: (callOptions.method ?? 'GET') as 'GET',
      url: `${url}${query}`,
      headers,
      remoteAddress: callOptions.remoteAddress,
      payload:
        callOptions.payload ??
        (callOptions.body === undefined ? undefined : JSON.stringify(callOptions.body)),
    });
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(response.body) as Record<string, unknown>;
    } catch {
      body = { unparsed: response.body };
    }
    return { status: response.statusCode, body, headers: response.headers };
  };
}

export async function startService(
  backend: Backend,
  options: Partial<ServerOptions> & { clock?: Clock } = {},
): Promise<Service> {
  const time = options.clock ?? clock();
  const { store, inspect, redis, discard } = await backend.open(time.now());
  let seeds: string[] = [];
  const app = await buildServer({
    hashCost: TEST_HASH_COST,
    logger: false,
    newTicket: () => {
      const ticket = newTicket();
      return { id: ticket.id, seed: seeds.shift() ?? ticket.seed };
    },
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
    store,
    now: time.now,
  });

  const call = callThrough(app);

  return {
    app,
    store,
    clock: time,
    inspect,
    redis,
    call,
    dealSeeds: (...next) => {
      seeds = next;
    },
    async close() {
      await app.close();
      await discard();
    },
  };
}
