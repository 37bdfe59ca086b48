import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { AppearProps } from './Appear';
import { CSS_EASING, useReducedMotion, type AppearKind } from './motion';

export type { AppearProps } from './Appear';

// The same keyframes and paces that the animation library plays on phones, as plain CSS (its web
// player cannot ease an entrance, and says so in the console).
const KEYFRAMES = StyleSheet.create({
  fadeIn: { animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } } } as ViewStyle,
  fadeInUp: {
    animationKeyframes: {
      '0%': { opacity: 0, transform: 'translateY(-25px)' },
      '100%': { opacity: 1, transform: 'translateY(0px)' },
    },
  } as ViewStyle,
  zoomIn: {
    animationKeyframes: {
      '0%': { transform: 'scale(0)' },
      '100%': { transform: 'scale(1)' },
    },
  } as ViewStyle,
  pace: { animationFillMode: 'backwards' } as ViewStyle,
} satisfies Record<AppearKind | 'pace', ViewStyle>);

export function Appear({
  kind,
  duration,
  delay = 0,
  easing = 'linear',
  damping: _damping,
  style,
  children,
  ...rest
}: AppearProps) {
  const still = useReducedMotion();
  const motion = still
    ? null
    : [
        KEYFRAMES[kind],
        KEYFRAMES.pace,
        {
          animationDuration: `${duration}ms`,
          animationDelay: `${delay}ms`,
          animationTimingFunction: CSS_EASING[kind === 'zoomIn' ? 'spring' : easing],
        } as ViewStyle,
      ];
  return (
    <View {...rest} style={[style, motion]}>
      {children}
    </View>
  );
}
