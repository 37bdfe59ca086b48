import { startTransition, useEffect, useState } from 'react';

/**
 * What a part drawn over the board shows, once the board under it has been drawn: null until the
 * frame after the one that drew `value`'s board, then `value`; null at once when `value` is. The
 * move that ends a game (or reaches its goal) redraws its tiles, and the overlay is the largest
 * part the game draws: in one frame together they would hold it for as long as both.
 */
export function useAfterBoardDrawn<T>(value: T | null): T | null {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (value === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs as that frame begins; a task set from it runs once it is drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value]);
  return value !== null && shown === value ? value : null;
}
