import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { BUMP_STEPS } from './tileTiming';

export type BumpProps = {
  /** Each new value above 0 bumps the view once. */
  serial: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A view that swells a little and settles each time its serial moves on. */
export function Bump({ serial, style, testID, children }: BumpProps) {
  const scale = useSharedValue(1);

  useEffect(() => {
    if (serial === 0) return;
    const [out, back] = BUMP_STEPS;
    scale.set(
      withSequence(
        withTiming(out.to, { duration: out.ms, easing: out.easing }),
        withTiming(back.to, { duration: back.ms, easing: back.easing }),
      ),
    );
  }, [serial, scale]);

  const motion = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  return (
    <Animated.View testID={testID} style={[style, motion]}>
      {children}
    </Animated.View>
  );
}
