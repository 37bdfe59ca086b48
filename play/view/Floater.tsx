import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Text } from '../../ui/controls';
import { useTheme } from '../../ui/theme';

export type FloaterProps = {
  amount: number;
};

const RISE = 26;

// Mounted afresh (by key) for every gain; after its run it stays invisible until replaced.
export function Floater({ amount }: FloaterProps) {
  const theme = useTheme();
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.set(withTiming(1, { duration: 650, easing: Easing.out(Easing.cubic) }));
  }, [progress]);

  const motion = useAnimatedStyle(() => ({
    opacity: 1 - progress.get(),
    transform: [{ translateY: -RISE * progress.get() }],
  }));

  return (
    <Animated.View testID="floater" style={[styles.floater, motion]}>
      <Text variant="caption" color={theme.accent} style={styles.text}>
        {`+${amount}`}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  floater: {
    position: 'absolute',
    top: 4,
    right: 8,
    pointerEvents: 'none',
  },
  text: {
    fontWeight: '800',
  },
});
