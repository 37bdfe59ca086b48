import { createBoardCache } from './boardCache';
import { openPostgres, openSqlite, type Database, type Param, type Sql } from './db';
import { migrate } from './migrations';
import { createRankIndex } from './rankIndex';
import { createTokenCache } from './tokenCache';

export type { Database, Dialect } from './db';

export type Account = {
  readonly id: number;
  readonly nickname: string;
  readonly createdAt: number;
};

export type AccountWithHash = Account & { readonly passwordHash: string };

export type NewAccount = {
  readonly nickname: string;
  readonly nicknameKey: string;
  readonly passwordHash: string;
  readonly createdAt: number;
  /** JSON text of the progress snapshot sent at sign-up, if any. */
  readonly progress: string | null;
  readonly tokenHash: string;
};

export type NewRun = {
  readonly userId: number;
  readonly mode: string;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly durationMs: number;
  readonly won: boolean;
  readonly createdAt: number;
  /** Every leaderboard period the run counts in. */
  readonly periodKeys: readonly string[];
};

export type BoardRow = {
  readonly nickname: string;
  readonly score: number;
  readonly bestTile: number;
};

export type Standing = BoardRow & { readonly rank: number };

export type Campaign = {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string | null;
  readonly ctaUrl: string | null;
  readonly secondaryLabel: string | null;
  readonly dismiss: string;
  readonly frequency: string;
  readonly blocking: boolean;
  readonly startsAt: number | null;
  readonly endsAt: number | null;
  readonly priority: number;
};

export type StoredCampaign = Campaign & {
  readonly disabled: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;
};

export type EventCount = {
  readonly campaignId: string;
  readonly type: string;
  readonly count: number;
};

export type Store = {
  readonly dialect: Database['dialect'];
  ping(): Promise<void>;
  /** Creates the account, its first token and its backup; null when the nickname is taken. */
  createAccount(account: NewAccount): Promise<Account | null>;
  findAccountByKey(nicknameKey: string): Promise<AccountWithHash | null>;
  /** false when another account already has the nickname. */
  renameAccount(userId: number, nickname: string, nicknameKey: string): Promise<boolean>;
  /** Removes the account with its tokens, runs, leaderboard places, backup and sign-in failures. */
  deleteAccount(userId: number): Promise<void>;
  addToken(tokenHash: string, userId: number, createdAt: number): Promise<void>;
  findAccountByToken(tokenHash: string): Promise<Account | null>;
  revokeToken(tokenHash: string): Promise<void>;
  getProgress(userId: number): Promise<string | null>;
  putProgress(userId: number, snapshot: string, at: number): Promise<void>;
  /** Records one failure under each key and forgets failures older than `forgetBefore`. */
  addLoginFailure(keys: readonly string[], at: number, forgetBefore: number): Promise<void>;
  /** Times of the newest `limit` failures under the key after `since`, newest first. */
  loginFailures(key: string, since: number, limit: number): Promise<number[]>;
  clearLoginFailures(key: string): Promise<void>;
  addRun(run: NewRun): Promise<number>;
  leaderboard(mode: string, periodKey: string, limit: number): Promise<BoardRow[]>;
  standing(mode: string, periodKey: string, player: Account): Promise<Standing | null>;
  saveCampaign(campaign: Campaign, at: number): Promise<'added' | 'updated'>;
  listCampaigns(): Promise<StoredCampaign[]>;
  activeCampaigns(at: number): Promise<Campaign[]>;
  disableCampaign(id: string, at: number): Promise<boolean>;
  /** false when there is no campaign with the id. */
  countCampaignEvent(id: string, type: string): Promise<boolean>;
  campaignEventCounts(): Promise<EventCount[]>;
  close(): Promise<void>;
};

type AccountRow = { id: number; nickname: string; created_at: number; password_hash: string };

const scoreOf = (place: { score: number; bestTile: number }) => ({
  score: place.score,
  bestTile: place.bestTile,
});

const toAccount = (row: AccountRow): Account => ({
  id: row.id,
  nickname: row.nickname,
  createdAt: row.created_at,
});

type CampaignRow = {
  id: string;
  kind: string;
  title: string;
  body: string;
  cta_label: string | null;
  cta_url: string | null;
  secondary_label: string | null;
  dismiss: string;
  frequency: string;
  blocking: number;
  starts_at: number | null;
  ends_at: number | null;
  priority: number;
  disabled: number;
  created_at: number;
  updated_at: number;
};

const toCampaign = (row: CampaignRow): Campaign => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  body: row.body,
  ctaLabel: row.cta_label,
  ctaUrl: row.cta_url,
  secondaryLabel: row.secondary_label,
  dismiss: row.dismiss,
  frequency: row.frequency,
  blocking: row.blocking !== 0,
  startsAt: row.starts_at,
  endsAt: row.ends_at,
  priority: row.priority,
});

// Higher priority first; among equals the older campaign, then the id, so the order is total.
const CAMPAIGN_ORDER = 'ORDER BY priority DESC, created_at ASC, id ASC';

/** The account's throttle key: the same text whether or not the account exists. */
export const nicknameThrottleKey = (nicknameKey: string) => `nickname:${nicknameKey}`;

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
  const cacheMs = limits.cacheMs ?? BOARD_CACHE_MS;
  const boards = createBoardCache<BoardRow>(cacheMs, limits.clock);
  const tokens = createTokenCache<Account>({
    ttlMs: cacheMs,
    version: () => db.externalVersion(),
    clock: limits.clock,
  });
  const ranks = createRankIndex({
    ttlMs: cacheMs,
    clock: limits.clock,
    maxRows: limits.rankRows ?? RANK_INDEX_ROWS,
    version: () => db.externalVersion(),
    async load(mode, periodKey, limit) {
      const rows = await db.all<{
        user_id: number;
        score: number;
        best_tile: number;
        achieved_at: number;
        run_id: number;
      }>(
        `SELECT user_id, score, best_tile, achieved_at, run_id FROM bests
         WHERE mode = ? AND period_key = ?
         ORDER BY score DESC, achieved_at ASC, run_id ASC
         LIMIT ?`,
        [mode, periodKey, limit],
      );
      return rows.map((row) => ({
        userId: row.user_id,
        score: row.score,
        bestTile: row.best_tile,
        achievedAt: row.achieved_at,
        runId: row.run_id,
      }));
    },
  });
  const upsertProgress = (tx: Sql, userId: number, snapshot: string, at: number) =>
    tx.run(
      `INSERT INTO progress (user_id, snapshot, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET snapshot = excluded.snapshot, updated_at = excluded.updated_at`,
      [userId, snapshot, at],
    );

  return {
    dialect: db.dialect,

    async ping() {
      await db.get('SELECT 1 AS one');
    },

    createAccount(account) {
      return db.transaction(async (tx) => {
        const row = await tx.get<AccountRow>(
          `INSERT INTO users (nickname, nickname_key, password_hash, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (nickname_key) DO NOTHING
           RETURNING id, nickname, created_at, password_hash`,
          [account.nickname, account.nicknameKey, account.passwordHash, account.createdAt],
        );
        if (!row) return null;
        await tx.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
          account.tokenHash,
          row.id,
          account.createdAt,
        ]);
        if (account.progress !== null) {
          await upsertProgress(tx, row.id, account.progress, account.createdAt);
        }
        return toAccount(row);
      });
    },

    async findAccountByKey(nicknameKey) {
      const row = await db.get<AccountRow>(
        'SELECT id, nickname, created_at, password_hash FROM users WHERE nickname_key = ?',
        [nicknameKey],
      );
      return row ? { ...toAccount(row), passwordHash: row.password_hash } : null;
    },

    async renameAccount(userId, nickname, nicknameKey) {
      try {
        tokens.forget(userId);
        await db.run('UPDATE users SET nickname = ?, nickname_key = ? WHERE id = ?', [
          nickname,
          nicknameKey,
          userId,
        ]);
        tokens.forget(userId);
        boards.clear();
        return true;
      } catch (error) {
        if (db.isUniqueViolation(error)) return false;
        throw error;
      }
    },

    async deleteAccount(userId) {
      tokens.forget(userId);
      await db.transaction(async (tx) => {
        const row = await tx.get<{ nickname_key: string }>(
          'SELECT nickname_key FROM users WHERE id = ?',
          [userId],
        );
        if (!row) return;
        await tx.run('DELETE FROM login_failures WHERE throttle_key = ?', [
          nicknameThrottleKey(row.nickname_key),
        ]);
        for (const table of ['tokens', 'progress', 'bests', 'runs']) {
          await tx.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
        }
        await tx.run('DELETE FROM users WHERE id = ?', [userId]);
      });
      tokens.forget(userId);
      ranks.removePlayer(userId);
      boards.clear();
    },

    async addToken(tokenHash, userId, createdAt) {
      await db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        createdAt,
      ]);
    },

    findAccountByToken(tokenHash) {
      return tokens.read(tokenHash, async () => {
        // Every signed-in call asks this; the password hash is not needed and not read.
        const row = await db.get<AccountRow>(
          `SELECT u.id, u.nickname, u.created_at
           FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
          [tokenHash],
        );
        return row ? toAccount(row) : null;
      });
    },

    async revokeToken(tokenHash) {
      tokens.revoke(tokenHash);
      await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
      tokens.revoke(tokenHash);
    },

    async getProgress(userId) {
      const row = await db.get<{ snapshot: string }>(
        'SELECT snapshot FROM progress WHERE user_id = ?',
        [userId],
      );
      return row ? row.snapshot : null;
    },

    async putProgress(userId, snapshot, at) {
      await upsertProgress(db, userId, snapshot, at);
    },

    addLoginFailure(keys, at, forgetBefore) {
      return db.transaction(async (tx) => {
        for (const key of keys) {
          await tx.run('DELETE FROM login_failures WHERE throttle_key = ? AND failed_at < ?', [
            key,
            forgetBefore,
          ]);
          await tx.run('INSERT INTO login_failures (throttle_key, failed_at) VALUES (?, ?)', [
            key,
            at,
          ]);
        }
      });
    },

    async loginFailures(key, since, limit) {
      const rows = await db.all<{ failed_at: number }>(
        `SELECT failed_at FROM login_failures WHERE throttle_key = ? AND failed_at > ?
         ORDER BY failed_at DESC LIMIT ?`,
        [key, since, limit],
      );
      return rows.map((row) => row.failed_at);
    },

    async clearLoginFailures(key) {
      await db.run('DELETE FROM login_failures WHERE throttle_key = ?', [key]);
    },

    async addRun(run) {
      const id =
        db.dialect === 'postgres' ? await addRunAtOnce(db, run) : await addRunInSteps(db, run);
      boards.afterRun(run.mode, run.periodKeys, run.score);
      ranks.afterRun(run.mode, run.periodKeys, {
        userId: run.userId,
        score: run.score,
        bestTile: run.bestTile,
        achievedAt: run.createdAt,
        runId: id,
      });
      return id;
    },

    leaderboard(mode, periodKey, limit) {
      return boards.read(mode, periodKey, limit, async () => {
        const rows = await db.all<{ nickname: string; score: number; best_tile: number }>(
          `SELECT u.nickname, b.score, b.best_tile
           FROM bests b JOIN users u ON u.id = b.user_id
           WHERE b.mode = ? AND b.period_key = ?
           ORDER BY b.score DESC, b.achieved_at ASC, b.run_id ASC
           LIMIT ?`,
          [mode, periodKey, limit],
        );
        return rows.map((row) => ({
          nickname: row.nickname,
          score: row.score,
          bestTile: row.best_tile,
        }));
      });
    },

    async standing(mode, periodKey, player) {
      const place = await ranks.place(mode, periodKey, player.id);
      if (place !== undefined) {
        return place && { rank: place.rank, nickname: player.nickname, ...scoreOf(place) };
      }
      const userId = player.id;
      const own = await db.get<{
        nickname: string;
        score: number;
        best_tile: number;
        achieved_at: number;
        run_id: number;
      }>(
        `SELECT u.nickname, b.score, b.best_tile, b.achieved_at, b.run_id
         FROM bests b JOIN users u ON u.id = b.user_id
         WHERE b.mode = ? AND b.period_key = ? AND b.user_id = ?`,
        [mode, periodKey, userId],
      );
      if (!own) return null;
      // Two counts, each one range of the ranking index: with a single OR both databases
      // gather and merge the matching entries first, several times slower.
      const ahead = await db.get<{ ahead: number }>(
        `SELECT
           (SELECT COUNT(*) FROM bests WHERE mode = ? AND period_key = ? AND score > ?)
           + (SELECT COUNT(*) FROM bests WHERE mode = ? AND period_key = ? AND score = ?
                AND (achieved_at < ? OR (achieved_at = ? AND run_id < ?))) AS ahead`,
        [
          mode,
          periodKey,
          own.score,
          mode,
          periodKey,
          own.score,
          own.achieved_at,
          own.achieved_at,
          own.run_id,
        ],
      );
      return {
        rank: Number(ahead?.ahead ?? 0) + 1,
        nickname: own.nickname,
        score: own.score,
        bestTile: own.best_tile,
      };
    },

    saveCampaign(campaign, at) {
      return db.transaction(async (tx) => {
        const existed = await tx.get('SELECT id FROM campaigns WHERE id = ?', [campaign.id]);
        await tx.run(
          `INSERT INTO campaigns (id, kind, title, body, cta_label, cta_url, secondary_label,
             dismiss, frequency, blocking, starts_at, ends_at, priority, disabled, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)
           ON CONFLICT (id) DO UPDATE SET
             kind = excluded.kind, title = excluded.title, body = excluded.body,
             cta_label = excluded.cta_label, cta_url = excluded.cta_url,
             secondary_label = excluded.secondary_label, dismiss = excluded.dismiss,
             frequency = excluded.frequency, blocking = excluded.blocking,
             starts_at = excluded.starts_at, ends_at = excluded.ends_at,
             priority = excluded.priority, disabled = 0, updated_at = excluded.updated_at`,
          [
            campaign.id,
            campaign.kind,
            campaign.title,
            campaign.body,
            campaign.ctaLabel,
            campaign.ctaUrl,
            campaign.secondaryLabel,
            campaign.dismiss,
            campaign.frequency,
            campaign.blocking ? 1 : 0,
            campaign.startsAt,
            campaign.endsAt,
            campaign.priority,
            at,
            at,
          ],
        );
        return existed ? 'updated' : 'added';
      });
    },

    async listCampaigns() {
      const rows = await db.all<CampaignRow>(`SELECT * FROM campaigns ${CAMPAIGN_ORDER}`);
      return rows.map((row) => ({
        ...toCampaign(row),
        disabled: row.disabled !== 0,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }));
    },

    async activeCampaigns(at) {
      const rows = await db.all<CampaignRow>(
        `SELECT * FROM campaigns
         WHERE disabled = 0 AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)
         ${CAMPAIGN_ORDER}`,
        [at, at],
      );
      return rows.map(toCampaign);
    },

    async disableCampaign(id, at) {
      return (
        (await db.run('UPDATE campaigns SET disabled = 1, updated_at = ? WHERE id = ?', [at, id])) >
        0
      );
    },

    countCampaignEvent(id, type) {
      return db.transaction(async (tx) => {
        const known = await tx.get('SELECT id FROM campaigns WHERE id = ?', [id]);
        if (!known) return false;
        await tx.run(
          `INSERT INTO campaign_events (campaign_id, type, count) VALUES (?, ?, 1)
           ON CONFLICT (campaign_id, type) DO UPDATE SET count = campaign_events.count + 1`,
          [id, type],
        );
        return true;
      });
    },

    async campaignEventCounts() {
      const rows = await db.all<{ campaign_id: string; type: string; count: number }>(
        'SELECT campaign_id, type, count FROM campaign_events ORDER BY campaign_id, type',
      );
      return rows.map((row) => ({ campaignId: row.campaign_id, type: row.type, count: row.count }));
    },

    close: () => db.close(),
  };
}

// The stored best is replaced only by a run that ranks above it: a higher score, or the same score
// reached earlier. Spelling out the whole order keeps this right even when two submissions of one
// player race each other.
const KEEP_BETTER = `ON CONFLICT (mode, period_key, user_id) DO UPDATE SET
    score = excluded.score, best_tile = excluded.best_tile,
    run_id = excluded.run_id, achieved_at = excluded.achieved_at
  WHERE excluded.score > bests.score
    OR (excluded.score = bests.score AND (excluded.achieved_at < bests.achieved_at
      OR (excluded.achieved_at = bests.achieved_at AND excluded.run_id < bests.run_id)))`;

const runParams = (run: NewRun): Param[] => [
  run.userId,
  run.mode,
  run.score,
  run.bestTile,
  run.moves,
  run.durationMs,
  run.won ? 1 : 0,
  run.createdAt,
];

/** SQLite: two statements in one (grouped) transaction. */
function addRunInSteps(db: Database, run: NewRun): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      `INSERT INTO runs (user_id, mode, score, best_tile, moves, duration_ms, won, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      runParams(run),
    );
    if (!row) throw new Error('The run was not stored.');
    if (run.periodKeys.length > 0) {
      const params: Param[] = [];
      for (const periodKey of run.periodKeys) {
        params.push(
          run.mode,
          periodKey,
          run.userId,
          run.score,
          run.bestTile,
          row.id,
          run.createdAt,
        );
      }
      await tx.run(
        `INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
         VALUES ${run.periodKeys.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
         ${KEEP_BETTER}`,
        params,
      );
    }
    return row.id;
  });
}

/**
 * PostgreSQL: the run and its places in one statement, which is a transaction of its own: one
 * round trip instead of four (BEGIN, two statements, COMMIT), and still one commit.
 */
async function addRunAtOnce(db: Database, run: NewRun): Promise<number> {
  if (run.periodKeys.some((key) => key.includes(','))) throw new Error('Bad period key.');
  const row = await db.get<{ id: number }>(
    `WITH run AS (
       INSERT INTO runs (user_id, mode, score, best_tile, moves, duration_ms, won, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id, user_id, mode, score, best_tile, created_at
     ), places AS (
       INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
       SELECT run.mode, key, run.user_id, run.score, run.best_tile, run.id, run.created_at
       FROM run, unnest(string_to_array(?, ',')) AS key
       ${KEEP_BETTER}
     )
     SELECT id FROM run`,
    [...runParams(run), run.periodKeys.join(',')],
  );
  if (!row) throw new Error('The run was not stored.');
  return row.id;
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
