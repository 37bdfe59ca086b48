import { useSyncExternalStore } from 'react';

import { isRightToLeft } from './rightToLeft';

export { isRightToLeft } from './rightToLeft';

// In a browser the direction is the document's: rows, text and scrolling follow `dir` on
// <html> at once, with no restart.

let rightToLeft = false;
const listeners = new Set<() => void>();

/** Lays the page out in the direction of `language`; never needs a restart on the web. */
export function applyDirection(language: string): boolean {
  const next = isRightToLeft(language);
  if (typeof document !== 'undefined') document.documentElement.dir = next ? 'rtl' : 'ltr';
  if (next !== rightToLeft) {
    rightToLeft = next;
    for (const listener of listeners) listener();
  }
  return false;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => rightToLeft;

/** Whether the page is laid out right to left now; draws again when that changes. */
export function useRightToLeft(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}

export async function restartOnceFor(): Promise<boolean> {
  return false;
}

export async function restartForDirection(): Promise<void> {}
