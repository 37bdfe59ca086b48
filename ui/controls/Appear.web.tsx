import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { AppearProps } from './Appear';
import { ENTRANCE_KEYFRAMES, entranceEasing, useReducedMotion, type AppearKind } from './motion';

export type { AppearProps } from './Appear';

// The same keyframes and paces that the animation library plays on phones, as plain CSS (its web
// player cannot ease an entrance, and says so in the console). Plain CSS, so that a page's HTML
// plays its entrance before any script has run.
const css = (kind: AppearKind) => {
  const [from, to] = ENTRANCE_KEYFRAMES[kind];
  return { animationKeyframes: { '0%': from, '100%': to } } as ViewStyle;
};
const KEYFRAMES = StyleSheet.create({
  fadeIn: css('fadeIn'),
  fadeInUp: css('fadeInUp'),
  zoomIn: css('zoomIn'),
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
          animationTimingFunction: entranceEasing(kind, easing),
        } as ViewStyle,
      ];
  return (
    <View {...rest} style={[style, motion]}>
      {children}
    </View>
  );
}
