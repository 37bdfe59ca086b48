import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { Tile } from '../../rules';
import { UNSEEN } from '../../ui/controls';
import { useReducedMotionTiming } from '../../ui/controls/motion';
import {
  BoardTiles,
  NO_TILES,
  moveOutcome,
  outcomeAnnouncement,
  tilesOf,
  rowLabels,
  useFollowTiles,
  type LayerProps,
  type MoveOutcome,
  type RowsProps,
  type TileFeed,
} from './boardTiles';
import { cellOffset } from './geometry';
import { writeText } from './plainWeb';
import { whenIdle } from '../warmUp';
import { createSettler, gatherOutcome } from './settle';
import { settleMs } from './tileTiming';
import { TileDrawer, warmTileDrawing } from './webTiles';

// On the web the board's tiles, row labels and announcement follow the game where it lives: a
// move reaches them in the key's own task, written into the page by hand, and React draws none of
// it again. Without a feed (a replay) they follow the tiles React hands down, the same way.

/**
 * The tiles React hands down: those given, or the feed's as the board of this size is first
 * drawn. The layers below follow the feed themselves, so a move redraws nothing in React.
 */
export function useBoardTiles(
  feed: TileFeed | undefined,
  size: number,
  given: readonly Tile[] | undefined,
): readonly Tile[] {
  return useMemo(() => (feed ? tilesOf(feed, size) : (given ?? NO_TILES)), [feed, size, given]);
}

export const TileLayer = memo(function TileLayer({
  feed,
  size,
  cell,
  gap,
  duration,
  theme,
}: LayerProps) {
  // As on native, where the animations are skipped under the system's reduced motion.
  const ms = useReducedMotionTiming() ? 0 : duration;
  const holder = useRef<HTMLDivElement>(null);
  const drawer = useRef<TileDrawer | null>(null);
  // The first look; later ones reach the drawer through `configure`.
  const [firstLook] = useState(() => ({ look: { cell, gap, theme }, ms }));

  useLayoutEffect(() => {
    const made = new TileDrawer(holder.current!, firstLook.look, firstLook.ms);
    drawer.current = made;
    return () => {
      made.stop();
      drawer.current = null;
    };
  }, [firstLook]);

  useLayoutEffect(() => {
    drawer.current?.configure({ cell, gap, theme }, ms);
  }, [cell, gap, theme, ms]);

  useFollowTiles(feed, size, (tiles) => drawer.current?.draw(tiles));

  const tiles = useContext(BoardTiles);
  const [firstTiles] = useState(() => feed?.current()?.tiles ?? tiles);
  useEffect(
    () => whenIdle(() => warmTileDrawing(firstLook.look, size, firstTiles)),
    [firstLook, size, firstTiles],
  );

  return <div ref={holder} style={LAYER} />;
});

// The tiles' own box, the size of the board's: they are placed from its corner as before.
const LAYER = { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 } as const;

/** Calls `draw` with the newest tiles once the board has settled, `ms` after the last change. */
function useSettledTiles(
  feed: TileFeed | undefined,
  size: number,
  ms: number,
  draw: (tiles: readonly Tile[]) => void,
) {
  // What waits is the drawing itself, so it draws with the newest `draw`.
  const [settler] = useState(() => createSettler<() => void>((run) => run()));
  useEffect(() => settler.stop, [settler]);
  useFollowTiles(feed, size, (tiles) => settler.push(() => draw(tiles), ms));
}

const useSettleMs = (duration: number) => settleMs(useReducedMotionTiming() ? 0 : duration);

export const RowLabels = memo(function RowLabels({
  feed,
  size,
  cell,
  gap,
  width,
  duration,
}: RowsProps) {
  // Their texts are written here alone, never by React, which would hold on to replaced nodes.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  useSettledTiles(feed, size, useSettleMs(duration), (tiles) => {
    const labels = rowLabels(size, tiles);
    labels.forEach((label, row) => {
      const node = rows.current[row];
      if (node) writeText(node, label);
    });
  });
  return Array.from({ length: size }, (_, row) => (
    <div
      key={row}
      ref={(node) => {
        rows.current[row] = node;
      }}
      dir="auto"
      data-testid={`board-row-${row + 1}`}
      style={{
        position: 'absolute',
        left: 0,
        top: cellOffset(row, cell, gap),
        height: cell,
        width,
        color: 'transparent',
      }}
    />
  ));
});

/**
 * Announces in a live region what the moves merged, once the board settles after them: one line
 * for a quick run of moves, not one per move that the next would cut off. The line is written
 * straight into the page, a fresh node each time so a repeated text is read again.
 */
export const Announcer = memo(function Announcer({
  feed,
  size,
  duration,
}: {
  feed?: TileFeed;
  size: number;
  duration: number;
}) {
  const region = useRef<View>(null);
  const previous = useRef<readonly Tile[] | null>(null);
  // What the moves since the last line merged; null when none was a move (a new game, an undo).
  const since = useRef<MoveOutcome | null>(null);
  useFollowTiles(feed, size, (tiles) => {
    const before = previous.current;
    if (before === tiles) return;
    previous.current = tiles;
    const outcome = before === null ? null : moveOutcome(before, tiles);
    since.current = gatherOutcome(since.current, outcome);
  });
  useSettledTiles(feed, size, useSettleMs(duration), () => {
    const outcome = since.current;
    since.current = null;
    const live = region.current as unknown as HTMLElement | null;
    if (outcome === null || !live) return;
    const line = document.createElement('span');
    line.textContent = outcomeAnnouncement(outcome);
    live.replaceChildren(line);
  });
  return <View ref={region} style={UNSEEN} aria-live="polite" testID="board-announcement" />;
});
