import type { Ref } from 'react';
import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { fontFamily, numeric, useTheme } from '../theme';

export type TextVariant = 'display' | 'title' | 'heading' | 'body' | 'label' | 'caption' | 'number';

export const TEXT_VARIANTS: Readonly<Record<TextVariant, TextStyle>> = {
  display: { fontSize: 44, fontWeight: '800', letterSpacing: -1 },
  title: { fontSize: 28, fontWeight: '800', letterSpacing: -0.5 },
  heading: { fontSize: 19, fontWeight: '700', letterSpacing: -0.2 },
  body: { fontSize: 15, fontWeight: '500' },
  label: { fontSize: 13, fontWeight: '700', letterSpacing: 0.6, textTransform: 'uppercase' },
  caption: { fontSize: 12, fontWeight: '600' },
  number: { fontSize: 22, fontWeight: '800', ...numeric },
};

export type TextProps = NativeTextProps & {
  variant?: TextVariant;
  dim?: boolean;
  color?: string;
  ref?: Ref<NativeText>;
};

export function Text({ variant = 'body', dim = false, color, style, ...rest }: TextProps) {
  const theme = useTheme();
  const colour = color ?? (dim ? theme.textDim : theme.text);
  return (
    <NativeText
      {...rest}
      style={[{ fontFamily: fontFamily.rounded, color: colour }, TEXT_VARIANTS[variant], style]}
    />
  );
}
