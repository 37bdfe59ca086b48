import type { Database, Dialect } from './db';

type Migration = { readonly version: number; readonly statements: readonly string[] };

// The two dialects share every statement but the auto-numbered key.
const KEY: Record<Dialect, string> = {
  sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  postgres: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
};

function migrations(dialect: Dialect): readonly Migration[] {
  const key = KEY[dialect];
  return [
    {
      version: 1,
      statements: [
        `CREATE TABLE users (
          id ${key},
          nickname TEXT NOT NULL,
          nickname_key TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          created_at BIGINT NOT NULL
        )`,
        `CREATE TABLE tokens (
          token_hash TEXT PRIMARY KEY,
          user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL
        )`,
        `CREATE INDEX tokens_user ON tokens (user_id)`,
        `CREATE TABLE progress (
          user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
          snapshot TEXT NOT NULL,
          updated_at BIGINT NOT NULL
        )`,
        `CREATE TABLE runs (
          id ${key},
          user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          mode TEXT NOT NULL,
          score BIGINT NOT NULL,
          best_tile BIGINT NOT NULL,
          moves BIGINT NOT NULL,
          duration_ms BIGINT NOT NULL,
          won INTEGER NOT NULL,
          created_at BIGINT NOT NULL
        )`,
        `CREATE INDEX runs_user ON runs (user_id)`,
        // One row per player, mode and period: the player's best run there. Kept up to date on
        // every submission so that ranking never has to group the raw runs.
        `CREATE TABLE bests (
          mode TEXT NOT NULL,
          period_key TEXT NOT NULL,
          user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          score BIGINT NOT NULL,
          best_tile BIGINT NOT NULL,
          run_id BIGINT NOT NULL,
          achieved_at BIGINT NOT NULL,
          PRIMARY KEY (mode, period_key, user_id)
        )`,
        `CREATE INDEX bests_rank ON bests (mode, period_key, score DESC, achieved_at, run_id)`,
        `CREATE INDEX bests_user ON bests (user_id)`,
        `CREATE TABLE login_failures (
          id ${key},
          throttle_key TEXT NOT NULL,
          failed_at BIGINT NOT NULL
        )`,
        `CREATE INDEX login_failures_key ON login_failures (throttle_key, failed_at)`,
        `CREATE TABLE campaigns (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL,
          cta_label TEXT,
          cta_url TEXT,
          secondary_label TEXT,
          dismiss TEXT NOT NULL,
          frequency TEXT NOT NULL,
          blocking INTEGER NOT NULL,
          starts_at BIGINT,
          ends_at BIGINT,
          priority INTEGER NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0,
          created_at BIGINT NOT NULL,
          updated_at BIGINT NOT NULL
        )`,
        `CREATE TABLE campaign_events (
          campaign_id TEXT NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
          type TEXT NOT NULL,
          count BIGINT NOT NULL,
          PRIMARY KEY (campaign_id, type)
        )`,
      ],
    },
    {
      version: 2,
      statements: [
        // Fixed-window counts of rate limits: one row per key and window, bumped in one statement.
        `CREATE TABLE rate_counts (
          throttle_key TEXT NOT NULL,
          window_start BIGINT NOT NULL,
          window_end BIGINT NOT NULL,
          count BIGINT NOT NULL,
          PRIMARY KEY (throttle_key, window_start)
        )`,
        `CREATE INDEX rate_counts_end ON rate_counts (window_end)`,
        // A campaign's impression counts once per device and UTC day.
        `CREATE TABLE campaign_impressions (
          campaign_id TEXT NOT NULL REFERENCES campaigns (id) ON DELETE CASCADE,
          device_id TEXT NOT NULL,
          day TEXT NOT NULL,
          PRIMARY KEY (campaign_id, device_id, day)
        )`,
        `CREATE INDEX campaign_impressions_day ON campaign_impressions (day)`,
      ],
    },
    {
      version: 3,
      statements: [
        // Places whose Redis update failed, for the repair pass (unused without Redis).
        `CREATE TABLE rank_repairs (
          id ${key},
          mode TEXT NOT NULL,
          period_key TEXT NOT NULL,
          user_id BIGINT NOT NULL
        )`,
      ],
    },
    {
      version: 4,
      statements: [
        // What it takes to replay a run; runs stored before these existed have none.
        `ALTER TABLE runs ADD COLUMN seed TEXT`,
        `ALTER TABLE runs ADD COLUMN log TEXT`,
        `ALTER TABLE runs ADD COLUMN daily TEXT`,
        // One run per player, board and day of the daily challenge, even when two race.
        `CREATE UNIQUE INDEX runs_daily ON runs (user_id, mode, daily) WHERE daily IS NOT NULL`,
      ],
    },
    {
      version: 5,
      statements: [
        // What the nickname looks like (see nicknames.ts): no two accounts may look alike. Older
        // accounts get theirs when the service starts; null until then, and for the later of two
        // look-alikes that were both taken before.
        `ALTER TABLE users ADD COLUMN nickname_skeleton TEXT`,
        `CREATE UNIQUE INDEX users_nickname_skeleton ON users (nickname_skeleton)`,
      ],
    },
    {
      version: 6,
      statements: [
        // Every write of a backup raises its version, so a phone writing over a backup it has
        // not seen is told so instead of replacing another phone's games.
        `ALTER TABLE progress ADD COLUMN version BIGINT NOT NULL DEFAULT 1`,
        // Tokens lapse after a stretch without use; tokens made before this count from then.
        `ALTER TABLE tokens ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0`,
        `UPDATE tokens SET last_used_at = created_at`,
      ],
    },
    {
      version: 7,
      statements: [
        // A submission looks up who already sent its seed (see runs.ts).
        `CREATE INDEX runs_seed ON runs (seed) WHERE daily IS NULL`,
      ],
    },
    {
      version: 8,
      statements: [
        // The newest run a board holds, compared with what its set in Redis says it holds.
        `CREATE INDEX bests_board_run ON bests (mode, period_key, run_id)`,
      ],
    },
    {
      version: 9,
      statements: [
        // The phone names each ending it sends, so a run sent again (its answer lost) is found.
        `ALTER TABLE runs ADD COLUMN ending TEXT`,
        `CREATE UNIQUE INDEX runs_ending ON runs (user_id, ending) WHERE ending IS NOT NULL`,
      ],
    },
    {
      version: 10,
      statements: [
        // The hash of the code that resets a forgotten password; accounts made before have none
        // until they ask for one.
        `ALTER TABLE users ADD COLUMN recovery_hash TEXT`,
      ],
    },
    {
      version: 11,
      statements: [
        // Games the service deals: a ranked game is played on one of these, once. `seq` is the
        // order they were dealt in, which the app spends them in.
        `CREATE TABLE game_tickets (
          seq ${key},
          id TEXT NOT NULL UNIQUE,
          user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          mode TEXT NOT NULL,
          seed TEXT NOT NULL UNIQUE,
          dealt_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL,
          run_id BIGINT,
          forfeited_at BIGINT
        )`,
        `CREATE INDEX game_tickets_open ON game_tickets (user_id, mode, seq)`,
        // One run a ticket, and one stored run for a game's moves, however many send it at once:
        // the database refuses the second. Older runs have neither and keep what they had.
        `ALTER TABLE runs ADD COLUMN ticket TEXT`,
        `ALTER TABLE runs ADD COLUMN log_hash TEXT`,
        `CREATE UNIQUE INDEX runs_ticket ON runs (ticket)`,
        `CREATE UNIQUE INDEX runs_log_hash ON runs (log_hash)`,
        // Review: null on the boards, 'held' off them until a moderator decides, 'reported' on
        // them but in the queue, 'approved', 'hidden'. `signals` is what held it, as JSON.
        `ALTER TABLE runs ADD COLUMN review TEXT`,
        `ALTER TABLE runs ADD COLUMN signals TEXT`,
        `CREATE INDEX runs_review ON runs (review) WHERE review IN ('held', 'reported')`,
        `ALTER TABLE users ADD COLUMN suspended_at BIGINT`,
        `CREATE TABLE run_reports (
          run_id BIGINT NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
          reporter_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          PRIMARY KEY (run_id, reporter_id)
        )`,
        `CREATE INDEX run_reports_reporter ON run_reports (reporter_id, created_at)`,
      ],
    },
    {
      version: 12,
      statements: [
        // The tickets still open, alone: spending one passes over those dealt before it, and a
        // scan of every ticket the player was ever dealt grew with each game they played.
        `CREATE INDEX game_tickets_unspent ON game_tickets (user_id, mode, seq)
          WHERE run_id IS NULL AND forfeited_at IS NULL`,
        // What the player's stored runs take, kept up as each is stored, instead of summing every
        // log of theirs before each replay. A row counts as 256 bytes besides its log, as before.
        `ALTER TABLE users ADD COLUMN run_bytes BIGINT NOT NULL DEFAULT 0`,
        `UPDATE users SET run_bytes = (SELECT COALESCE(SUM(LENGTH(log)), 0) + 256 * COUNT(*)
          FROM runs WHERE runs.user_id = users.id)`,
        // Runs were once told apart by seed; a dealt game's ticket and the hash of its moves do
        // that now, under their unique indexes, and nothing looks a run up by its seed: each run
        // stored only paid for this index.
        `DROP INDEX IF EXISTS runs_seed`,
      ],
    },
  ];
}

/** Gives every account without one the skeleton of its nickname; look-alikes keep theirs null. */
export async function fillSkeletons(db: Database, skeleton: (nickname: string) => string) {
  const missing = await db.all<{ id: number; nickname: string }>(
    'SELECT id, nickname FROM users WHERE nickname_skeleton IS NULL ORDER BY id',
  );
  for (const row of missing) {
    try {
      await db.run('UPDATE users SET nickname_skeleton = ? WHERE id = ?', [
        skeleton(row.nickname),
        row.id,
      ]);
    } catch (error) {
      if (!db.isUniqueViolation(error)) throw error;
    }
  }
}

/** Brings the schema up to date; safe when several processes start at once. */
export async function migrate(db: Database, now: number): Promise<number> {
  return db.exclusive(async (tx) => {
    await tx.run(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        applied_at BIGINT NOT NULL
      )`,
    );
    const applied = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
        (row) => row.version,
      ),
    );
    let count = 0;
    for (const migration of migrations(db.dialect)) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        migration.version,
        now,
      ]);
      count += 1;
    }
    return count;
  });
}
