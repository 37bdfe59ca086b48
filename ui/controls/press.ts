import type { ReactNode, Ref } from 'react';
import {
  Platform,
  type AccessibilityRole,
  type AccessibilityState,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

export const DISABLED_OPACITY = 0.45;
export const PRESSED_SCALE = 0.95;

export type PressableScaleProps = Omit<PressableProps, 'style' | 'children'> & {
  children?: ReactNode;
  scaleTo?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
  /**
   * On the web, the address a press opens while the page is still only its exported HTML, before
   * its scripts have run (the page's boot script follows it); once the app runs, `onPress` alone.
   */
  href?: string;
};

// The web build reads aria attributes only, and a button's "selected" is "pressed" there
// (aria-selected is reserved for tabs, options and grid cells).
const SELECTABLE_ROLES: ReadonlySet<string> = new Set(['tab', 'option', 'row', 'gridcell']);

export function webAria(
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

export function withDisabled(
  state: AccessibilityState | undefined,
  disabled: boolean,
): AccessibilityState | undefined {
  return disabled ? { ...state, disabled: true } : state;
}
