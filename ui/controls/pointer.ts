import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

// A touch phone or tablet has no fine pointer; a laptop with a touch screen has one, and keys.
const FINE = '(any-pointer: fine)';

function media(): MediaQueryList | null {
  return Platform.OS === 'web' && typeof window !== 'undefined' && window.matchMedia
    ? window.matchMedia(FINE)
    : null;
}

function subscribe(changed: () => void): () => void {
  const list = media();
  list?.addEventListener?.('change', changed);
  return () => list?.removeEventListener?.('change', changed);
}

/** Whether this web page is on a touch-only device, where naming keys would mislead. */
export const isTouchOnly = (): boolean => {
  const list = media();
  return list !== null && !list.matches;
};

/**
 * `isTouchOnly` for a screen: the exported page is drawn as for a keyboard, and the first
 * render in the browser matches it before it follows the device.
 */
export function useTouchOnly(): boolean {
  return useSyncExternalStore(subscribe, isTouchOnly, () => false);
}
