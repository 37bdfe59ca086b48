import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { Direction, Tile } from '../../rules';
import type { Theme } from '../../ui/theme';
import { boardGeometry, cellOffset, swipeDirection } from './geometry';
import { TileView } from './TileView';

export type BoardProps = {
  size: number;
  tiles: readonly Tile[];
  width: number;
  duration: number;
  theme: Theme;
  onSwipe: (direction: Direction) => void;
  locked: boolean;
};

// Ghosts first, each group in state order, so a merged tile covers the ghost sliding into it.
export function drawOrder(tiles: readonly Tile[]): Tile[] {
  return [...tiles.filter((tile) => tile.ghost), ...tiles.filter((tile) => !tile.ghost)];
}

function BoardBase({ size, tiles, width, duration, theme, onSwipe, locked }: BoardProps) {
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

  const ordered = useMemo(() => drawOrder(tiles), [tiles]);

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
        {cells}
        {ordered.map((tile) => (
          <TileView
            key={tile.id}
            tile={tile}
            cell={cell}
            gap={gap}
            duration={duration}
            theme={theme}
          />
        ))}
      </View>
    </GestureDetector>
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
});
