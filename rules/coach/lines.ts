import { CELL_BITS, CELL_MASK, reverseLine, slideLine } from './packed';

/**
 * The weights of the coach's judgement of a board: every term is summed over all rows and
 * columns, so that one look-up a line gives the whole board's worth. Chosen by tuning runs
 * (bench/coach.ts, with their figures in BENCHMARKS.md).
 */
export type Weights = {
  /** Added a line, so that every live board is worth more than a lost one (worth 0). */
  readonly base: number;
  /** A free cell. */
  readonly empty: number;
  /** A pair of equal neighbours (with only free cells between them) ready to merge. */
  readonly merges: number;
  /** Against a line that rises and falls: the smaller of its rises and falls, each as e^power. */
  readonly mono: number;
  readonly monoPower: number;
  /** Against neighbours far apart in size: |e − e'| over tiles side by side (free cells skipped). */
  readonly smooth: number;
  /** Against mass left on the board unmerged: e^power a tile. */
  readonly sum: number;
  readonly sumPower: number;
  /** For the largest tile sitting in a corner, times its exponent (judged on the board, not a line). */
  readonly corner: number;
};

// From tuning runs at a fixed depth (BENCHMARKS.md, "The coach"): more weight on free cells and
// a little on smoothness played best; a corner bonus on top of monotone lines did not help.
export const DEFAULT_WEIGHTS: Weights = {
  base: 200000,
  empty: 1500,
  merges: 700,
  mono: 47,
  monoPower: 4,
  smooth: 30,
  sum: 11,
  sumPower: 3.5,
  corner: 0,
};

const SLOT_BITS = 17;
const SLOTS = 1 << SLOT_BITS;

/**
 * What the coach knows of a line, filled in the first time the line is met: the line slid towards
 * cell 0 and towards its far end, and its worth. Direct-mapped on a hash of the line's code, so a
 * look-up is a multiply, a shift and one compare, with nothing allocated.
 */
export class LineTable {
  readonly keys = new Int32Array(SLOTS).fill(-1);
  readonly towardsStart = new Int32Array(SLOTS);
  readonly towardsEnd = new Int32Array(SLOTS);
  readonly worth = new Float64Array(SLOTS);
  /** The line's largest exponent. */
  readonly top = new Int32Array(SLOTS);
  private readonly cells = new Int32Array(8);
  private readonly powMono = new Float64Array(CELL_MASK + 2);
  private readonly powSum = new Float64Array(CELL_MASK + 2);

  constructor(
    readonly size: number,
    readonly weights: Weights,
  ) {
    for (let e = 0; e <= CELL_MASK + 1; e++) {
      this.powMono[e] = e ** weights.monoPower;
      this.powSum[e] = e ** weights.sumPower;
    }
  }

  /** The slot that holds `line`, filling it first if another line held it. */
  slot(line: number): number {
    const at = Math.imul(line, 0x9e3779b1) >>> (32 - SLOT_BITS);
    if (this.keys[at] !== line) this.fill(at, line);
    return at;
  }

  private fill(at: number, line: number): void {
    const { size, cells } = this;
    this.keys[at] = line;
    this.towardsStart[at] = slideLine(size, line, cells);
    this.towardsEnd[at] = reverseLine(size, slideLine(size, reverseLine(size, line), cells));
    this.worth[at] = this.judge(line);
    let top = 0;
    for (let k = 0; k < size; k++) top = Math.max(top, (line >>> (CELL_BITS * k)) & CELL_MASK);
    this.top[at] = top;
  }

  private judge(line: number): number {
    const { size, weights: w, powMono, powSum } = this;
    let empty = 0;
    let merges = 0;
    let sum = 0;
    let smooth = 0;
    let rises = 0;
    let falls = 0;
    let last = 0;
    let previous = (line & CELL_MASK) as number;
    for (let k = 0; k < size; k++) {
      const e = (line >>> (CELL_BITS * k)) & CELL_MASK;
      if (k > 0) {
        if (previous > e) falls += powMono[previous] - powMono[e];
        else rises += powMono[e] - powMono[previous];
        previous = e;
      }
      if (e === 0) {
        empty += 1;
        continue;
      }
      sum += powSum[e];
      if (last !== 0) {
        if (last === e) merges += 1;
        smooth += last > e ? last - e : e - last;
      }
      last = e;
    }
    return (
      w.base +
      w.empty * empty +
      w.merges * merges -
      w.mono * Math.min(rises, falls) -
      w.smooth * smooth -
      w.sum * sum
    );
  }
}
