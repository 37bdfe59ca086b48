import { router, usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { PressableScale, Screen, Text } from '../ui/controls';
import { radius, space, useTheme } from '../ui/theme';

const goHome = () => router.replace('/');

/** What an address the app does not know shows: where the player is, and the way home. */
export function NotFoundScreen() {
  const theme = useTheme();
  const pathname = usePathname();
  return (
    <Screen title="Page not found" onBack={goHome} testID="not-found">
      <View style={[styles.card, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        <Text variant="display" style={styles.number}>
          404
        </Text>
        <Text variant="heading" style={styles.centred}>
          Nothing lives at this address
        </Text>
        <Text dim style={styles.centred} testID="not-found-path">
          {pathname}
        </Text>
        <PressableScale
          testID="not-found-home"
          accessibilityRole="button"
          accessibilityLabel="Go to the home screen"
          onPress={goHome}
          style={[styles.button, { backgroundColor: theme.accent }]}
        >
          <Text variant="heading" color={theme.accentText}>
            Go to the home screen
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
