// Rules throughput: `move` on random play beside a bare slide over a typed array in the same process.
import { createGame, move, type Direction, type GameState } from '../rules';
import { seeded } from '../rules/testing/checkedGame';
import { median, perSecond, type BenchResult, type Benchmark, type Row } from './report';

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];
const SIZES = [4, 6] as const;
const ROUNDS = 5;
const ROUND_MS = 300;
const GOAL_RATIO = 0.2;

/** Counts calls of `step` in about `budgetMs`, checking the clock every `batch` calls. */
function rate(step: () => void, budgetMs: number, batch = 256): number {
  const start = process.hrtime.bigint();
  const limit = BigInt(Math.round(budgetMs * 1e6));
  let count = 0;
  let elapsed = 0n;
  do {
    for (let i = 0; i < batch; i++) step();
    count += batch;
    elapsed = process.hrtime.bigint() - start;
  } while (elapsed < limit);
  return count / (Number(elapsed) / 1e9);
}

/** The game's own rules: one random move a call, a fresh game once no move is left. */
function gamePlayer(size: number, random: () => number): () => void {
  let state: GameState = createGame(size, 0, random);
  return () => {
    const result = move(state, DIRECTIONS[Math.floor(random() * 4)], random);
    state = result.state.over ? createGame(size, 0, random) : result.state;
  };
}

/**
 * The least a move can do: exponents in a Uint8Array slid and merged in place, a spawn on a free
 * cell, and the same game-over test, with no tile records, ids, ghosts or copies.
 */
function barePlayer(size: number, random: () => number): () => void {
  const n = size * size;
  const cells = new Uint8Array(n);
  const line = new Uint8Array(size);
  const free = new Uint16Array(n);

  const spawn = () => {
    let count = 0;
    for (let i = 0; i < n; i++) if (cells[i] === 0) free[count++] = i;
    if (count === 0) return;
    const at = free[Math.min(count - 1, Math.floor(random() * count))];
    cells[at] = random() < 0.9 ? 1 : 2;
  };
  const reset = () => {
    cells.fill(0);
    spawn();
    spawn();
  };
  const hasMoves = () => {
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        const v = cells[r * size + c];
        if (v === 0) return true;
        if (c + 1 < size && cells[r * size + c + 1] === v) return true;
        if (r + 1 < size && cells[(r + 1) * size + c] === v) return true;
      }
    }
    return false;
  };
  const slide = (direction: number): boolean => {
    let moved = false;
    for (let i = 0; i < size; i++) {
      // start and stride walk one row or column in the direction of travel
      const start =
        direction === 0
          ? i * size
          : direction === 1
            ? i * size + size - 1
            : direction === 2
              ? i
              : n - size + i;
      const stride = direction === 0 ? 1 : direction === 1 ? -1 : direction === 2 ? size : -size;
      let filled = 0;
      let last = 0;
      for (let k = 0; k < size; k++) {
        const v = cells[start + k * stride];
        if (v === 0) continue;
        if (last === v) {
          line[filled - 1] = v + 1;
          last = 0;
        } else {
          line[filled++] = v;
          last = v;
        }
      }
      for (let k = 0; k < size; k++) {
        const v = k < filled ? line[k] : 0;
        const at = start + k * stride;
        if (cells[at] !== v) {
          cells[at] = v;
          moved = true;
        }
      }
    }
    return moved;
  };

  reset();
  return () => {
    if (slide(Math.floor(random() * 4))) {
      spawn();
      if (!hasMoves()) reset();
    }
  };
}

async function run(): Promise<BenchResult> {
  const rows: Row[] = [];
  const data: Record<string, unknown> = {};
  for (const size of SIZES) {
    const game = gamePlayer(size, seeded(size * 7919));
    const bare = barePlayer(size, seeded(size * 7919));
    // Warm both up so the comparison is between optimised code.
    rate(game, 200);
    rate(bare, 200);
    const games: number[] = [];
    const bares: number[] = [];
    // Interleaved rounds, so a slow moment of the machine hits both sides alike.
    for (let round = 0; round < ROUNDS; round++) {
      games.push(rate(game, ROUND_MS));
      bares.push(rate(bare, ROUND_MS));
    }
    const movesPerSecond = median(games);
    const barePerSecond = median(bares);
    const ratio = movesPerSecond / barePerSecond;
    data[`${size}x${size}`] = { movesPerSecond, barePerSecond, ratio, rounds: { games, bares } };
    rows.push({
      case: `${size}×${size} move() random play`,
      result: perSecond(movesPerSecond),
      reference: `bare slide ${perSecond(barePerSecond)}`,
      ratio,
      goal: `ratio ≥ ${GOAL_RATIO}`,
      met: ratio >= GOAL_RATIO,
    });
  }
  return { rows, data };
}

export const rulesBenchmark: Benchmark = {
  name: 'rules',
  title: 'Rules throughput (Node)',
  run,
};
