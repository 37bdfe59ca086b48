import type { Direction, GameState } from '../types';

// The coach's working form of a board. A line of cells is one integer: cell k (counted from the
// edge the line slides towards on "left" and "up") holds its tile's exponent (2 → 1, 4 → 2, …;
// 0 for a free cell) in bits 5k … 5k+4. Six cells take 30 bits, inside V8's small integers, so
// lines never box. A board is `size` row codes followed by `size` column codes in one Int32Array:
// rows and columns both kept means a move in either axis is a table look-up a line, and only the
// other axis is rebuilt after it.

export const CELL_BITS = 5;
export const CELL_MASK = 31;
/** The largest exponent a cell holds: 2^31. Beyond the reach of any game on these boards. */
export const MAX_EXPONENT = 31;

export const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];
export const LEFT = 0;
export const RIGHT = 1;
export const UP = 2;
export const DOWN = 3;

export const cellOf = (line: number, k: number) => (line >>> (CELL_BITS * k)) & CELL_MASK;

export const exponentOf = (value: number) =>
  value > 0 ? Math.min(MAX_EXPONENT, Math.round(Math.log2(value))) : 0;

/** A board of `size` × `size` from tile values in row-major order (0 for a free cell). */
export function packValues(size: number, values: readonly number[]): Int32Array {
  const board = new Int32Array(2 * size);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const e = exponentOf(values[row * size + col]);
      board[row] |= e << (CELL_BITS * col);
      board[size + col] |= e << (CELL_BITS * row);
    }
  }
  return board;
}

/** The live tiles of a game as the coach sees them: values only, never its seed or its ids. */
export function valuesOf(state: Pick<GameState, 'size' | 'tiles'>): number[] {
  const values = new Array<number>(state.size * state.size).fill(0);
  for (const tile of state.tiles) {
    if (!tile.ghost) values[tile.row * state.size + tile.col] = tile.value;
  }
  return values;
}

/** Tile values in row-major order back from a packed board. */
export function unpackValues(size: number, board: Int32Array): number[] {
  const values: number[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const e = cellOf(board[row], col);
      values.push(e === 0 ? 0 : 2 ** e);
    }
  }
  return values;
}

/** Rebuilds the column codes from the row codes (`toColumns`) or the rows from the columns. */
export function transpose(size: number, board: Int32Array, toColumns: boolean): void {
  const from = toColumns ? 0 : size;
  const to = toColumns ? size : 0;
  for (let j = 0; j < size; j++) board[to + j] = 0;
  for (let i = 0; i < size; i++) {
    const line = board[from + i];
    for (let j = 0; j < size; j++) {
      board[to + j] |= ((line >>> (CELL_BITS * j)) & CELL_MASK) << (CELL_BITS * i);
    }
  }
}

/**
 * Slides one line towards cell 0 by the game's rule: pairs form greedily from the leading edge,
 * each tile merges at most once. `cells` is scratch of at least `size` entries.
 */
export function slideLine(size: number, line: number, cells: Int32Array): number {
  let filled = 0;
  let pending = 0;
  for (let k = 0; k < size; k++) {
    const e = (line >>> (CELL_BITS * k)) & CELL_MASK;
    if (e === 0) continue;
    if (pending === 0) {
      pending = e;
    } else if (pending === e) {
      cells[filled++] = Math.min(MAX_EXPONENT, e + 1);
      pending = 0;
    } else {
      cells[filled++] = pending;
      pending = e;
    }
  }
  if (pending !== 0) cells[filled++] = pending;
  let out = 0;
  for (let k = 0; k < filled; k++) out |= cells[k] << (CELL_BITS * k);
  return out;
}

/** The line read from its other end: what "right" and "down" slide. */
export function reverseLine(size: number, line: number): number {
  let out = 0;
  for (let k = 0; k < size; k++) {
    out |= ((line >>> (CELL_BITS * k)) & CELL_MASK) << (CELL_BITS * (size - 1 - k));
  }
  return out;
}

export function sameBoard(size: number, a: Int32Array, b: Int32Array): boolean {
  for (let i = 0; i < size; i++) if (a[i] !== b[i]) return false;
  return true;
}
