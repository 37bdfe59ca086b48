import { Redis } from 'ioredis';

import { BOARD_PERIODS, periodKey } from '../periods';
import { MODES } from '../scoring';
import { createAccounts, type Accounts } from './accounts';
import { createBackups, type Backups } from './backups';
import { createCampaigns, type Campaigns } from './campaigns';
import { openPostgres, openSqlite, watchStorage, type Database } from './db';
import { nicknameSkeleton } from '../nicknames';
import { fillSkeletons, migrate } from './migrations';
import { createRankSets } from './rankSets';
import { createRedisLimitStore } from './redisLimits';
import { createGames, type Games } from './games';
import { createReviews, type Reviews } from './reviews';
import { createRuns, type Runs } from './runs';
import { createLimitStore, type LimitStore } from './limits';
import { createTokens, type Tokens } from './tokens';

export { AccountGone, OutOfStorage, type Database, type Dialect } from './db';
export type { Account, AccountWithHash, Accounts, NewAccount } from './accounts';
export type { Backups } from './backups';
export type { Campaign, Campaigns, EventCount, StoredCampaign } from './campaigns';
export { DailyAlreadyPlayed, RUN_ROW_BYTES, RunAlreadyStored } from './runs';
export type { GameTicket, Games } from './games';
export type { QueuedRun, Reviews } from './reviews';
export type { BoardRow, NewRun, Runs, Standing, StoredRun } from './runs';
export { nicknameThrottleKey } from './accounts';
export { pairKey, type LimitStore, type Reservation, type Slot, type Ticket } from './limits';
export type { Tokens } from './tokens';

/** The service's storage: one repository per aggregate, all over the same database. */
export type Store = {
  readonly dialect: Database['dialect'];
  ping(): Promise<void>;
  readonly accounts: Accounts;
  readonly tokens: Tokens;
  readonly limits: LimitStore;
  readonly backups: Backups;
  readonly runs: Runs;
  readonly games: Games;
  readonly reviews: Reviews;
  readonly campaigns: Campaigns;
  /** false while writes fail for want of room (a write is tried each time until one succeeds). */
  writable(): Promise<boolean>;
  /** With Redis: builds the current boards' missing sets and repairs queued places (else nothing). */
  syncRanks(): Promise<void>;
  /** The Redis client the store shares its places and limits through, when it has one. */
  readonly redis?: Redis;
  /**
   * Without Redis: reads every current board's places into this process now, in the background,
   * so that the first own ranks need not wait for them (the service does it at its start).
   */
  warmRanks(): void;
  close(): Promise<void>;
};

/**
 * How long a cached leaderboard, rank or token may lag behind writes made by another service
 * process.
 */
export const BOARD_CACHE_MS = 1000;

/** The most leaderboard places a process keeps in memory for ranks (about 100 bytes each, so 400 MB at most); a board past it is counted in the database. */
export const RANK_INDEX_ROWS = 4_000_000;

/** How often each process repairs places that missed Redis and rebuilds lost sets. */
export const RANK_REPAIR_MS = 5000;

export type StoreLimits = {
  readonly cacheMs?: number;
  /** 0 counts every rank in the database. */
  readonly rankRows?: number;
  readonly clock?: () => number;
  /**
   * Leaderboard places, throttles and rate limits in this Redis instead of each process's memory
   * and the database; the store closes it.
   */
  readonly redis?: Redis;
  /** With `redis`: how often the background pass runs, 0 for never (then `syncRanks` only). */
  readonly repairMs?: number;
};

/** The boards answered now: every mode in every period that contains the instant. */
const boardsAt = (at: number) =>
  MODES.flatMap((mode) => BOARD_PERIODS.map((period) => [mode, periodKey(period, at)] as const));

export function createStore(database: Database, limits: StoreLimits = {}): Store {
  const { db, writable } = watchStorage(database);
  const ttlMs = limits.cacheMs ?? BOARD_CACHE_MS;
  const clock = limits.clock ?? Date.now;
  const tokens = createTokens(db, { ttlMs, clock: limits.clock });
  const rankSets = limits.redis && createRankSets(db, limits.redis, clock);
  const inDatabase = createLimitStore(db);
  const limitStore = limits.redis ? createRedisLimitStore(limits.redis, inDatabase) : inDatabase;
  const runs = createRuns(db, {
    ttlMs,
    clock: limits.clock,
    rankRows: limits.rankRows ?? RANK_INDEX_ROWS,
    rankSets,
    liveBoards: () => boardsAt(clock()),
  });
  // The first pass builds the sets of the current boards that Redis lacks (a first start, a
  // restart without persistence, an eviction); later passes also repair places that missed it.
  let pass: Promise<void> = Promise.resolve();
  const syncRanks = () => {
    pass = pass.then(() => rankSets?.sync(boardsAt(clock())));
    return pass;
  };
  let timer: NodeJS.Timeout | undefined;
  const repairMs = limits.repairMs ?? RANK_REPAIR_MS;
  if (rankSets && repairMs > 0) {
    void syncRanks();
    // The pass alone must not keep a process alive.
    timer = globalThis.setInterval(() => void syncRanks(), repairMs) as unknown as NodeJS.Timeout;
    timer.unref();
  }
  return {
    dialect: db.dialect,
    async ping() {
      await db.get('SELECT 1 AS one');
    },
    writable,
    accounts: createAccounts(db, {
      forgetAccount: tokens.forgetAccount,
      playerRenamed: runs.playerRenamed,
      playerRemoved: runs.playerRemoved,
      clearLimits: limits.redis ? (key) => limitStore.clear(key) : undefined,
    }),
    tokens,
    limits: limitStore,
    backups: createBackups(db),
    runs,
    games: createGames(db),
    reviews: createReviews(db, runs, { forgetAccount: tokens.forgetAccount }),
    campaigns: createCampaigns(db),
    syncRanks,
    redis: limits.redis,
    warmRanks: runs.warmRanks,
    async close() {
      clearInterval(timer);
      await rankSets?.close();
      await pass;
      await db.close();
    },
  };
}

export type StoreSettings = {
  readonly sqlitePath: string;
  readonly databaseUrl?: string | null;
  /** PostgreSQL only: keep the tables in this schema. */
  readonly schema?: string;
  /** Keep the leaderboard places (and shared limits) in this Redis or Valkey. */
  readonly redisUrl?: string | null;
  /** Put before every Redis key, so that several services or tests can share one Redis. */
  readonly redisPrefix?: string;
};

/** A client that fails at once while Redis is away, so that callers fall back on the database. */
export function connectRedis(url: string, prefix = ''): Redis {
  const redis = new Redis(url, {
    keyPrefix: prefix,
    // Commands of one event-loop turn (a board's top and a rank, many requests') share one write.
    enableAutoPipelining: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
    connectTimeout: 2000,
  });
  // Connection losses surface as failed commands; the client keeps reconnecting by itself.
  redis.on('error', () => undefined);
  return redis;
}

/** Opens the configured database and brings its schema up to date. */
export async function openStore(settings: StoreSettings, now: number = Date.now()): Promise<Store> {
  const db = settings.databaseUrl
    ? await openPostgres({ url: settings.databaseUrl, schema: settings.schema })
    : openSqlite(settings.sqlitePath);
  try {
    await migrate(db, now);
    await fillSkeletons(db, nicknameSkeleton);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  if (!settings.redisUrl) return createStore(db);
  const redis = connectRedis(settings.redisUrl, settings.redisPrefix);
  // A service that starts while Redis is away serves from the database until it is back.
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, REDIS_START_WAIT_MS);
    redis.once('ready', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return createStore(db, { redis });
}

const REDIS_START_WAIT_MS = 3000;
