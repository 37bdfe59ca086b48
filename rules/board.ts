import type { Direction, GameState, MoveResult, Random, Tile } from './types';

export const MIN_SIZE = 3;
export const MAX_SIZE = 6;

type Grid = (Tile | null)[][];
type Cell = readonly [row: number, col: number];

export function goalForSize(size: number): number {
  switch (size) {
    case 3:
      return 512;
    case 4:
      return 2048;
    case 5:
      return 4096;
    default:
      return 8192;
  }
}

export function emptyGrid(size: number): Grid {
  return Array.from({ length: size }, () => Array.from({ length: size }, () => null));
}

export function toGrid(size: number, tiles: readonly Tile[]): Grid {
  const grid = emptyGrid(size);
  for (const tile of tiles) {
    if (!tile.ghost) grid[tile.row][tile.col] = tile;
  }
  return grid;
}

/** Places one new tile with the given id into `grid` (mutated) and returns it. */
function spawn(grid: Grid, id: number, random: Random): Tile | null {
  const free: Cell[] = [];
  grid.forEach((cells, row) =>
    cells.forEach((tile, col) => {
      if (!tile) free.push([row, col]);
    }),
  );
  if (free.length === 0) return null;
  // Cell first, then value: a fixed sequence of draws must replay the same game.
  const [row, col] = free[Math.min(free.length - 1, Math.floor(random() * free.length))];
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
  grid[row][col] = tile;
  return tile;
}

export function lines(size: number, direction: Direction): Cell[][] {
  const cell = (i: number, k: number): Cell | null => {
    switch (direction) {
      case 'left':
        return [i, k];
      case 'right':
        return [i, size - 1 - k];
      case 'up':
        return [k, i];
      case 'down':
        return [size - 1 - k, i];
      default:
        return null;
    }
  };
  const result: Cell[][] = [];
  for (let i = 0; i < size; i++) {
    const line: Cell[] = [];
    for (let k = 0; k < size; k++) {
      const c = cell(i, k);
      if (c) line.push(c);
    }
    result.push(line);
  }
  return result;
}

export function hasMoves(size: number, grid: Grid): boolean {
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const tile = grid[row][col];
      if (!tile) return true;
      const right = col + 1 < size ? grid[row][col + 1] : null;
      const below = row + 1 < size ? grid[row + 1][col] : null;
      if (right?.value === tile.value || below?.value === tile.value) return true;
    }
  }
  return false;
}

export function createGame(
  size: number,
  startedAt: number = Date.now(),
  random: Random = Math.random,
): GameState {
  const grid = emptyGrid(size);
  const first = spawn(grid, 1, random);
  const second = spawn(grid, 2, random);
  const tiles = grid.flat().filter((tile): tile is Tile => tile !== null);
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
  };
}

export function move(
  state: GameState,
  direction: Direction,
  random: Random = Math.random,
): MoveResult {
  const { size } = state;
  const grid = toGrid(
    size,
    state.tiles
      .filter((tile) => !tile.ghost)
      .map((tile) => ({
        ...tile,
        prevRow: tile.row,
        prevCol: tile.col,
        isNew: false,
        merged: false,
      })),
  );

  const results: Tile[] = [];
  const ghosts: Tile[] = [];
  let gained = 0;
  let merges = 0;
  let moved = false;
  let bestTile = state.bestTile;

  for (const line of lines(size, direction)) {
    const present = line
      .map(([row, col]) => grid[row][col])
      .filter((tile): tile is Tile => tile !== null);
    const lineResults: { tile: Tile; ghost: Tile | null }[] = [];
    for (let i = 0; i < present.length; i++) {
      const current = present[i];
      const next = present[i + 1];
      if (next && next.value === current.value) {
        const value = current.value * 2;
        lineResults.push({
          tile: { ...current, value, merged: true },
          ghost: { ...next, ghost: true },
        });
        gained += value;
        merges += 1;
        bestTile = Math.max(bestTile, value);
        i += 1;
      } else {
        lineResults.push({ tile: current, ghost: null });
        bestTile = Math.max(bestTile, current.value);
      }
    }
    const lineGhosts: Tile[] = [];
    lineResults.forEach(({ tile, ghost }, k) => {
      const [row, col] = line[k];
      if (tile.row !== row || tile.col !== col) moved = true;
      results.push({ ...tile, row, col });
      if (ghost) {
        moved = true;
        lineGhosts.push({ ...ghost, row, col });
      }
    });
    ghosts.push(...lineGhosts);
  }

  if (!moved) return { state, moved: false, gained: 0, merges: 0, reachedGoal: false };

  const after = toGrid(size, results);
  const spawned = spawn(after, state.nextId, random);
  const reachedGoal = !state.won && bestTile >= state.goal;
  const next: GameState = {
    ...state,
    tiles: spawned ? [...results, spawned, ...ghosts] : [...results, ...ghosts],
    score: state.score + gained,
    lastGain: gained,
    moves: state.moves + 1,
    bestTile,
    won: state.won || reachedGoal,
    over: !hasMoves(size, after),
    nextId: spawned ? state.nextId + 1 : state.nextId,
  };
  return { state: next, moved: true, gained, merges, reachedGoal };
}

export function canMove(state: GameState): boolean {
  return hasMoves(state.size, toGrid(state.size, state.tiles));
}

export function emptyCount(state: GameState): number {
  return state.size * state.size - state.tiles.filter((tile) => !tile.ghost).length;
}
