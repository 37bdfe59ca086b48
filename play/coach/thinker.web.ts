import type { ThinkAnswer, ThinkRequest, Thinker } from './protocol';
import { createSlicedThinker } from './sliced';

/** Where the web build puts the coach's own script (written when the web build is exported). */
export const COACH_WORKER_URL = '/coach-worker.js';

export const HINT_BUDGET_MS = 60;

/**
 * The coach on a worker thread of its own. Where no worker can start (a build served without its
 * script, a browser that refuses one), it thinks on the page's thread in slices instead, and the
 * request in hand is asked again there.
 */
export function createThinker(): Thinker {
  const listeners = new Set<(answer: ThinkAnswer) => void>();
  const hear = (answer: ThinkAnswer) => {
    for (const listener of listeners) listener(answer);
  };
  let fallback: Thinker | null = null;
  let last: ThinkRequest | null = null;
  let worker: Worker | null = null;

  const fallBack = () => {
    if (fallback) return;
    worker?.terminate();
    worker = null;
    fallback = createSlicedThinker();
    fallback.onAnswer(hear);
    if (last) fallback.think(last);
  };

  try {
    worker = new Worker(COACH_WORKER_URL);
    worker.addEventListener('message', (event: MessageEvent<ThinkAnswer>) => hear(event.data));
    worker.addEventListener('error', fallBack);
  } catch {
    fallBack();
  }

  return {
    think(request) {
      last = request;
      if (fallback) fallback.think(request);
      else worker?.postMessage(request);
    },
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      worker?.terminate();
      fallback?.close();
      listeners.clear();
    },
  };
}
