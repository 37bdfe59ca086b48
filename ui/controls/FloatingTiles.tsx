import { useEffect } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { MiniTile } from './MiniTile';
import { FLOAT_LIFT, FLOAT_MS } from './motion';

export type FloatingTilesProps = {
  tiles: readonly { readonly value: number; readonly phase: number }[];
  size: number;
  style?: StyleProp<ViewStyle>;
};

/** A row of mini tiles bobbing gently out of step, still when the system asks for less motion. */
export function FloatingTiles({ tiles, size, style }: FloatingTilesProps) {
  const reduceMotion = useReducedMotion();
  const float = useSharedValue(0);

  useEffect(() => {
    if (reduceMotion) return;
    float.value = withRepeat(
      withTiming(1, { duration: FLOAT_MS, easing: Easing.inOut(Easing.sin) }),
      -1,
      true,
    );
    return () => cancelAnimation(float);
  }, [float, reduceMotion]);

  return (
    <View style={style}>
      {tiles.map((tile) => (
        <FloatingTile key={tile.value} {...tile} size={size} float={float} />
      ))}
    </View>
  );
}

function FloatingTile({
  value,
  phase,
  size,
  float,
}: {
  value: number;
  phase: number;
  size: number;
  float: SharedValue<number>;
}) {
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: -FLOAT_LIFT * Math.sin((float.value + phase) * Math.PI) }],
  }));
  return (
    <Animated.View style={style} testID={`hero-tile-${value}`}>
      <MiniTile value={value} size={size} />
    </Animated.View>
  );
}
