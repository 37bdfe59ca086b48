// The service started as a host starts it: from its build with plain node, beside the same source
// run through tsx. Each start is timed from spawn to the first /healthz that answers, on an empty
// SQLite file, and its resident memory read once it has served a few reads.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { freePort, ROOT, serviceArgs } from '../e2e/stack';
import { buildService } from '../scripts/build-service';
import { residentBytes } from './proc';
import { mb, median, ms, sleep, type BenchResult, type Benchmark, type Row } from './report';

const STARTS = Number(process.env.BENCH_SERVICE_STARTS ?? 7);
const APP = 'app=velmora2048';

type Start = { readyMs: number; rss: number; answered: boolean };

async function startOnce(from: 'source' | 'build', dir: string, n: number): Promise<Start> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, serviceArgs(from), {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SQLITE_PATH: path.join(dir, `${from}-${n}.db`),
      DATABASE_URL: '',
      REDIS_URL: '',
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    let readyMs = Number.NaN;
    while (child.exitCode === null && performance.now() - started < 30_000) {
      const ok = await fetch(`${url}/healthz`).then(
        (response) => response.ok,
        () => false,
      );
      if (ok) {
        readyMs = performance.now() - started;
        break;
      }
      await sleep(5);
    }
    // A few real reads, so that the figure holds what serving needs, not only what loading did.
    let answered = Number.isFinite(readyMs);
    for (let i = 0; i < 20 && answered; i++) {
      const board = await fetch(`${url}/v1/leaderboard?${APP}&period=all&mode=4x4`);
      answered = board.ok && Array.isArray(((await board.json()) as { entries?: unknown }).entries);
    }
    await sleep(300);
    return { readyMs, rss: residentBytes(child.pid ?? 0), answered };
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

async function run(): Promise<BenchResult> {
  await buildService({ quiet: true });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-bench-start-'));
  const starts: Record<'source' | 'build', Start[]> = { source: [], build: [] };
  try {
    // Taken in turns, so that the machine's load falls on both alike.
    for (let n = 0; n < STARTS; n++) {
      for (const from of ['source', 'build'] as const)
        starts[from].push(await startOnce(from, dir, n));
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const figures = (from: 'source' | 'build') => {
    const good = starts[from].filter((s) => s.answered);
    return {
      ok: good.length === starts[from].length,
      readyMs: median(good.map((s) => s.readyMs)),
      minMs: Math.min(...good.map((s) => s.readyMs)),
      rss: median(good.map((s) => s.rss)),
    };
  };
  const build = figures('build');
  const source = figures('source');
  const rows: Row[] = [
    {
      case: `/healthz ready, median of ${STARTS}`,
      result: build.ok ? `build ${ms(build.readyMs, 0)} (min ${ms(build.minMs, 0)})` : 'failed',
      reference: source.ok ? `tsx ${ms(source.readyMs, 0)} (min ${ms(source.minMs, 0)})` : 'failed',
      ratio: build.readyMs / source.readyMs,
    },
    {
      case: 'resident memory after 20 reads',
      result: build.ok ? `build ${mb(build.rss)}` : 'failed',
      reference: source.ok ? `tsx ${mb(source.rss)}` : 'failed',
      ratio: build.rss / source.rss,
    },
  ];
  return { rows, data: starts };
}

export const serviceStartBenchmark: Benchmark = {
  name: 'service-up',
  title: 'Service start: the build on node against the source through tsx',
  run,
};
