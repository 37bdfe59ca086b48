import { StyleSheet, Text, View } from 'react-native';

/**
 * What the web build gives the router in place of its own page for an address it cannot place
 * (metro.config.js). Every address the app does not know gets the app's page that says so
 * (app/+not-found.tsx); the router keeps its own for an address outside the app's routes, which it
 * drew with its link and image code, all of it on the first page. This one says the same, with a
 * plain link home.
 */
export function Unmatched() {
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        Page not found
      </Text>
      <a href="/" style={{ fontSize: 18, color: 'inherit' }}>
        Go to the home screen
      </a>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 24, fontWeight: '700' },
});
