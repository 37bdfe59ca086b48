import { goalForSize } from '../board';
import { seedState } from '../random';
import type { GameState, Tile } from '../types';

export const FIXTURE_SEED = '9e3779b97f4a7c15f39cc0605cedc834';

/** A tile at rest: no slide, no spawn, no merge this move. */
export function restingTile(
  id: number,
  value: number,
  row: number,
  col: number,
  extra: Partial<Tile> = {},
): Tile {
  return {
    id,
    value,
    row,
    col,
    prevRow: row,
    prevCol: col,
    isNew: false,
    merged: false,
    ghost: false,
    ...extra,
  };
}

/** A game laid out by hand, one list of values a row, 0 for a free cell; ids 1… in reading order. */
export function gameFromRows(
  rows: readonly (readonly number[])[],
  fields: Partial<GameState> = {},
) {
  const tiles: Tile[] = [];
  rows.forEach((line, row) =>
    line.forEach((value, col) => {
      if (value !== 0) tiles.push(restingTile(tiles.length + 1, value, row, col));
    }),
  );
  const state: GameState = {
    size: rows.length,
    tiles,
    score: 0,
    lastGain: 0,
    moves: 0,
    bestTile: Math.max(0, ...tiles.map((tile) => tile.value)),
    won: false,
    keepPlaying: false,
    over: false,
    nextId: tiles.length + 1,
    startedAt: 0,
    elapsedMs: 0,
    undosUsed: 0,
    goal: goalForSize(rows.length),
    seed: FIXTURE_SEED,
    rng: seedState(FIXTURE_SEED),
    ...fields,
  };
  return state;
}
