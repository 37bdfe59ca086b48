import { memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import type { Tile } from '../../rules';
import {
  BoardTiles,
  moveAnnouncement,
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
export const Announcer = memo(function Announcer(_: { feed?: TileFeed; size: number }) {
  const tiles = useContext(BoardTiles);
  const previous = useRef(tiles);
  useLayoutEffect(() => {
    const text = moveAnnouncement(previous.current, tiles);
    previous.current = tiles;
    if (text !== null) AccessibilityInfo.announceForAccessibility(text);
  }, [tiles]);
  return null;
});
