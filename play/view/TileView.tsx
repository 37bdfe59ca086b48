import { memo, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { Text } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { numeric } from '../../ui/theme';
import { cellOffset } from './geometry';
import { nativeFace, sameTileInputs, tileStyles, type TileViewProps } from './tileLook';
import { paintTile, tileOrder } from './tilePaint';
import { FADE_EASING, SLIDE_EASING, growTrack, popTrack } from './tileTiming';

export type { TilePlacer, TilePlacers, TileViewProps } from './tileLook';

function TileViewBase({ tile, cell, gap, duration, theme, placers }: TileViewProps) {
  const { id, value, row, col, isNew, merged, ghost } = tile;

  // Created once per view: a view that outlives several states animates from wherever it is.
  const startX = cellOffset(tile.prevCol, cell, gap);
  const startY = cellOffset(tile.prevRow, cell, gap);
  const x = useSharedValue(startX);
  const y = useSharedValue(startY);
  const scale = useSharedValue(isNew ? 0 : 1);
  const opacity = useSharedValue(1);
  const target = useRef({ x: startX, y: startY });

  const place = useCallback(
    (toRow: number, toCol: number) => {
      const toX = cellOffset(toCol, cell, gap);
      const toY = cellOffset(toRow, cell, gap);
      if (toX === target.current.x && toY === target.current.y) return;
      target.current = { x: toX, y: toY };
      if (duration > 0) {
        const timing = { duration, easing: SLIDE_EASING };
        x.set(withTiming(toX, timing));
        y.set(withTiming(toY, timing));
      } else {
        x.set(toX);
        y.set(toY);
      }
    },
    [cell, gap, duration, x, y],
  );

  useLayoutEffect(() => {
    placers.set(id, place);
    return () => {
      if (placers.get(id) === place) placers.delete(id);
    };
  }, [placers, id, place]);

  // A redraw brings the newest cell with it; the board places views it did not redraw.
  useLayoutEffect(() => place(row, col), [place, row, col]);

  useLayoutEffect(() => {
    if (ghost) {
      opacity.set(duration > 0 ? withTiming(0, { duration, easing: FADE_EASING }) : 0);
      return;
    }
    opacity.set(1);
    if (isNew) {
      if (duration > 0) {
        const [grow] = growTrack(duration).steps;
        scale.set(0);
        scale.set(withTiming(1, { duration: grow.ms, easing: grow.easing }));
      } else {
        scale.set(1);
      }
    } else if (merged) {
      if (duration > 0) {
        const [out, back] = popTrack(duration, 1).steps;
        scale.set(
          withSequence(
            withTiming(out.to, { duration: out.ms, easing: out.easing }),
            withTiming(back.to, { duration: back.ms, easing: back.easing }),
          ),
        );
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

  const face = useMemo(() => nativeFace(paintTile(theme, value, cell)), [theme, value, cell]);
  const order = tileOrder(tile);

  return (
    <Animated.View
      testID={ghost ? `ghost-${id}` : `tile-${id}`}
      style={[tileStyles.tile, { zIndex: order }, face.box, motion]}
    >
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[tileStyles.value, numeric, face.text]}
      >
        {value}
      </Text>
    </Animated.View>
  );
}

export const TileView = memo(TileViewBase, sameTileInputs);
