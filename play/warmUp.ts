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
