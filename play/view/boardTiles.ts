import { createContext, useContext, useLayoutEffect, useRef } from 'react';

import type { Tile } from '../../rules';
import type { Theme } from '../../ui/theme';
// The message runtime alone: the browser tests read these words in Node, where the device's
// language hook and its native module cannot load.
import { t } from '../../ui/i18n/i18n';

/**
 * The game the board shows, read where it lives. The board sends the tiles it already draws
 * off to their new cells the moment the game changes, before React redraws anything; the tiles
 * a move adds appear with that redraw.
 */
export type TileFeed = {
  current(): { readonly size: number; readonly tiles: readonly Tile[] } | null;
  subscribe(listener: () => void): () => void;
};

/**
 * The board's tiles, handed down past the frame: a move gives the board new tiles, and only the
 * parts that draw them (the tile layer, the row labels, the announcer) redraw, in the same pass
 * as the board itself; its frame, gesture and cells stay as they are.
 */
export const BoardTiles = createContext<readonly Tile[]>([]);

/** What the tile layer needs besides the tiles. */
export type LayerProps = {
  feed?: TileFeed;
  size: number;
  cell: number;
  gap: number;
  duration: number;
  theme: Theme;
};

export type RowsProps = {
  feed?: TileFeed;
  size: number;
  cell: number;
  gap: number;
  width: number;
  /** The tiles' slide time: what a screen reader reads is rewritten once they stand still. */
  duration: number;
};

/**
 * The tiles by id. Ids only grow, so the views keep their order from move to move (a state lists
 * its tiles by line, which changes with the direction) and only the spawn is ever inserted, last:
 * above the tiles that slide past it. Ghosts are layered beneath by their style, not their place.
 */
export function viewOrder(tiles: readonly Tile[]): Tile[] {
  return [...tiles].sort((a, b) => a.id - b.id);
}

/** What a screen reader says for each row, top to bottom: "Row 1: 2, empty, 4, empty". */
export function rowLabels(size: number, tiles: readonly Tile[]): string[] {
  const empty = t('board.emptyCell');
  const rows = Array.from({ length: size }, () => Array.from({ length: size }, () => empty));
  for (const tile of tiles) if (!tile.ghost) rows[tile.row][tile.col] = String(tile.value);
  return rows.map((cells, row) => t('board.rowLabel', { row: row + 1, cells: cells.join(', ') }));
}

/** What a move merged: how many pairs, and the points they made. */
export type MoveOutcome = { readonly pairs: number; readonly points: number };

/**
 * What the move that turned `previous` into `tiles` merged, or null when they are not one move
 * apart. A move spawns one tile whose id is above every id before it; a new game starts again
 * from 1 and an undo brings back only older ids.
 */
export function moveOutcome(previous: readonly Tile[], tiles: readonly Tile[]): MoveOutcome | null {
  if (previous.length === 0) return null;
  let highest = 0;
  for (const tile of previous) if (tile.id > highest) highest = tile.id;
  let fresh: Tile | null = null;
  let pairs = 0;
  let points = 0;
  for (const tile of tiles) {
    if (tile.id > highest) {
      if (fresh !== null) return null;
      fresh = tile;
    }
    if (tile.merged && !tile.ghost) {
      pairs += 1;
      points += tile.value;
    }
  }
  return fresh !== null && fresh.isNew ? { pairs, points } : null;
}

/** What a screen reader says for what one move, or several in a row, merged. */
export function outcomeAnnouncement({ pairs, points }: MoveOutcome): string {
  if (pairs === 0) return t('board.noMerges');
  return t('board.merged', { count: pairs, points });
}

/** What the move that turned `previous` into `tiles` did, or null when they are not one move apart. */
export function moveAnnouncement(previous: readonly Tile[], tiles: readonly Tile[]): string | null {
  const outcome = moveOutcome(previous, tiles);
  return outcome === null ? null : outcomeAnnouncement(outcome);
}

export const NO_TILES: readonly Tile[] = [];

/** The feed's tiles now, when its game is of this board's size. */
export function tilesOf(feed: TileFeed, size: number): readonly Tile[] {
  const game = feed.current();
  return game !== null && game.size === size ? game.tiles : NO_TILES;
}

/** Calls `draw` with the newest tiles of this board's size, from the feed when there is one. */
export function useFollowTiles(
  feed: TileFeed | undefined,
  size: number,
  draw: (tiles: readonly Tile[]) => void,
) {
  const tiles = useContext(BoardTiles);
  const latest = useRef(draw);
  const drawn = useRef<readonly Tile[] | null>(null);
  useLayoutEffect(() => {
    latest.current = draw;
  });
  useLayoutEffect(() => {
    // The feed may be a move ahead of what React hands down: the newest is drawn.
    const newest = feed?.current();
    drawn.current = newest != null && newest.size === size ? newest.tiles : tiles;
    latest.current(drawn.current);
  }, [tiles, feed, size]);
  useLayoutEffect(() => {
    if (feed === undefined) return;
    return feed.subscribe(() => {
      const game = feed.current();
      // A board of another size is about to be drawn anew; its cells are not these.
      if (game === null || game.size !== size || game.tiles === drawn.current) return;
      drawn.current = game.tiles;
      latest.current(game.tiles);
    });
  }, [feed, size]);
}
