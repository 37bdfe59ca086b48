import type { Direction } from '../types';
import { DEFAULT_WEIGHTS, LineTable, type Weights } from './lines';
import {
  CELL_BITS,
  CELL_MASK,
  DIRECTIONS,
  DOWN,
  LEFT,
  packValues,
  RIGHT,
  transpose,
  UP,
} from './packed';

/** How long the coach may think about one move by default, in ms. */
export const DEFAULT_BUDGET_MS = 20;

export type SearchOptions = {
  /** The weights of the board's judgement. */
  readonly weights?: Weights;
  /** Paths less likely than this are judged where they stand instead of searched further. */
  readonly probabilityCut?: number;
  /** The deepest search (in moves after the one chosen) for a board with `empty` free cells. */
  readonly depthFor?: (empty: number, distinct: number) => number;
  /** The clock the budget is measured on, in ms. */
  readonly now?: () => number;
};

/** What the coach concluded about one board. */
export type Thought = {
  /** The move it suggests; null when no move is left. */
  readonly direction: Direction | null;
  /** The expected worth of each move in the order left, right, up, down; null where it moves nothing. */
  readonly values: readonly (number | null)[];
  /** The search depth the suggestion comes from (1 = the move itself, then the tile it brings). */
  readonly depth: number;
  /** Boards judged or searched. */
  readonly nodes: number;
};

const defaultNow = (): number =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();

/**
 * Deeper where few cells are free: there the wrong move loses the game, and there are fewer
 * chance branches to pay for. Then one more level for a board with many different tiles.
 */
export function defaultDepth(empty: number, distinct: number): number {
  const byRoom = empty >= 7 ? 2 : empty >= 4 ? 3 : 4;
  return distinct >= 9 && byRoom < 4 ? byRoom + 1 : byRoom;
}

const TABLE_BITS = 18;
const TABLE_SLOTS = 1 << TABLE_BITS;
// Searches stack a move and a tile a level; this bounds the plies any search can reach.
const MAX_PLIES = 32;
const CLOCK_EVERY = 1023;

/**
 * Expectimax over the player's moves and the tiles the game may bring: the player takes the best
 * move, the game a 2 (nine in ten) or a 4 on any free cell, all cells alike. It reads the tiles
 * only, never a game's seed, so it knows no more than a player looking at the board.
 *
 * Nothing is allocated while it searches: each ply has its own board buffer, lines come from a
 * `LineTable`, and boards already judged this move are found in a transposition table keyed by
 * the packed rows.
 */
export class Coach {
  private readonly lines: LineTable;
  private readonly plies: Int32Array[] = [];
  private readonly cut: number;
  private readonly depthFor: (empty: number, distinct: number) => number;
  private readonly now: () => number;
  // Transposition table: `size` row codes a slot, the worth found, the depth it was found at, and
  // the search that found it (so a new move starts with an empty table without clearing it).
  private readonly keys: Int32Array;
  private readonly found = new Float64Array(TABLE_SLOTS);
  private readonly foundDepth = new Int8Array(TABLE_SLOTS);
  private readonly foundIn = new Int32Array(TABLE_SLOTS);
  private generation = 0;
  private nodes = 0;
  private deadline = Infinity;
  private aborted = false;

  constructor(
    readonly size: number,
    options: SearchOptions = {},
  ) {
    this.lines = new LineTable(size, options.weights ?? DEFAULT_WEIGHTS);
    this.cut = options.probabilityCut ?? 1e-4;
    this.depthFor = options.depthFor ?? defaultDepth;
    this.now = options.now ?? defaultNow;
    this.keys = new Int32Array(TABLE_SLOTS * size);
    for (let i = 0; i < MAX_PLIES; i++) this.plies.push(new Int32Array(2 * size));
  }

  /** The coach's move for a board of tile values in row-major order (0 for a free cell). */
  think(values: readonly number[], budgetMs = DEFAULT_BUDGET_MS): Thought {
    const steps = this.thinking(values, budgetMs);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
    }
  }

  /**
   * The same search in slices: it pauses after each tile placed under each first move, so a
   * caller on a thread that draws frames can run it a slice a frame. The budget counts from the
   * first slice.
   */
  *thinking(values: readonly number[], budgetMs = DEFAULT_BUDGET_MS): Generator<void, Thought> {
    const { size } = this;
    const root = this.plies[0];
    root.set(packValues(size, values));
    this.generation = (this.generation + 1) | 0;
    this.nodes = 0;
    const started = this.now();
    let empty = 0;
    const seen = new Set<number>();
    for (const value of values) {
      if (value === 0) empty += 1;
      else seen.add(value);
    }
    const deepest = Math.max(1, this.depthFor(empty, seen.size));

    let best: Thought = { direction: null, values: [null, null, null, null], depth: 0, nodes: 0 };
    let lastMs = 0;
    for (let depth = 1; depth <= deepest; depth++) {
      // A level costs some multiple of the one before; one that cannot finish is not begun.
      const spent = this.now() - started;
      if (depth > 1 && spent + lastMs * 6 > budgetMs) break;
      this.deadline = depth === 1 ? Infinity : started + budgetMs;
      this.aborted = false;
      const levelStart = this.now();
      const worths: (number | null)[] = [null, null, null, null];
      for (let d = 0; d < 4; d++) {
        const after = this.plies[1];
        if (!this.slide(root, d, after)) continue;
        let total = 0;
        let cells = 0;
        for (let cell = 0; cell < size * size; cell++) {
          const row = (cell / size) | 0;
          const col = cell - row * size;
          if (((after[row] >>> (CELL_BITS * col)) & CELL_MASK) !== 0) continue;
          cells += 1;
        }
        for (let cell = 0; cell < size * size; cell++) {
          const row = (cell / size) | 0;
          const col = cell - row * size;
          if (((after[row] >>> (CELL_BITS * col)) & CELL_MASK) !== 0) continue;
          total += this.spawned(1, row, col, depth - 1, 1 / cells);
          yield;
          if (this.aborted) break;
        }
        if (this.aborted) break;
        worths[d] = total / cells;
      }
      if (this.aborted) break;
      let pick = -1;
      for (let d = 0; d < 4; d++) {
        const worth = worths[d];
        if (worth !== null && (pick < 0 || worth > (worths[pick] as number))) pick = d;
      }
      best = {
        direction: pick < 0 ? null : DIRECTIONS[pick],
        values: worths,
        depth,
        nodes: this.nodes,
      };
      if (pick < 0) break;
      lastMs = this.now() - levelStart;
    }
    return { ...best, nodes: this.nodes };
  }

  /**
   * The board at `ply` with a 2 and then a 4 placed at (row, col), each followed by the player's
   * best move: the two weighed nine to one. `chance` is the likelihood of reaching this cell.
   */
  private spawned(ply: number, row: number, col: number, depth: number, chance: number): number {
    const { size } = this;
    const from = this.plies[ply];
    const child = this.plies[ply + 1];
    child.set(from);
    child[row] |= 1 << (CELL_BITS * col);
    child[size + col] |= 1 << (CELL_BITS * row);
    const two = this.best(ply + 1, depth, chance * 0.9);
    child.set(from);
    child[row] |= 2 << (CELL_BITS * col);
    child[size + col] |= 2 << (CELL_BITS * row);
    const four = this.best(ply + 1, depth, chance * 0.1);
    return 0.9 * two + 0.1 * four;
  }

  /** The player's best move from the board at `ply`: 0 when none is left, the worst of all. */
  private best(ply: number, depth: number, chance: number): number {
    const board = this.plies[ply];
    const after = this.plies[ply + 1];
    let best = 0;
    for (let d = 0; d < 4; d++) {
      if (!this.slide(board, d, after)) continue;
      const worth = this.expected(ply + 1, depth, chance);
      if (worth > best) best = worth;
    }
    return best;
  }

  /** The worth of the board at `ply` before the game places its tile. */
  private expected(ply: number, depth: number, chance: number): number {
    if (this.aborted) return 0;
    this.nodes += 1;
    if ((this.nodes & CLOCK_EVERY) === 0 && this.now() > this.deadline) {
      this.aborted = true;
      return 0;
    }
    const { size } = this;
    const board = this.plies[ply];
    if (depth <= 0 || chance < this.cut) return this.judge(board);

    let hash = 0x811c9dc5;
    for (let i = 0; i < size; i++) hash = Math.imul(hash ^ board[i], 0x01000193);
    const slot = (hash ^ (hash >>> 15)) & (TABLE_SLOTS - 1);
    const key = slot * size;
    if (this.foundIn[slot] === this.generation && this.foundDepth[slot] >= depth) {
      let same = true;
      for (let i = 0; i < size; i++) {
        if (this.keys[key + i] !== board[i]) {
          same = false;
          break;
        }
      }
      if (same) return this.found[slot];
    }

    let cells = 0;
    for (let row = 0; row < size; row++) {
      const line = board[row];
      for (let col = 0; col < size; col++) {
        if (((line >>> (CELL_BITS * col)) & CELL_MASK) === 0) cells += 1;
      }
    }
    const each = chance / cells;
    let total = 0;
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        if (((board[row] >>> (CELL_BITS * col)) & CELL_MASK) !== 0) continue;
        total += this.spawned(ply, row, col, depth - 1, each);
      }
    }
    const worth = total / cells;
    if (this.aborted) return 0;
    for (let i = 0; i < size; i++) this.keys[key + i] = board[i];
    this.found[slot] = worth;
    this.foundDepth[slot] = depth;
    this.foundIn[slot] = this.generation;
    return worth;
  }

  /** The board's worth by the weights: its lines, and its largest tile in a corner. */
  private judge(board: Int32Array): number {
    const { size, lines } = this;
    let worth = 0;
    let top = 0;
    for (let i = 0; i < 2 * size; i++) {
      const at = lines.slot(board[i]);
      worth += lines.worth[at];
      if (i < size && lines.top[at] > top) top = lines.top[at];
    }
    const corner = lines.weights.corner;
    if (corner !== 0) {
      const first = board[0];
      const last = board[size - 1];
      const far = CELL_BITS * (size - 1);
      if (
        (first & CELL_MASK) === top ||
        ((first >>> far) & CELL_MASK) === top ||
        (last & CELL_MASK) === top ||
        ((last >>> far) & CELL_MASK) === top
      ) {
        worth += corner * top;
      }
    }
    return worth;
  }

  /** Writes `board` moved in direction `d` to `out`; false when the move changes nothing. */
  slide(board: Int32Array, d: number, out: Int32Array): boolean {
    const { size, lines } = this;
    const horizontal = d === LEFT || d === RIGHT;
    const first = horizontal ? 0 : size;
    const moves = lines.towardsStart;
    const backs = lines.towardsEnd;
    const start = d === LEFT || d === UP;
    let changed = false;
    for (let i = 0; i < size; i++) {
      const line = board[first + i];
      const at = lines.slot(line);
      const next = start ? moves[at] : backs[at];
      out[first + i] = next;
      if (next !== line) changed = true;
    }
    if (!changed) return false;
    transpose(size, out, horizontal);
    return true;
  }
}

export { DOWN, LEFT, RIGHT, UP };
