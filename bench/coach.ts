// The coach's strength and speed: seeded games played to the end by the coach through the real
// rules, on threads across the cores, with the share of games that built each tile, the median
// score and the time it thought a move. Knobs (for tuning runs): COACH_GAMES (4×4 games, 200),
// COACH_SMALL_GAMES (games on the other sizes), COACH_THREADS, COACH_SIZES ("4" or "3,4,5,6"),
// COACH_BUDGET_MS, COACH_WEIGHTS (JSON of the weights to change), COACH_MAX_DEPTH (a cap on the
// search depth: with a budget no move reaches, play no longer hangs on the machine's load).
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { goalForSize } from '../rules';
import { DEFAULT_BUDGET_MS, DEFAULT_WEIGHTS, type Weights } from '../rules/coach';
import { seeded } from '../rules/testing/checkedGame';
import type { GameJob, GamePlayed } from './coachGame';
import { median, quantile, type BenchResult, type Benchmark, type Row } from './report';

// Worker threads take no loader flags for a .ts entry, so each starts by registering tsx itself.
const THREAD = `require('tsx/cjs/api').register(); require(${JSON.stringify(path.join(__dirname, 'coachGame.ts'))});`;

const numberFrom = (text: string | undefined, fallback: number) => {
  const value = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

/** The same `count` game seeds for a board size on every run. */
export function benchSeeds(size: number, count: number): string[] {
  const random = seeded(0x5eed0000 + size);
  const seeds: string[] = [];
  while (seeds.length < count) {
    const seed = Array.from({ length: 4 }, () =>
      Math.floor(random() * 4294967296)
        .toString(16)
        .padStart(8, '0'),
    ).join('');
    if (!/^0+$/.test(seed)) seeds.push(seed);
  }
  return seeds;
}

/** Plays every job on up to `threads` threads; `progress` hears of each game as it ends. */
export async function playAll(
  jobs: readonly GameJob[],
  threads: number,
  progress: (done: number, game: GamePlayed) => void = () => {},
): Promise<GamePlayed[]> {
  const results: GamePlayed[] = new Array<GamePlayed>(jobs.length);
  let next = 0;
  let done = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const worker = new Worker(THREAD, { eval: true });
      const feed = () => {
        if (next >= jobs.length) {
          void worker.terminate().then(() => resolve());
          return;
        }
        const at = next++;
        worker.once('message', (game: GamePlayed) => {
          results[at] = game;
          done += 1;
          progress(done, game);
          feed();
        });
        worker.postMessage(jobs[at]);
      };
      worker.once('error', reject);
      feed();
    });
  await Promise.all(Array.from({ length: Math.min(threads, jobs.length) }, one));
  return results;
}

/** The tiles a size's games are counted at, and the tile a game stops at. */
export function milestones(size: number): { tiles: number[]; stopAt: number } {
  if (size === 4) return { tiles: [2048, 4096, 8192, 16384], stopAt: 16384 };
  const goal = goalForSize(size);
  return { tiles: [goal / 2, goal, goal * 2], stopAt: goal * 2 };
}

export type SizeFigures = {
  readonly size: number;
  readonly games: number;
  readonly reached: Record<number, number>;
  readonly medianScore: number;
  readonly moves: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
  readonly refused: number;
};

export function figures(size: number, games: readonly GamePlayed[]): SizeFigures {
  const times = games.flatMap((game) => game.times);
  const reached: Record<number, number> = {};
  for (const tile of milestones(size).tiles) {
    reached[tile] = games.filter((game) => game.bestTile >= tile).length / games.length;
  }
  return {
    size,
    games: games.length,
    reached,
    medianScore: median(games.map((game) => game.score)),
    moves: times.length,
    p50Ms: quantile(times, 0.5),
    p99Ms: quantile(times, 0.99),
    // Not Math.max(...times): a run's hundreds of thousands of moves overflow the call stack.
    maxMs: quantile(times, 1),
    refused: games.reduce((sum, game) => sum + game.refused, 0),
  };
}

const pct = (share: number) => `${(share * 100).toFixed(1)} %`;

function rowsOf(f: SizeFigures, budgetMs: number): Row[] {
  const label = `${f.size}×${f.size}`;
  // A figure stands only if every game was played to its end by moves the rules took.
  const sound = f.refused === 0 && f.games > 0;
  const goals: Record<number, number> = f.size === 4 ? { 2048: 0.95, 8192: 0.5 } : {};
  const rows: Row[] = Object.entries(f.reached).map(([tile, share]) => ({
    case: `${label} games reaching ${tile} (of ${f.games})`,
    result: sound ? pct(share) : 'failed',
    goal: goals[Number(tile)] === undefined ? undefined : `≥ ${pct(goals[Number(tile)])}`,
    met: goals[Number(tile)] === undefined ? undefined : sound && share >= goals[Number(tile)],
  }));
  rows.push(
    { case: `${label} median score`, result: sound ? String(f.medianScore) : 'failed' },
    {
      case: `${label} ms a move p50 / p99 (budget ${budgetMs} ms, ${f.moves} moves)`,
      result: sound ? `${f.p50Ms.toFixed(2)} / ${f.p99Ms.toFixed(2)}` : 'failed',
      goal: f.size === 4 ? 'p99 < 60 ms' : undefined,
      met: f.size === 4 ? sound && f.p99Ms < 60 : undefined,
    },
  );
  return rows;
}

export const coachBenchmark: Benchmark = {
  name: 'coach',
  title: 'Coach: strength and time a move over seeded games',
  async run(): Promise<BenchResult> {
    const games4 = numberFrom(process.env.COACH_GAMES, 200);
    const gamesOther = numberFrom(process.env.COACH_SMALL_GAMES, 20);
    const threads = numberFrom(
      process.env.COACH_THREADS,
      Math.max(1, Math.min(12, os.cpus().length - 2)),
    );
    const budgetMs = numberFrom(process.env.COACH_BUDGET_MS, DEFAULT_BUDGET_MS);
    const maxDepth = numberFrom(process.env.COACH_MAX_DEPTH, 0) || undefined;
    const sizes = (process.env.COACH_SIZES ?? '4,3,5,6').split(',').map(Number);
    const weights: Weights | undefined = process.env.COACH_WEIGHTS
      ? { ...DEFAULT_WEIGHTS, ...(JSON.parse(process.env.COACH_WEIGHTS) as Partial<Weights>) }
      : undefined;
    const load = os.loadavg().map((l) => l.toFixed(2));
    const rows: Row[] = [];
    const data: SizeFigures[] = [];
    for (const size of sizes) {
      const count = size === 4 ? games4 : gamesOther;
      const { stopAt } = milestones(size);
      const jobs = benchSeeds(size, count).map((seed): GameJob => ({
        size,
        seed,
        budgetMs,
        stopAt,
        weights,
        maxDepth,
      }));
      const started = Date.now();
      const games = await playAll(jobs, threads, (done, game) => {
        if (process.stdout.isTTY || done % 10 === 0 || done === count) {
          console.log(
            `  ${size}×${size}: ${done}/${count} games (last: ${game.bestTile}, ${game.moves} moves)`,
          );
        }
      });
      const f = figures(size, games);
      console.log(`  ${size}×${size}: ${Math.round((Date.now() - started) / 1000)} s`);
      data.push(f);
      rows.push(...rowsOf(f, budgetMs));
    }
    return {
      rows,
      data: { threads, budgetMs, maxDepth, weights: weights ?? DEFAULT_WEIGHTS, load, sizes: data },
      notes: [
        `${threads} threads; load average before the run ${load.join(' ')} on ${os.cpus().length} cores.`,
        `Games stop at the last tile counted (16384 on 4×4, twice the goal elsewhere).`,
      ],
    };
  },
};
