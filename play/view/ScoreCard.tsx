import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { Text } from '../../ui/controls';
import { formatNumber } from '../../ui/format';
import { radius, space, useTheme } from '../../ui/theme';
import { Floater } from './Floater';

export type ScoreCardProps = {
  label: string;
  value: number;
  gain?: number;
  highlight?: boolean;
  compact?: boolean;
};

type FloaterState = { serial: number; amount: number };

const BUMP_EASING = Easing.out(Easing.quad);

export function ScoreCard({
  label,
  value,
  gain = 0,
  highlight = false,
  compact = false,
}: ScoreCardProps) {
  const theme = useTheme();
  const bump = useSharedValue(1);
  const counter = useRef(0);
  const [floater, setFloater] = useState<FloaterState | null>(null);

  // Keyed on value as well as gain: two moves that gain the same points each get their bump.
  useEffect(() => {
    if (!(gain > 0)) return;
    counter.current += 1;
    setFloater({ serial: counter.current, amount: gain });
    bump.set(
      withSequence(
        withTiming(1.08, { duration: 110, easing: BUMP_EASING }),
        withTiming(1, { duration: 160, easing: BUMP_EASING }),
      ),
    );
  }, [gain, value, bump]);

  const bumpStyle = useAnimatedStyle(() => ({ transform: [{ scale: bump.get() }] }));

  const fill = highlight ? theme.accent : theme.surface;
  const edge = highlight ? theme.accent : theme.border;
  const labelColour = highlight ? theme.accentText : theme.textDim;
  const numberColour = highlight ? theme.accentText : theme.text;

  return (
    <Animated.View
      testID={`score-card-${label}`}
      style={[
        styles.card,
        { minHeight: compact ? 52 : 62, backgroundColor: fill, borderColor: edge },
        bumpStyle,
      ]}
    >
      <Text variant="label" color={labelColour} style={styles.label}>
        {label}
      </Text>
      <Text
        testID={`score-card-${label}-value`}
        variant="number"
        color={numberColour}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {formatNumber(value)}
      </Text>
      {floater ? <Floater key={floater.serial} amount={floater.amount} /> : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    padding: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: 10,
    marginBottom: 2,
  },
});
