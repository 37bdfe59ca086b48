import { StyleSheet, View } from 'react-native';

import { radius, space, useTheme } from '../theme';
import { PressableScale } from './PressableScale';
import { Text } from './Text';
import { useT } from '../i18n';

export type FailedLoadProps = {
  /** The sentence that says what failed and what to do. */
  message: string;
  onRetry: () => void;
  testID?: string;
};

/** What a screen shows when what it needs could not be fetched: the reason and "Try again". */
export function FailedLoad({ message, onRetry, testID }: FailedLoadProps) {
  const t = useT();
  const theme = useTheme();
  return (
    <View style={styles.state}>
      <Text dim style={styles.centred} testID={testID}>
        {message}
      </Text>
      <PressableScale
        accessibilityRole="button"
        onPress={onRetry}
        style={[styles.retry, { backgroundColor: theme.surfaceAlt }]}
      >
        <Text variant="heading">{t('failedLoad.tryAgain')}</Text>
      </PressableScale>
    </View>
  );
}

const styles = StyleSheet.create({
  state: { marginTop: space.xl, alignItems: 'center' },
  centred: { textAlign: 'center' },
  retry: {
    marginTop: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: radius.md,
  },
});
