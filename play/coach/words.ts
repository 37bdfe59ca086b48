import type { Direction } from '../../rules';
import type { Reason } from '../../rules/coach';

/** The coach's reason in a few words, or null where it has none to give. */
export function reasonText(reason: Reason | null): string | null {
  if (reason === null) return null;
  switch (reason.kind) {
    case 'corner':
      return 'keeps your largest tile in the corner';
    case 'merge':
      return `makes a ${reason.value}`;
    case 'saves':
      return 'the other moves put the game at risk';
    case 'room':
      return 'leaves the most room';
  }
}

/** What the hint says: the move, and why where the coach can say. */
export function hintText(direction: Direction, reason: Reason | null): string {
  const why = reasonText(reason);
  return why ? `Swipe ${direction}: ${why}` : `Swipe ${direction}`;
}
