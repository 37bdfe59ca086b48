import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

/**
 * What the web build gives the router in place of its toast (metro.config.js), which it draws only
 * while developing, as a screen's script is bundled, and for a route file without a default export,
 * a mistake of ours that never ships. The toast faded in with react-native-web's `Animated`, which
 * then came with the first page; this one says the same without the motion.
 */
export function ToastWrapper({ children }: { children?: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}

type ToastProps = { children?: ReactNode; filename?: string; warning?: boolean };

export function Toast({ children, filename, warning }: ToastProps) {
  if (warning) console.error(`${String(children)}${filename ? `: ${filename}` : ''}`);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{children}</Text>
      {filename ? <Text>{filename}</Text> : null}
    </View>
  );
}
