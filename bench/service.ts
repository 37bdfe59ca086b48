// Service throughput: autocannon against the local game service seeded with a million runs, each
// call beside /healthz of the same server in the same run, on SQLite and on PostgreSQL.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { PERIODS } from '../contract/periods';
import { freePort } from '../e2e/stack';
import { ms, mb, perSecond, sleep, type BenchResult, type Benchmark, type Row } from './report';
import {
  benchDatabase,
  dropBenchDatabase,
  startBenchService,
  watchResident,
  type RunningService,
} from './proc';
import { realRun, seedOf } from '../server/testing/runs';
import { BENCH_PASSWORD, seedPostgres, seedSqlite, type SeedPlan, type Seeded } from './seed';

const APP = 'app=velmora2048';

/** The per-client limits set past what one load generator sends. */
export const ROOMY_LIMITS = {
  READS_PER_MINUTE: '1000000000',
  WRITES_PER_MINUTE: '1000000000',
  REPLAY_MS_PER_MINUTE: '1000000000',
  REPLAY_MS_PER_ADDRESS_MINUTE: '1000000000',
};
const PG_DATABASE = 'velmora_bench';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
// Service processes for PostgreSQL (the service's WORKERS); SQLite always serves from one.
const PG_WORKERS = Number(process.env.BENCH_PG_WORKERS ?? 4);

const GOAL_READ_RATIO = 0.5;
const GOAL_READ_P99 = 20;
const GOAL_SUBMITS = 5000;

export type Load = {
  readonly name: string;
  readonly requests: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly failures: number;
  readonly peakRss: number;
};

export type Call = {
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  readonly body?: () => string;
  readonly token?: () => string;
};

export async function load(
  service: Pick<RunningService, 'url' | 'pid'>,
  name: string,
  call: Call,
  seconds = SECONDS,
  connections = CONNECTIONS,
): Promise<Load> {
  const headers: Record<string, string> = { 'x-platform': 'bench', 'x-app-version': '1.0.0' };
  if (call.body) headers['content-type'] = 'application/json';
  const stopWatching = watchResident(service.pid);
  const result = await autocannon({
    url: service.url,
    connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        method: call.method ?? 'GET',
        path: call.path,
        headers,
        setupRequest: (request) => ({
          ...request,
          // The token first: a body may depend on whose it is.
          headers: {
            ...request.headers,
            ...(call.token ? { authorization: `Bearer ${call.token()}` } : {}),
          },
          ...(call.body ? { body: call.body() } : {}),
        }),
      },
    ],
  });
  return {
    name,
    requests: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    failures: result.errors + result.timeouts + result.non2xx,
    peakRss: stopWatching(),
  };
}

export function rotate<T>(items: readonly T[]): () => T {
  let i = 0;
  return () => items[i++ % items.length];
}

/**
 * Score submissions as players send them, each a real 4×4 game (about 100 to 300 moves) that the
 * service replays before it stores it. A token sends only games of its own, since the service
 * refuses a seed another player already sent, and each submission is a game of its own, since a
 * game sent again (whatever its duration) is answered without being replayed or stored twice.
 */
export function submissions(tokens: readonly string[]): Required<Pick<Call, 'token' | 'body'>> {
  let next = 0;
  let current = 0;
  let sent = 0;
  return {
    // Asked for before the body, for each request (see `load`).
    token: () => {
      current = next++ % tokens.length;
      return tokens[current];
    },
    body: () => {
      sent += 1;
      return JSON.stringify(realRun(4, seedOf(`bench ${current} ${sent}`)));
    },
  };
}

async function measure(service: RunningService, seeded: Seeded): Promise<Load[]> {
  // Warm the service (JIT, statement caches, the database's pages) before anything counts.
  await load(service, 'warm-up', { path: `/v1/leaderboard?${APP}&period=all&mode=4x4` }, 1);
  await load(service, 'warm-up', { path: '/healthz' }, 1);

  const loads: Load[] = [];
  loads.push(await load(service, 'healthz', { path: '/healthz' }));
  for (const period of PERIODS) {
    loads.push(
      await load(service, `leaderboard ${period}`, {
        path: `/v1/leaderboard?${APP}&period=${period}&mode=4x4`,
      }),
    );
  }
  loads.push(
    await load(service, 'leaderboard all, signed in', {
      path: `/v1/leaderboard?${APP}&period=all&mode=4x4`,
      token: rotate(seeded.tokens),
    }),
  );
  loads.push(
    await load(service, 'score submission', {
      method: 'POST',
      path: `/v1/scores?${APP}`,
      ...submissions(seeded.tokens),
    }),
  );
  const nicknames = rotate(seeded.nicknames);
  loads.push(
    await load(service, 'login (argon2id)', {
      method: 'POST',
      path: `/v1/auth/login?${APP}`,
      body: () => JSON.stringify({ nickname: nicknames(), password: BENCH_PASSWORD }),
    }),
  );
  // The trivial route once more at the end: the two readings bound the machine's drift.
  loads.push(await load(service, 'healthz (again)', { path: '/healthz' }));
  return loads;
}

function rowsOf(database: string, loads: readonly Load[]): Row[] {
  // The better of the two readings, so a slow moment of the machine never flatters a ratio.
  const trivial = loads
    .filter((l) => l.name.startsWith('healthz'))
    .reduce((a, b) => (b.requests > a.requests ? b : a));
  const rows: Row[] = [];
  for (const l of loads) {
    if (l.name === 'healthz (again)') continue;
    const ratio = l.requests / trivial.requests;
    const isRead = l.name.startsWith('leaderboard');
    const isSubmit = l.name === 'score submission';
    let goal: string | undefined;
    let met: boolean | undefined;
    if (isRead) {
      goal = `≥ ${GOAL_READ_RATIO}× healthz, p99 ≤ ${GOAL_READ_P99} ms`;
      met = ratio >= GOAL_READ_RATIO && l.p99 <= GOAL_READ_P99;
    } else if (isSubmit) {
      goal = `≥ ${GOAL_SUBMITS}/s`;
      met = l.requests >= GOAL_SUBMITS;
    }
    const again = loads.find((x) => x.name === 'healthz (again)');
    rows.push({
      case: `${database} ${l.name}`,
      result: `${perSecond(l.requests)} p50 ${ms(l.p50, 0)} p99 ${ms(l.p99, 0)}${
        l.failures ? ` (${l.failures} failed)` : ''
      }${l.name === 'healthz' && again ? `; at the end ${perSecond(again.requests)}` : ''}`,
      reference: l.name === 'healthz' ? '' : `healthz ${perSecond(trivial.requests)}`,
      ratio: l.name === 'healthz' ? undefined : ratio,
      goal,
      met,
    });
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
  if (name === 'sqlite') {
    const file = path.join(scratch, 'bench.db');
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
  });
  try {
    const loads = await measure(service, seeded);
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

async function run(): Promise<BenchResult> {
  const plan: SeedPlan = {
    players: PLAYERS,
    runs: RUNS,
    tokens: Math.min(PLAYERS, 2000),
    days: 400,
    now: Date.now(),
  };
  const base = path.join(os.tmpdir(), 'velmora-bench');
  await mkdir(base, { recursive: true });
  const scratch = await mkdtemp(path.join(base, 'service-'));
  const rows: Row[] = [];
  const data: Record<string, unknown> = {
    plan: { ...plan, seconds: SECONDS, connections: CONNECTIONS },
  };
  const notes: string[] = [];
  try {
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
    `${CONNECTIONS} connections, ${SECONDS} s a call; the load generator runs in this process, so healthz may be capped by it`,
  );
  return { rows, data, notes };
}

export const serviceBenchmark: Benchmark = {
  name: 'service',
  title: 'Service throughput (autocannon, SQLite and PostgreSQL)',
  run,
};
