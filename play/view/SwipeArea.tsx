import { useMemo } from 'react';
import { View, type ViewProps } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { Direction } from '../../rules';
import { swipeDirection } from './geometry';

export type SwipeAreaProps = ViewProps & {
  /** Called once per gesture, as soon as its travel shows a direction. */
  onSwipe: (direction: Direction) => void;
  locked: boolean;
};

/** A view that reports the swipes made on it. */
export function SwipeArea({ onSwipe, locked, ...view }: SwipeAreaProps) {
  // Lives on the UI thread with the gesture: the direction is decided there and only the
  // result crosses to the JS thread.
  const handled = useSharedValue(false);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .enabled(!locked)
        .onBegin(() => {
          'worklet';
          handled.set(false);
        })
        .onUpdate((event) => {
          'worklet';
          if (handled.get()) return;
          const direction = swipeDirection(event.translationX, event.translationY);
          if (direction === null) return;
          handled.set(true);
          scheduleOnRN(onSwipe, direction);
        })
        .withTestId('pan'),
    [locked, onSwipe, handled],
  );

  return (
    <GestureDetector gesture={pan}>
      <View {...view} />
    </GestureDetector>
  );
}
