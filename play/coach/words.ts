import type { Direction } from '../../rules';
import type { Reason } from '../../rules/coach';
import { t } from '../../ui/i18n';

/** The coach's reason in a few words, or null where it has none to give. */
export function reasonText(reason: Reason | null): string | null {
  if (reason === null) return null;
  switch (reason.kind) {
    case 'corner':
      return t('coach.reason.corner');
    case 'merge':
      return t('coach.reason.merge', { tile: reason.value });
    case 'saves':
      return t('coach.reason.saves');
    case 'room':
      return t('coach.reason.room');
  }
}

/** What the hint says: the move, and why where the coach can say. */
export function hintText(direction: Direction, reason: Reason | null): string {
  const why = reasonText(reason);
  return why ? t('coach.hintWhy', { direction, why }) : t('coach.hint', { direction });
}
