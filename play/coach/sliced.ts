import { Coach, explain, type Thought } from '../../rules/coach';
import type { ThinkAnswer, ThinkRequest, Thinker } from './protocol';

export type SlicedOptions = {
  /** How long one slice may run before the thread is handed back, in ms. */
  readonly sliceMs?: number;
  /** Runs the next slice after the thread has drawn what it had to. */
  readonly wait?: (run: () => void) => void;
  readonly now?: () => number;
};

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// Three levels at most: a slice is the search under one first move and one new tile, which at a
// fourth level could take longer than a frame on a slow phone.
const shallower = (empty: number) => (empty >= 7 ? 2 : 3);

/**
 * The coach on the thread that also draws the game: it thinks in slices of a few ms with the
 * thread handed back between them, so no frame waits on it. A newer request drops the one in hand.
 */
export function createSlicedThinker(options: SlicedOptions = {}): Thinker {
  const sliceMs = options.sliceMs ?? 6;
  const wait = options.wait ?? ((run: () => void) => setTimeout(run, 0));
  const now = options.now ?? clock;
  const coaches = new Map<number, Coach>();
  const listeners = new Set<(answer: ThinkAnswer) => void>();
  let current = 0;
  let closed = false;

  function coachFor(size: number): Coach {
    let coach = coaches.get(size);
    if (!coach) {
      coach = new Coach(size, { now, depthFor: shallower });
      coaches.set(size, coach);
    }
    return coach;
  }

  return {
    think(request: ThinkRequest) {
      current = request.id;
      const coach = coachFor(request.size);
      const steps = coach.thinking(request.values, request.budgetMs);
      const started = now();
      const slice = () => {
        if (closed || current !== request.id) return;
        const until = now() + sliceMs;
        let step = steps.next();
        while (!step.done && now() < until) step = steps.next();
        if (!step.done) {
          wait(slice);
          return;
        }
        const thought: Thought = step.value;
        const answer: ThinkAnswer = {
          type: 'thought',
          id: request.id,
          direction: thought.direction,
          reason: explain(coach, request.values, thought),
          depth: thought.depth,
          ms: Math.round(now() - started),
        };
        for (const listener of listeners) listener(answer);
      };
      wait(slice);
    },
    onAnswer(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
