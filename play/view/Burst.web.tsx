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

/**
 * The web's burst: one Web Animation per piece, played by the browser with no script per frame.
 * The pieces are plain elements made in one go beside the layer, not views: the frame that
 * starts the burst would otherwise build, style and commit 28 views as well.
 */
export const Burst = memo(function Burst({ side, colours, testID }: BurstProps) {
  const [still] = useState(prefersReducedMotion);
  const pieces = useMemo(() => burstPieces(colours), [colours]);
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    const page = element?.ownerDocument;
    if (still || !element || !page) return;
    const made = pieces.map((piece) => {
      const node = page.createElement('div');
      const box = pieceBox(piece, side);
      Object.assign(node.style, {
        position: 'absolute',
        left: '50%',
        top: '50%',
        opacity: '0',
        width: `${box.width}px`,
        height: `${box.height}px`,
        marginLeft: `${box.marginLeft}px`,
        marginTop: `${box.marginTop}px`,
        borderRadius: `${box.borderRadius}px`,
        backgroundColor: box.backgroundColor,
      });
      return { node, piece };
    });
    const all = page.createDocumentFragment();
    for (const { node } of made) all.appendChild(node);
    element.appendChild(all);
    const runs = made.map(({ node, piece }) =>
      node.animate?.(keyframes(piece, side), {
        duration: BURST_MS,
        easing: 'linear',
        fill: 'forwards',
      }),
    );
    return () => {
      for (const run of runs) run?.cancel();
      for (const { node } of made) node.remove();
    };
  }, [still, pieces, side]);
  if (still) return null;
  return <View ref={layer} pointerEvents="none" style={styles.layer} testID={testID} />;
});

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'visible' },
});
