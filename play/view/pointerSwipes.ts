import type { Direction } from '../../rules';
import { swipeDirection } from './geometry';

export type SwipeListener = {
  /** Called once per gesture, as soon as its travel shows a direction. */
  readonly onSwipe: (direction: Direction) => void;
  /** Read at every event: a locked board starts no gesture and ends the one under way. */
  readonly locked: () => boolean;
};

/**
 * Follows the swipes made on `area` with the browser's pointer events, by the same rules as the
 * phones' pan: one gesture from a press to its lift, its travel measured from where it was
 * pressed, one direction reported per gesture once the travel passes the threshold. A finger
 * added during a gesture is not part of it; a mouse swipes with its main button only. The
 * pointer is captured so a swipe that leaves the board still counts. Returns the way to stop.
 */
export function followSwipes(area: HTMLElement, listener: SwipeListener): () => void {
  let gesture: { pointer: number; x: number; y: number; handled: boolean } | null = null;

  const down = (event: PointerEvent) => {
    if (gesture !== null || listener.locked() || event.button !== 0) return;
    gesture = { pointer: event.pointerId, x: event.clientX, y: event.clientY, handled: false };
    try {
      area.setPointerCapture(event.pointerId);
    } catch {
      // Already lifted: the gesture ends with its own up or cancel.
    }
  };
  const move = (event: PointerEvent) => {
    if (gesture === null || event.pointerId !== gesture.pointer || gesture.handled) return;
    if (listener.locked()) {
      gesture = null;
      return;
    }
    const direction = swipeDirection(event.clientX - gesture.x, event.clientY - gesture.y);
    if (direction === null) return;
    gesture.handled = true;
    listener.onSwipe(direction);
  };
  const end = (event: PointerEvent) => {
    if (gesture?.pointer === event.pointerId) gesture = null;
  };

  area.addEventListener('pointerdown', down);
  area.addEventListener('pointermove', move);
  area.addEventListener('pointerup', end);
  area.addEventListener('pointercancel', end);
  return () => {
    area.removeEventListener('pointerdown', down);
    area.removeEventListener('pointermove', move);
    area.removeEventListener('pointerup', end);
    area.removeEventListener('pointercancel', end);
  };
}
