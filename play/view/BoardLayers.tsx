import {
  memo,
  startTransition,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Tile } from '../../rules';
import {
  BoardTiles,
  NO_TILES,
  moveAnnouncement,
  tilesOf,
  rowLabels,
  useFollowTiles,
  viewOrder,
  type LayerProps,
  type RowsProps,
  type TileFeed,
} from './boardTiles';
import { cellOffset } from './geometry';
import { RowLabel } from './RowLabel';
import { TileView, type TilePlacers } from './TileView';

type Followed = { readonly size: number; readonly tiles: readonly Tile[] };

/**
 * The tiles React draws: those given, or the feed's as each move lands. A move on the board
 * already drawn reaches React as a transition, rendered between frames (its views have already
 * been sent off to their cells); another size is drawn at once.
 */
export function useBoardTiles(
  feed: TileFeed | undefined,
  size: number,
  given: readonly Tile[] | undefined,
): readonly Tile[] {
  const [followed, setFollowed] = useState<Followed | null>(() =>
    feed ? { size, tiles: tilesOf(feed, size) } : null,
  );
  useLayoutEffect(() => {
    if (feed === undefined) return;
    let drawn: readonly Tile[] | null = null;
    const follow = (urgent: boolean) => {
      const game = feed.current();
      // A board of another size is about to be drawn anew; its cells are not these.
      if (game === null || game.size !== size || game.tiles === drawn) return;
      const next = { size, tiles: game.tiles };
      drawn = game.tiles;
      if (urgent)
        setFollowed((old) => (old?.size === size && old.tiles === next.tiles ? old : next));
      else startTransition(() => setFollowed(next));
    };
    // The feed may have moved between the render and this subscription.
    follow(true);
    return feed.subscribe(() => follow(false));
  }, [feed, size]);
  if (feed === undefined) return given ?? NO_TILES;
  return followed?.size === size ? followed.tiles : tilesOf(feed, size);
}

const placeAll = (placers: TilePlacers, tiles: readonly Tile[]) => {
  for (const tile of tiles) placers.get(tile.id)?.(tile.row, tile.col);
};

export const TileLayer = memo(function TileLayer({
  feed,
  size,
  cell,
  gap,
  duration,
  theme,
}: LayerProps) {
  const tiles = useContext(BoardTiles);
  const ordered = useMemo(() => viewOrder(tiles), [tiles]);

  // Views skip the redraw when their tile only slides; here every view hears of its new cell.
  const [placers] = useState<TilePlacers>(() => new Map());
  useFollowTiles(feed, size, (newest) => placeAll(placers, newest));

  return ordered.map((tile) => (
    <TileView
      key={tile.id}
      tile={tile}
      cell={cell}
      gap={gap}
      duration={duration}
      theme={theme}
      placers={placers}
    />
  ));
});

export const RowLabels = memo(function RowLabels({ size, cell, gap, width }: RowsProps) {
  const tiles = useContext(BoardTiles);
  const labels = useMemo(() => rowLabels(size, tiles), [size, tiles]);
  return labels.map((label, row) => (
    <RowLabel
      key={row}
      row={row}
      label={label}
      top={cellOffset(row, cell, gap)}
      height={cell}
      width={width}
    />
  ));
});

/** Announces each move's outcome through the screen reader. */
export const Announcer = memo(function Announcer(_: {
  feed?: TileFeed;
  size: number;
  duration: number;
}) {
  const tiles = useContext(BoardTiles);
  const previous = useRef(tiles);
  useLayoutEffect(() => {
    const text = moveAnnouncement(previous.current, tiles);
    previous.current = tiles;
    if (text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [tiles]);
  return null;
});
