import type { ReactNode } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import Animated, { FadeIn, FadeInUp, ZoomIn } from 'react-native-reanimated';

import type { AppearKind } from './motion';

export type AppearProps = Omit<ViewProps, 'style'> & {
  kind: AppearKind;
  duration: number;
  delay?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

function entering(kind: AppearKind, duration: number, delay: number) {
  switch (kind) {
    case 'fadeIn':
      return FadeIn.delay(delay).duration(duration);
    case 'fadeInUp':
      return FadeInUp.delay(delay).duration(duration);
    case 'zoomIn':
      return ZoomIn.delay(delay).duration(duration).springify().damping(15);
  }
}

/** A view that plays an entrance once, when it mounts. */
export function Appear({ kind, duration, delay = 0, children, ...rest }: AppearProps) {
  return (
    <Animated.View {...rest} entering={entering(kind, duration, delay)}>
      {children}
    </Animated.View>
  );
}
