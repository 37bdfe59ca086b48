import { useEffect, useState } from 'react';

import type { GameState } from '../../rules';
import { whenIdle } from '../warmUp';
import { createHints, type Hints } from './hints';
import type { Thinker } from './protocol';
import { HINT_BUDGET_MS, createThinker } from './thinker';

/**
 * The coach's thread is started when the screen has settled, not as it opens, so a game that
 * never asks for a hint never pays for it before its first frames; the first hint then finds it
 * ready.
 */
function lazyThinker(): Thinker & { warm(): void } {
  let thinker: Thinker | null = null;
  const listeners = new Set<Parameters<Thinker['onAnswer']>[0]>();
  const start = () => {
    if (thinker) return thinker;
    thinker = createThinker();
    thinker.onAnswer((answer) => {
      for (const listener of listeners) listener(answer);
    });
    return thinker;
  };
  return {
    warm: () => void start(),
    think: (request) => start().think(request),
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The worker ends with the screen; asked again later, a new one starts.
    close() {
      thinker?.close();
      thinker = null;
    },
  };
}

/** Hints for the game of a session, for as long as the screen is mounted. */
export function useHints(session: {
  getState(): { readonly game: GameState | null };
  subscribe(listener: () => void): () => void;
  markAssisted(): void;
}): Hints {
  const [parts] = useState(() => {
    const thinker = lazyThinker();
    const hints = createHints({
      thinker,
      budgetMs: HINT_BUDGET_MS,
      game: () => session.getState().game,
      subscribe: session.subscribe,
      used: session.markAssisted,
    });
    return { thinker, hints };
  });
  useEffect(() => {
    const cancel = whenIdle(() => parts.thinker.warm());
    return () => {
      cancel();
      parts.hints.close();
      parts.thinker.close();
    };
  }, [parts]);
  return parts.hints;
}
