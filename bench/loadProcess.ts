// The load generator of the service benchmarks, as processes of their own: in the benchmark's
// own process autocannon topped out near 17–18 k requests a second even for /healthz, which
// capped every figure and squeezed every ratio. `load` starts `LOAD_PROCESSES` of these, splits
// the connections (and the signed-in players) between them, starts them together and merges
// what they measured; each also checks every answer for what the figure claims to measure.
import { spawn } from 'node:child_process';
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import autocannon from 'autocannon';

import { realRun } from '../server/testing/runs';
import { dealtGame } from './dealt';

/** What one load sends, in a form a process of its own can be given. */
export type Call = {
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  /** Signed-in calls, turn by turn over these players' tokens. */
  readonly tokens?: readonly string[];
  /**
   * `submissions`: a real 4×4 game on the token's next dealt ticket each time, from its
   * `fromTicket`-th on (see `submissionBody`); `logins`: the nicknames in turn with the password.
   */
  readonly body?:
    | { readonly kind: 'submissions'; readonly fromTicket: number }
    | { readonly kind: 'logins'; readonly nicknames: readonly string[]; readonly password: string };
  /**
   * What each answer must show for the figure to count: `me`, a leaderboard read that came back
   * with the caller's own place; `stored`, a submission answered 201.
   */
  readonly check?: 'me' | 'stored';
};

export type LoadSpec = {
  readonly url: string;
  readonly seconds: number;
  readonly connections: number;
  readonly call: Call;
};

export type Measured = {
  readonly requests: number;
  /** Latency counts by bucket (2 % wide), mergeable over processes. */
  readonly buckets: Record<string, number>;
  readonly max: number;
  readonly failures: number;
  readonly checked: number;
  readonly passed: number;
  /** The statuses of the answers that failed the check, with how many of each. */
  readonly refused: Record<string, number>;
  /** Submissions: the most tickets any one token spent (the next load of the token starts past them). */
  readonly ticketsUsed: number;
};

const BUCKET = Math.log(1.02);
const bucketOf = (ms: number) => Math.round(Math.log(Math.max(ms, 0.001)) / BUCKET);
const msOf = (bucket: number) => Math.exp(bucket * BUCKET);

/** The load processes `load` starts unless `BENCH_LOAD_PROCESSES` says otherwise. */
export const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

export type Merged = {
  readonly requests: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly failures: number;
  readonly checked: number;
  readonly passed: number;
  readonly refused: Record<string, number>;
  readonly ticketsUsed: number;
  readonly processes: number;
};

export function merge(parts: readonly Measured[]): Merged {
  const counts = new Map<number, number>();
  for (const part of parts) {
    for (const [bucket, n] of Object.entries(part.buckets)) {
      counts.set(Number(bucket), (counts.get(Number(bucket)) ?? 0) + n);
    }
  }
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const total = sorted.reduce((sum, [, n]) => sum + n, 0);
  const at = (q: number) => {
    let seen = 0;
    for (const [bucket, n] of sorted) {
      seen += n;
      if (seen >= q * total) return msOf(bucket);
    }
    return Number.NaN;
  };
  return {
    requests: parts.reduce((sum, p) => sum + p.requests, 0),
    p50: at(0.5),
    p99: at(0.99),
    max: Math.max(...parts.map((p) => p.max)),
    failures: parts.reduce((sum, p) => sum + p.failures, 0),
    checked: parts.reduce((sum, p) => sum + p.checked, 0),
    passed: parts.reduce((sum, p) => sum + p.passed, 0),
    refused: parts.reduce<Record<string, number>>((all, p) => {
      for (const [status, n] of Object.entries(p.refused)) all[status] = (all[status] ?? 0) + n;
      return all;
    }, {}),
    ticketsUsed: Math.max(0, ...parts.map((p) => p.ticketsUsed)),
    processes: parts.length,
  };
}

/** Runs `call` from `processes` load processes at once, `connections` shared between them. */
export async function loadFrom(
  url: string,
  call: Call,
  seconds: number,
  connections: number,
  processes = LOAD_PROCESSES,
): Promise<Merged> {
  const count = Math.max(1, Math.min(processes, connections));
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
  const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  try {
    const children = Array.from({ length: count }, (_, i) => {
      const tokens = call.tokens;
      // Each process its own share of the players, so that no two send one player's game.
      const share = tokens && Math.ceil(tokens.length / count);
      const spec: LoadSpec = {
        url,
        seconds,
        connections: Math.floor(connections / count) + (i < connections % count ? 1 : 0),
        call: share ? { ...call, tokens: tokens.slice(i * share, (i + 1) * share) } : call,
      };
      const file = path.join(dir, `spec-${i}.json`);
      writeFileSync(file, JSON.stringify(spec));
      const child = spawn(tsx, [__filename, file], { stdio: ['pipe', 'pipe', 'inherit'] });
      const lines = readline.createInterface({ input: child.stdout });
      const ready = new Promise<void>((resolve, reject) => {
        lines.once('line', (line) => (line === 'ready' ? resolve() : reject(new Error(line))));
        child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
      });
      const result = ready.then(
        () =>
          new Promise<Measured>((resolve, reject) => {
            lines.once('line', (line) => resolve(JSON.parse(line) as Measured));
            child.once('exit', (code) => reject(new Error(`a load process ended (${code})`)));
          }),
      );
      return { child, ready, result };
    });
    await Promise.all(children.map((c) => c.ready));
    // All at once, once every process has built what it sends.
    for (const { child } of children) child.stdin.end('go\n');
    return merge(await Promise.all(children.map((c) => c.result)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each submission is a fresh game on the token's next dealt ticket: the service takes a run only on
 * an unspent ticket of its own player's, and a game sent again (whatever its duration) is answered
 * without being replayed or stored twice. A token belongs to one load process, which spends its
 * tickets in the order they were dealt.
 */
function submissionBody(tokens: readonly string[], fromTicket: number) {
  const spent: number[] = [];
  return {
    body(index: number) {
      const n = spent[index] ?? 0;
      spent[index] = n + 1;
      const { ticket, seed } = dealtGame(tokens[index], fromTicket + n);
      return JSON.stringify({ ...realRun(4, seed), ticket });
    },
    used: () => spent.reduce((most, n) => Math.max(most, n ?? 0), 0),
  };
}

async function main(file: string) {
  const spec = JSON.parse(
    await import('node:fs').then((fs) => fs.readFileSync(file, 'utf8')),
  ) as LoadSpec;
  const { call } = spec;
  const tokens = call.tokens ?? [];
  const submission =
    call.body?.kind === 'submissions' ? submissionBody(tokens, call.body.fromTicket) : null;
  const logins = call.body?.kind === 'logins' ? call.body : null;
  const headers: Record<string, string> = { 'x-platform': 'bench', 'x-app-version': '1.0.0' };
  if (call.body) headers['content-type'] = 'application/json';
  let next = 0;
  let checked = 0;
  let passed = 0;
  const refused: Record<string, number> = {};
  const buckets: Record<string, number> = {};
  let max = 0;
  const lines = readline.createInterface({ input: process.stdin });
  const go = new Promise<void>((resolve) => lines.once('line', () => resolve()));
  process.stdout.write('ready\n');
  await go;
  const instance = autocannon({
    url: spec.url,
    connections: spec.connections,
    duration: spec.seconds,
    timeout: 30,
    requests: [
      {
        method: call.method ?? 'GET',
        path: call.path,
        headers,
        setupRequest: (request) => {
          const turn = next++;
          const index = tokens.length > 0 ? turn % tokens.length : 0;
          return {
            ...request,
            headers: {
              ...request.headers,
              ...(tokens.length > 0 ? { authorization: `Bearer ${tokens[index]}` } : {}),
            },
            ...(submission ? { body: submission.body(index) } : {}),
            ...(logins
              ? {
                  body: JSON.stringify({
                    nickname: logins.nicknames[turn % logins.nicknames.length],
                    password: logins.password,
                  }),
                }
              : {}),
          };
        },
        onResponse: (status, body) => {
          if (!call.check) return;
          checked += 1;
          let ok = false;
          if (call.check === 'stored') {
            ok = status === 201;
          } else {
            try {
              const me = (JSON.parse(body) as { me?: { rank?: unknown } | null }).me;
              ok = status === 200 && typeof me?.rank === 'number';
            } catch {
              // not JSON: not passed
            }
          }
          if (ok) passed += 1;
          else refused[status] = (refused[status] ?? 0) + 1;
        },
      },
    ],
  });
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    const bucket = bucketOf(ms);
    buckets[bucket] = (buckets[bucket] ?? 0) + 1;
    if (ms > max) max = ms;
  });
  const result = await instance;
  const measured: Measured = {
    requests: result.requests.average,
    buckets,
    max,
    failures: result.errors + result.timeouts + result.non2xx,
    checked,
    passed,
    refused,
    ticketsUsed: submission?.used() ?? 0,
  };
  process.stdout.write(`${JSON.stringify(measured)}\n`);
  process.exit(0);
}

if (require.main === module) void main(process.argv[2]);
