import { createAccounts, type Accounts } from './accounts';
import { createBackups, type Backups } from './backups';
import { createCampaigns, type Campaigns } from './campaigns';
import { openPostgres, openSqlite, type Database } from './db';
import { migrate } from './migrations';
import { createRuns, type Runs } from './runs';
import { createLimitStore, type LimitStore } from './limits';
import { createTokens, type Tokens } from './tokens';

export type { Database, Dialect } from './db';
export type { Account, AccountWithHash, Accounts, NewAccount } from './accounts';
export type { Backups } from './backups';
export type { Campaign, Campaigns, EventCount, StoredCampaign } from './campaigns';
export type { BoardRow, NewRun, Runs, Standing } from './runs';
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
  readonly campaigns: Campaigns;
  close(): Promise<void>;
};

/**
 * How long a cached leaderboard, rank or token may lag behind writes made by another service
 * process.
 */
export const BOARD_CACHE_MS = 1000;

/** The most leaderboard places a process keeps in memory for ranks (about 100 bytes each). */
export const RANK_INDEX_ROWS = 500_000;

export type StoreLimits = {
  readonly cacheMs?: number;
  /** 0 counts every rank in the database. */
  readonly rankRows?: number;
  readonly clock?: () => number;
};

export function createStore(db: Database, limits: StoreLimits = {}): Store {
  const ttlMs = limits.cacheMs ?? BOARD_CACHE_MS;
  const tokens = createTokens(db, { ttlMs, clock: limits.clock });
  const runs = createRuns(db, {
    ttlMs,
    clock: limits.clock,
    rankRows: limits.rankRows ?? RANK_INDEX_ROWS,
  });
  return {
    dialect: db.dialect,
    async ping() {
      await db.get('SELECT 1 AS one');
    },
    accounts: createAccounts(db, {
      forgetAccount: tokens.forgetAccount,
      playerRenamed: runs.playerRenamed,
      playerRemoved: runs.playerRemoved,
    }),
    tokens,
    limits: createLimitStore(db),
    backups: createBackups(db),
    runs,
    campaigns: createCampaigns(db),
    close: () => db.close(),
  };
}

export type StoreSettings = {
  readonly sqlitePath: string;
  readonly databaseUrl?: string | null;
  /** PostgreSQL only: keep the tables in this schema. */
  readonly schema?: string;
};

/** Opens the configured database and brings its schema up to date. */
export async function openStore(settings: StoreSettings, now: number = Date.now()): Promise<Store> {
  const db = settings.databaseUrl
    ? await openPostgres({ url: settings.databaseUrl, schema: settings.schema })
    : openSqlite(settings.sqlitePath);
  try {
    await migrate(db, now);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return createStore(db);
}
