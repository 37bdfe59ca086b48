import { useEffect, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
  type AccessibilityRole,
  type AccessibilityState,
  type GestureResponderEvent,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const SPRING = { damping: 18, stiffness: 320, mass: 1 };
export const DISABLED_OPACITY = 0.45;

// The web build reads aria attributes only, and a button's "selected" is "pressed" there
// (aria-selected is reserved for tabs, options and grid cells).
const SELECTABLE_ROLES: ReadonlySet<string> = new Set(['tab', 'option', 'row', 'gridcell']);

function webAria(
  role: AccessibilityRole | string | undefined,
  state: AccessibilityState | undefined,
): Record<string, boolean | 'mixed'> | null {
  if (Platform.OS !== 'web' || !state) return null;
  const aria: Record<string, boolean | 'mixed'> = {};
  if (state.selected !== undefined) {
    aria[role && SELECTABLE_ROLES.has(role) ? 'aria-selected' : 'aria-pressed'] = state.selected;
  }
  if (state.checked !== undefined) aria['aria-checked'] = state.checked;
  if (state.expanded !== undefined) aria['aria-expanded'] = state.expanded;
  if (state.busy !== undefined) aria['aria-busy'] = state.busy;
  return aria;
}

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  scaleTo?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

export function PressableScale({
  children,
  scaleTo = 0.95,
  disabled = false,
  style,
  onPress,
  onLongPress,
  onPressIn,
  onPressOut,
  accessibilityState,
  ref,
  ...rest
}: PressableScaleProps) {
  const state = disabled ? { ...accessibilityState, disabled: true } : accessibilityState;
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
