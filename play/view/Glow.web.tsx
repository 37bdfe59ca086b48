import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { prefersReducedMotion } from '../../ui/controls/motion';
import type { GlowProps } from './Glow';
import { GLOW_IN_MS, GLOW_OUT_MS, GLOW_SPREAD } from './glowTiming';

export type { GlowProps } from './Glow';

/** The web's glow: a Web Animation on the halo's element. */
export function Glow({ serial, colour, borderRadius }: GlowProps) {
  const [still] = useState(prefersReducedMotion);
  const node = useRef<View>(null);

  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (serial === 0 || !element?.animate) return;
    const peak = still ? 'scale(1)' : `scale(${GLOW_SPREAD})`;
    const total = GLOW_IN_MS + GLOW_OUT_MS;
    const run = element.animate(
      [
        { opacity: 0, transform: 'scale(1)', easing: 'ease-out' },
        { opacity: 1, transform: peak, offset: GLOW_IN_MS / total, easing: 'ease-in' },
        { opacity: 0, transform: 'scale(1)' },
      ],
      { duration: total },
    );
    return () => run.cancel();
  }, [serial, still]);

  return (
    <View
      ref={node}
      pointerEvents="none"
      testID="glow"
      style={[
        styles.halo,
        { borderRadius, borderColor: colour, backgroundColor: colour },
        { boxShadow: `0 0 18px 4px ${colour}` },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  halo: { ...StyleSheet.absoluteFill, opacity: 0, borderWidth: 2 },
});
