import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { Hints, HintsState } from '../coach/hints';
import { Text } from '../../ui/controls';
import { space, type Theme } from '../../ui/theme';
import { ActionButton } from './ActionButton';
import { HintArrow } from './HintArrow';
import { useT } from '../../ui/i18n';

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
  const t = useT();
  const thinking = useHintsState(hints, (state) => state.thinking);
  return (
    <ActionButton
      theme={theme}
      icon="bulb-outline"
      label={thinking ? t('hint.thinking') : t('hint.button')}
      accessibilityLabel={thinking ? t('hint.buttonThinking') : t('hint.button')}
      testID="action-hint"
      disabled={disabled}
      onPress={() => void hints.ask()}
    />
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
  caption: { textAlign: 'center', marginTop: space.sm },
});
