import type { MoveOutcome } from './boardTiles';

/**
 * Hands on the newest of a stream of values once it has stood for `ms`: a burst of moves then
 * rewrites what a screen reader reads once, when the board stands still. The first value, and
 * every value when `ms` is 0 (nothing animates), go at once.
 */
export function createSettler<T>(draw: (value: T) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting: { value: T } | null = null;
  let first = true;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    push(value: T, ms: number) {
      stop();
      if (ms <= 0 || first) {
        first = false;
        waiting = null;
        draw(value);
        return;
      }
      waiting = { value };
      timer = setTimeout(() => {
        timer = null;
        const newest = waiting;
        waiting = null;
        if (newest !== null) draw(newest.value);
      }, ms);
    },
    /** Drops a value still waiting. */
    stop,
  };
}

/**
 * What the moves since the last announcement merged together, with one more change: a move adds
 * its merges, anything else (a new game, an undo: `outcome` null) starts the count again.
 */
export function gatherOutcome(
  gathered: MoveOutcome | null,
  outcome: MoveOutcome | null,
): MoveOutcome | null {
  if (outcome === null || gathered === null) return outcome;
  return { pairs: gathered.pairs + outcome.pairs, points: gathered.points + outcome.points };
}
