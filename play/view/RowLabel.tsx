import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

export type RowLabelProps = {
  row: number;
  label: string;
  top: number;
  height: number;
  width: number;
};

/** One row of the board as a screen reader hears it, laid over the row, never seen. */
export const RowLabel = memo(function RowLabel({ row, label, top, height, width }: RowLabelProps) {
  return (
    <Text testID={`board-row-${row + 1}`} style={[styles.rowLabel, { top, height, width }]}>
      {label}
    </Text>
  );
});

const styles = StyleSheet.create({
  rowLabel: {
    position: 'absolute',
    left: 0,
    color: 'transparent',
  },
});
