import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { GLOW_IN_MS, GLOW_OUT_MS, GLOW_SPREAD } from './glowTiming';

export type GlowProps = {
  /** Each new value above 0 plays the glow once. */
  serial: number;
  colour: string;
  borderRadius: number;
};

/** A coloured halo round its parent that flares up and fades; under reduced motion it only fades. */
export function Glow({ serial, colour, borderRadius }: GlowProps) {
  const reduced = useReducedMotion();
  const level = useSharedValue(0);

  useEffect(() => {
    if (serial === 0) return;
    level.set(
      withSequence(
        withTiming(1, { duration: GLOW_IN_MS, easing: Easing.out(Easing.quad) }),
        withTiming(0, { duration: GLOW_OUT_MS, easing: Easing.in(Easing.quad) }),
      ),
    );
  }, [serial, level]);

  const motion = useAnimatedStyle(() => ({
    opacity: level.get(),
    transform: [{ scale: reduced ? 1 : 1 + (GLOW_SPREAD - 1) * level.get() }],
  }));

  return (
    <Animated.View
      pointerEvents="none"
      testID="glow"
      style={[
        styles.halo,
        { borderRadius, borderColor: colour, shadowColor: colour, backgroundColor: colour },
        motion,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  halo: {
    ...StyleSheet.absoluteFill,
    opacity: 0,
    borderWidth: 2,
    shadowOpacity: 0.9,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 0 },
  },
});
