// `npm run bench [-- name ...]`: runs the benchmarks (all, or those named), prints one table and
// writes bench/results.json. Figures are measured, never asserted. See BENCHMARKS.md.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { attackBenchmark } from './attack';
import { bundleBenchmark } from './bundle';
import { coachBenchmark } from './coach';
import { coachWebBenchmark } from './coachWeb';
import { fairBenchmark } from './fair';
import { firstKeyBenchmark } from './firstKey';
import { framesBenchmark } from './frames';
import { latencyBenchmark } from './latency';
import { lighthouseBenchmark } from './lighthouse';
import { memoryBenchmark } from './memory';
import { perKeyBenchmark } from './perKey';
import { ranksBenchmark } from './ranks';
import type { BenchResult, Benchmark, Row } from './report';
import { rulesBenchmark } from './rules';
import { serviceBenchmark } from './service';
import { serviceStartBenchmark } from './serviceStart';
import { startupBenchmark } from './startup';
import { verifyBenchmark } from './verify';
import { closeWebStage } from './web';

/**
 * Benchmarks run strictly one after another, and their figures are merged into what the previous
 * run left in this file. `main` selects the benchmarks and loads the stored results, then hands
 * `runAll` a record and a list of lines that it fills in place. The table is printed from the
 * lines and the file rewritten from the record. A benchmark that throws becomes a table row and a
 * non-zero exit code, and the rest still run.
 */
const RESULTS = path.join(__dirname, 'results.json');

/**
 * The order here is both the run order and the key order in the results file, whatever order the
 * names are typed in. Results are stored by `name`, so two entries must not share one.
 */
const BENCHMARKS: readonly Benchmark[] = [
  rulesBenchmark,
  verifyBenchmark,
  coachBenchmark,
  coachWebBenchmark,
  fairBenchmark,
  serviceBenchmark,
  serviceStartBenchmark,
  ranksBenchmark,
  attackBenchmark,
  bundleBenchmark,
  startupBenchmark,
  firstKeyBenchmark,
  lighthouseBenchmark,
  framesBenchmark,
  latencyBenchmark,
  perKeyBenchmark,
  memoryBenchmark,
];

/**
 * Both fields are optional because an empty object stands in when no stored results can be read.
 */
type Stored = {
  machine?: Machine;
  benchmarks?: Record<
    string,
    { title: string; ranAt: string; seconds: number; hostLoad?: HostLoad } & BenchResult
  >;
};

/** The host's one-minute load average as a benchmark began and as it ended, over its cores. */
type HostLoad = { readonly atStart: number; readonly atEnd: number; readonly cores: number };

type Machine = {
  cpu: string;
  cores: number;
  memoryGiB: number;
  os: string;
  node: string;
  chromium: string | null;
};

function machine(): Machine {
  let cpu = os.cpus()[0]?.model ?? 'unknown';
  try {
    const info = readFileSync('/proc/cpuinfo', 'utf8');
    // The `m` flag lets `^` and `$` match at a single line, so this takes the first processor's
    // entry. Without a match the chain yields undefined and the name from `os.cpus()` stays.
    cpu = /^model name\s*:\s*(.+)$/m.exec(info)?.[1].trim() ?? cpu;
  } catch {
    // not Linux
  }
  let chromium: string | null = null;
  try {
    chromium = execFileSync('/usr/bin/chromium', ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    // none installed
  }
  return {
    cpu,
    cores: os.cpus().length,
    memoryGiB: Math.round((os.totalmem() / 2 ** 30) * 10) / 10,
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium,
  };
}

/**
 * One unknown name rejects the whole selection before anything has run. A name given twice still
 * runs once, since the list is filtered rather than the arguments mapped.
 */
function pick(args: readonly string[]): Benchmark[] {
  if (args.length === 0) return [...BENCHMARKS];
  const unknown = args.filter((arg) => !BENCHMARKS.some((b) => b.name === arg));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}.`,
    );
  }
  return BENCHMARKS.filter((b) => args.includes(b.name));
}

function ratioText(ratio: number | undefined): string {
  if (ratio === undefined || !Number.isFinite(ratio)) return '';
  // Precision shrinks as the ratio grows: 12.34 prints as 12, 1.234 as 1.23 and 0.2046 as 0.205.
  return ratio >= 10 ? ratio.toFixed(0) : ratio.toFixed(ratio >= 1 ? 2 : 3);
}

function metText(met: boolean | undefined): string {
  // Undefined means the row sets no goal, so it stays blank instead of reading as a miss.
  return met === undefined ? '' : met ? 'yes' : 'NO';
}

function printTable(lines: readonly { bench: string; row: Row }[]): void {
  const header = ['benchmark', 'case', 'result', 'reference', 'ratio', 'goal', 'met'];
  const cells = lines.map(({ bench, row }) => [
    bench,
    row.case,
    row.result,
    row.reference ?? '',
    ratioText(row.ratio),
    row.goal ?? '',
    metText(row.met),
  ]);
  // Including the title's length keeps each column wide enough for its header, even with no lines
  // at all.
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const format = (cols: readonly string[]) =>
    cols
      .map((col, i) => col.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(format(c));
}

async function runAll(
  chosen: readonly Benchmark[],
  benchmarks: NonNullable<Stored['benchmarks']>,
  lines: { bench: string; row: Row }[],
  onFailure: () => void,
): Promise<void> {
  for (const bench of chosen) {
    console.log(`bench: ${bench.title} ...`);
    const started = Date.now();
    // The machine is shared: every figure goes with how busy the host was meanwhile.
    const loadAtStart = os.loadavg()[0];
    let result: BenchResult;
    try {
      result = await bench.run();
    } catch (error) {
      onFailure();
      const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
      console.error(`bench: ${bench.name} failed: ${message}`);
      // The failure goes only into the printed table. `benchmarks` is left alone, so figures
      // stored by an earlier run survive.
      lines.push({ bench: bench.name, row: { case: 'failed', result: String(error) } });
      continue;
    }
    // Rounded to tenths of a second: 12345 ms becomes 123 tenths, so 12.3.
    const seconds = Math.round((Date.now() - started) / 100) / 10;
    const hostLoad = { atStart: loadAtStart, atEnd: os.loadavg()[0], cores: os.cpus().length };
    console.log(
      `bench: ${bench.name} done in ${seconds} s (host load ${hostLoad.atStart.toFixed(1)} → ${hostLoad.atEnd.toFixed(1)} on ${hostLoad.cores} cores)`,
    );
    for (const note of result.notes ?? []) console.log(`  note: ${note}`);
    benchmarks[bench.name] = {
      title: bench.title,
      ranAt: new Date().toISOString(),
      seconds,
      hostLoad,
      ...result,
    };
    for (const row of result.rows) lines.push({ bench: bench.name, row });
  }
}

async function main(): Promise<number> {
  const chosen = pick(process.argv.slice(2));
  let stored: Stored = {};
  try {
    // A missing file and unparsable JSON end alike: the run starts from an empty record.
    stored = JSON.parse(readFileSync(RESULTS, 'utf8')) as Stored;
  } catch {
    // first run
  }
  const benchmarks: NonNullable<Stored['benchmarks']> = { ...stored.benchmarks };
  const lines: { bench: string; row: Row }[] = [];
  let failed = 0;

  try {
    // `runAll` swallows a benchmark's error after reporting it, so this counter is what carries
    // failures to the exit code.
    await runAll(chosen, benchmarks, lines, () => (failed += 1));
  } finally {
    await closeWebStage();
  }

  console.log('');
  printTable(lines);
  // A subset run keeps the other benchmarks' last figures, each with the time it was taken.
  const ordered = Object.fromEntries(
    BENCHMARKS.filter((b) => benchmarks[b.name]).map((b) => [b.name, benchmarks[b.name]]),
  );
  // The machine is described afresh on each write, even when some of the kept figures come from
  // earlier runs. Stored entries whose name is no longer in `BENCHMARKS` drop out here.
  writeFileSync(
    RESULTS,
    `${JSON.stringify({ machine: machine(), benchmarks: ordered }, null, 2)}\n`,
  );
  console.log(`\nbench: wrote ${path.relative(process.cwd(), RESULTS)}`);
  return failed > 0 ? 1 : 0;
}

// Ctrl-C still takes down the service, the server and the browser the run started.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Listening for a signal turns off Node's default exit, so the handler must exit itself, and
  // does so even if closing fails. With `once`, a second signal of the same kind no longer reaches
  // this handler.
  process.once(signal, () => {
    void closeWebStage().finally(() => process.exit(130));
  });
}

main().then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
