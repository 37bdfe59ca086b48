import { createElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ICON_BOX } from './iconPaths';

export type WebIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * The icon set as the web draws it from a table of outlines: each glyph as an inline SVG, from the
 * few the app names (scripts/make-icons.ts), so no icon font is loaded and nothing waits for one to
 * show.
 */
export function webIconSet(paths: Readonly<Record<string, string>>) {
  return function WebIcon({ name, size = 12, color = 'currentColor', style }: WebIconProps) {
    const path = paths[name];
    if (path === undefined && process.env.NODE_ENV !== 'production') {
      console.warn(`No outline for the icon "${name}": run npx tsx scripts/make-icons.ts`);
    }
    return createElement(
      'svg',
      {
        width: size,
        height: size,
        viewBox: `0 0 ${ICON_BOX} ${ICON_BOX}`,
        'aria-hidden': true,
        focusable: false,
        style: { display: 'block', flexShrink: 0, ...(StyleSheet.flatten(style) as object) },
      },
      path === undefined ? null : createElement('path', { d: path, fill: color }),
    );
  };
}
