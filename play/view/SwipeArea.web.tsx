import { useLayoutEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

import { followSwipes } from './pointerSwipes';
import type { SwipeAreaProps } from './SwipeArea';

export type { SwipeAreaProps } from './SwipeArea';

// While it takes swipes the browser neither scrolls nor selects text under a finger or mouse
// moving on it; locked, it leaves the page its usual ways.
const TAKING = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

/** The web's swipe area: the browser's own pointer events, no gesture library. */
export function SwipeArea({ onSwipe, locked, style, ...view }: SwipeAreaProps) {
  const area = useRef<View>(null);
  const now = useRef({ onSwipe, locked });
  useLayoutEffect(() => {
    now.current = { onSwipe, locked };
  });
  useLayoutEffect(
    () =>
      followSwipes(area.current as unknown as HTMLElement, {
        onSwipe: (direction) => now.current.onSwipe(direction),
        locked: () => now.current.locked,
      }),
    [],
  );
  return <View ref={area} style={locked ? style : [style, TAKING]} {...view} />;
}
