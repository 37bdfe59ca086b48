import { move, type Direction, type GameState } from '../rules';

const DIRECTIONS: readonly Direction[] = ['left', 'right', 'up', 'down'];

/**
 * Plays every direction from `game` and drops the results, so the rules' code is compiled before
 * the player's first key rather than inside it. `move` leaves its input as it is.
 */
export function warmMovePath(game: GameState | null): void {
  if (game === null) return;
  for (const direction of DIRECTIONS) move(game, direction);
}

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** Runs `work` once the page has nothing else to do (or after a second); returns a cancel. */
export function whenIdle(work: () => void): () => void {
  const idle = globalThis as IdleWindow;
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(work, { timeout: 1000 });
    return () => idle.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

type EventSource = {
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
};

export type LeavingPage = EventSource & {
  readonly document?: EventSource & { readonly visibilityState?: string };
  readonly requestAnimationFrame?: (callback: () => void) => number;
  readonly cancelAnimationFrame?: (id: number) => void;
};

/**
 * Runs `work` in a task of its own two frames after the page has gone idle (or after a second),
 * and at once should the page be hidden or closed first: work that must not be lost,
 * which the page's next frames need not wait for. Returns a cancel.
 */
export function whenIdleOrLeaving(
  work: () => void,
  page: LeavingPage = globalThis as LeavingPage,
): () => void {
  const doc = page.document;
  let done = false;
  let cancelWait = () => {};
  const onVisibility = () => {
    if (doc?.visibilityState === 'hidden') run();
  };
  const stop = () => {
    done = true;
    cancelWait();
    page.removeEventListener?.('pagehide', run);
    doc?.removeEventListener?.('visibilitychange', onVisibility);
  };
  function run() {
    if (done) return;
    stop();
    work();
  }
  // The page can go idle with changes still waiting to be drawn: their frame comes first, and
  // then one more, so that the work does not run in the time of a frame that drew much.
  const afterFrames = (frames: number) => {
    if (frames === 0) {
      const timer = setTimeout(run, 0);
      cancelWait = () => clearTimeout(timer);
      return;
    }
    const frame = page.requestAnimationFrame?.(() => afterFrames(frames - 1));
    if (frame === undefined) return run();
    cancelWait = () => page.cancelAnimationFrame?.(frame);
  };
  cancelWait = whenIdle(() => afterFrames(2));
  page.addEventListener?.('pagehide', run);
  doc?.addEventListener?.('visibilitychange', onVisibility);
  return stop;
}
