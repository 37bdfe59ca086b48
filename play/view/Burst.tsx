import { memo, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import { BURST_MS, burstPieces, pieceAt, pieceBox, type BurstPiece } from './burst';

export type BurstProps = {
  /** The board's side; the burst is drawn over the board. */
  side: number;
  colours: readonly string[];
  testID?: string;
};

/** Tiles thrown out from the middle of the board once, when it mounts; nothing under reduced motion. */
export const Burst = memo(function Burst({ side, colours, testID }: BurstProps) {
  const reduced = useReducedMotion();
  const progress = useSharedValue(0);
  const pieces = useMemo(() => burstPieces(colours), [colours]);

  useEffect(() => {
    if (reduced) return;
    progress.set(withTiming(1, { duration: BURST_MS, easing: Easing.linear }));
  }, [progress, reduced]);

  if (reduced) return null;
  return (
    <View pointerEvents="none" style={styles.layer} testID={testID}>
      {pieces.map((piece, i) => (
        <Piece key={i} piece={piece} progress={progress} side={side} />
      ))}
    </View>
  );
});

function Piece({
  piece,
  progress,
  side,
}: {
  piece: BurstPiece;
  progress: SharedValue<number>;
  side: number;
}) {
  const motion = useAnimatedStyle(() => {
    const pose = pieceAt(piece, progress.get(), side);
    return {
      opacity: pose.opacity,
      transform: [{ translateX: pose.x }, { translateY: pose.y }, { rotate: `${pose.rotate}deg` }],
    };
  });
  return <Animated.View style={[styles.piece, pieceBox(piece, side), motion]} />;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'visible' },
  piece: { position: 'absolute', left: '50%', top: '50%' },
});
