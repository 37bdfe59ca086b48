import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, space, useTheme } from '../theme';
import { Text } from './Text';

export type SectionProps = {
  title: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Section({ title, children, style, testID }: SectionProps) {
  const theme = useTheme();
  return (
    <View style={[styles.section, style]} testID={testID}>
      <Text variant="label" dim style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.group, { backgroundColor: theme.surface, borderColor: theme.border }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: space.lg },
  // Start and end, not left and right: the indent sits where a right-to-left reader begins too.
  title: { marginStart: 4, marginBottom: space.sm },
  group: {
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
});
