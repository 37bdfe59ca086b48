import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { startCheckpointer } from './checkpointer';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | null;
export type Row = Record<string, unknown>;

/** Statements use `?` placeholders; the PostgreSQL driver numbers them. */
export type Sql = {
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly Param[]): Promise<number>;
};

export type TransactionOptions = { readonly lossless?: boolean };

export type Database = Sql & {
  readonly dialect: Dialect;
  /**
   * Runs `fn` in one transaction; `fn` must use only the handle it is given. It settles once the
   * commit is on the disk, unless `lossless` is false: then as soon as it is committed (for
   * counts whose loss in a crash of the machine costs nothing, like the request rates).
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Like `transaction`, but also exclusive across every process sharing the database. */
  exclusive<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  isUniqueViolation(error: unknown): boolean;
  /** A row refers to one that is gone: for the service, an account deleted during the call. */
  isForeignKeyViolation(error: unknown): boolean;
  /** The disk (or the database's size limit) is full: no write can succeed until there is room. */
  isStorageFull(error: unknown): boolean;
  /**
   * A number that changes whenever another connection has written to the database since the last
   * call, or null when the driver cannot tell (then caches fall back to their time limit).
   */
  externalVersion(): number | null;
  close(): Promise<void>;
};

/** The driver's error code (SQLITE_…, or PostgreSQL's five characters), if any. */
export const codeOf = (error: unknown): string | undefined =>
  error instanceof Error && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;

/** PostgreSQL's new-pages probe runs at most this often; answers meanwhile are its last. */
const PROBE_EVERY_MS = 2000;
const STORAGE_PROBE = `storage probe ${'.'.repeat(8192)}`;

/** A write failed for want of room; the service answers 503 until writes succeed again. */
export class OutOfStorage extends Error {
  constructor(readonly cause: unknown) {
    super('The database is out of storage.');
  }
}

/**
 * The database with its storage watched: a write that fails for want of room turns into
 * `OutOfStorage`, and `writable` tells whether writes fail, trying one when they last did.
 */
export function watchStorage(db: Database): { db: Database; writable(): Promise<boolean> } {
  let failing = false;
  let lastProbe: { at: number; result: Promise<boolean> } | null = null;
  const watched = <T>(promise: Promise<T>): Promise<T> =>
    promise.catch((error: unknown) => {
      if (!db.isStorageFull(error)) throw error;
      failing = true;
      throw new OutOfStorage(error);
    });
  return {
    db: {
      ...db,
      all: (sql, params) => watched(db.all(sql, params)),
      get: (sql, params) => watched(db.get(sql, params)),
      run: async (sql, params) => {
        const changed = await watched(db.run(sql, params));
        if (changed > 0) failing = false;
        return changed;
      },
      transaction: (fn, options) => watched(db.transaction(fn, options)),
      exclusive: (fn) => watched(db.exclusive(fn)),
    },
    async writable() {
      if (failing) {
        try {
          // A write that needs new room, as a run or a backup does; it leaves nothing behind.
          await db.transaction(async (tx) => {
            await tx.run(
              'INSERT INTO rate_counts (throttle_key, window_start, window_end, count) VALUES (?, 0, 0, 0)',
              [STORAGE_PROBE],
            );
            await tx.run('DELETE FROM rate_counts WHERE throttle_key = ?', [STORAGE_PROBE]);
          });
          failing = false;
        } catch (error) {
          if (!db.isStorageFull(error)) throw error;
          return false;
        }
      }
      // PostgreSQL finds room for a small write in the pages it has long after the disk is
      // full: its probe asks for new pages as well, at most once a few seconds.
      return db.dialect === 'postgres' ? probedRecently() : true;
    },
  };

  async function probeNewPages(): Promise<boolean> {
    try {
      // A table of its own holds about 100 KB that does not compress: new pages for the table
      // and its log. Rolled back, so the files go again.
      await db.transaction(async (tx) => {
        const table = `storage_probe_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
        await tx.run(
          `CREATE TABLE ${table} AS SELECT md5(random()::text) || md5(random()::text) AS filler
           FROM generate_series(1, 1500)`,
        );
        throw new ProbeDone();
      });
    } catch (error) {
      if (error instanceof ProbeDone) {
        failing = false;
        return true;
      }
      if (!db.isStorageFull(error)) throw error;
      failing = true;
      return false;
    }
    return true;
  }
  function probedRecently(): Promise<boolean> {
    const now = Date.now();
    if (!lastProbe || now - lastProbe.at > PROBE_EVERY_MS) {
      const result = probeNewPages();
      lastProbe = { at: now, result };
      result.catch(() => {
        lastProbe = null;
      });
    }
    return lastProbe.result;
  }
}

/** Thrown to roll the storage probe back. */
class ProbeDone extends Error {}

/** The account a call acts for was deleted while the call ran. */
export class AccountGone extends Error {
  constructor() {
    super('The account is gone.');
  }
}

/**
 * How a commit reaches the disk before it is answered. By default ('grouped') SQLite writes each
 * commit to its log without waiting for the disk (synchronous = NORMAL), and the service syncs the
 * log itself off the event loop before it answers any write: one sync serves every commit made
 * before it began, however many requests they answer, and the event loop serves others
 * meanwhile. 'FULL' has SQLite sync the log inside each COMMIT, on the event loop; 'NORMAL' syncs
 * nothing at all (a machine's crash could take back answered writes): both only for measuring.
 */
export type SqliteSync = 'grouped' | 'FULL' | 'NORMAL';
const sqliteSyncSetting = (): SqliteSync => {
  const named = process.env.SQLITE_SYNCHRONOUS;
  return named === 'NORMAL' || named === 'FULL' ? named : 'grouped';
};

/** Syncs a file's data to the disk; a file gone is one whose last connection folded it in. */
export async function syncFile(file: string): Promise<void> {
  let handle;
  try {
    handle = await fsp.open(file, 'r');
  } catch (error) {
    // SQLite removes its log only as the last connection closes, once it has checkpointed the
    // log into the database file and synced that.
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * A wait for the disk that many callers share: `synced()` settles once a sync begun after the
 * call has finished. A sync under way when it is called began too early for the caller's writes,
 * so the caller waits for the next one, which serves everyone who came meanwhile.
 */
export function sharedSync(sync: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const synced = (): Promise<void> => {
    if (!running) {
      running = sync().finally(() => {
        running = null;
      });
      return running;
    }
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return synced();
      });
    return queued;
  };
  return synced;
}

// Every tenth of a second the log's new frames go back into the database file; past 2 000 frames
// (8 MB of 4 KiB pages) the log is made to start over, and its file is cut back to 16 MB.
const CHECKPOINTS = { everyMs: 100, restartFrames: 2000, limitBytes: 16 * 2 ** 20, busyMs: 50 };
// SQLite's own default, for when the checkpoint thread is gone.
const AUTO_CHECKPOINT_PAGES = 1000;

export type SqliteOptions = {
  readonly sync?: SqliteSync;
  /** How the log file is synced (tests watch it); `syncFile` by default. */
  readonly syncLog?: (file: string) => Promise<void>;
};

export function openSqlite(file: string, options: SqliteOptions = {}): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // Each commit is on the disk before it is answered (see `SqliteSync`): a crash of the machine,
  // not only of the process, must not take back a run that was answered 201.
  const sync = options.sync ?? sqliteSyncSetting();
  db.pragma(`synchronous = ${sync === 'FULL' ? 'FULL' : 'NORMAL'}`);
  const syncLog = options.syncLog ?? syncFile;
  const logFile = `${path.resolve(file)}-wal`;
  const durable: () => Promise<void> =
    sync === 'grouped' && file !== ':memory:'
      ? sharedSync(() => syncLog(logFile))
      : () => Promise.resolve();
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The log file is cut back to this whenever it starts over (it only ever grows otherwise).
  db.pragma(`journal_size_limit = ${CHECKPOINTS.limitBytes}`);
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  // Checkpoints run on a thread of their own; should it fail, the commits take them on again.
  const checkpointer =
    file === ':memory:'
      ? null
      : startCheckpointer(path.resolve(file), CHECKPOINTS, {
          failed: () => {
            if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
          },
          hold: (work) => void serial(work),
        });
  if (checkpointer) db.pragma('wal_autocheckpoint = 0');

  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const direct: Sql = {
    async all<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return prepare(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return prepare(sql).run(...params).changes;
    },
  };

  // One connection serves every request, so while a transaction awaits, other statements must
  // wait for it instead of landing inside it. Every use of the connection queues here.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const result = tail.then(fn);
    tail = result.catch(() => undefined);
    return result;
  }

  // Transactions begun in one turn of the event loop share one COMMIT: writing the log for a
  // commit costs far more than the statements of a score submission. A group waits for the
  // requests that arrived together to reach it (setImmediate runs once the pending I/O has been
  // handled), then takes the connection. Each transaction still runs in a savepoint of its own, so
  // a failure rolls back only its own work, and each answers only once the shared COMMIT is done.
  type Queued = {
    readonly fn: (tx: Sql) => Promise<unknown>;
    readonly lossless: boolean;
    readonly resolve: (value: unknown) => void;
    readonly reject: (error: unknown) => void;
  };
  const GROUP_LIMIT = 64;
  let forming: Queued[] | null = null;

  async function commitGroup(group: readonly Queued[]): Promise<void> {
    const done: { job: Queued; value: unknown }[] = [];
    const failAll = (error: unknown) => {
      for (const { job } of done) job.reject(error);
      done.length = 0;
    };
    for (let i = 0; i < group.length; i++) {
      const job = group[i];
      try {
        if (!db.inTransaction) db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        failAll(error);
        job.reject(error);
        continue;
      }
      db.exec('SAVEPOINT grouped');
      try {
        const value = await job.fn(direct);
        db.exec('RELEASE grouped');
        done.push({ job, value });
      } catch (error) {
        if (db.inTransaction) {
          db.exec('ROLLBACK TO grouped');
          db.exec('RELEASE grouped');
        } else {
          // SQLite gave up the whole transaction (a full disk, an I/O error): the work of the
          // jobs before this one is gone with it.
          failAll(error);
        }
        job.reject(error);
      }
    }
    if (!db.inTransaction) return;
    try {
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      failAll(error);
      return;
    }
    // Answered once the commit is on the disk; the connection serves the next group meanwhile.
    const waiting = done.filter(({ job }) => job.lossless);
    for (const { job, value } of done) if (!job.lossless) job.resolve(value);
    if (waiting.length === 0) return;
    durable().then(
      () => {
        for (const { job, value } of waiting) job.resolve(value);
      },
      (error: unknown) => {
        for (const { job } of waiting) job.reject(error);
      },
    );
  }

  function transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Queued = {
        fn,
        lossless: options?.lossless ?? true,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      if (forming && forming.length < GROUP_LIMIT) {
        forming.push(job);
        return;
      }
      const group: Queued[] = [job];
      forming = group;
      setImmediate(() => {
        // From here on, new transactions form the next group.
        if (forming === group) forming = null;
        serial(async () => {
          try {
            await commitGroup(group);
          } catch (error) {
            // Nothing was committed yet, so nothing of the group may stay.
            if (db.inTransaction) db.exec('ROLLBACK');
            for (const queued of group) queued.reject(error);
          }
        });
      });
    });
  }

  // A statement of its own is its own commit: one that writes is answered once it is on the disk.
  async function alone<T>(sql: string, work: () => Promise<T>): Promise<T> {
    const value = await serial(work);
    if (!prepare(sql).readonly) await durable();
    return value;
  }

  return {
    dialect: 'sqlite',
    all: (sql, params) => alone(sql, () => direct.all(sql, params)),
    get: (sql, params) => alone(sql, () => direct.get(sql, params)),
    run: (sql, params) => alone(sql, () => direct.run(sql, params)),
    transaction,
    // BEGIN IMMEDIATE already takes the file's write lock, which other processes respect.
    exclusive: (fn) => transaction(fn),
    isUniqueViolation: (error) =>
      error instanceof Error &&
      'code' in error &&
      (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'),
    isForeignKeyViolation: (error) => codeOf(error) === 'SQLITE_CONSTRAINT_FOREIGNKEY',
    isStorageFull: (error) => codeOf(error) === 'SQLITE_FULL',
    externalVersion: () => (db.open ? (dataVersion.get() as number) : null),
    // A group still waiting for its turn was scheduled first, so it commits before the close.
    // The checkpoint thread closes first, so that the last connection folds the log in.
    close: () =>
      new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
        serial(async () => {
          await checkpointer?.stop();
          db.close();
        }),
      ),
  };
}

const INT8_OID = 20;
const RETRIES = 3;
// Any constant works; it only has to be the same in every process of the service.
const MIGRATION_LOCK = 7_204_811;

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export type PostgresOptions = {
  readonly url: string;
  /** Tables live in this schema (created when missing) instead of the role's default. */
  readonly schema?: string;
  readonly max?: number;
};

export async function openPostgres(options: PostgresOptions): Promise<Database> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
    throw new Error('The schema name may hold only lower-case letters, digits and _.');
  }
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max ?? 10,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    // Every stored integer stays below 2^53, so 64-bit columns can be plain numbers.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  // An idle client that loses its connection emits here; the pool replaces it.
  pool.on('error', () => undefined);

  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let converted = texts.get(sql);
    if (converted === undefined) {
      converted = numbered(sql);
      texts.set(sql, converted);
    }
    return converted;
  };

  const over = (target: pg.Pool | pg.PoolClient): Sql => ({
    async all<T>(sql: string, params: readonly Param[] = []) {
      return (await target.query(text(sql), params as Param[])).rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return (await target.query(text(sql), params as Param[])).rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return (await target.query(text(sql), params as Param[])).rowCount ?? 0;
    },
  });

  // PostgreSQL may end a transaction to break a deadlock or keep it serializable; run again, it
  // goes through. Every transaction here is all SQL, so running it again is safe.
  async function retried<T>(attempt: () => Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await attempt();
      } catch (error) {
        const code = codeOf(error);
        if (tries >= RETRIES || (code !== '40P01' && code !== '40001')) throw error;
      }
    }
  }

  const transaction = <T>(fn: (tx: Sql) => Promise<T>, lock = false) =>
    retried(() => once(fn, lock));

  async function once<T>(fn: (tx: Sql) => Promise<T>, lock: boolean): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      try {
        if (lock) await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const result = await fn(over(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      client.release();
    }
  }

  const direct = over(pool);

  if (options.schema) {
    // Two processes creating the schema at once can both pass IF NOT EXISTS; one then loses.
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`).catch((error: unknown) => {
      const code = error instanceof Error && 'code' in error ? error.code : undefined;
      if (code === '23505' || code === '42P06') return;
      return pool.end().then(() => Promise.reject(error));
    });
  }

  return {
    dialect: 'postgres',
    all: (sql, params) => retried(() => direct.all(sql, params)),
    get: (sql, params) => retried(() => direct.get(sql, params)),
    run: (sql, params) => retried(() => direct.run(sql, params)),
    transaction: (fn) => transaction(fn),
    exclusive: (fn) => transaction(fn, true),
    isUniqueViolation: (error) => codeOf(error) === '23505',
    isForeignKeyViolation: (error) => codeOf(error) === '23503',
    // disk_full, and insufficient_resources, which PostgreSQL also gives when it cannot extend a file.
    isStorageFull: (error) => codeOf(error) === '53100' || codeOf(error) === '53000',
    externalVersion: () => null,
    close: () => pool.end(),
  };
}
