import { useEffect } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { Text } from '../../ui/controls';
import { accentInk, useTheme } from '../../ui/theme';
import { FLOATER_MS, FLOATER_RISE, floaterStyles, type FloaterProps } from './floaterLook';

export type { FloaterProps } from './floaterLook';

// Mounted afresh (by key) for every gain; after its run it stays invisible until replaced.
export function Floater({ amount }: FloaterProps) {
  const theme = useTheme();
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.set(withTiming(1, { duration: FLOATER_MS, easing: Easing.out(Easing.cubic) }));
  }, [progress]);

  const motion = useAnimatedStyle(() => ({
    opacity: 1 - progress.get(),
    transform: [{ translateY: -FLOATER_RISE * progress.get() }],
  }));

  return (
    <Animated.View testID="floater" style={[floaterStyles.floater, motion]}>
      <Text variant="caption" color={accentInk(theme)} style={floaterStyles.text}>
        {`+${amount}`}
      </Text>
    </Animated.View>
  );
}
