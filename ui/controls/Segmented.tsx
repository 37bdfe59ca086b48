import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, useTheme } from '../theme';
import { PressableScale } from './PressableScale';
import { Text } from './Text';

export type SegmentedOption<T> = {
  readonly value: T;
  readonly label: string;
};

export type SegmentedProps<T> = {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

export function Segmented<T extends string | number>({
  options,
  value,
  onChange,
  style,
  accessibilityLabel,
  testID,
}: SegmentedProps<T>) {
  const theme = useTheme();
  return (
    <View
      style={[styles.track, { backgroundColor: theme.surfaceAlt }, style]}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <PressableScale
            key={String(option.value)}
            scaleTo={0.94}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected }}
            testID={testID ? `${testID}-${option.value}` : undefined}
            onPress={() => onChange(option.value)}
            style={[styles.segment, selected ? { backgroundColor: theme.accent } : null]}
          >
            <Text variant="caption" color={selected ? theme.accentText : theme.textDim}>
              {option.label}
            </Text>
          </PressableScale>
        );
      })}
    </View>
  );
}

const TRACK_RADIUS = 20;

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    // More choices than a narrow phone holds in one line go on to a second, all in reach.
    flexWrap: 'wrap',
    justifyContent: 'center',
    maxWidth: '100%',
    alignSelf: 'flex-start',
    // Round as a pill on one line (over half its height), a rounded box on two.
    borderRadius: TRACK_RADIUS,
    padding: 3,
    gap: 2,
  },
  segment: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radius.pill,
    alignItems: 'center',
  },
});
