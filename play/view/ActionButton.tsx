import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { PressableScale, Text } from '../../ui/controls';
import { radius, type Theme } from '../../ui/theme';

export type ActionButtonProps = {
  readonly theme: Theme;
  readonly icon: ComponentProps<typeof Ionicons>['name'];
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly testID: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** The one main action of its row, drawn in the accent. */
  readonly primary?: boolean;
};

/**
 * One of the game's action buttons under the board (Undo, Hint, New game): each takes an equal
 * share of the row. A move that changes Undo's count redraws that button alone.
 */
export const ActionButton = memo(function ActionButton({
  theme,
  icon,
  label,
  primary = false,
  ...press
}: ActionButtonProps) {
  const ink = primary ? theme.accentText : theme.text;
  return (
    <PressableScale
      accessibilityRole="button"
      {...press}
      style={[
        styles.action,
        primary
          ? { backgroundColor: theme.accent, borderColor: theme.accent }
          : { backgroundColor: theme.surface, borderColor: theme.border },
      ]}
    >
      <Ionicons name={icon} size={18} color={ink} />
      <Text color={primary ? theme.accentText : undefined} style={styles.label}>
        {label}
      </Text>
    </PressableScale>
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
  label: { fontWeight: '700', marginStart: 8 },
});
