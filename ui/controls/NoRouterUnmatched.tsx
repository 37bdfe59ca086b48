import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';

/**
 * What the web build gives the router in place of its own page for an address it cannot place
 * (metro.config.js). Every address the app does not know gets the app's page that says so
 * (app/+not-found.tsx); the router keeps its own for an address outside the app's routes, which it
 * drew with its link and image code, all of it on the first page. This one says what the app's own
 * page says, with a plain link home.
 */
export function Unmatched() {
  return (
    <View style={styles.page}>
      <Text role="heading" style={styles.title}>
        {t('notFound.pageNotFound')}
      </Text>
      <a href="/" style={{ fontSize: 18, color: 'inherit' }}>
        {t('notFound.goToTheHome')}
      </a>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  title: { fontSize: 24, fontWeight: '700' },
});
