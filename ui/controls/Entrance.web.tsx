import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AppearProps } from './Appear';
import { ENTRANCE_KEYFRAMES, entranceEasing, useReducedMotion } from './motion';

export type { AppearProps as EntranceProps } from './Appear';

/**
 * The web's entrance for a view that only the running app draws: a Web Animation of its opacity
 * or transform, which the compositor plays. Unlike a CSS animation it adds no animation style to
 * the view and sends no animation events through the page, so the frame that draws an overlay
 * pays for the overlay alone. (`Appear` stays CSS, which a page's HTML plays before its scripts.)
 */
export function Entrance({
  kind,
  duration,
  delay = 0,
  easing = 'linear',
  damping: _damping,
  children,
  ...rest
}: AppearProps) {
  const still = useReducedMotion();
  const node = useRef<View>(null);
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (still || typeof element?.animate !== 'function') return;
    // Before the view's first frame, so it never shows ahead of its entrance.
    const run = element.animate([...ENTRANCE_KEYFRAMES[kind]], {
      duration,
      delay,
      easing: entranceEasing(kind, easing),
      fill: 'backwards',
    });
    return () => run.cancel();
  }, [still, kind, duration, delay, easing]);
  return (
    <View ref={node} {...rest}>
      {children}
    </View>
  );
}
