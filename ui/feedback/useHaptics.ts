import { useCallback } from 'react';

import { useProgressStore } from '../../progress';
import { haptic, type HapticKind } from './feedback';

/**
 * Gives a haptic when the player has them on. The setting is read when the haptic is asked for,
 * not when the caller drew, so a switch just flipped counts and the caller never redraws for it.
 */
export function useHaptics(): (kind: HapticKind) => void {
  const store = useProgressStore();
  return useCallback((kind) => haptic(kind, store.getState().settings.haptics), [store]);
}
