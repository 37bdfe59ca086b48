import { useLayoutEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';

import type { BumpProps } from './Bump';
import { BUMP_STEPS, scaleAt, scaleKeyframes, trackLength, type ScaleTrack } from './tileTiming';

export type { BumpProps } from './Bump';

// Composited for good, so a bump that starts or ends leaves the page's layer unpainted, and the
// changing figure inside repaints only the card.
const LAYER = { willChange: 'transform' } as ViewStyle;

/** The web's bump: a Web Animation on the view's element, no script per frame. */
export function Bump({ serial, style, testID, children }: BumpProps) {
  const reduced = useReducedMotion();
  const node = useRef<View>(null);
  const running = useRef<{ run: Animation; track: ScaleTrack } | null>(null);

  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (serial === 0 || reduced || !element) return;
    const last = running.current;
    const elapsed = typeof last?.run.currentTime === 'number' ? last.run.currentTime : 0;
    const track: ScaleTrack = { from: last ? scaleAt(last.track, elapsed) : 1, steps: BUMP_STEPS };
    last?.run.cancel();
    running.current = {
      run: element.animate(scaleKeyframes(track), { duration: trackLength(track) }),
      track,
    };
  }, [serial, reduced]);

  return (
    <View ref={node} testID={testID} style={[style, LAYER]}>
      {children}
    </View>
  );
}
