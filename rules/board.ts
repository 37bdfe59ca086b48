import { goalForSize } from '../contract/board';
import {
  beginDraws,
  drawShared,
  endDraws,
  generator,
  newSeed,
  randomFrom,
  seedState,
} from './random';
import type { Direction, GameState, MoveResult, Random, Tile } from './types';

export { BOARD_SIZES, MAX_SIZE, MIN_SIZE, goalForSize } from '../contract/board';

// Cells are kept row-major in one flat array: index = row * size + col. A move runs on every swipe
// and in every replayed game, so it works over plain indices and builds each tile record once.
type Grid = (Tile | null)[];

function toGrid(size: number, tiles: readonly Tile[]): Grid {
  const grid: Grid = new Array<Tile | null>(size * size).fill(null);
  for (const tile of tiles) {
    if (!tile.ghost) grid[tile.row * size + tile.col] = tile;
  }
  return grid;
}

/** Places one new tile with the given id into `grid` (mutated) and returns it. */
function spawn(size: number, grid: Grid, id: number, random: Random): Tile | null {
  let count = 0;
  for (let i = 0; i < grid.length; i++) if (grid[i] === null) count += 1;
  if (count === 0) return null;
  // Cell first, then value: a fixed sequence of draws must replay the same game. Free cells are
  // counted in row-major order.
  let pick = Math.min(count - 1, Math.floor(random() * count));
  let at = 0;
  for (; at < grid.length; at++) {
    if (grid[at] === null && pick-- === 0) break;
  }
  const row = Math.floor(at / size);
  const col = at - row * size;
  const value = random() < 0.9 ? 2 : 4;
  const tile: Tile = {
    id,
    value,
    row,
    col,
    prevRow: row,
    prevCol: col,
    isNew: true,
    merged: false,
    ghost: false,
  };
  grid[at] = tile;
  return tile;
}

function hasMoves(size: number, grid: Grid): boolean {
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const tile = grid[row * size + col];
      if (!tile) return true;
      const right = col + 1 < size ? grid[row * size + col + 1] : null;
      const below = row + 1 < size ? grid[(row + 1) * size + col] : null;
      if (right?.value === tile.value || below?.value === tile.value) return true;
    }
  }
  return false;
}

/**
 * A new game whose tiles come from `source`: a seed (the game's own generator, which later moves
 * carry on), or a `Random` for tests that want to lay the tiles themselves (the state then still
 * gets a fresh seed, but its spawns come from whatever each `move` is given).
 */
export function createGame(
  size: number,
  startedAt: number = Date.now(),
  source: Random | string = newSeed(),
): GameState {
  const seed = typeof source === 'string' ? source : newSeed();
  const drawn = generator(seedState(seed));
  const random = typeof source === 'string' ? randomFrom(drawn) : source;
  const grid: Grid = new Array<Tile | null>(size * size).fill(null);
  const first = spawn(size, grid, 1, random);
  const second = spawn(size, grid, 2, random);
  const tiles = grid.filter((tile): tile is Tile => tile !== null);
  return {
    size,
    tiles,
    score: 0,
    lastGain: 0,
    moves: 0,
    bestTile: Math.max(first?.value ?? 0, second?.value ?? 0),
    won: false,
    keepPlaying: false,
    over: false,
    nextId: 3,
    startedAt,
    elapsedMs: 0,
    undosUsed: 0,
    goal: goalForSize(size),
    seed,
    rng: drawn.take(),
  };
}

/** A live tile that slid (or stayed) to (row, col), with the cell it came from. */
function placed(tile: Tile, value: number, row: number, col: number, merged: boolean): Tile {
  return {
    id: tile.id,
    value,
    row,
    col,
    prevRow: tile.row,
    prevCol: tile.col,
    isNew: false,
    merged,
    ghost: false,
  };
}

/** The second tile of a merge, sliding into the merged tile's cell while it fades. */
function ghostOf(tile: Tile, row: number, col: number): Tile {
  return {
    id: tile.id,
    value: tile.value,
    row,
    col,
    prevRow: tile.row,
    prevCol: tile.col,
    isNew: false,
    merged: false,
    ghost: true,
  };
}

/** Without `random`, the spawn draws from the game's own generator and the new state carries it on. */
export function move(state: GameState, direction: Direction, random?: Random): MoveResult {
  const { size } = state;
  // Directions arrive from key maps and stored replays; anything else moves nothing.
  if (direction !== 'left' && direction !== 'right' && direction !== 'up' && direction !== 'down') {
    return { state, moved: false, gained: 0, merges: 0, reachedGoal: false };
  }
  const grid = toGrid(size, state.tiles);
  const vertical = direction === 'up' || direction === 'down';
  const reversed = direction === 'right' || direction === 'down';

  const tiles: Tile[] = [];
  const ghosts: Tile[] = [];
  let gained = 0;
  let merges = 0;
  let moved = false;
  let bestTile = state.bestTile;

  // Line i is row i (left, right) or column i (up, down); position k counts from the edge the
  // tiles slide towards. A tile waits as `pending` until the next one shows whether they merge.
  for (let i = 0; i < size; i++) {
    let filled = 0;
    let pending: Tile | null = null;
    for (let step = 0; step <= size; step++) {
      let tile: Tile | null = null;
      if (step < size) {
        const k = reversed ? size - 1 - step : step;
        tile = vertical ? grid[k * size + i] : grid[i * size + k];
        if (!tile) continue;
      }
      if (!pending) {
        pending = tile;
        continue;
      }
      const merging = tile !== null && pending.value === tile.value;
      const k = reversed ? size - 1 - filled : filled;
      const row = vertical ? k : i;
      const col = vertical ? i : k;
      filled += 1;
      const value = merging ? pending.value * 2 : pending.value;
      tiles.push(placed(pending, value, row, col, merging));
      if (merging) {
        ghosts.push(ghostOf(tile as Tile, row, col));
        gained += value;
        merges += 1;
        moved = true;
        pending = null;
      } else {
        if (pending.row !== row || pending.col !== col) moved = true;
        pending = tile;
      }
      if (value > bestTile) bestTile = value;
    }
  }

  if (!moved) return { state, moved: false, gained: 0, merges: 0, reachedGoal: false };

  const after = toGrid(size, tiles);
  if (random === undefined) beginDraws(state.rng);
  const spawned = spawn(size, after, state.nextId, random ?? drawShared);
  const reachedGoal = !state.won && bestTile >= state.goal;
  if (spawned) tiles.push(spawned);
  for (const ghost of ghosts) tiles.push(ghost);
  const next: GameState = {
    size,
    tiles,
    score: state.score + gained,
    lastGain: gained,
    moves: state.moves + 1,
    bestTile,
    won: state.won || reachedGoal,
    keepPlaying: state.keepPlaying,
    over: !hasMoves(size, after),
    nextId: spawned ? state.nextId + 1 : state.nextId,
    startedAt: state.startedAt,
    elapsedMs: state.elapsedMs,
    undosUsed: state.undosUsed,
    goal: state.goal,
    seed: state.seed,
    rng: random === undefined ? endDraws() : state.rng,
  };
  return { state: next, moved: true, gained, merges, reachedGoal };
}

export function canMove(state: GameState): boolean {
  return hasMoves(state.size, toGrid(state.size, state.tiles));
}

export function emptyCount(state: GameState): number {
  return state.size * state.size - state.tiles.filter((tile) => !tile.ghost).length;
}
