import type { CSSProperties } from 'react';

import { fontFamily } from '../../ui/theme/tokens';

// What react-native-web gives a View and a Text, for the parts of the board drawn as plain elements
// because they are drawn anew on every move and resolving their styles each time costs too much.

// react-native-web's own stack for the platform typeface.
const SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export const PLAIN_VIEW: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxSizing: 'border-box',
  flexShrink: 0,
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
};

export const PLAIN_TEXT: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  fontFamily: fontFamily.rounded ?? SYSTEM_FONT,
};

/**
 * Puts `text` in `node` by changing its one text node in place. Replacing the node, as
 * `textContent` does, takes the old text out of the layout and lays the new one out from scratch.
 */
export function writeText(node: Node, text: string) {
  const only = node.firstChild;
  if (only !== null && only === node.lastChild && only.nodeType === 3) {
    const written = only as CharacterData;
    if (written.data !== text) written.data = text;
  } else if (node.textContent !== text) {
    node.textContent = text;
  }
}
