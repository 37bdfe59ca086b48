import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PressableScale, Text } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';
import { appUpdate, useAppUpdate } from './appUpdate';
import { useT } from '../ui/i18n';

/**
 * Offers a newer build once it is installed, instead of changing the game under the player.
 * Laid over every screen at its foot, taking no touches beside its own.
 */
export function UpdatePrompt() {
  const t = useT();
  const waiting = useAppUpdate((state) => state.waiting);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  if (!waiting) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { paddingBottom: insets.bottom + space.md }]}
    >
      <View
        testID="update-prompt"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[
          styles.card,
          // Opaque, unlike the theme's surfaces: the screen goes on beneath it.
          { backgroundColor: theme.dark ? '#1c1c3a' : '#ffffff', borderColor: theme.border },
        ]}
      >
        <Text variant="heading" style={styles.message}>
          {t('updatePrompt.aNewVersionIs')}
        </Text>
        <PressableScale
          testID="update-reload"
          accessibilityRole="button"
          accessibilityLabel={t('updatePrompt.reload')}
          onPress={appUpdate.applyUpdate}
          style={[styles.button, { backgroundColor: theme.accent }]}
        >
          <Text variant="heading" color={theme.accentText}>
            {t('updatePrompt.reload')}
          </Text>
        </PressableScale>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: space.md,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm,
    paddingStart: space.md,
    paddingEnd: space.sm,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000000',
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  message: { flex: 1 },
  button: {
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
  },
});
