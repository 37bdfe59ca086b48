import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import type { Direction } from '../../rules';
import type { Theme } from '../../ui/theme';
import { useT } from '../../ui/i18n';

const GLYPHS: Record<Direction, 'arrow-back' | 'arrow-forward' | 'arrow-up' | 'arrow-down'> = {
  left: 'arrow-back',
  right: 'arrow-forward',
  up: 'arrow-up',
  down: 'arrow-down',
};

/**
 * The coach's suggested move as a short arrow over the middle of the board. It takes no touches,
 * so the swipe it suggests goes straight to the board beneath.
 */
export function HintArrow({
  direction,
  side,
  theme,
}: {
  direction: Direction;
  side: number;
  theme: Theme;
}) {
  const t = useT();
  const disc = Math.round(side * 0.28);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
      <View
        testID="hint-arrow"
        accessibilityLabel={t('hintArrow.suggestedMove', { direction })}
        style={{
          width: disc,
          height: disc,
          borderRadius: disc / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: theme.accent,
          opacity: 0.92,
        }}
      >
        <Ionicons name={GLYPHS[direction]} size={Math.round(disc * 0.6)} color={theme.accentText} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
