import { useEffect } from 'react';
import { Pressable, type GestureResponderEvent } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

import {
  DISABLED_OPACITY,
  PRESSED_SCALE,
  webAria,
  withDisabled,
  type PressableScaleProps,
} from './press';

export { DISABLED_OPACITY } from './press';
export type { PressableScaleProps } from './press';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const SPRING = { damping: 18, stiffness: 320, mass: 1 };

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
  href: _href,
  ...rest
}: PressableScaleProps) {
  const state = withDisabled(accessibilityState, disabled);
  const scale = useSharedValue(1);

  // A press cut short by disabling must not leave the content shrunk.
  useEffect(() => {
    if (disabled) scale.set(1);
  }, [disabled, scale]);

  const motion = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  const handlePressIn = (event: GestureResponderEvent) => {
    scale.set(withSpring(scaleTo, SPRING));
    onPressIn?.(event);
  };
  const handlePressOut = (event: GestureResponderEvent) => {
    scale.set(withSpring(1, SPRING));
    onPressOut?.(event);
  };

  // Disabled areas get no handlers at all, so nothing can reach the caller's actions.
  return (
    <AnimatedPressable
      {...rest}
      {...webAria(rest.accessibilityRole ?? rest.role, state)}
      ref={ref}
      disabled={disabled}
      accessibilityState={state}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      onPressIn={disabled ? undefined : handlePressIn}
      onPressOut={disabled ? undefined : handlePressOut}
      style={[style, { opacity: disabled ? DISABLED_OPACITY : 1 }, motion]}
    >
      {children}
    </AnimatedPressable>
  );
}
