import type { ThinkAnswer, Thinker } from './protocol';

/**
 * One game's questions to the coach. Only the newest question is ever answered: an answer to an
 * older one, or to a board the player has moved on from (`drop`), is thrown away.
 */
export function createAsker(thinker: Thinker) {
  let id = 0;
  let waiting: ((answer: ThinkAnswer | null) => void) | null = null;

  const stop = thinker.onAnswer((answer) => {
    if (answer.id !== id || !waiting) return;
    const resolve = waiting;
    waiting = null;
    resolve(answer);
  });

  function drop() {
    const resolve = waiting;
    waiting = null;
    resolve?.(null);
  }

  return {
    /** The coach's move for this board; null if the question was dropped before it answered. */
    ask(size: number, values: readonly number[], budgetMs: number): Promise<ThinkAnswer | null> {
      drop();
      id += 1;
      const promise = new Promise<ThinkAnswer | null>((resolve) => {
        waiting = resolve;
      });
      thinker.think({ type: 'think', id, size, values, budgetMs });
      return promise;
    },
    drop,
    close() {
      drop();
      stop();
    },
  };
}

export type Asker = ReturnType<typeof createAsker>;
