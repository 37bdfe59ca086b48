// Ranks at scale: BENCH_RANK_PLAYERS players (10 million for the full run) on one board, all-time
// 4×4, seeded straight through SQL, the Redis set built by the service's own rebuild (SQL pages
// into Redis pipelines); then own-rank and top-100 reads against an instance with Redis beside
// today's in-process design on the same database, at a tenth of the size and at the full size;
// then three instances on one PostgreSQL and one Redis behind one port (haproxy with
// server/haproxy.cfg).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Redis } from 'ioredis';
import pg from 'pg';

import { freePort, ROOT, waitForHealth } from '../e2e/stack';
import { newToken, tokenHash } from '../server/accounts';
import BetterSqlite3 from 'better-sqlite3';

import { openPostgres, openSqlite } from '../server/store/db';
import { migrate } from '../server/store/migrations';
import { createRankSets } from '../server/store/rankSets';
import { realRun } from '../server/testing/runs';
import { dealtGame } from './dealt';
import { ms, mb, perSecond, sleep, type BenchResult, type Benchmark, type Row } from './report';
import {
  benchDatabase,
  ownDatabaseName,
  dropBenchDatabase,
  residentBytes,
  startBenchService,
  type RunningService,
} from './proc';
import { LOAD_PROCESSES } from './loadProcess';
import { TICKET_COLUMNS, TICKET_TYPES, ticketRows, unnestInsert } from './seed';
import {
  CONNECTIONS,
  ROOMY_LIMITS,
  failedCheck,
  load,
  loadText,
  signedInRead,
  submissions,
  type Call,
  type Load,
} from './service';

/**
 * The full board size. `run` also measures a tenth of it, so the default gives steps of 1,000,000
 * and 10,000,000 players.
 */
const PLAYERS = Number(process.env.BENCH_RANK_PLAYERS ?? 10_000_000);
/**
 * Goes into the notes and the raw data. The measured `load` calls below pass no duration and only
 * the warm-ups do, so this has to agree with the duration `load` falls back to.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * `seedTokens` binds three values per token in one statement, 15,000 here. PostgreSQL takes at
 * most 65,535 parameters a statement, so more than 21,845 tokens would need several inserts.
 */
const TOKENS = 5000;
// Games dealt to each token's player: the submissions of the fleet spend a few each.
const TICKETS_PER_TOKEN = 40;
// Long enough for the first reads of a fresh ten-million-row table to reach the page cache.
const WARM_UP_SECONDS = 3;
const INSTANCES = 3;
/**
 * Ends in this process's pid, so pid 4242 gives `velmora_bench_ranks_4242`, which fits the
 * lower-case pattern `benchDatabase` insists on.
 */
const DATABASE = ownDatabaseName('velmora_bench_ranks');
const APP = 'app=velmora2048';
/**
 * Has to name the board that the seeding fills (mode `4x4`, period `all`) and that `rebuild` and
 * `rankInDatabase` work on.
 */
const BOARD = `/v1/leaderboard?${APP}&period=all&mode=4x4`;
const GOAL_P99 = 20;
// Reads spread over three instances on one machine, against one instance.
const GOAL_FLEET_RATIO = 2.5;
/**
 * Seeded scores are (id × 7919) mod this number. 7919 shares no factor with it, so 3,000,000 ids
 * in a row take each score once: a million players have no equal scores, and ten million have each
 * score three or four times.
 */
const SEEDED_SCORES = 3_000_000;
const SEED_CHUNK = 500_000;
/**
 * Both the pool's size and the number of workers in `seedPlayers`, so no worker waits for a
 * connection.
 */
const SEED_CONNECTIONS = 4;
// SQLite serves one process; its own-rank figure is taken at a million players.
const SQLITE_PLAYERS = Math.min(
  PLAYERS,
  Number(process.env.BENCH_RANK_SQLITE_PLAYERS ?? 1_000_000),
);

/**
 * The figures of one board size. Both loads run against the same database with the same tokens,
 * which is what makes them comparable; sizes are in bytes, and `seedSeconds` covers only the
 * players added for this step.
 */
type Step = {
  readonly players: number;
  readonly seedSeconds: number;
  readonly rebuildSeconds: number;
  readonly redisBytes: number;
  readonly redisRead: Load;
  readonly localRead: Load;
  readonly redisRss: number;
  readonly localRss: number;
};

/** Players from+1 … to, each with one all-time 4×4 place, in parallel multi-row statements. */
async function seedPlayers(url: string, from: number, to: number, now: number): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: SEED_CONNECTIONS });
  try {
    // Id ranges with both ends included. From 1,000,000 to 10,000,000 the first is 1,000,001 to
    // 1,500,000 and the eighteenth and last 9,500,001 to 10,000,000; the last is cut at `to` when
    // the span does not divide evenly.
    const chunks: [number, number][] = [];
    for (let start = from + 1; start <= to; start += SEED_CHUNK) {
      chunks.push([start, Math.min(to, start + SEED_CHUNK - 1)]);
    }
    // Each worker takes the next range from the shared list until none is left. `shift` runs
    // without an await in between, so no two workers get the same range. The bigint casts in the
    // SQL are needed: 10,000,000 × 104729 is about 10^12, far beyond a 32-bit integer.
    const work = async () => {
      for (let chunk = chunks.shift(); chunk; chunk = chunks.shift()) {
        const [first, last] = chunk;
        // The look-alike skeleton is a unique stand-in: a service start fills in every missing
        // one row by row, which would take hours here, and no seeded name is ever compared.
        await pool.query(
          `INSERT INTO users (id, nickname, nickname_key, nickname_skeleton, password_hash, created_at)
           OVERRIDING SYSTEM VALUE
           SELECT g, 'Player ' || g, 'player ' || g, 'seeded ' || g, 'not-a-hash', $3::bigint
           FROM generate_series($1::bigint, $2::bigint) g`,
          [first, last, now],
        );
        // Scores repeat about three times over ten million players and times within 400 days,
        // so ties of score and of score and second both occur.
        await pool.query(
          `INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
           SELECT '4x4', 'all', g, (g * 7919) % ${SEEDED_SCORES}, 2048, g,
                  $3::bigint - ((g * 104729) % 34560000) * 1000 - g % 1000
           FROM generate_series($1::bigint, $2::bigint) g`,
          [first, last, now],
        );
      }
    };
    await Promise.all(Array.from({ length: SEED_CONNECTIONS }, work));
    // Accounts and runs made later must not take the seeded ids.
    await pool.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), $1::bigint)`, [to]);
    // `setval` above names the last id used, while RESTART WITH names the next one to hand out,
    // hence the + 1. ALTER TABLE takes no bound parameters, so the number is written into the
    // text.
    await pool.query(`ALTER TABLE runs ALTER COLUMN id RESTART WITH ${to + 1}`);
    // Gives the planner statistics for the rows just loaded, so the measured reads are not planned
    // from the figures of an empty or much smaller table.
    await pool.query('ANALYZE users');
    await pool.query('ANALYZE bests');
  } finally {
    await pool.end();
  }
}

/**
 * Tokens for players picked at random over the whole range, so ranks span the board, each with
 * games dealt to its player for the submissions.
 */
async function seedTokens(url: string, players: number, now: number): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Removes the tokens of the step before: their owners were drawn from the smaller range and
    // would leave most of the grown board unread.
    await client.query('DELETE FROM tokens');
    const tokens: string[] = [];
    const owners: number[] = [];
    const values: string[] = [];
    const params: (string | number)[] = [];
    for (let i = 0; i < TOKENS; i++) {
      const token = newToken();
      tokens.push(token);
      // Gives 1 to `players`, the very ids `seedPlayers` made. The draw may repeat, so one player
      // can own several tokens.
      owners.push(1 + Math.floor(Math.random() * players));
      params.push(tokenHash(token), owners[i], now);
      // Numbered after the push, so the first token gets ($1, $2, $3, $3) and the second ($4, $5,
      // $6, $6); the creation and last-use times share one parameter.
      values.push(
        `($${params.length - 2}, $${params.length - 1}, $${params.length}, $${params.length})`,
      );
    }
    // Used now: a token unused for longer than the service keeps one is refused as expired.
    await client.query(
      `INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ${values.join(', ')}`,
      params,
    );
    // 5000 tokens with 40 tickets each make 200,000 rows of six columns, too many to bind value by
    // value in one statement. The callback returns the owner drawn above, so a ticket belongs to
    // the same player as its token.
    await unnestInsert(
      client,
      'game_tickets',
      TICKET_COLUMNS.map((name, i) => [name, TICKET_TYPES[i]] as const),
      ticketRows(tokens, { ticketsPerToken: TICKETS_PER_TOKEN, now }, (i) => owners[i]),
    );
    return tokens;
  } finally {
    await client.end();
  }
}

/** The all-time 4×4 set built from the database by the service's own rebuild; seconds taken. */
async function rebuild(url: string, redisUrl: string): Promise<number> {
  const db = await openPostgres({ url, max: 2 });
  const redis = new Redis(redisUrl);
  try {
    // The set of the smaller step is removed before the clock starts, so the time is that of
    // building the whole set and not of topping up an old one.
    await redis.del('ranks:4x4:all');
    const started = performance.now();
    await createRankSets(db, redis, Date.now).sync([['4x4', 'all']]);
    return (performance.now() - started) / 1000;
  } finally {
    redis.disconnect();
    await db.close();
  }
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> } | null> {
  // The status is null when the program cannot be started and 0 only when it ran, so a missing
  // redis-server ends here and the caller skips the benchmark.
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-redis-'));
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--dir', dir],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  // With `lazyConnect` the error listener is in place before the first attempt. That attempt may
  // well be refused while the server is still starting, so its rejection is swallowed, and the
  // client retries every 100 ms while the loop below looks for `ready` up to 100 times, about 10
  // seconds.
  const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => 100 });
  probe.on('error', () => undefined);
  await probe.connect().catch(() => undefined);
  for (let i = 0; i < 100 && probe.status !== 'ready'; i++) await sleep(100);
  probe.disconnect();
  return {
    url,
    async stop() {
      // The exit is awaited before the directory goes, since the server still uses it as its
      // working directory until then.
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child that already has an exit code emits no further `exit`, so waiting for one would never
  // end. Below, the listener is attached before the signal is sent for the same reason.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function redisMemory(url: string): Promise<number> {
  const redis = new Redis(url);
  try {
    const info = await redis.info('memory');
    // The colon right after the name keeps `used_memory_rss`, `used_memory_peak` and the like from
    // matching. The figure is in bytes; without it the NaN is printed as a dash by `mb`.
    return Number(/used_memory:(\d+)/.exec(info)?.[1] ?? Number.NaN);
  } finally {
    redis.disconnect();
  }
}

/** The instances' settings: no per-account run limit in the way of the submission load. */
function serviceEnv(url: string, redisUrl: string | undefined) {
  // The order of keys matters: a limit in `ROOMY_LIMITS` replaces one of the same name above it,
  // and the log level comes last. Passing no `redisUrl` is what selects the in-process ranks.
  return {
    DATABASE_URL: url,
    REDIS_URL: redisUrl,
    WORKERS: undefined,
    SQLITE_PATH: undefined,
    CORS_ORIGIN: undefined,
    // The balancer, by address: its connections carry every client's.
    TRUST_PROXY: '127.0.0.1',
    RUNS_PER_MINUTE: '1000000000',
    ...ROOMY_LIMITS,
    LOG_LEVEL: 'warn',
  };
}

/** Debian's haproxy, installed when missing and this runs as root; false when it cannot be had. */
function haveHaproxy(): boolean {
  if (spawnSync('haproxy', ['-v']).status === 0) return true;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not being root.
  if (process.getuid?.() !== 0) return false;
  console.log('bench: installing haproxy');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { stdio: 'ignore', env });
  // Neither apt-get result is looked at; asking for the version once more decides whether haproxy
  // can be used.
  return spawnSync('haproxy', ['-v']).status === 0;
}

/** haproxy with the repository's own configuration in front of the instances. */
async function startBalancer(ports: readonly number[]) {
  const port = await freePort();
  // `-db` keeps haproxy in the foreground, so this child is the process that is measured and later
  // stopped. The instances are numbered from 1: the first port goes into `VELMORA_INSTANCE_1`.
  const child = spawn('haproxy', ['-db', '-f', path.join(ROOT, 'server', 'haproxy.cfg')], {
    stdio: 'ignore',
    env: {
      ...process.env,
      VELMORA_LISTEN: `127.0.0.1:${port}`,
      ...Object.fromEntries(ports.map((p, i) => [`VELMORA_INSTANCE_${i + 1}`, `127.0.0.1:${p}`])),
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, { timeoutMs: 20_000 });
  // Has a `url` and a `pid` as an instance does, so `load` can be pointed at the balancer in the
  // same way.
  return { url, pid: child.pid ?? 0, stop: () => stopChild(child) };
}

/** Players made straight in the database, each with a token and one game dealt to them. */
async function newPlayers(url: string, count: number) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const made: { id: number; token: string }[] = [];
    for (let i = 0; i < count; i++) {
      const token = newToken();
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO users (nickname, nickname_key, nickname_skeleton, password_hash, created_at)
         VALUES ($1, $2, $3, 'not-a-hash', $4) RETURNING id`,
        [`Visitor ${i}`, `visitor ${i}`, `visitor ${i}`, Date.now()],
      );
      // The driver returns a bigint column as a string. The id comes from the sequence that
      // `seedPlayers` moved on, so it lies above the seeded ones.
      const id = Number(rows[0].id);
      await client.query(
        'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
        [tokenHash(token), id, Date.now()],
      );
      // One ticket per token gives one row, and it must be the game that `measureFleet` later
      // takes with `dealtGame(token, 0)`.
      const [row] = ticketRows([token], { ticketsPerToken: 1, now: Date.now() }, () => id);
      await client.query(
        `INSERT INTO game_tickets (${TICKET_COLUMNS.join(', ')}) VALUES ($1, $2, $3, $4, $5, $6)`,
        row,
      );
      made.push({ id, token });
    }
    return made;
  } finally {
    await client.end();
  }
}

/** The player's all-time 4×4 rank as one plain count over the table. */
async function rankInDatabase(url: string, userId: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ ahead: string }>(
      `SELECT COUNT(*) AS ahead FROM bests o, bests me
       WHERE me.mode = '4x4' AND me.period_key = 'all' AND me.user_id = $1
         AND o.mode = me.mode AND o.period_key = me.period_key
         AND (o.score > me.score OR (o.score = me.score AND (o.achieved_at < me.achieved_at
           OR (o.achieved_at = me.achieved_at AND o.run_id < me.run_id))))`,
      [userId],
    );
    // Higher scores are ahead, then earlier times, then lower run ids. With scores 500, 300 at
    // time 10 and 300 at time 20, the last has two ahead and ranks 3. A player without a place
    // matches no rows and would get 1, so the result means something only once the place is known
    // to exist.
    return Number(rows[0].ahead) + 1;
  } finally {
    await client.end();
  }
}

/** Signed-in reads, each with the top 100 and the caller's own rank, for random players. */
const signedIn = (tokens: readonly string[]) => signedInRead(BOARD, tokens);

async function measureStep(
  url: string,
  redisUrl: string,
  players: number,
  seedSeconds: number,
  tokens: readonly string[],
): Promise<Step> {
  // Comes before either instance starts, so the set is complete when the first read arrives.
  const rebuildSeconds = await rebuild(url, redisUrl);
  const redisBytes = await redisMemory(redisUrl);
  console.log(
    `bench: ranks at ${players} players: set built in ${rebuildSeconds.toFixed(1)} s, Redis ${mb(redisBytes)}`,
  );
  // Both instances stay up through the step, but their loads run one after the other, so neither
  // is measured while the other is under load. Memory is read straight after each load, with the
  // process still running.
  const shared = await startBenchService(await freePort(), serviceEnv(url, redisUrl));
  const local = await startBenchService(await freePort(), serviceEnv(url, undefined));
  try {
    await load(shared, 'warm-up', signedIn(tokens), WARM_UP_SECONDS);
    const redisRead = await load(shared, 'signed in, Redis', signedIn(tokens));
    const redisRss = residentBytes(shared.pid);
    await load(local, 'warm-up', signedIn(tokens), WARM_UP_SECONDS);
    const localRead = await load(local, 'signed in, in-process', signedIn(tokens));
    const localRss = residentBytes(local.pid);
    return {
      players,
      seedSeconds,
      rebuildSeconds,
      redisBytes,
      redisRead,
      localRead,
      redisRss,
      localRss,
    };
  } finally {
    await Promise.all([shared.stop(), local.stop()]);
  }
}

/** A SQLite file with `players` players, one all-time 4×4 place each, and tokens for some. */
async function seedSqliteRanks(file: string, players: number, now: number): Promise<string[]> {
  // The service's own migrations make the tables. That handle is closed before the file is opened
  // again directly for the bulk inserts.
  const db = openSqlite(file);
  await migrate(db, now);
  await db.close();
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    // Skips waiting for the disk, which could corrupt the file in a power cut but costs nothing
    // here, as the file is thrown away. The setting belongs to this connection and not to the
    // file, so the measured service does not inherit it; WAL mode does stay with the file.
    raw.pragma('synchronous = OFF');
    const series = `WITH RECURSIVE g(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM g WHERE x < ${players})`;
    // The same players and places as on PostgreSQL (see `seedPlayers`).
    raw.exec(`${series}
      INSERT INTO users (id, nickname, nickname_key, nickname_skeleton, password_hash, created_at)
      SELECT x, 'Player ' || x, 'player ' || x, 'seeded ' || x, 'not-a-hash', ${now} FROM g`);
    // For id 1000 the score is 7,919,000 mod 3,000,000 = 1,919,000, and the time lies 104,729,000
    // mod 34,560,000 = 1,049,000 seconds, about 12 days, before `now`.
    raw.exec(`${series}
      INSERT INTO bests (mode, period_key, user_id, score, best_tile, run_id, achieved_at)
      SELECT '4x4', 'all', x, (x * 7919) % ${SEEDED_SCORES}, 2048, x,
             ${now} - ((x * 104729) % 34560000) * 1000 - x % 1000 FROM g`);
    const tokens: string[] = [];
    const insert = raw.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    // One transaction means one commit for all 5000 rows. `transaction` only wraps the function,
    // and the call at the end runs it. No games are dealt, as SQLite is measured on reads alone.
    raw.transaction(() => {
      for (let i = 0; i < TOKENS; i++) {
        const token = newToken();
        tokens.push(token);
        insert.run(tokenHash(token), 1 + Math.floor(Math.random() * players), now, now);
      }
    })();
    raw.exec('ANALYZE');
    return tokens;
  } finally {
    raw.close();
  }
}

/** Own-rank reads on one SQLite instance without Redis: the default set-up. */
async function measureSqlite(players: number, now: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ranks-'));
  const file = path.join(dir, 'ranks.db');
  try {
    const started = performance.now();
    const tokens = await seedSqliteRanks(file, players, now);
    const seedSeconds = (performance.now() - started) / 1000;
    console.log(`bench: ranks seeded ${players} players on SQLite in ${seedSeconds.toFixed(1)} s`);
    // The keys after the spread win, so the PostgreSQL address is taken out and the file put in.
    const service = await startBenchService(await freePort(), {
      ...serviceEnv('', undefined),
      DATABASE_URL: undefined,
      SQLITE_PATH: file,
    });
    try {
      await load(service, 'warm-up', signedIn(tokens), WARM_UP_SECONDS);
      const read = await load(service, 'signed in, in-process, SQLite', signedIn(tokens));
      // The memory is read while building the result, before the `finally` below stops the
      // service. The outer `finally` then removes the directory, when nothing has the file open
      // any more.
      return { players, seedSeconds, read, rss: residentBytes(service.pid) };
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `one`, `three` and `spread` run in parallel: the same index is the same case in all three, and
 * `run` pairs them that way. `visible` counts the trials that passed, out of `trials`.
 */
type Fleet = {
  readonly one: Load[];
  readonly three: Load[];
  readonly spread: Load[];
  readonly visible: number;
  readonly trials: number;
  readonly worstGapMs: number;
};

/** Three instances behind haproxy against one instance alone, and reads across them. */
async function measureFleet(url: string, redisUrl: string, tokens: readonly string[]) {
  const instances: RunningService[] = [];
  for (let i = 0; i < INSTANCES; i++) {
    // Started one by one, so a port is in use before the next free one is looked for; picking all
    // of them first could yield the same port twice.
    instances.push(await startBenchService(await freePort(), serviceEnv(url, redisUrl)));
  }
  const balancer = await startBalancer(instances.map((s) => Number(new URL(s.url).port)));
  try {
    const cases = [
      ['top 100', { path: BOARD } as Call],
      ['signed in', signedIn(tokens)],
      ['submission', submissions(tokens)],
    ] as const;
    const one: Load[] = [];
    const three: Load[] = [];
    const spread: Load[] = [];
    for (const [name, call] of cases) {
      await load(instances[0], 'warm-up', call, 1);
      one.push(await load(instances[0], `${name}, one instance`, call));
      three.push(await load(balancer, `${name}, ${INSTANCES} instances`, call));
      // The same load sent to each instance straight, at once, to show what the balancer costs.
      // Submissions at once need players of their own: each instance gets its share.
      const share = (i: number): Call =>
        call.body?.kind === 'submissions' && call.tokens
          ? submissions(call.tokens.filter((_, t) => t % instances.length === i))
          : call;
      // The share goes by token position modulo the number of instances: 5000 tokens split into
      // 1667, 1667 and 1666, with none in two shares. Reads change nothing, so each instance gets
      // the full call.
      const each = await Promise.all(instances.map((s, i) => load(s, name, share(i))));
      // Throughput and counts add up over the instances, but percentiles do not, so the worst
      // instance stands for p50, p99 and max.
      spread.push({
        name,
        requests: each.reduce((sum, l) => sum + l.requests, 0),
        p50: Math.max(...each.map((l) => l.p50)),
        p99: Math.max(...each.map((l) => l.p99)),
        max: Math.max(...each.map((l) => l.max)),
        failures: each.reduce((sum, l) => sum + l.failures, 0),
        peakRss: Math.max(...each.map((l) => l.peakRss)),
        check: call.check,
        checked: each.reduce((sum, l) => sum + l.checked, 0),
        passed: each.reduce((sum, l) => sum + l.passed, 0),
        refused: each.reduce<Record<string, number>>((all, l) => {
          for (const [status, n] of Object.entries(l.refused)) all[status] = (all[status] ?? 0) + n;
          return all;
        }, {}),
      });
    }
    // A run stored through one instance, read at once through another: new players, each with
    // a real game, whose rank the database's own count must match.
    const trials = 20;
    const visitors = await newPlayers(url, trials);
    let visible = 0;
    let worstGapMs = 0;
    for (let i = 0; i < trials; i++) {
      const { id, token } = visitors[i];
      const { ticket, seed } = dealtGame(token, 0);
      const game = { ...realRun(4, seed), ticket };
      // Neighbours in a ring: trial 0 stores through instance 0 and reads through 1, trial 2
      // stores through 2 and reads through 0. The two differ as long as there is more than one
      // instance.
      const stored = instances[i % INSTANCES];
      const reader = instances[(i + 1) % INSTANCES];
      const sent = await fetch(`${stored.url}/v1/scores?${APP}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(game),
      });
      const storedAt = performance.now();
      // A refused run is not counted as visible while `trials` stays the same, so it makes the
      // goal fail.
      if (sent.status !== 201) continue;
      const answer = (await (
        await fetch(`${reader.url}${BOARD}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { me: { rank: number; score: number } | null };
      worstGapMs = Math.max(worstGapMs, performance.now() - storedAt);
      // The gap is taken before this line, so the slow count is not part of it. The score is
      // compared first, and the count runs only if it matches. Trials run one at a time, so no
      // later one moves the board between the read and the count.
      if (answer.me?.score === game.score && answer.me.rank === (await rankInDatabase(url, id))) {
        visible += 1;
      }
    }
    const rss = instances.map((s) => residentBytes(s.pid));
    return { one, three, spread, visible, trials, worstGapMs, rss } satisfies Fleet & {
      rss: number[];
    };
  } finally {
    await balancer.stop();
    await Promise.all(instances.map((s) => s.stop()));
  }
}

async function run(): Promise<BenchResult> {
  const made = benchDatabase(DATABASE);
  if ('reason' in made) return { rows: [], data: null, notes: [`ranks skipped: ${made.reason}`] };
  const redis = await startRedis();
  if (!redis) {
    // The database already exists at this point and the `finally` below is not yet in force, so it
    // is dropped here.
    dropBenchDatabase(DATABASE, made.url);
    return { rows: [], data: null, notes: ['ranks skipped: redis-server is not installed'] };
  }
  // One time for all seeding, so PostgreSQL and SQLite hold the same places for the same ids.
  const now = Date.now();
  const steps: Step[] = [];
  const rows: Row[] = [];
  try {
    const db = await openPostgres({ url: made.url });
    await migrate(db, now);
    await db.close();
    let seeded = 0;
    // The board grows instead of being seeded anew: the second round adds only the players after
    // the first tenth, so at full size its seeding time stands for nine million players, not ten.
    for (const players of [Math.round(PLAYERS / 10), PLAYERS]) {
      const started = performance.now();
      await seedPlayers(made.url, seeded, players, now);
      const seedSeconds = (performance.now() - started) / 1000;
      console.log(`bench: ranks seeded ${players - seeded} players in ${seedSeconds.toFixed(1)} s`);
      seeded = players;
      const tokens = await seedTokens(made.url, players, now);
      steps.push(await measureStep(made.url, redis.url, players, seedSeconds, tokens));
    }
    const full = steps[steps.length - 1];
    const tokens = await seedTokens(made.url, PLAYERS, now);
    const fleet = haveHaproxy() ? await measureFleet(made.url, redis.url, tokens) : null;
    const onSqlite = await measureSqlite(SQLITE_PLAYERS, now);

    for (const step of steps) {
      const size = `${(step.players / 1e6).toLocaleString('en')} M players`;
      rows.push({
        case: `${size}: seeded, set built`,
        result: `SQL ${step.seedSeconds.toFixed(1)} s, rebuild ${step.rebuildSeconds.toFixed(1)} s, Redis ${mb(step.redisBytes)}`,
      });
      rows.push({
        case: `${size}: top 100 + own rank, Redis`,
        result: loadText(step.redisRead),
        reference: `in-process ${loadText(step.localRead)}`,
        ratio: step.redisRead.requests / step.localRead.requests,
        goal: `p99 ≤ ${GOAL_P99} ms`,
        met:
          failedCheck(step.redisRead) === null &&
          step.redisRead.p99 <= GOAL_P99 &&
          step.redisRead.failures === 0,
      });
      rows.push({
        case: `${size}: top 100 + own rank, in-process (no Redis)`,
        result: loadText(step.localRead),
        reference: `Redis ${loadText(step.redisRead)}`,
        ratio: step.localRead.requests / step.redisRead.requests,
        goal: `p99 ≤ ${GOAL_P99} ms`,
        met:
          failedCheck(step.localRead) === null &&
          step.localRead.p99 <= GOAL_P99 &&
          step.localRead.failures === 0,
      });
      rows.push({
        case: `${size}: instance RSS after reads`,
        result: `Redis ${mb(step.redisRss)}`,
        reference: `in-process ${mb(step.localRss)}`,
      });
    }
    for (let i = 0; i < (fleet?.one.length ?? 0); i++) {
      // Never true inside this loop, which runs zero times without a fleet; it lets the compiler
      // see that `fleet` is not null.
      if (!fleet) break;
      const name = fleet.spread[i].name;
      // Only reads carry a goal. The submission row leaves out `goal` and `met`, which marks it as
      // having none.
      const read = name !== 'submission';
      const ratio = fleet.three[i].requests / fleet.one[i].requests;
      rows.push({
        case: `${INSTANCES} instances behind haproxy: ${name}`,
        result: loadText(fleet.three[i]),
        reference: `one instance ${loadText(fleet.one[i])}`,
        ratio,
        ...(read
          ? {
              goal: `≥ ${GOAL_FLEET_RATIO}× one instance`,
              met: ratio >= GOAL_FLEET_RATIO && fleet.three[i].failures === 0,
            }
          : {}),
      });
      rows.push({
        case: `${INSTANCES} instances, each loaded straight: ${name}`,
        result: `${loadText(fleet.spread[i])} (sum; worst p50, p99)`,
        reference: `one instance ${perSecond(fleet.one[i].requests)}`,
        ratio: fleet.spread[i].requests / fleet.one[i].requests,
      });
    }
    const sqliteSize = `${(onSqlite.players / 1e6).toLocaleString('en')} M players`;
    // With the defaults SQLite's million players equal the first step, so the two stand side by
    // side. With other sizes there may be no equal step, and the reference stays blank.
    const sameSize = steps.find((step) => step.players === onSqlite.players);
    rows.push({
      case: `${sqliteSize}: top 100 + own rank, SQLite, in-process (the default set-up)`,
      result: loadText(onSqlite.read),
      reference: sameSize ? `PostgreSQL with Redis ${loadText(sameSize.redisRead)}` : '',
      goal: `p99 ≤ ${GOAL_P99} ms`,
      met:
        failedCheck(onSqlite.read) === null &&
        onSqlite.read.p99 <= GOAL_P99 &&
        onSqlite.read.failures === 0,
    });
    rows.push({
      case: `${sqliteSize}: SQLite instance RSS after reads`,
      result: mb(onSqlite.rss),
    });
    if (fleet) {
      rows.push({
        case: `${INSTANCES} instances: a run stored through one, read through another`,
        result: `${fleet.visible} of ${fleet.trials} at once (read within ${ms(fleet.worstGapMs)})`,
        goal: 'all, at the rank of the SQL count',
        met: fleet.visible === fleet.trials,
      });
    }
    // Growth from a tenth of the players to all of them: 200 MB to 240 MB would be 1.2 and pass.
    // Where memory cannot be read the ratio is NaN, and the comparison below is false.
    const grew = full.redisRss / steps[0].redisRss;
    rows.push({
      case: `instance RSS, ${steps[0].players / 1e6} M → ${full.players / 1e6} M players`,
      result: `Redis ${mb(steps[0].redisRss)} → ${mb(full.redisRss)} (×${grew.toFixed(2)})`,
      reference: `in-process ${mb(steps[0].localRss)} → ${mb(full.localRss)}`,
      goal: 'flat (≤ ×1.25)',
      met: grew <= 1.25,
    });
    return {
      rows,
      data: { players: PLAYERS, seconds: SECONDS, tokens: TOKENS, steps, fleet, onSqlite },
      notes: [
        ...(fleet
          ? []
          : ['the instances behind a balancer were skipped: haproxy is not installed']),
        `each case ${SECONDS} s at ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes of their own; ${TOKENS} signed-in players picked at random over the board; the load generator, PostgreSQL, Redis and the instances share this machine`,
      ],
    };
  } finally {
    // Also runs when a step throws, so neither the Redis process nor the large database outlives
    // the benchmark.
    await redis.stop();
    dropBenchDatabase(DATABASE, made.url);
  }
}

export const ranksBenchmark: Benchmark = {
  name: 'ranks',
  title: `Ranks at ${PLAYERS.toLocaleString('en')} players (PostgreSQL, Redis, ${INSTANCES} instances)`,
  run,
};
