import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { FloatingTilesProps } from './FloatingTiles';
import { MiniTile } from './MiniTile';
import { FLOAT_MS, floatOffset, floatProgress, useReducedMotion } from './motion';

export type { FloatingTilesProps } from './FloatingTiles';

// The native float's curve sampled into CSS keyframes: the browser plays it with no script per frame.
const STEPS = 40;
const floats = new Map<number, ViewStyle>();

function floatStyle(phase: number): ViewStyle {
  let style = floats.get(phase);
  if (!style) {
    const frames: Record<string, { transform: string }> = {};
    for (let i = 0; i <= STEPS; i++) {
      const offset = floatOffset(floatProgress((2 * FLOAT_MS * i) / STEPS), phase);
      frames[`${((100 * i) / STEPS).toFixed(1)}%`] = {
        transform: `translateY(${offset.toFixed(2)}px)`,
      };
    }
    style = StyleSheet.create({
      float: {
        animationKeyframes: frames,
        animationDuration: `${2 * FLOAT_MS}ms`,
        animationTimingFunction: 'linear',
        animationIterationCount: 'infinite',
      } as ViewStyle,
    }).float;
    floats.set(phase, style);
  }
  return style;
}

export function FloatingTiles({ tiles, size, style }: FloatingTilesProps) {
  const still = useReducedMotion();
  return (
    <View style={style}>
      {tiles.map(({ value, phase }) => (
        <View
          key={value}
          testID={`hero-tile-${value}`}
          style={still ? { transform: [{ translateY: floatOffset(0, phase) }] } : floatStyle(phase)}
        >
          <MiniTile value={value} size={size} />
        </View>
      ))}
    </View>
  );
}
