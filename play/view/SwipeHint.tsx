import { useEffect } from 'react';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { HAND_SWEEP_MS, HAND_TRAVEL, Hand, HintCard } from './HintCard';

/** "Swipe to move the tiles", with a hand sweeping side to side (still under reduced motion). */
export function SwipeHint() {
  const reduced = useReducedMotion();
  const x = useSharedValue(-HAND_TRAVEL);
  useEffect(() => {
    if (reduced) return;
    x.set(
      withRepeat(
        withTiming(HAND_TRAVEL, { duration: HAND_SWEEP_MS, easing: Easing.inOut(Easing.quad) }),
        -1,
        true,
      ),
    );
  }, [x, reduced]);
  const motion = useAnimatedStyle(() => ({
    transform: [{ translateX: reduced ? 0 : x.get() }],
  }));
  return (
    <HintCard
      hand={
        <Animated.View style={motion}>
          <Hand />
        </Animated.View>
      }
    />
  );
}
