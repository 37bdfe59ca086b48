import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { space, useTheme } from '../theme';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { WayIcon } from './WayIcon';

export type RowProps = {
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  destructive?: boolean;
  first?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

export function Row({
  title,
  subtitle,
  right,
  onPress,
  destructive = false,
  first = false,
  accessibilityLabel,
  testID,
}: RowProps) {
  const theme = useTheme();
  const end =
    right ??
    (onPress ? (
      <View testID={testID ? `${testID}-chevron` : 'row-chevron'}>
        <WayIcon name="chevron-forward" size={18} color={theme.textDim} />
      </View>
    ) : null);

  const content = (
    <>
      <View style={styles.text}>
        <Text style={styles.title} color={destructive ? theme.danger : theme.text}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" dim style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {end}
    </>
  );

  const line = [
    styles.row,
    first ? null : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
  ];

  if (!onPress) {
    return (
      <View style={line} testID={testID} accessibilityLabel={accessibilityLabel}>
        {content}
      </View>
    );
  }
  return (
    // Named by the words it shows (no label of its own): voice control answers to what is seen.
    <PressableScale
      scaleTo={0.985}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={line}
      testID={testID}
    >
      {content}
    </PressableScale>
  );
}

// The least width the title and subtitle keep beside a right-hand control before it wraps.
const TITLE_ROOM = 110;

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    // A wide control (a row of sizes) goes under its title on a narrow phone, rather than
    // squeezing the title to a word a line.
    flexWrap: 'wrap',
    rowGap: space.sm,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: space.md,
    gap: space.md,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: TITLE_ROOM },
  title: { fontWeight: '600' },
  subtitle: { marginTop: 2 },
});
