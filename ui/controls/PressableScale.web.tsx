import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import {
  DISABLED_OPACITY,
  PRESSED_SCALE,
  webAria,
  withDisabled,
  type PressableScaleProps,
} from './press';

export { DISABLED_OPACITY } from './press';
export type { PressableScaleProps } from './press';

// The browser runs the press animation itself, so the web build needs no animation library for
// its buttons. The curve overshoots a little and settles like the native spring (damping 18,
// stiffness 320).
const styles = StyleSheet.create({
  motion: {
    transitionProperty: 'transform',
    transitionDuration: '320ms',
    transitionTimingFunction: 'cubic-bezier(0.3, 1.45, 0.55, 1)',
  } as ViewStyle,
  enabled: { opacity: 1 },
  disabled: { opacity: DISABLED_OPACITY },
});

export function PressableScale({
  children,
  scaleTo = PRESSED_SCALE,
  disabled = false,
  style,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  accessibilityState,
  ref,
  href,
  ...rest
}: PressableScaleProps) {
  const state = withDisabled(accessibilityState, disabled);
  // Disabled areas get no handlers at all, so nothing can reach the caller's actions.
  return (
    <Pressable
      {...rest}
      {...(href !== undefined && { dataSet: { href } })}
      {...webAria(rest.accessibilityRole ?? rest.role, state)}
      ref={ref}
      disabled={disabled}
      accessibilityState={state}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      onPressIn={disabled ? undefined : onPressIn}
      onPressOut={disabled ? undefined : onPressOut}
      style={({ pressed }) => [
        style,
        disabled ? styles.disabled : styles.enabled,
        styles.motion,
        { transform: [{ scale: pressed && !disabled ? scaleTo : 1 }] },
      ]}
    >
      {children}
    </Pressable>
  );
}
