import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The web takes its swipes from the browser's pointer events, so it needs no gesture library and
// no root view for one.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
