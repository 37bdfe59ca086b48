import { move } from './board';
import type { Direction, GameState } from './types';

// A search that reads the coming tiles off the game's generator: what a bot that knows the seed
// plays, and what the service holds a player's moves against (see server/signals.ts).

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

/**
 * How promising a board looks to a player who keeps the big tiles in one corner: its values
 * weighed along a snake from the top-left corner, then free cells, then neighbours that could
 * merge. `withoutNew` leaves out the tile just spawned, for a player who has not seen it yet.
 */
export function boardWorth(game: GameState, withoutNew = false): number {
  const n = game.size;
  const grid = new Array<number>(n * n).fill(0);
  for (const tile of game.tiles) {
    if (tile.ghost || (withoutNew && tile.isNew)) continue;
    grid[tile.row * n + tile.col] = tile.value;
  }
  let worth = 0;
  let free = 0;
  let weight = 1;
  for (let row = n - 1; row >= 0; row--) {
    for (let k = n - 1; k >= 0; k--) {
      const value = grid[row * n + (row % 2 === 0 ? k : n - 1 - k)];
      worth += value * weight;
      weight *= 1.9;
      if (value === 0) free += 1;
    }
  }
  let pairs = 0;
  for (let i = 0; i < n * n; i++) {
    const value = grid[i];
    if (value === 0) continue;
    if (i % n < n - 1 && grid[i + 1] === value) pairs += 1;
    if (i + n < n * n && grid[i + n] === value) pairs += 1;
  }
  return worth / weight + free * 0.02 + pairs * 0.005;
}

/** The best worth `depth` more moves reach, with the tiles the game's own generator brings; −1 for a lost game. */
export function foreseen(game: GameState, depth: number): number {
  if (game.over) return -1;
  if (depth === 0) return boardWorth(game);
  let best = -1;
  for (const direction of DIRECTIONS) {
    const result = move(game, direction);
    if (result.moved) best = Math.max(best, foreseen(result.state, depth - 1));
  }
  return best;
}

/** The move a search of `depth` moves picks, knowing the tiles to come; null when none is left. */
export function foresightMove(game: GameState, depth: number): Direction | null {
  let best: Direction | null = null;
  let bestWorth = -Infinity;
  for (const direction of DIRECTIONS) {
    const result = move(game, direction);
    if (!result.moved) continue;
    const worth = foreseen(result.state, depth - 1);
    if (worth > bestWorth) {
      bestWorth = worth;
      best = direction;
    }
  }
  return best;
}
