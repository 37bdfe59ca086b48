import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { prefersReducedMotion } from '../../ui/controls/motion';
import { useTouchOnly } from '../../ui/controls/pointer';
import { HAND_SWEEP_MS, HAND_TRAVEL, Hand, HintCard } from './HintCard';
import { useT } from '../../ui/i18n';

const sweep = StyleSheet.create({
  hand: {
    animationKeyframes: {
      '0%': { transform: `translateX(${-HAND_TRAVEL}px)` },
      '100%': { transform: `translateX(${HAND_TRAVEL}px)` },
    },
    animationDuration: `${HAND_SWEEP_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
    animationDirection: 'alternate',
  } as ViewStyle,
}).hand;

/** The web's hint also names the arrow keys where there are keys; the hand sweeps by CSS. */
export function SwipeHint() {
  const t = useT();
  const [still] = useState(prefersReducedMotion);
  const touchOnly = useTouchOnly();
  return (
    <HintCard
      keys={touchOnly ? undefined : t('hint.arrowKeys')}
      hand={
        <View style={still ? null : sweep}>
          <Hand />
        </View>
      }
    />
  );
}
