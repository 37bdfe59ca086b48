import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { PressableScale, Text } from '../../ui/controls';
import { radius, space, useTheme } from '../../ui/theme';
import { useT } from '../../ui/i18n';

/** A small "Share" button: the share icon over its word. */
export function ShareButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  const t = useT();
  const theme = useTheme();
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={t('shareButton.share')}
      onPress={onPress}
      testID={testID}
      style={[styles.button, { backgroundColor: theme.surfaceAlt }]}
    >
      <Ionicons name="share-outline" size={18} color={theme.text} />
      <Text variant="caption" dim>
        {t('shareButton.share')}
      </Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    gap: 2,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
    borderRadius: radius.sm,
  },
});
