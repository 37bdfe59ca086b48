import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useReducedMotion } from 'react-native-reanimated';

import { TEXT_VARIANTS } from '../../ui/controls/Text';
import { useTheme } from '../../ui/theme';
import { FLOATER_MS, FLOATER_RISE, type FloaterProps } from './floaterLook';
import { PLAIN_TEXT, PLAIN_VIEW } from './plainWeb';
import { CSS_EASING } from './tileTiming';

export type { FloaterProps } from './floaterLook';

const END = { opacity: '0', translate: `0px ${-FLOATER_RISE}px` };

// Plain elements, as the native floater's view and caption would draw: one is mounted for every
// gain, so every move that merges. It ends where its style leaves it: risen and faded out.
const BOX: CSSProperties = {
  ...PLAIN_VIEW,
  position: 'absolute',
  top: 4,
  right: 8,
  pointerEvents: 'none',
  // Its own layer from the start: one is mounted for every gain.
  willChange: 'opacity, translate',
  ...END,
};

const TEXT: CSSProperties = {
  ...PLAIN_TEXT,
  display: 'inline',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  fontSize: TEXT_VARIANTS.caption.fontSize,
  fontWeight: 800,
};

// The web's floater: its rise and fade are one Web Animation.
export function Floater({ amount }: FloaterProps) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const node = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = node.current;
    if (!element || reduced) return;
    const run = element.animate([{ opacity: '1', translate: '0px 0px' }, END], {
      duration: FLOATER_MS,
      easing: CSS_EASING.slide,
    });
    return () => run.cancel();
  }, [reduced]);

  return (
    <div ref={node} data-testid="floater" style={BOX}>
      <div dir="auto" style={{ ...TEXT, color: theme.accent }}>{`+${amount}`}</div>
    </div>
  );
}
