import { canMove, createGame, move } from '../board';
import type { Direction, GameState, Random } from '../types';

// Plays seeded games through the real rules and checks every invariant after every move. Checks
// throw plain errors instead of calling `expect`, which would cost more than the move itself.

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

/** mulberry32: small, fast, and the same sequence for a seed on every machine. */
export function seeded(seed: number): Random {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

const isPowerOfTwo = (n: number) => Number.isSafeInteger(n) && n >= 2 && (n & (n - 1)) === 0;

/** What a tile of value v built only from 2s has scored on its way: v·(log2 v − 1). */
const worth = (v: number) => v * (Math.log2(v) - 1);

function fail(message: string, state: GameState, direction?: Direction): never {
  throw new Error(`${message} (size ${state.size}, move ${state.moves}, ${direction ?? 'start'})`);
}

function checkState(state: GameState, foursPlaced: number, direction?: Direction) {
  const { size } = state;
  const ids = new Set<number>();
  const cells = new Set<number>();
  let worthSum = 0;
  let settled = 0;
  let largest = 0;
  for (const tile of state.tiles) {
    if (ids.has(tile.id)) fail(`id ${tile.id} twice`, state, direction);
    ids.add(tile.id);
    if (tile.id >= state.nextId) fail(`id ${tile.id} not below nextId`, state, direction);
    if (!isPowerOfTwo(tile.value)) fail(`value ${tile.value}`, state, direction);
    if (tile.row < 0 || tile.row >= size || tile.col < 0 || tile.col >= size) {
      fail(`tile ${tile.id} off the board`, state, direction);
    }
    if (tile.ghost) continue;
    const cell = tile.row * size + tile.col;
    if (cells.has(cell)) fail(`two tiles on cell ${cell}`, state, direction);
    cells.add(cell);
    worthSum += worth(tile.value);
    largest = Math.max(largest, tile.value);
    // A tile spawned by this move counts towards bestTile only from the next move.
    if (!tile.isNew || state.moves === 0) settled = Math.max(settled, tile.value);
  }
  // Every point scored went into some tile still on the board, and a placed 4 arrives worth 4.
  if (state.score !== worthSum - 4 * foursPlaced) {
    fail(`score ${state.score} against worth ${worthSum} − 4·${foursPlaced}`, state, direction);
  }
  if (state.bestTile < settled || state.bestTile > largest) {
    fail(`bestTile ${state.bestTile} outside ${settled}…${largest}`, state, direction);
  }
  if (state.over !== !canMove(state)) fail(`over ${state.over} disagrees`, state, direction);
}

const liveSum = (state: GameState) =>
  state.tiles.reduce((sum, tile) => (tile.ghost ? sum : sum + tile.value), 0);

export type PlayOutcome = {
  readonly moves: number;
  readonly tried: number;
  readonly over: boolean;
};

/**
 * One game of `size` from `seed`, at most `maxMoves` tried moves (Infinity plays to the end).
 * `bias` weights the four directions; the directions are drawn from their own seeded sequence.
 */
export function playChecked(
  size: number,
  seed: number,
  maxMoves: number,
  bias: readonly [number, number, number, number] = [1, 1, 1, 1],
): PlayOutcome {
  const spawnRandom = seeded(seed);
  const pick = seeded(seed ^ 0x5bd1e995);
  const total = bias[0] + bias[1] + bias[2] + bias[3];

  let state = deepFreeze(createGame(size, 0, spawnRandom));
  if (state.tiles.length !== 2) fail('a new game holds two tiles', state);
  let fours = state.tiles.filter((tile) => tile.value === 4).length;
  checkState(state, fours);

  let tried = 0;
  while (tried < maxMoves && !state.over) {
    let r = pick() * total;
    let index = 0;
    while (index < 3 && r >= bias[index]) r -= bias[index++];
    const direction = DIRECTIONS[index];
    tried += 1;

    // Frozen input: any write to it throws inside move().
    const result = move(state, direction, spawnRandom);
    const next = result.state;
    if (!result.moved) {
      if (next !== state || result.gained !== 0 || result.merges !== 0) {
        fail('a move that changed nothing still changed the result', state, direction);
      }
      continue;
    }

    const spawned = next.tiles.filter((tile) => tile.isNew);
    if (spawned.length !== 1) fail(`${spawned.length} tiles spawned`, next, direction);
    const [fresh] = spawned;
    if (fresh.value !== 2 && fresh.value !== 4) fail(`spawned ${fresh.value}`, next, direction);
    if (fresh.id !== state.nextId || next.nextId !== state.nextId + 1) {
      fail('the spawn did not take nextId', next, direction);
    }
    if (fresh.value === 4) fours += 1;

    if (liveSum(next) !== liveSum(state) + fresh.value) {
      fail('the board value grew by more than the spawn', next, direction);
    }
    const mergedSum = next.tiles.reduce((sum, tile) => (tile.merged ? sum + tile.value : sum), 0);
    const ghosts = next.tiles.filter((tile) => tile.ghost).length;
    if (result.gained !== mergedSum || next.lastGain !== mergedSum) {
      fail(`gained ${result.gained} against merged ${mergedSum}`, next, direction);
    }
    if (next.score !== state.score + mergedSum) fail('score skipped a merge', next, direction);
    if (ghosts !== result.merges)
      fail(`${ghosts} ghosts for ${result.merges} merges`, next, direction);
    if (next.moves !== state.moves + 1) fail('moves did not count one', next, direction);
    if (result.reachedGoal !== (!state.won && next.bestTile >= next.goal)) {
      fail('reachedGoal disagrees with the goal', next, direction);
    }
    if (next.won !== (state.won || result.reachedGoal)) fail('won disagrees', next, direction);
    checkState(next, fours, direction);
    state = deepFreeze(next);
    // canMove is checked against the moves themselves now and then, and at the end.
    if (state.over || state.moves % 16 === 0) {
      const anyMoves = DIRECTIONS.some((d) => move(state, d, seeded(0)).moved);
      if (anyMoves === state.over) fail(`over ${state.over} but a move exists: ${anyMoves}`, state);
    }
  }
  return { moves: state.moves, tried, over: state.over };
}
