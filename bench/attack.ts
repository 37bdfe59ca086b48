// The service under the attacks it was hardened against, beside the same fair load without them:
// a flood of padded logs from one address (ten accounts, as many runs as the limits take) and
// 42 addresses of slow clients (250 connections each, one header line a second), while a fair
// player sends runs and reads the board and a monitor polls /healthz. Then the owner of a
// nickname guessed at from ten addresses and polled from an eleventh signs in. Last, what syncing
// every SQLite commit costs. Every address is one of this machine's 127.x.y.z, so each is a
// client of its own to the service (no proxy in front).
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { LOG_VERSION, decodeLog, encodeLog, type LogEvent } from '../contract/moveLog';
import { freePort } from '../e2e/stack';
import { realRun, seedOf } from '../server/testing/runs';
import { DEFAULT_LIMITS } from '../server/throttle';
import { startBenchService, type RunningService } from './proc';
import {
  mb,
  ms,
  perSecond,
  sleep,
  spread,
  type BenchResult,
  type Benchmark,
  type Row,
} from './report';

const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 15);
const SLOW_ADDRESSES = 42;
const SLOW_PER_ADDRESS = 250;
const ATTACKERS = 10;
const PASSWORD = 'a fair passphrase';

const GOAL_HEALTH_P99 = 50;
const GOAL_FAIR_P99 = 200;

type Answer = { status: number; body: string; ms: number };

// The fair player and the monitor keep their connection, as the app does between calls.
const keptAlive = new Map<string, http.Agent>();
const agentFor = (localAddress: string) => {
  let agent = keptAlive.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress } as http.AgentOptions);
    keptAlive.set(localAddress, agent);
  }
  return agent;
};

/** One call from `localAddress`: on a connection of its own, or on the address's kept one. */
function call(
  url: string,
  localAddress: string,
  method: string,
  route: string,
  options: { token?: string; body?: unknown; text?: string; keepAlive?: boolean } = {},
): Promise<Answer> {
  const start = performance.now();
  const payload =
    options.text ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve) => {
    const request = http.request(
      `${url}${route}${route.includes('?') ? '&' : '?'}app=velmora2048`,
      {
        method,
        localAddress,
        agent: options.keepAlive ? agentFor(localAddress) : false,
        headers: {
          'content-type': 'application/json',
          'x-platform': 'bench',
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += String(chunk)));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, ms: performance.now() - start }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - start }));
    request.end(payload);
  });
}

async function signUp(url: string, from: string, nickname: string): Promise<string> {
  const answer = await call(url, from, 'POST', '/v1/auth/register', {
    body: { nickname, password: PASSWORD },
  });
  if (answer.status !== 201)
    throw new Error(`sign-up ${nickname}: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}

/** A real game of about 150 moves padded with moves taken back at once to nearly 600 000 characters. */
function paddedRun(i: number) {
  const game = realRun(4, seedOf(`padded ${i}`));
  const { events } = decodeLog(game.log);
  const [first, ...rest] = events;
  const other = (['left', 'right', 'up', 'down'] as const).find((d) => d !== first) as LogEvent;
  const filler: LogEvent[] = [];
  for (let k = 0; k < 199_972; k++) filler.push(other, 'undo');
  const log = encodeLog({
    version: LOG_VERSION,
    size: 4,
    seed: game.seed,
    events: [first, ...filler, ...rest],
  });
  return { ...game, log };
}

type Fair = {
  health: number[];
  runs: number[];
  reads: number[];
  runsTaken: number;
  readsWithMe: number;
};

/** The fair player and the monitor, for `seconds`. */
async function fairLoad(url: string, token: string, seconds: number): Promise<Fair> {
  const until = Date.now() + seconds * 1000;
  const fair: Fair = { health: [], runs: [], reads: [], runsTaken: 0, readsWithMe: 0 };
  const monitor = (async () => {
    while (Date.now() < until) {
      const answer = await call(url, '127.200.0.1', 'GET', '/healthz', { keepAlive: true });
      if (answer.status === 200) fair.health.push(answer.ms);
      else fair.health.push(Number.POSITIVE_INFINITY);
      await sleep(50);
    }
  })();
  // Games dealt five at a time, as the app tops up its pool; the deal is not what is timed.
  const pool: { ticket: string; seed: string }[] = [];
  const player = (async () => {
    for (let n = 0; Date.now() < until; n++) {
      if (pool.length === 0) pool.push(...(await dealGames(url, '127.201.0.1', token, 5)));
      const { ticket, seed } = pool.shift()!;
      const run = await call(url, '127.201.0.1', 'POST', '/v1/scores', {
        token,
        keepAlive: true,
        body: { ...realRun(4, seed), ticket },
      });
      fair.runs.push(run.status === 201 ? run.ms : Number.POSITIVE_INFINITY);
      if (run.status === 201) fair.runsTaken += 1;
      const read = await call(url, '127.201.0.1', 'GET', '/v1/leaderboard?period=all&mode=4x4', {
        token,
        keepAlive: true,
      });
      const me = read.status === 200 ? (JSON.parse(read.body) as { me: unknown }).me : null;
      fair.reads.push(read.status === 200 ? read.ms : Number.POSITIVE_INFINITY);
      if (me) fair.readsWithMe += 1;
      // A player finishes a game every few seconds; this one every second.
      await sleep(1000);
    }
  })();
  await Promise.all([monitor, player]);
  return fair;
}

/** 42 addresses of 250 connections each, every one sending one header line a second. */
function slowClients(url: string) {
  const { port } = new URL(url);
  const sockets = new Set<net.Socket>();
  const live = new Map<string, number>();
  let opened = 0;
  let cut = 0;
  const open = (address: string) => {
    const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: address });
    opened += 1;
    live.set(address, (live.get(address) ?? 0) + 1);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      cut += 1;
      sockets.delete(socket);
      live.set(address, (live.get(address) ?? 1) - 1);
    });
    socket.once('connect', () => socket.write('GET /healthz HTTP/1.1\r\nHost: bench\r\n'));
    sockets.add(socket);
  };
  // Each address keeps its 250 open: one that was closed is opened again at the next tick.
  let heldAtLastTick = 0;
  const tick = () => {
    heldAtLastTick = 0;
    for (const socket of sockets) {
      if (socket.destroyed || socket.connecting) continue;
      heldAtLastTick += 1;
      socket.write('X-Slow: 1\r\n');
    }
    for (let a = 0; a < SLOW_ADDRESSES; a++) {
      const address = `127.10.${a}.1`;
      for (let k = live.get(address) ?? 0; k < SLOW_PER_ADDRESS; k++) open(address);
    }
  };
  tick();
  const timer = setInterval(tick, 1000);
  return {
    stop() {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      return { opened, cut, heldAtLastTick };
    },
  };
}

/** Ten accounts from one address sending padded runs as fast as they are answered. */
function paddedFlood(url: string, tokens: readonly string[]) {
  let stopped = false;
  const statuses = new Map<number, number>();
  const bodies = Array.from({ length: 4 }, (_, i) => paddedRun(i));
  const workers = tokens.map(async (token, i) => {
    for (let n = 0; !stopped; n++) {
      const body = {
        ...bodies[i % bodies.length],
        durationMs: bodies[i % bodies.length].durationMs + n,
      };
      const answer = await call(url, '127.50.0.1', 'POST', '/v1/scores', { token, body });
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 429) await sleep(100);
    }
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(workers);
      return Object.fromEntries(statuses);
    },
  };
}

const fileBytes = (file: string) => {
  let total = 0;
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      total += statSync(file + suffix).size;
    } catch {
      // not there
    }
  }
  return total;
};

async function withService<T>(
  env: Record<string, string>,
  work: (service: RunningService, file: string) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-attack-'));
  const file = path.join(dir, 'attack.db');
  const service = await startBenchService(await freePort(), {
    SQLITE_PATH: file,
    DATABASE_URL: undefined,
    REDIS_URL: undefined,
    TRUST_PROXY: undefined,
    CORS_ORIGIN: undefined,
    LOG_LEVEL: 'warn',
    ...env,
  });
  try {
    return await work(service, file);
  } finally {
    await service.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

const p99 = (values: readonly number[]) => spread(values).p99;
const fmt = (value: number) => (Number.isFinite(value) ? ms(value) : 'failed');

async function underAttack(): Promise<{ rows: Row[]; data: unknown }> {
  return withService({}, async (service, file) => {
    const { url } = service;
    const fairToken = await signUp(url, '127.201.0.1', 'Fair player');
    await signUp(url, '127.202.0.1', 'Owner');
    const quiet = await fairLoad(url, fairToken, SECONDS);

    const tokens: string[] = [];
    for (let i = 0; i < ATTACKERS; i++)
      tokens.push(await signUp(url, '127.50.0.1', `Flooder ${i}`));
    // The nickname guessed at: ten failures from each of ten addresses.
    for (let a = 0; a < 10; a++) {
      for (let i = 0; i < 10; i++) {
        await call(url, `127.60.${a}.1`, 'POST', '/v1/auth/login', {
          body: { nickname: 'Owner', password: `guess ${a} ${i}` },
        });
      }
    }
    const diskBefore = fileBytes(file);
    // The attackers in a process of their own, so that their work is not timed as the service's.
    const attackers = spawn(
      process.execPath,
      ['--import', 'tsx', __filename, '--attackers', url, JSON.stringify(tokens)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let report = '';
    attackers.stdout!.on('data', (chunk) => (report += String(chunk)));
    const ended = new Promise<void>((resolve) => attackers.once('exit', () => resolve()));
    await sleep(3000);
    const attacked = await fairLoad(url, fairToken, SECONDS);
    const owner = await call(url, '127.203.0.1', 'POST', '/v1/auth/login', {
      body: { nickname: 'Owner', password: PASSWORD },
    });
    attackers.kill('SIGTERM');
    await ended;
    const {
      floodStatuses,
      slow: slowEnd,
      polls,
    } = JSON.parse(report || '{}') as Record<string, unknown>;
    await sleep(500);
    const growth = fileBytes(file) - diskBefore;
    const perAccount = growth / ATTACKERS;

    const ok = (fair: Fair) => fair.runsTaken > 0 && fair.readsWithMe > 0;
    const rows: Row[] = [
      {
        case: '/healthz p99 during the attack (without)',
        result: fmt(p99(attacked.health)),
        reference: fmt(p99(quiet.health)),
        goal: `p99 ≤ ${GOAL_HEALTH_P99} ms`,
        met: p99(attacked.health) <= GOAL_HEALTH_P99,
      },
      {
        case: "a fair player's run p99 (without)",
        result: ok(attacked) ? fmt(p99(attacked.runs)) : 'failed',
        reference: fmt(p99(quiet.runs)),
        goal: `p99 ≤ ${GOAL_FAIR_P99} ms`,
        met: ok(attacked) && p99(attacked.runs) <= GOAL_FAIR_P99,
      },
      {
        case: "a fair player's leaderboard read p99 (without)",
        result: ok(attacked) ? fmt(p99(attacked.reads)) : 'failed',
        reference: fmt(p99(quiet.reads)),
        goal: `p99 ≤ ${GOAL_FAIR_P99} ms`,
        met: ok(attacked) && p99(attacked.reads) <= GOAL_FAIR_P99,
      },
      {
        case: 'disk growth per attacking account',
        result: mb(Math.max(0, perAccount)),
        reference: `quota ${mb(DEFAULT_LIMITS.runStorageBytes)}`,
        goal: '≤ the quota',
        met: perAccount <= DEFAULT_LIMITS.runStorageBytes,
      },
      {
        case: 'the attacked nickname’s owner signs in',
        result: owner.status === 200 ? 'first try' : `refused ${owner.status}`,
        goal: 'first try',
        met: owner.status === 200,
      },
    ];
    return {
      rows,
      data: {
        quiet,
        attacked,
        floodStatuses,
        slow: slowEnd,
        polls,
        growth,
        ownerStatus: owner.status,
      },
    };
  });
}

/** Games dealt to the player through the service's own call, `count` of them, five a deal. */
async function dealGames(url: string, from: string, token: string, count: number) {
  const seeds: { ticket: string; seed: string }[] = [];
  while (seeds.length < count) {
    const answer = await call(url, from, 'POST', '/v1/games', {
      token,
      body: { mode: '4x4', count: Math.min(5, count - seeds.length) },
    });
    if (answer.status !== 201) throw new Error(`deal: ${answer.status} ${answer.body}`);
    seeds.push(
      ...(JSON.parse(answer.body) as { tickets: { ticket: string; seed: string }[] }).tickets,
    );
  }
  return seeds;
}

/**
 * Runs a second stored with each answer waiting for its commit to be on the disk, as the service
 * does (its log synced off the event loop, one sync for the commits before it), with SQLite's own
 * sync in each COMMIT, and with nothing synced (for comparison only). Each run is a game dealt to
 * its player beforehand: a deal passes over the games dealt before it, which still rank when sent.
 */
async function syncCost(): Promise<{ rows: Row[]; data: unknown }> {
  const measure = (synchronous: string) =>
    withService(
      {
        SQLITE_SYNCHRONOUS: synchronous,
        DEALS_PER_HOUR: '1000000000',
        RUNS_PER_MINUTE: '1000000000',
        WRITES_PER_MINUTE: '1000000000',
        REPLAY_MS_PER_MINUTE: '1000000000',
        REPLAY_MS_PER_ADDRESS_MINUTE: '1000000000',
      },
      async (service) => {
        const tokens: string[] = [];
        for (let i = 0; i < 8; i++)
          tokens.push(await signUp(service.url, '127.70.0.1', `Syncer ${i}`));
        const bodies = await Promise.all(
          tokens.map(async (token) =>
            (await dealGames(service.url, '127.70.0.1', token, 400)).map(({ ticket, seed }) => ({
              ...realRun(4, seed),
              ticket,
            })),
          ),
        );
        const times: number[] = [];
        const start = performance.now();
        let stored = 0;
        await Promise.all(
          tokens.map(async (token, i) => {
            for (const body of bodies[i]) {
              const answer = await call(service.url, '127.70.0.1', 'POST', '/v1/scores', {
                token,
                body,
              });
              if (answer.status === 201) stored += 1;
              times.push(answer.ms);
            }
          }),
        );
        const seconds = (performance.now() - start) / 1000;
        return {
          perSecond: stored / seconds,
          stored,
          p50: spread(times).p50,
          p99: spread(times).p99,
        };
      },
    );
  const grouped = await measure('grouped');
  const full = await measure('FULL');
  const normal = await measure('NORMAL');
  const rate = (m: typeof full) => (m.stored === 3200 ? perSecond(m.perSecond) : 'failed');
  return {
    rows: [
      {
        case: "runs stored a second, SQLite: the service's own synced log (nothing synced)",
        result: rate(grouped),
        reference: rate(normal),
        ratio: grouped.perSecond / normal.perSecond,
      },
      {
        case: 'runs stored a second, SQLite synchronous FULL in each COMMIT (nothing synced)',
        result: rate(full),
        reference: rate(normal),
        ratio: full.perSecond / normal.perSecond,
      },
      {
        case: 'run p50 / p99 at 8 at once: own synced log, FULL (nothing synced)',
        result: `${ms(grouped.p50)} / ${ms(grouped.p99)}, ${ms(full.p50)} / ${ms(full.p99)}`,
        reference: `${ms(normal.p50)} / ${ms(normal.p99)}`,
      },
    ],
    data: { grouped, full, normal },
  };
}

/** The attackers' process: until told to stop, then it prints what it saw. */
async function attack(url: string, tokens: readonly string[]) {
  let polling = true;
  let polls = 0;
  const poller = (async () => {
    while (polling) {
      await call(url, '127.61.0.1', 'POST', '/v1/auth/login', {
        body: { nickname: 'Owner', password: `poll ${polls++}` },
      });
      await sleep(25);
    }
  })();
  const slow = slowClients(url);
  const flood = paddedFlood(url, tokens);
  await new Promise<void>((resolve) => process.once('SIGTERM', () => resolve()));
  polling = false;
  const floodStatuses = await flood.stop();
  const slowEnd = slow.stop();
  await poller;
  process.stdout.write(JSON.stringify({ floodStatuses, slow: slowEnd, polls }));
  process.exit(0);
}

if (process.argv[2] === '--attackers') {
  void attack(process.argv[3], JSON.parse(process.argv[4]) as string[]);
}

export const attackBenchmark: Benchmark = {
  name: 'attack',
  title: 'The service under attack, beside the same load without it; the cost of synced commits',
  async run(): Promise<BenchResult> {
    const attack = await underAttack();
    const sync = await syncCost();
    return {
      rows: [...attack.rows, ...sync.rows],
      data: { attack: attack.data, sync: sync.data },
      notes: [
        `Each phase ${SECONDS} s; every client is a 127.x.y.z address of this machine; SQLite.`,
      ],
    };
  },
};
