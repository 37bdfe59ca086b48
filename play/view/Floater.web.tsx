import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import { useReducedMotion } from 'react-native-reanimated';

import { Text } from '../../ui/controls';
import { useTheme } from '../../ui/theme';
import { FLOATER_MS, FLOATER_RISE, floaterStyles, type FloaterProps } from './floaterLook';
import { CSS_EASING } from './tileTiming';

export type { FloaterProps } from './floaterLook';

// The web's floater: its rise and fade are one Web Animation, ending where its style leaves it.
export function Floater({ amount }: FloaterProps) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const node = useRef<View>(null);

  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element) return;
    const end = { opacity: '0', translate: `0px ${-FLOATER_RISE}px` };
    Object.assign(element.style, end);
    if (reduced) return;
    const run = element.animate([{ opacity: '1', translate: '0px 0px' }, end], {
      duration: FLOATER_MS,
      easing: CSS_EASING.slide,
    });
    return () => run.cancel();
  }, [reduced]);

  return (
    <View ref={node} testID="floater" style={floaterStyles.floater}>
      <Text variant="caption" color={theme.accent} style={floaterStyles.text}>
        {`+${amount}`}
      </Text>
    </View>
  );
}
