import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { prefersReducedMotion } from '../../ui/controls/motion';
import type { BurstProps } from './Burst';
import { BURST_MS, burstPieces, pieceAt, pieceBox, type BurstPiece } from './burst';

export type { BurstProps } from './Burst';

const STEPS = 24;

function keyframes(piece: BurstPiece, side: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const pose = pieceAt(piece, i / STEPS, side);
    frames.push({
      opacity: pose.opacity,
      transform: `translate(${pose.x.toFixed(1)}px, ${pose.y.toFixed(1)}px) rotate(${pose.rotate.toFixed(1)}deg)`,
    });
  }
  return frames;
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
