import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { prefersReducedMotion } from '../../ui/controls/motion';
import type { BurstProps } from './Burst';
import { BURST_MS, burstPieces, pieceAt, pieceBox, type BurstPiece } from './burst';

export type { BurstProps } from './Burst';

// Where a piece's path is sampled, as shares of its run: the browser draws straight between
// them. Closer at the start, where a throw bends most, these keep every piece within 2.5 px of
// its curve on the largest board, and the fade starts on one (0.6); each more costs the frame
// that starts the burst its share of setting up 28 animations.
const OFFSETS = [0, 0.05, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];

/** A piece's run as poses at `OFFSETS`, for the browser to play straight between. */
export function keyframes(piece: BurstPiece, side: number): Keyframe[] {
  return OFFSETS.map((offset) => {
    const pose = pieceAt(piece, offset, side);
    return {
      offset,
      opacity: pose.opacity,
      transform: `translate(${pose.x.toFixed(1)}px, ${pose.y.toFixed(1)}px) rotate(${pose.rotate.toFixed(1)}deg)`,
    };
  });
}

/** The web's burst: one Web Animation per piece, played by the browser with no script per frame. */
export const Burst = memo(function Burst({ side, colours, testID }: BurstProps) {
  const [still] = useState(prefersReducedMotion);
  const pieces = useMemo(() => burstPieces(colours), [colours]);
  if (still) return null;
  return (
    <View pointerEvents="none" style={styles.layer} testID={testID}>
      {pieces.map((piece, i) => (
        <Piece key={i} piece={piece} side={side} />
      ))}
    </View>
  );
});

function Piece({ piece, side }: { piece: BurstPiece; side: number }) {
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    const run = element?.animate?.(keyframes(piece, side), {
      duration: BURST_MS,
      easing: 'linear',
      fill: 'forwards',
    });
    return () => run?.cancel();
  }, [piece, side]);
  return <View ref={node} style={[styles.piece, pieceBox(piece, side)]} />;
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'visible' },
  piece: { position: 'absolute', left: '50%', top: '50%', opacity: 0 },
});
