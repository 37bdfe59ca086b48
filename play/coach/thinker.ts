import type { Thinker } from './protocol';
import { createSlicedThinker } from './sliced';

/** Phones think on the JS thread, in slices between frames. */
export function createThinker(): Thinker {
  return createSlicedThinker();
}

/** How long the coach may take over a hint. Slices leave room for frames, so it runs longer. */
export const HINT_BUDGET_MS = 120;
