import { router, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PressableScale, Screen, Text } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';
import { useT } from '../ui/i18n';

const goHome = () => router.replace('/');

/** What an address the app does not know shows: where the player is, and the way home. */
export function NotFoundScreen() {
  const t = useT();
  const theme = useTheme();
  const pathname = usePathname();
  return (
    <Screen title={t('notFound.pageNotFound')} onBack={goHome} testID="not-found">
      <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <Text variant="display" style={styles.number}>
          404
        </Text>
        <Text variant="heading" style={styles.centred}>
          {t('notFound.nothingLivesAtThis')}
        </Text>
        <Text dim style={styles.centred} testID="not-found-path">
          {pathname}
        </Text>
        <PressableScale
          testID="not-found-home"
          accessibilityRole="button"
          accessibilityLabel={t('notFound.goToTheHome')}
          onPress={goHome}
          style={[styles.button, { backgroundColor: theme.accent }]}
        >
          <Text variant="heading" color={theme.accentText}>
            {t('notFound.goToTheHome')}
          </Text>
        </PressableScale>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    gap: space.sm,
    padding: space.lg,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  number: { fontSize: 56, letterSpacing: -2 },
  centred: { textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: space.md,
    paddingVertical: 14,
    borderRadius: radius.md,
  },
});
