import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Theme } from '../../ui/theme';
import { MAX_BOARD_SIDE } from '../gameFigures';
import { BOARD_OUTLINE, BOARD_SIZE_DATA } from '../page/marks';
import { boardGeometry, cellOffset } from './geometry';

export type BoardOutlineProps = { size: number; theme: Theme };

const SIDE = MAX_BOARD_SIDE;

/**
 * The empty board as a page drawn ahead of its scripts shows it: one drawing scaled to the largest
 * square its area holds, which needs no measuring of the window, so it shows from the HTML alone.
 */
export function BoardOutline({ size, theme }: BoardOutlineProps) {
  const { gap, cell, boardRadius, cellRadius } = boardGeometry(SIDE, size);
  const cells = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      cells.push(
        createElement('rect', {
          key: `${row}-${col}`,
          x: cellOffset(col, cell, gap),
          y: cellOffset(row, cell, gap),
          width: cell,
          height: cell,
          rx: cellRadius,
          fill: theme.cell,
        }),
      );
    }
  }
  return (
    // The page's drawing of the opening reads the board's size from the outline itself.
    <View style={styles.box} testID={BOARD_OUTLINE} {...{ dataSet: { [BOARD_SIZE_DATA]: size } }}>
      {createElement(
        'svg',
        {
          width: '100%',
          height: '100%',
          viewBox: `0 0 ${SIDE} ${SIDE}`,
          preserveAspectRatio: 'xMidYMid meet',
          'aria-hidden': true,
          focusable: false,
          style: { display: 'block' },
        },
        createElement('rect', {
          x: 0.5,
          y: 0.5,
          width: SIDE - 1,
          height: SIDE - 1,
          rx: boardRadius,
          fill: theme.board,
          stroke: theme.border,
          strokeWidth: 1,
          vectorEffect: 'non-scaling-stroke',
        }),
        ...cells,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%', maxWidth: SIDE, maxHeight: SIDE },
});
