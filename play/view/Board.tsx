import { memo, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { Direction, Tile } from '../../rules';
import { UNSEEN } from '../../ui/controls';
import type { Theme } from '../../ui/theme';
import { Announcer, RowLabels, TileLayer, useBoardTiles } from './BoardLayers';
import { BoardTiles, type TileFeed } from './boardTiles';
import { boardGeometry, cellOffset } from './geometry';
import { SwipeArea } from './SwipeArea';

export { moveAnnouncement, rowLabels, viewOrder, type TileFeed } from './boardTiles';

type FrameProps = {
  size: number;
  width: number;
  duration: number;
  theme: Theme;
  onSwipe: (direction: Direction) => void;
  locked: boolean;
  feed?: TileFeed;
};

/** A board takes its tiles from one source: a position that stands still, or a game's feed. */
export type BoardProps = Omit<FrameProps, 'feed'> &
  (
    | { readonly tiles: readonly Tile[]; readonly feed?: undefined }
    | {
        /** Where the shown game lives, followed outside React so a move's tiles slide at once. */
        readonly feed: TileFeed;
        readonly tiles?: undefined;
      }
  );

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

  return (
    <SwipeArea
      onSwipe={onSwipe}
      locked={locked}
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
      <View style={Platform.OS === 'web' ? UNSEEN : StyleSheet.absoluteFill}>
        <RowLabels
          feed={feed}
          size={size}
          cell={cell}
          gap={gap}
          width={width}
          duration={duration}
        />
      </View>
      <Announcer feed={feed} size={size} duration={duration} />
    </SwipeArea>
  );
});

function BoardBase({ tiles, feed, ...frame }: BoardProps) {
  return (
    <BoardTiles.Provider value={useBoardTiles(feed, frame.size, tiles)}>
      <BoardFrame feed={feed} {...frame} />
    </BoardTiles.Provider>
  );
}

export const Board = memo(BoardBase);

const styles = StyleSheet.create({
  board: {
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    // The board is a map of the cells, not a line of reading: a right-to-left language keeps its
    // columns where they are, so left is left for the tiles, the swipes and the keys alike.
    direction: 'ltr',
  },
  cell: {
    position: 'absolute',
  },
});
