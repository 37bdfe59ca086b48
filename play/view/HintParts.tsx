import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { Hints, HintsState } from '../coach/hints';
import { PressableScale, Text } from '../../ui/controls';
import { radius, space, type Theme } from '../../ui/theme';
import { HintArrow } from './HintArrow';

function useHintsState<T>(hints: Hints, select: (state: HintsState) => T): T {
  return useSyncExternalStore(
    hints.subscribe,
    () => select(hints.getState()),
    () => select(hints.getInitialState()),
  );
}

/** The Hint button: asks the coach about the board as it stands. */
export const HintButton = memo(function HintButton({
  hints,
  theme,
  disabled,
}: {
  hints: Hints;
  theme: Theme;
  disabled?: boolean;
}) {
  const thinking = useHintsState(hints, (state) => state.thinking);
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={thinking ? 'Hint, thinking' : 'Hint'}
      testID="action-hint"
      disabled={disabled}
      onPress={() => void hints.ask()}
      style={[styles.action, { backgroundColor: theme.surface, borderColor: theme.border }]}
    >
      <Ionicons name="bulb-outline" size={18} color={theme.text} />
      <Text style={styles.label}>{thinking ? 'Thinking' : 'Hint'}</Text>
    </PressableScale>
  );
});

/** The suggested move drawn over the board while the board is the one it was for. */
export const HintLayer = memo(function HintLayer({
  hints,
  side,
  theme,
}: {
  hints: Hints;
  side: number;
  theme: Theme;
}) {
  const direction = useHintsState(hints, (state) => state.hint?.direction ?? null);
  return direction ? <HintArrow direction={direction} side={side} theme={theme} /> : null;
});

/** The hint in words where the screen's caption stands; the caption itself otherwise. */
export const HintCaption = memo(function HintCaption({
  hints,
  children,
}: {
  hints: Hints;
  children: ReactNode;
}) {
  const text = useHintsState(hints, (state) => state.hint?.text ?? null);
  if (text === null) return children;
  return (
    <Text
      variant="caption"
      style={styles.caption}
      testID="hint-text"
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontWeight: '700', marginLeft: 8 },
  caption: { textAlign: 'center', marginTop: space.sm },
});
