import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { Direction, Tile } from '../../rules';
import type { Theme } from '../../ui/theme';
import { boardGeometry, cellOffset, swipeDirection } from './geometry';
import { RowLabel } from './RowLabel';
import { TileView, type TilePlacers } from './TileView';

export type BoardProps = {
  size: number;
  tiles: readonly Tile[];
  width: number;
  duration: number;
  theme: Theme;
  onSwipe: (direction: Direction) => void;
  locked: boolean;
  /** Where the shown game lives, followed outside React so a move's tiles slide at once. */
  feed?: TileFeed;
};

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
 * The tiles by id. Ids only grow, so the views keep their order from move to move (a state lists
 * its tiles by line, which changes with the direction) and only the spawn is ever inserted, last:
 * above the tiles that slide past it. Ghosts are layered beneath by their style, not their place.
 */
export function viewOrder(tiles: readonly Tile[]): Tile[] {
  return [...tiles].sort((a, b) => a.id - b.id);
}

/** What a screen reader says for each row, top to bottom: "Row 1: 2, empty, 4, empty". */
export function rowLabels(size: number, tiles: readonly Tile[]): string[] {
  const rows = Array.from({ length: size }, () => Array.from({ length: size }, () => 'empty'));
  for (const tile of tiles) if (!tile.ghost) rows[tile.row][tile.col] = String(tile.value);
  return rows.map((cells, row) => `Row ${row + 1}: ${cells.join(', ')}`);
}

/**
 * What the move that turned `previous` into `tiles` did, or null when they are not one move apart.
 * A move spawns one tile whose id is above every id before it; a new game starts again from 1
 * and an undo brings back only older ids.
 */
export function moveAnnouncement(previous: readonly Tile[], tiles: readonly Tile[]): string | null {
  if (previous.length === 0) return null;
  const highest = Math.max(...previous.map((tile) => tile.id));
  const fresh = tiles.filter((tile) => tile.id > highest);
  if (fresh.length !== 1 || !fresh[0].isNew) return null;
  const merged = tiles.filter((tile) => tile.merged && !tile.ghost);
  if (merged.length === 0) return 'No merges';
  const points = merged.reduce((sum, tile) => sum + tile.value, 0);
  return `Merged ${merged.length} ${merged.length === 1 ? 'pair' : 'pairs'}, plus ${points} points`;
}

/**
 * The board's tiles, handed down past the frame: a move gives the board new tiles, and only the
 * parts that draw them (the tile layer, the row labels, the announcer) redraw, in the same pass
 * as the board itself; its frame, gesture and cells stay as they are.
 */
const BoardTiles = createContext<readonly Tile[]>([]);

type LayerProps = {
  feed?: TileFeed;
  size: number;
  cell: number;
  gap: number;
  duration: number;
  theme: Theme;
};

const placeAll = (placers: TilePlacers, tiles: readonly Tile[]) => {
  for (const tile of tiles) placers.get(tile.id)?.(tile.row, tile.col);
};

const TileLayer = memo(function TileLayer({ feed, size, cell, gap, duration, theme }: LayerProps) {
  const tiles = useContext(BoardTiles);
  const ordered = useMemo(() => viewOrder(tiles), [tiles]);

  // Views skip the redraw when their tile only slides; here every view hears of its new cell.
  const [placers] = useState<TilePlacers>(() => new Map());
  useLayoutEffect(() => {
    // A redraw can lag a move behind the feed, which has already sent the tiles on: they keep
    // heading for the newest cells instead of stepping back to the drawn ones.
    const newest = feed?.current();
    placeAll(placers, newest != null && newest.size === size ? newest.tiles : tiles);
  }, [tiles, placers, feed, size]);

  useLayoutEffect(() => {
    if (feed === undefined) return;
    let placed: readonly Tile[] | null = null;
    return feed.subscribe(() => {
      const game = feed.current();
      // A board of another size is about to be drawn anew; its cells are not these.
      if (game === null || game.size !== size || game.tiles === placed) return;
      placed = game.tiles;
      placeAll(placers, game.tiles);
    });
  }, [feed, size, placers]);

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

type RowsProps = { size: number; cell: number; gap: number; width: number };

const RowLabels = memo(function RowLabels({ size, cell, gap, width }: RowsProps) {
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

/**
 * Announces each move's outcome: natively through the screen reader, on the web in a live region.
 * The region's line is written straight into the page, a fresh node each time so a repeated text
 * is read again, and with the move's redraw rather than after it, which would paint a frame more.
 */
const Announcer = memo(function Announcer() {
  const tiles = useContext(BoardTiles);
  const previous = useRef(tiles);
  const region = useRef<View>(null);
  useLayoutEffect(() => {
    const text = moveAnnouncement(previous.current, tiles);
    previous.current = tiles;
    if (text === null) return;
    if (Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(text);
      return;
    }
    const live = region.current as unknown as HTMLElement | null;
    if (!live) return;
    const line = document.createElement('span');
    line.textContent = text;
    live.replaceChildren(line);
  }, [tiles]);
  if (Platform.OS !== 'web') return null;
  return <View ref={region} style={styles.unseen} aria-live="polite" testID="board-announcement" />;
});

type FrameProps = Omit<BoardProps, 'tiles'>;

const BoardFrame = memo(function BoardFrame({
  feed,
  size,
  width,
  duration,
  theme,
  onSwipe,
  locked,
}: FrameProps) {
  const { gap, cell, boardRadius, cellRadius } = useMemo(
    () => boardGeometry(width, size),
    [width, size],
  );

  const cells = useMemo(() => {
    const views = [];
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) {
        views.push(
          <View
            key={`${row}-${col}`}
            style={[
              styles.cell,
              {
                left: cellOffset(col, cell, gap),
                top: cellOffset(row, cell, gap),
                width: cell,
                height: cell,
                borderRadius: cellRadius,
                backgroundColor: theme.cell,
              },
            ]}
          />,
        );
      }
    }
    return views;
  }, [size, cell, gap, cellRadius, theme.cell]);

  // Lives on the UI thread with the gesture: the direction is decided there and only the
  // result crosses to the JS thread.
  const handled = useSharedValue(false);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .enabled(!locked)
        .onBegin(() => {
          'worklet';
          handled.set(false);
        })
        .onUpdate((event) => {
          'worklet';
          if (handled.get()) return;
          const direction = swipeDirection(event.translationX, event.translationY);
          if (direction === null) return;
          handled.set(true);
          scheduleOnRN(onSwipe, direction);
        })
        .withTestId('pan'),
    [locked, onSwipe, handled],
  );

  return (
    <GestureDetector gesture={pan}>
      <View
        testID="board"
        style={[
          styles.board,
          {
            width,
            height: width,
            borderRadius: boardRadius,
            backgroundColor: theme.board,
            borderColor: theme.border,
          },
        ]}
      >
        {/* Screen readers hear the rows below instead of tiles in drawing order. */}
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {cells}
          <TileLayer
            feed={feed}
            size={size}
            cell={cell}
            gap={gap}
            duration={duration}
            theme={theme}
          />
        </View>
        <View style={Platform.OS === 'web' ? styles.unseen : StyleSheet.absoluteFill}>
          <RowLabels size={size} cell={cell} gap={gap} width={width} />
        </View>
        <Announcer />
      </View>
    </GestureDetector>
  );
});

function BoardBase({ tiles, ...frame }: BoardProps) {
  return (
    <BoardTiles.Provider value={tiles}>
      <BoardFrame {...frame} />
    </BoardTiles.Provider>
  );
}

export const Board = memo(BoardBase);

const styles = StyleSheet.create({
  board: {
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  cell: {
    position: 'absolute',
  },
  // Read by screen readers, never drawn: a one-pixel box that clips what it holds.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
