import { useState, type ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import Animated, { Easing, FadeIn, FadeInUp, ZoomIn } from 'react-native-reanimated';

import type { AppearEasing, AppearKind } from './motion';

export type AppearProps = Omit<ViewProps, 'style'> & {
  kind: AppearKind;
  duration: number;
  delay?: number;
  /** Linear unless given; a zoom is a spring either way. */
  easing?: AppearEasing;
  /** The zoom's spring damping. */
  damping?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

function entering(
  kind: AppearKind,
  duration: number,
  delay: number,
  easing: AppearEasing,
  damping: number,
) {
  switch (kind) {
    case 'fadeIn':
    case 'fadeInUp': {
      const base = (kind === 'fadeIn' ? FadeIn : FadeInUp).delay(delay).duration(duration);
      return easing === 'easeOutQuad' ? base.easing(Easing.out(Easing.quad)) : base;
    }
    case 'zoomIn':
      return ZoomIn.delay(delay).duration(duration).springify().damping(damping);
  }
}

/** A view that plays an entrance once, when it mounts. */
export function Appear({
  kind,
  duration,
  delay = 0,
  easing = 'linear',
  damping = 15,
  children,
  ...rest
}: AppearProps) {
  // An entrance plays once, at mount: one builder for the view's life, not a new one per redraw.
  const [animation] = useState(() => entering(kind, duration, delay, easing, damping));
  return (
    <Animated.View {...rest} entering={animation}>
      {children}
    </Animated.View>
  );
}
