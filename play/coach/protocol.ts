import type { Direction } from '../../rules';
import type { Reason } from '../../rules/coach';

// What passes between the game and the coach's thread: a board to think about, and the move the
// coach suggests for it. A request is answered at most once, and only the newest one at all:
// a board the player has already moved away from is not worth the time.

export type ThinkRequest = {
  readonly type: 'think';
  /** Rises with every request a game sends; an answer carries the id it answers. */
  readonly id: number;
  readonly size: number;
  /** Tile values row by row, 0 for a free cell: all the coach is told of the game. */
  readonly values: readonly number[];
  readonly budgetMs: number;
};

export type ThinkAnswer = {
  readonly type: 'thought';
  readonly id: number;
  readonly direction: Direction | null;
  readonly reason: Reason | null;
  readonly depth: number;
  /** How long the coach thought, in ms. */
  readonly ms: number;
};

/** The coach's side: hears requests and answers them, wherever it runs. */
export type Thinker = {
  think(request: ThinkRequest): void;
  onAnswer(listener: (answer: ThinkAnswer) => void): () => void;
  close(): void;
};

export const isThinkRequest = (message: unknown): message is ThinkRequest => {
  const m = message as Partial<ThinkRequest> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'think' &&
    Number.isInteger(m.id) &&
    Number.isInteger(m.size) &&
    Array.isArray(m.values) &&
    m.values.length === (m.size as number) ** 2 &&
    m.values.every((v) => Number.isInteger(v) && v >= 0) &&
    typeof m.budgetMs === 'number'
  );
};
