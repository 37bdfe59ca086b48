// Fills a fresh service database with players, tokens, runs and their leaderboard places, straight
// through SQL in large batches: a million runs take seconds this way, hours through the HTTP calls.
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { MODES } from '../contract/board';
import { seeded } from '../rules/testing/checkedGame';
import { createPasswords, newToken, tokenHash } from '../server/accounts';
import { nicknameSkeleton } from '../server/nicknames';
import { periodKeys } from '../server/periods';
import { RUN_ROW_BYTES, openStore } from '../server/store';
import { TICKET_LIFE_MS } from '../server/tickets';
import { DEALT_MODE, dealtGame } from './dealt';

export const BENCH_PASSWORD = 'bench-password-1';

export type SeedPlan = {
  readonly players: number;
  readonly runs: number;
  /** Players that get a token, for calls that need one. */
  readonly tokens: number;
  /**
   * Unspent games dealt to each token's player (see `dealtGame`), for submissions that rank: the
   * service takes a run only on a ticket of its own player's.
   */
  readonly ticketsPerToken?: number;
  /** Runs are spread evenly over this many days before `now`. */
  readonly days: number;
  readonly now: number;
};

export type Seeded = {
  readonly tokens: readonly string[];
  readonly nicknames: readonly string[];
  readonly bests: number;
  readonly seconds: number;
};

// Most play is on the default board.
const MODE_WEIGHTS = [0.15, 0.5, 0.2, 0.15];

type Run = {
  id: number;
  userId: number;
  mode: string;
  score: number;
  bestTile: number;
  moves: number;
  durationMs: number;
  createdAt: number;
};

/** A plausible finished run: the service refuses nothing seeded here. */
function makeRun(id: number, plan: SeedPlan, random: () => number): Run {
  const pick = random();
  let m = 0;
  for (let acc = MODE_WEIGHTS[0]; pick > acc && m < MODES.length - 1; acc += MODE_WEIGHTS[++m]);
  const moves = 100 + Math.floor(random() * 1400);
  const exponent = 6 + Math.floor(random() * 5);
  const bestTile = 2 ** exponent;
  // Well inside the service's bound of 4·(k − 2)·(moves + 2).
  const score = Math.floor(random() * 2 * (exponent - 2) * (moves + 2));
  return {
    id,
    userId: 1 + (id % plan.players),
    mode: MODES[m],
    score,
    bestTile,
    moves,
    durationMs: moves * (300 + Math.floor(random() * 700)),
    createdAt: plan.now - Math.floor(random() * plan.days * 86_400_000),
  };
}

type Best = { run: Run; key: string };

/** Each player's best run per mode and period, ranked as the service ranks them. */
function bestsOf(runs: readonly Run[]): Best[] {
  const byPeriod = new Map<string, Map<number, Run>>();
  for (const run of runs) {
    for (const key of periodKeys(run.createdAt)) {
      let places = byPeriod.get(key);
      if (!places) byPeriod.set(key, (places = new Map()));
      const slot = MODES.indexOf(run.mode as (typeof MODES)[number]) * 1e7 + run.userId;
      const held = places.get(slot);
      if (
        !held ||
        run.score > held.score ||
        (run.score === held.score &&
          (run.createdAt < held.createdAt ||
            (run.createdAt === held.createdAt && run.id < held.id)))
      ) {
        places.set(slot, run);
      }
    }
  }
  const bests: Best[] = [];
  for (const [key, places] of byPeriod) for (const run of places.values()) bests.push({ run, key });
  // In primary-key order, so that the key's index grows at its end instead of splitting pages.
  return bests.sort(
    (a, b) =>
      (a.run.mode < b.run.mode ? -1 : a.run.mode > b.run.mode ? 1 : 0) ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) ||
      a.run.userId - b.run.userId,
  );
}

type Rows = {
  users: (string | number)[][];
  tokens: (string | number)[][];
  tickets: (string | number)[][];
  runs: Run[];
  bests: Best[];
  tokenTexts: string[];
  nicknames: string[];
};

async function rowsFor(plan: SeedPlan): Promise<Rows> {
  // One real hash at the service's own cost, shared by every seeded player.
  const passwordHash = await createPasswords().hash(BENCH_PASSWORD);
  const random = seeded(20_480);
  const runs: Run[] = [];
  for (let id = 1; id <= plan.runs; id++) runs.push(makeRun(id, plan, random));
  // What each player's runs take, as the service keeps it up (the seeded runs carry no log).
  const runCounts = new Map<number, number>();
  for (const run of runs) runCounts.set(run.userId, (runCounts.get(run.userId) ?? 0) + 1);
  const users: (string | number)[][] = [];
  const nicknames: string[] = [];
  for (let id = 1; id <= plan.players; id++) {
    const nickname = `Player ${id}`;
    nicknames.push(nickname);
    users.push([
      id,
      nickname,
      nickname.toLowerCase(),
      nicknameSkeleton(nickname),
      passwordHash,
      plan.now - plan.days * 86_400_000,
      (runCounts.get(id) ?? 0) * RUN_ROW_BYTES,
    ]);
  }
  const tokenTexts: string[] = [];
  const tokens: (string | number)[][] = [];
  for (let id = 1; id <= Math.min(plan.tokens, plan.players); id++) {
    const token = newToken();
    tokenTexts.push(token);
    // Used now: a token unused for longer than the service keeps one is refused as expired.
    tokens.push([tokenHash(token), id, plan.now, plan.now]);
  }
  const tickets = ticketRows(tokenTexts, plan, (index) => index + 1);
  return { users, tokens, tickets, runs, bests: bestsOf(runs), tokenTexts, nicknames };
}

/**
 * The tickets of `tokens`, in the order each player's were dealt: `tokens[index]` belongs to the
 * player `userOf(index)`. Dealt now, so they last the service's whole ticket life.
 */
export function ticketRows(
  tokens: readonly string[],
  plan: Pick<SeedPlan, 'ticketsPerToken' | 'now'>,
  userOf: (index: number) => number,
): (string | number)[][] {
  const rows: (string | number)[][] = [];
  for (let index = 0; index < tokens.length; index++) {
    for (let n = 0; n < (plan.ticketsPerToken ?? 0); n++) {
      const { ticket, seed } = dealtGame(tokens[index], n);
      rows.push([ticket, userOf(index), DEALT_MODE, seed, plan.now, plan.now + TICKET_LIFE_MS]);
    }
  }
  return rows;
}

const USER_COLUMNS = [
  'id',
  'nickname',
  'nickname_key',
  'nickname_skeleton',
  'password_hash',
  'created_at',
  'run_bytes',
];
const USER_TYPES = ['bigint', 'text', 'text', 'text', 'text', 'bigint', 'bigint'];

export const TICKET_COLUMNS = ['id', 'user_id', 'mode', 'seed', 'dealt_at', 'expires_at'];
export const TICKET_TYPES = ['text', 'bigint', 'text', 'text', 'bigint', 'bigint'];

const RUN_COLUMNS = [
  'id',
  'user_id',
  'mode',
  'score',
  'best_tile',
  'moves',
  'duration_ms',
  'won',
  'created_at',
];
const BEST_COLUMNS = [
  'mode',
  'period_key',
  'user_id',
  'score',
  'best_tile',
  'run_id',
  'achieved_at',
];

const runRow = (r: Run) => [
  r.id,
  r.userId,
  r.mode,
  r.score,
  r.bestTile,
  r.moves,
  r.durationMs,
  0,
  r.createdAt,
];
const bestRow = ({ run, key }: Best) => [
  run.mode,
  key,
  run.userId,
  run.score,
  run.bestTile,
  run.id,
  run.createdAt,
];

export async function seedSqlite(file: string, plan: SeedPlan): Promise<Seeded> {
  const started = Date.now();
  // The service's own migration makes the schema; the rows go in behind its back.
  await (await openStore({ sqlitePath: file }, plan.now)).close();
  const rows = await rowsFor(plan);
  const db = new BetterSqlite3(file);
  // No journal while seeding: a failed seed is thrown away anyway. The service's WAL comes back below.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  // Indexes built once over all rows are far quicker than kept up row by row.
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
    .all() as { name: string; sql: string }[];
  for (const index of indexes) db.exec(`DROP INDEX ${index.name}`);
  const insert = (
    table: string,
    columns: readonly string[],
    list: readonly (readonly unknown[])[],
  ) => {
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    db.transaction(() => {
      for (const row of list) statement.run(...row);
    })();
  };
  insert('users', USER_COLUMNS, rows.users);
  insert('tokens', ['token_hash', 'user_id', 'created_at', 'last_used_at'], rows.tokens);
  insert('game_tickets', TICKET_COLUMNS, rows.tickets);
  insert('runs', RUN_COLUMNS, rows.runs.map(runRow));
  insert('bests', BEST_COLUMNS, rows.bests.map(bestRow));
  for (const index of indexes) db.exec(index.sql);
  db.exec('ANALYZE');
  db.pragma('journal_mode = WAL');
  db.close();
  return {
    tokens: rows.tokenTexts,
    nicknames: rows.nicknames,
    bests: rows.bests.length,
    seconds: (Date.now() - started) / 1000,
  };
}

/** Inserts `list` as columns of arrays through unnest, `batch` rows a statement. */
export async function unnestInsert(
  client: pg.Client,
  table: string,
  columns: readonly (readonly [name: string, type: string])[],
  list: readonly (readonly unknown[])[],
  batch = 50_000,
) {
  const names = columns.map(([name]) => name).join(', ');
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const sql = `INSERT INTO ${table} (${names}) OVERRIDING SYSTEM VALUE SELECT * FROM unnest(${arrays})`;
  for (let start = 0; start < list.length; start += batch) {
    const slice = list.slice(start, start + batch);
    await client.query(
      sql,
      columns.map((_, i) => slice.map((row) => row[i])),
    );
  }
}

export async function seedPostgres(url: string, plan: SeedPlan): Promise<Seeded> {
  const started = Date.now();
  await (await openStore({ sqlitePath: '', databaseUrl: url }, plan.now)).close();
  const rows = await rowsFor(plan);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const indexes = (
      await client.query<{ name: string; sql: string }>(
        `SELECT i.indexname AS name, i.indexdef AS sql FROM pg_indexes i
         WHERE i.schemaname = current_schema()
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
      )
    ).rows;
    for (const index of indexes) await client.query(`DROP INDEX ${index.name}`);
    await unnestInsert(
      client,
      'users',
      USER_COLUMNS.map((name, i) => [name, USER_TYPES[i]] as const),
      rows.users,
    );
    await unnestInsert(
      client,
      'tokens',
      [
        ['token_hash', 'text'],
        ['user_id', 'bigint'],
        ['created_at', 'bigint'],
        ['last_used_at', 'bigint'],
      ],
      rows.tokens,
    );
    await unnestInsert(
      client,
      'game_tickets',
      TICKET_COLUMNS.map((name, i) => [name, TICKET_TYPES[i]] as const),
      rows.tickets,
    );
    await unnestInsert(
      client,
      'runs',
      [
        ['id', 'bigint'],
        ['user_id', 'bigint'],
        ['mode', 'text'],
        ['score', 'bigint'],
        ['best_tile', 'bigint'],
        ['moves', 'bigint'],
        ['duration_ms', 'bigint'],
        ['won', 'integer'],
        ['created_at', 'bigint'],
      ],
      rows.runs.map(runRow),
    );
    await unnestInsert(
      client,
      'bests',
      [
        ['mode', 'text'],
        ['period_key', 'text'],
        ['user_id', 'bigint'],
        ['score', 'bigint'],
        ['best_tile', 'bigint'],
        ['run_id', 'bigint'],
        ['achieved_at', 'bigint'],
      ],
      rows.bests.map(bestRow),
    );
    for (const index of indexes) await client.query(index.sql);
    // The identity columns must continue after the seeded ids.
    await client.query(`SELECT setval(pg_get_serial_sequence('users', 'id'), $1)`, [plan.players]);
    await client.query(`SELECT setval(pg_get_serial_sequence('runs', 'id'), $1)`, [plan.runs]);
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
  return {
    tokens: rows.tokenTexts,
    nicknames: rows.nicknames,
    bests: rows.bests.length,
    seconds: (Date.now() - started) / 1000,
  };
}
