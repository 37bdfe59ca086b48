import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Gesture Handler needs no root view in a browser, so the web build leaves the library to the
// screens that use gestures instead of loading it before the first screen.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
