/*
 * Constants for fonts, corner radii and spacing, plus one text style.
 */
import type { TextStyle } from 'react-native';

export const fontFamily = {
  // Undefined on purpose: the platform's own system typeface.
  rounded: undefined,
  mono: 'monospace',
} as const satisfies Record<string, string | undefined>;

export const radius = {
  sm: 10,
  md: 16,
  lg: 22,
  xl: 28,
  pill: 999,
} as const;

export const space = {
  xs: 6,
  sm: 10,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

/**
 * Digits of equal width keep a changing number from shifting sideways.
 */
export const numeric: TextStyle = { fontVariant: ['tabular-nums'] };
