// The service replays every submitted run before it stores it, so this replay runs once per event
// of every log it is sent. It plays by exactly the rules of `move` and `replayStep` but keeps the
// board as exponents in a typed array, builds no tile records and no states, and keeps the states
// an undo goes back to in a ring of fixed slots, copied into rather than allocated.
import { goalForSize, MAX_SIZE, MIN_SIZE } from '../contract/board';
import { LOG_VERSIONS, type LogEvent, type MoveLog } from '../contract/moveLog';
import { isSeed, seedState, type GeneratorState } from './random';
import { UNDO_DEPTH } from './replay';

/** Where a replayed log ends: what the service checks a run against, and the board it leaves. */
export type ReplaySummary = {
  readonly size: number;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly won: boolean;
  readonly over: boolean;
  readonly undosUsed: number;
  /** Each cell's tile value row by row, 0 for an empty cell. */
  readonly cells: readonly number[];
  readonly rng: GeneratorState;
};

export type QuickReplayed = { readonly game: ReplaySummary } | { readonly problem: string };

const CELLS = MAX_SIZE * MAX_SIZE;
// Scalars of a state kept for undo, one Float64Array row each (scores pass 2^31 on large boards).
const SCORE = 0;
const BEST = 1;
const MOVES = 2;
const WON = 3;
const UNDOS = 4;
const SCALARS = 5;

// One replay runs at a time in a thread and never yields, so every replay shares these.
const cells = new Uint8Array(CELLS);
const line = new Uint8Array(MAX_SIZE);
const words = new Uint32Array(4);
const ringCells = new Uint8Array(UNDO_DEPTH * CELLS);
const ringWords = new Uint32Array(UNDO_DEPTH * 4);
const ringScalars = new Float64Array(UNDO_DEPTH * SCALARS);
// A tile's value by its exponent: the largest board holds 36 tiles, so never past 2^37.
const VALUE = Float64Array.from({ length: 40 }, (_, k) => (k === 0 ? 0 : 2 ** k));

/** xoshiro128**, the game's generator, on the shared words: the same draws as `random.ts`. */
function draw(): number {
  const s0 = words[0];
  const s1 = words[1];
  const s2 = words[2] ^ s0;
  const s3 = words[3] ^ s1;
  const r = Math.imul(s1, 5);
  const result = Math.imul((r << 7) | (r >>> 25), 9) >>> 0;
  words[0] = s0 ^ s3;
  words[1] = s1 ^ s2;
  words[2] = s2 ^ (s1 << 9);
  words[3] = (s3 << 11) | (s3 >>> 21);
  return result / 4294967296;
}

/** A tile on a free cell, picked in row-major order, cell first and then value, as `spawn` does. */
function spawn(n: number): number {
  let count = 0;
  for (let i = 0; i < n; i++) if (cells[i] === 0) count += 1;
  if (count === 0) return 0;
  let pick = Math.min(count - 1, Math.floor(draw() * count));
  let at = 0;
  for (; at < n; at++) if (cells[at] === 0 && pick-- === 0) break;
  const exponent = draw() < 0.9 ? 1 : 2;
  cells[at] = exponent;
  return exponent;
}

function hasMoves(size: number): boolean {
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const at = row * size + col;
      const v = cells[at];
      if (v === 0) return true;
      if (col + 1 < size && cells[at + 1] === v) return true;
      if (row + 1 < size && cells[at + size] === v) return true;
    }
  }
  return false;
}

// The highest exponent the last slide placed.
let highest = 0;

/**
 * Slides every line towards `code`'s edge (0 left, 1 right, 2 up, 3 down), merging each pair once.
 * Returns the points gained, or -1 when no tile moved; `highest` is the highest tile placed.
 */
function slide(size: number, code: number): number {
  const n = size * size;
  const stride = code === 0 ? 1 : code === 1 ? -1 : code === 2 ? size : -size;
  let gained = 0;
  let moved = false;
  let top = 0;
  for (let i = 0; i < size; i++) {
    const start =
      code === 0 ? i * size : code === 1 ? i * size + size - 1 : code === 2 ? i : n - size + i;
    let filled = 0;
    let pending = 0;
    for (let k = 0; k < size; k++) {
      const v = cells[start + k * stride];
      if (v === 0) continue;
      if (pending === v) {
        line[filled - 1] = v + 1;
        gained += VALUE[v + 1];
        moved = true;
        pending = 0;
      } else {
        line[filled++] = v;
        pending = v;
      }
    }
    for (let k = 0; k < size; k++) {
      const v = k < filled ? line[k] : 0;
      const at = start + k * stride;
      if (cells[at] !== v) {
        cells[at] = v;
        moved = true;
      }
      if (v > top) top = v;
    }
  }
  highest = top;
  return moved ? gained : -1;
}

const codeOf = (event: LogEvent): number =>
  event === 'left' ? 0 : event === 'right' ? 1 : event === 'up' ? 2 : event === 'down' ? 3 : -1;

/**
 * The game the decoded events of a log play out to, exactly as `replayLog` plays them (the same
 * problems for the same logs), without building a state per event.
 */
export function quickReplay(log: MoveLog): QuickReplayed {
  if (!LOG_VERSIONS.includes(log.version)) return { problem: 'The log was made by other rules.' };
  const { size, events } = log;
  // A ranked game's undo leaves the generator where it is (see `undone` in replay.ts).
  const ranked = log.ranked === true;
  if (!Number.isInteger(size) || size < MIN_SIZE || size > MAX_SIZE) {
    return { problem: 'The log is for a board size that does not exist.' };
  }
  if (!isSeed(log.seed)) return { problem: 'The log has no usable seed.' };
  const n = size * size;
  const goal = goalForSize(size);
  const seeded = seedState(log.seed);
  for (let w = 0; w < 4; w++) words[w] = seeded[w];
  cells.fill(0);
  const first = spawn(n);
  const second = spawn(n);
  let score = 0;
  let best = VALUE[Math.max(first, second)];
  let moves = 0;
  let won = 0;
  let undos = 0;
  let over = false;
  // The ring's newest slot and how many it holds; an undo takes the newest, a move overwrites
  // the oldest once all are full.
  let top = -1;
  let held = 0;

  for (let e = 0; e < events.length; e++) {
    const event = events[e];
    if (event === 'undo') {
      if (held === 0) return { problem: `Event ${e + 1} of the log could not have been played.` };
      const c = top * CELLS;
      for (let i = 0; i < n; i++) cells[i] = ringCells[c + i];
      if (!ranked) {
        const w = top * 4;
        words[0] = ringWords[w];
        words[1] = ringWords[w + 1];
        words[2] = ringWords[w + 2];
        words[3] = ringWords[w + 3];
      }
      const s = top * SCALARS;
      score = ringScalars[s + SCORE];
      best = ringScalars[s + BEST];
      moves = ringScalars[s + MOVES];
      won = ringScalars[s + WON];
      undos = ringScalars[s + UNDOS] + 1;
      // A state on the undo stack always had a move left: no move is played on a finished game.
      over = false;
      top = top === 0 ? UNDO_DEPTH - 1 : top - 1;
      held -= 1;
      continue;
    }
    const code = codeOf(event);
    if (over || code < 0)
      return { problem: `Event ${e + 1} of the log could not have been played.` };
    const slot = top === UNDO_DEPTH - 1 ? 0 : top + 1;
    // Kept before the slide, which changes the cells in place.
    const c = slot * CELLS;
    for (let i = 0; i < n; i++) ringCells[c + i] = cells[i];
    const gained = slide(size, code);
    if (gained < 0) return { problem: `Event ${e + 1} of the log could not have been played.` };
    const w = slot * 4;
    ringWords[w] = words[0];
    ringWords[w + 1] = words[1];
    ringWords[w + 2] = words[2];
    ringWords[w + 3] = words[3];
    const s = slot * SCALARS;
    ringScalars[s + SCORE] = score;
    ringScalars[s + BEST] = best;
    ringScalars[s + MOVES] = moves;
    ringScalars[s + WON] = won;
    ringScalars[s + UNDOS] = undos;
    top = slot;
    if (held < UNDO_DEPTH) held += 1;
    if (VALUE[highest] > best) best = VALUE[highest];
    if (won === 0 && best >= goal) won = 1;
    spawn(n);
    score += gained;
    moves += 1;
    over = !hasMoves(size);
  }

  const values: number[] = [];
  for (let i = 0; i < n; i++) values.push(VALUE[cells[i]]);
  return {
    game: {
      size,
      score,
      bestTile: best,
      moves,
      won: won === 1,
      over,
      undosUsed: undos,
      cells: values,
      rng: [words[0], words[1], words[2], words[3]],
    },
  };
}
