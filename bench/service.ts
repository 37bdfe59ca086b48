// Service throughput: autocannon against the local game service seeded with a million runs, each
// call beside /healthz of the same server in the same run, on SQLite and on PostgreSQL.
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { PERIODS } from '../contract/periods';
import { freePort } from '../e2e/stack';
import { ms, mb, perSecond, sleep, type BenchResult, type Benchmark, type Row } from './report';
import {
  benchDatabase,
  ownDatabaseName,
  dropBenchDatabase,
  startBenchService,
  watchResident,
  type RunningService,
} from './proc';
import { loadFrom, LOAD_PROCESSES, type Call } from './loadProcess';
import { BENCH_PASSWORD, seedPostgres, seedSqlite, type SeedPlan, type Seeded } from './seed';

const APP = 'app=velmora2048';

/** The per-client limits set past what one load generator sends. */
export const ROOMY_LIMITS = {
  READS_PER_MINUTE: '1000000000',
  WRITES_PER_MINUTE: '1000000000',
  REPLAY_MS_PER_MINUTE: '1000000000',
  REPLAY_MS_PER_ADDRESS_MINUTE: '1000000000',
};
const PG_DATABASE = ownDatabaseName('velmora_bench');

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
// Long enough for the write-ahead log to show whether it stays bounded under sustained writes.
const SUBMIT_SECONDS = Number(process.env.BENCH_SUBMIT_SECONDS ?? 30);
// Enough for 30 s of submissions at 12 k a second over 2 000 players, with the warm-up.
const TICKETS_PER_TOKEN = Number(process.env.BENCH_TICKETS_PER_TOKEN ?? 200);
// Service processes for PostgreSQL (the service's WORKERS); SQLite always serves from one.
const PG_WORKERS = Number(process.env.BENCH_PG_WORKERS ?? 4);

const GOAL_READ_RATIO = 0.5;
const GOAL_READ_P99 = 20;
const GOAL_SUBMIT_RATIO = 0.25;
const GOAL_HEALTHZ = 40_000;
const GOAL_WAL_BYTES = 64 * 2 ** 20;

export type Load = {
  readonly name: string;
  readonly check?: Call['check'];
  readonly requests: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly failures: number;
  readonly peakRss: number;
  /** Answers checked for what the figure claims (its call's `check`), and those that showed it. */
  readonly checked: number;
  readonly passed: number;
  readonly refused: Record<string, number>;
  /** SQLite submissions: the largest the write-ahead log grew meanwhile, and its size before. */
  readonly walPeak?: number;
  readonly walAtStart?: number;
};

export type { Call } from './loadProcess';

// How many of each token's dealt tickets the loads of this run have spent: every load of
// submissions starts past them, so that no two loads play one ticket. Loads at once (one per
// instance) must each have players of their own.
const ticketsSpent = new Map<string, number>();
const submitting = new Set<string>();

/** The load processes' figure for `call`, with the service's peak memory meanwhile. */
export async function load(
  service: Pick<RunningService, 'url' | 'pid'>,
  name: string,
  call: Call,
  seconds = SECONDS,
  connections = CONNECTIONS,
): Promise<Load> {
  const body = call.body?.kind === 'submissions' ? call.body : null;
  const tokens = body ? (call.tokens ?? []) : [];
  if (tokens.some((token) => submitting.has(token))) {
    throw new Error('Two submission loads at once share a player: give each its own tokens.');
  }
  const fromTicket = Math.max(0, ...tokens.map((token) => ticketsSpent.get(token) ?? 0));
  const sent: Call = body ? { ...call, body: { ...body, fromTicket } } : call;
  for (const token of tokens) submitting.add(token);
  const stopWatching = watchResident(service.pid);
  let measured;
  try {
    measured = await loadFrom(service.url, sent, seconds, connections);
  } finally {
    for (const token of tokens) submitting.delete(token);
  }
  for (const token of tokens) ticketsSpent.set(token, fromTicket + measured.ticketsUsed);
  return {
    name,
    check: call.check,
    requests: measured.requests,
    p50: measured.p50,
    p99: measured.p99,
    max: measured.max,
    failures: measured.failures,
    peakRss: stopWatching(),
    checked: measured.checked,
    passed: measured.passed,
    refused: measured.refused,
  };
}

/** Why a figure does not measure what it says, or null when every checked answer showed it. */
export function failedCheck(
  l: Pick<Load, 'checked' | 'passed' | 'check' | 'refused'>,
): string | null {
  if (!l.check) return null;
  if (l.checked > 0 && l.passed === l.checked) return null;
  const what = l.check === 'me' ? 'without the own place (`me`)' : 'not stored (not 201)';
  const statuses = Object.entries(l.refused)
    .sort((a, b) => b[1] - a[1])
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');
  return `failed: ${l.checked - l.passed} of ${l.checked} answers ${what}${statuses ? `: ${statuses}` : ''}`;
}

/** Signed-in leaderboard reads, each checked for the caller's own place. */
export const signedInRead = (path: string, tokens: readonly string[]): Call => ({
  path,
  tokens,
  check: 'me',
});

/**
 * Score submissions as players send them, each a real 4×4 game (about 100 to 300 moves) on a
 * ticket dealt to its player, which the service replays before it stores it, each checked for its
 * 201 (see `dealtGame` for the tickets the seeding deals).
 */
export const submissions = (tokens: readonly string[]): Call => ({
  method: 'POST',
  path: `/v1/scores?${APP}`,
  tokens,
  body: { kind: 'submissions', fromTicket: 0 },
  check: 'stored',
});

const CALLS = (seeded: Seeded) => ({
  healthz: { path: '/healthz' },
  signedIn: signedInRead(`/v1/leaderboard?${APP}&period=all&mode=4x4`, seeded.tokens),
  submission: submissions(seeded.tokens),
  login: {
    method: 'POST',
    path: `/v1/auth/login?${APP}`,
    body: { kind: 'logins', nicknames: seeded.nicknames, password: BENCH_PASSWORD },
  } satisfies Call,
});

const sizeOf = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/**
 * The size of `file` as `work` starts, and the largest it reaches from `settleMs` on, sampled
 * every 50 ms: what the start of the service left in the log is cut back by the first commit after
 * the log starts over, so the peak shows what the writes themselves need.
 */
async function peakSize<T>(
  file: string,
  work: Promise<T>,
  settleMs = 1000,
): Promise<{ value: T; atStart: number; peak: number }> {
  const atStart = sizeOf(file);
  const from = performance.now() + settleMs;
  let peak = 0;
  const sample = () => {
    if (performance.now() >= from) peak = Math.max(peak, sizeOf(file));
  };
  const timer = setInterval(sample, 50);
  try {
    const value = await work;
    sample();
    return { value, atStart, peak };
  } finally {
    clearInterval(timer);
  }
}

async function measure(
  service: RunningService,
  seeded: Seeded,
  walFile: string | null,
): Promise<Load[]> {
  const calls = CALLS(seeded);
  // Warm the service (JIT, statement caches, the database's pages) before anything counts.
  await load(service, 'warm-up', { path: `/v1/leaderboard?${APP}&period=all&mode=4x4` }, 1);
  await load(service, 'warm-up', calls.healthz, 1);

  const loads: Load[] = [];
  loads.push(await load(service, 'healthz', calls.healthz));
  for (const period of PERIODS) {
    loads.push(
      await load(service, `leaderboard ${period}`, {
        path: `/v1/leaderboard?${APP}&period=${period}&mode=4x4`,
      }),
    );
  }
  loads.push(await load(service, 'leaderboard all, signed in', calls.signedIn));
  const submitting = load(service, 'score submission', calls.submission, SUBMIT_SECONDS);
  if (walFile) {
    const { value, atStart, peak } = await peakSize(walFile, submitting);
    loads.push({ ...value, walPeak: peak, walAtStart: atStart });
  } else {
    loads.push(await submitting);
  }
  loads.push(await load(service, 'login (argon2id)', calls.login));
  // The trivial route once more at the end: the two readings bound the machine's drift.
  loads.push(await load(service, 'healthz (again)', calls.healthz));
  return loads;
}

/** A load's figure, or why it does not measure what it says. */
export const loadText = (l: Load) =>
  failedCheck(l) ??
  `${perSecond(l.requests)} p50 ${ms(l.p50, 0)} p99 ${ms(l.p99, 0)}${l.failures ? ` (${l.failures} failed)` : ''}`;

function rowsOf(database: string, loads: readonly Load[]): Row[] {
  // The better of the two readings, so a slow moment of the machine never flatters a ratio.
  const trivial = loads
    .filter((l) => l.name.startsWith('healthz'))
    .reduce((a, b) => (b.requests > a.requests ? b : a));
  const rows: Row[] = [];
  const again = loads.find((x) => x.name === 'healthz (again)');
  for (const l of loads) {
    if (l.name === 'healthz (again)') continue;
    const ratio = l.requests / trivial.requests;
    const sound = failedCheck(l) === null;
    const isRead = l.name.startsWith('leaderboard');
    const isSubmit = l.name === 'score submission';
    let goal: string | undefined;
    let met: boolean | undefined;
    if (isRead) {
      goal = `≥ ${GOAL_READ_RATIO}× healthz, p99 ≤ ${GOAL_READ_P99} ms`;
      met = sound && ratio >= GOAL_READ_RATIO && l.p99 <= GOAL_READ_P99;
    } else if (isSubmit) {
      goal = `≥ ${GOAL_SUBMIT_RATIO}× healthz`;
      met = sound && ratio >= GOAL_SUBMIT_RATIO;
    }
    rows.push({
      case: `${database} ${l.name}${isSubmit ? ` (${SUBMIT_SECONDS} s)` : ''}`,
      result: `${loadText(l)}${l.name === 'healthz' && again ? `; at the end ${perSecond(again.requests)}` : ''}`,
      reference: l.name === 'healthz' ? '' : `healthz ${perSecond(trivial.requests)}`,
      ratio: l.name === 'healthz' || !sound ? undefined : ratio,
      goal,
      met,
    });
    if (l.walPeak !== undefined) {
      rows.push({
        case: `${database} write-ahead log during the submissions (peak from 1 s on)`,
        result: `${mb(l.walPeak)} (${mb(l.walAtStart ?? 0)} as they began)`,
        goal: `< ${mb(GOAL_WAL_BYTES)}`,
        met: l.walPeak < GOAL_WAL_BYTES,
      });
    }
  }
  const peak = Math.max(...loads.map((l) => l.peakRss));
  rows.push({ case: `${database} service RSS under load (peak)`, result: mb(peak) });
  return rows;
}

async function onDatabase(
  name: 'sqlite' | 'postgres',
  plan: SeedPlan,
  scratch: string,
): Promise<{ rows: Row[]; data: unknown; note?: string }> {
  let env: Record<string, string | undefined>;
  let seeded: Seeded;
  let cleanup = async () => {};
  let walFile: string | null = null;
  if (name === 'sqlite') {
    const file = path.join(scratch, 'bench.db');
    walFile = `${file}-wal`;
    seeded = await seedSqlite(file, plan);
    env = { SQLITE_PATH: file, DATABASE_URL: undefined, WORKERS: undefined };
  } else {
    const made = benchDatabase(PG_DATABASE);
    if ('reason' in made)
      return { rows: [], data: null, note: `PostgreSQL skipped: ${made.reason}` };
    seeded = await seedPostgres(made.url, plan);
    env = { DATABASE_URL: made.url, WORKERS: String(PG_WORKERS) };
    cleanup = async () => dropBenchDatabase(PG_DATABASE, made.url);
  }
  console.log(
    `bench: ${name} seeded with ${plan.runs} runs, ${seeded.bests} leaderboard places in ${seeded.seconds.toFixed(1)} s`,
  );
  const service = await startBenchService(await freePort(), {
    ...env,
    CORS_ORIGIN: undefined,
    TRUST_PROXY: undefined,
    // Capacity, not the per-client limits: the load comes from one address.
    ...ROOMY_LIMITS,
    // A token sends 100 and more runs a minute here; the per-player limit is not what is measured.
    RUNS_PER_MINUTE: '1000000000',
  });
  try {
    const loads = await measure(service, seeded, walFile);
    const workers = name === 'postgres' ? PG_WORKERS : 1;
    // Every case of the database, healthz too, runs on the same processes; the label says how many.
    const label = workers > 1 ? `${name} (${workers} workers)` : name;
    return {
      rows: rowsOf(label, loads),
      data: { seedSeconds: seeded.seconds, bests: seeded.bests, workers, loads },
    };
  } finally {
    await service.stop();
    await sleep(200);
    await cleanup();
  }
}

/**
 * What the load processes can send: /healthz of a service that logs no request (the service
 * benchmarks themselves run it as `npm run service` does, one log line a request).
 */
export async function loadReach(scratch: string): Promise<Load> {
  const service = await startBenchService(await freePort(), {
    SQLITE_PATH: path.join(scratch, 'reach.db'),
    DATABASE_URL: undefined,
    WORKERS: undefined,
    LOG_LEVEL: 'warn',
    ...ROOMY_LIMITS,
  });
  try {
    await load(service, 'warm-up', { path: '/healthz' }, 1);
    return await load(service, 'load reach', { path: '/healthz' });
  } finally {
    await service.stop();
  }
}

async function run(): Promise<BenchResult> {
  const plan: SeedPlan = {
    players: PLAYERS,
    runs: RUNS,
    tokens: Math.min(PLAYERS, 2000),
    ticketsPerToken: TICKETS_PER_TOKEN,
    days: 400,
    now: Date.now(),
  };
  const base = path.join(os.tmpdir(), 'velmora-bench');
  await mkdir(base, { recursive: true });
  const scratch = await mkdtemp(path.join(base, 'service-'));
  const rows: Row[] = [];
  const data: Record<string, unknown> = {
    plan: {
      ...plan,
      seconds: SECONDS,
      submitSeconds: SUBMIT_SECONDS,
      connections: CONNECTIONS,
      loadProcesses: LOAD_PROCESSES,
    },
  };
  const notes: string[] = [];
  try {
    const reach = await loadReach(scratch);
    data.reach = reach;
    rows.push({
      case: `load processes' reach: /healthz of an empty SQLite service, request log off`,
      result: loadText(reach),
      goal: `≥ ${GOAL_HEALTHZ / 1000} k/s`,
      met: reach.requests >= GOAL_HEALTHZ,
    });
    for (const name of ['sqlite', 'postgres'] as const) {
      const result = await onDatabase(name, plan, scratch);
      rows.push(...result.rows);
      data[name] = result.data;
      if (result.note) notes.push(result.note);
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
  notes.push(
    `${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes of their own, ${SECONDS} s a call (submissions ${SUBMIT_SECONDS} s)`,
  );
  return { rows, data, notes };
}

export const serviceBenchmark: Benchmark = {
  name: 'service',
  title: 'Service throughput (autocannon, SQLite and PostgreSQL)',
  run,
};
