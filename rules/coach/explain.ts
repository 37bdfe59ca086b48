import { CELL_BITS, CELL_MASK, DIRECTIONS, packValues } from './packed';
import type { Coach, Thought } from './search';

// Below this share of the chosen move's worth, another move is said to put the game at risk.
const SAVES = 0.8;

/** Why a move is good, in terms a player reads at a glance; the screens word it. */
export type Reason =
  | { readonly kind: 'saves' }
  | { readonly kind: 'corner' }
  | { readonly kind: 'merge'; readonly value: number }
  | { readonly kind: 'room' };

type Outcome = { readonly moved: boolean; readonly board: Int32Array };

const cornerCells = (size: number) => [0, size - 1, size * (size - 1), size * size - 1];

function cells(size: number, board: Int32Array): number[] {
  const out: number[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) out.push((board[row] >>> (CELL_BITS * col)) & CELL_MASK);
  }
  return out;
}

/** Whether the largest tile of the board sits in a corner. */
function cornered(size: number, board: Int32Array): boolean {
  const all = cells(size, board);
  const top = Math.max(...all);
  return top > 0 && cornerCells(size).some((at) => all[at] === top);
}

/** The largest tile a move forms by a merge (as an exponent), 0 when it merges nothing. */
function largestMerge(size: number, before: Int32Array, after: Int32Array): number {
  const count = (board: Int32Array) => {
    const tally = new Map<number, number>();
    for (const e of cells(size, board)) if (e > 0) tally.set(e, (tally.get(e) ?? 0) + 1);
    return tally;
  };
  const was = count(before);
  const now = count(after);
  let largest = 0;
  for (const [e, n] of now) if (n > (was.get(e) ?? 0) && e > largest) largest = e;
  return largest;
}

/**
 * A few words on why `direction` is the move to make on a board of tile values (row-major, 0 for
 * a free cell), or null where no short reason fits. Only what the player can check on the board.
 */
export function explain(coach: Coach, values: readonly number[], thought: Thought): Reason | null {
  const { size } = coach;
  const { direction } = thought;
  if (!direction) return null;
  const board = packValues(size, values);
  const outcomes: Outcome[] = DIRECTIONS.map((_, d) => {
    const out = new Int32Array(2 * size);
    return { moved: coach.slide(board, d, out), board: out };
  });
  const pick = DIRECTIONS.indexOf(direction);
  const chosen = outcomes[pick];
  if (!chosen?.moved) return null;
  const others = outcomes.filter((o) => o !== chosen && o.moved);
  if (others.length === 0) return null;
  if (
    cornered(size, board) &&
    cornered(size, chosen.board) &&
    others.some((o) => !cornered(size, o.board))
  ) {
    return { kind: 'corner' };
  }
  const merged = largestMerge(size, board, chosen.board);
  // A merge worth naming: at least a 64, as large as any other move makes, and not made by all.
  const elsewhere = others.map((o) => largestMerge(size, board, o.board));
  if (merged >= 6 && elsewhere.every((e) => e <= merged) && elsewhere.some((e) => e < merged)) {
    return { kind: 'merge', value: 2 ** merged };
  }
  // A lost board is worth 0 and any live one far more, so a move worth much less than the chosen
  // one loses the game on many of the tiles that may come.
  const best = thought.values[pick] ?? 0;
  if (
    best > 0 &&
    thought.values.every((worth, d) => d === pick || worth === null || worth < best * SAVES)
  ) {
    return { kind: 'saves' };
  }

  const free = (b: Int32Array) => cells(size, b).filter((e) => e === 0).length;
  const room = free(chosen.board);
  const rooms = others.map((o) => free(o.board));
  if (rooms.every((r) => r <= room) && rooms.some((r) => r < room)) return { kind: 'room' };
  return null;
}
