import { memo, useLayoutEffect, useMemo } from 'react';
import { Platform, StyleSheet, Text, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import type { Tile } from '../../rules';
import { fontFamily, numeric, tileSkin, type Theme } from '../../ui/theme';
import { cellOffset, tileFontSize } from './geometry';

export type TileViewProps = {
  tile: Tile;
  cell: number;
  gap: number;
  duration: number;
  theme: Theme;
};

const SLIDE_EASING = Easing.out(Easing.cubic);
const GROW_EASING = Easing.out(Easing.back(2));
const POP_EASING = Easing.out(Easing.quad);
const FADE_EASING = Easing.inOut(Easing.quad);

const POP_SCALE = 1.16;
const GROW_EXTRA_MS = 40;
const GLOW_OPACITY = 0.85;

// CSS box-shadow has no separate opacity, so the web glow folds it into the colour.
function fadeColour(colour: string, factor: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) {
    const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
    return `rgba(${r},${g},${b},${factor})`;
  }
  const rgba = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(colour);
  if (rgba) {
    const alpha = Math.round(Number(rgba[4]) * factor * 1000) / 1000;
    return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${alpha})`;
  }
  return colour;
}

function glowStyle(glow: string | undefined, cell: number): ViewStyle | null {
  if (!glow) return null;
  const blur = 0.22 * cell;
  if (Platform.OS === 'web') {
    return { boxShadow: `0px 0px ${blur}px ${fadeColour(glow, GLOW_OPACITY)}` };
  }
  return {
    shadowColor: glow,
    shadowOpacity: GLOW_OPACITY,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
  };
}

function TileViewBase({ tile, cell, gap, duration, theme }: TileViewProps) {
  const { id, value, row, col, isNew, merged, ghost } = tile;

  // Created once per view: a view that outlives several states animates from wherever it is.
  const x = useSharedValue(cellOffset(tile.prevCol, cell, gap));
  const y = useSharedValue(cellOffset(tile.prevRow, cell, gap));
  const scale = useSharedValue(isNew ? 0 : 1);
  const opacity = useSharedValue(1);

  const targetX = cellOffset(col, cell, gap);
  const targetY = cellOffset(row, cell, gap);

  useLayoutEffect(() => {
    if (duration > 0) {
      const timing = { duration, easing: SLIDE_EASING };
      x.set(withTiming(targetX, timing));
      y.set(withTiming(targetY, timing));
    } else {
      x.set(targetX);
      y.set(targetY);
    }
  }, [targetX, targetY, duration, x, y]);

  useLayoutEffect(() => {
    if (ghost) {
      opacity.set(duration > 0 ? withTiming(0, { duration, easing: FADE_EASING }) : 0);
      return;
    }
    opacity.set(1);
    if (isNew) {
      if (duration > 0) {
        scale.set(0);
        scale.set(withTiming(1, { duration: duration + GROW_EXTRA_MS, easing: GROW_EASING }));
      } else {
        scale.set(1);
      }
    } else if (merged) {
      if (duration > 0) {
        const half = { duration: 0.55 * duration, easing: POP_EASING };
        scale.set(withSequence(withTiming(POP_SCALE, half), withTiming(1, half)));
      } else {
        scale.set(1);
      }
    }
    // A tile that only slides leaves scale alone so a pop or growth still running can finish.
  }, [id, value, isNew, merged, ghost, duration, opacity, scale]);

  const motion = useAnimatedStyle(() => ({
    opacity: opacity.get(),
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const skin = useMemo(() => tileSkin(theme, value), [theme, value]);
  const fontSize = useMemo(() => tileFontSize(value, cell), [value, cell]);
  const box = useMemo<ViewStyle>(
    () => ({
      width: cell,
      height: cell,
      borderRadius: Math.max(8, 0.18 * cell),
      backgroundColor: skin.bg,
      ...glowStyle(skin.glow, cell),
    }),
    [cell, skin],
  );

  return (
    <Animated.View testID={ghost ? `ghost-${id}` : `tile-${id}`} style={[styles.tile, box, motion]}>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[styles.value, numeric, { color: skin.fg, fontSize }]}
      >
        {value}
      </Text>
    </Animated.View>
  );
}

// Fresh tile records arrive with every move, so identity says nothing; compare the fields the
// view draws or animates from. prevRow/prevCol only seed a new view and are left out on purpose:
// a tile that slid last move and rests this move must not redraw.
function sameInputs(a: TileViewProps, b: TileViewProps): boolean {
  const p = a.tile;
  const n = b.tile;
  return (
    p.id === n.id &&
    p.value === n.value &&
    p.row === n.row &&
    p.col === n.col &&
    p.isNew === n.isNew &&
    p.merged === n.merged &&
    p.ghost === n.ghost &&
    a.cell === b.cell &&
    a.gap === b.gap &&
    a.duration === b.duration &&
    a.theme === b.theme
  );
}

export const TileView = memo(TileViewBase, sameInputs);

const styles = StyleSheet.create({
  tile: {
    position: 'absolute',
    left: 0,
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  value: {
    fontFamily: fontFamily.rounded,
    fontWeight: '800',
  },
});
