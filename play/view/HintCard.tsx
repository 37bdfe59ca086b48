import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmojiIcon, Text } from '../../ui/controls';
import { radius, space, useTheme } from '../../ui/theme';
import { useT } from '../../ui/i18n';

/** How far the hand travels each way, in pixels. */
export const HAND_TRAVEL = 22;
/** One sweep of the hand, one way. */
export const HAND_SWEEP_MS = 700;

/** The first game's hint over the board: a moving hand above the words. Takes no touches. */
export function HintCard({ hand, keys }: { hand: ReactNode; keys?: string }) {
  const t = useT();
  const theme = useTheme();
  const hint = t('hint.swipe');
  return (
    <View pointerEvents="none" style={styles.layer} testID="swipe-hint">
      <View
        style={[
          styles.card,
          { backgroundColor: theme.dark ? 'rgba(8,8,18,0.82)' : 'rgba(255,255,255,0.92)' },
        ]}
        accessibilityRole="text"
        accessibilityLabel={keys ? t('hint.withKeys', { hint, keys }) : hint}
      >
        {hand}
        <Text variant="body" style={styles.line}>
          {hint}
        </Text>
        {keys ? (
          <Text variant="caption" dim style={styles.line}>
            {keys}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    alignItems: 'center',
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.lg,
  },
  line: { textAlign: 'center', fontWeight: '700' },
});

/** The hand above the hint's words, as the same glyph on every system. */
export function Hand() {
  return <EmojiIcon emoji="👆" size={30} style={handStyle} />;
}

const handStyle = StyleSheet.create({ hand: { marginVertical: 4 } }).hand;
