import type { Achievement, Lifetime } from '../progress';
import { formatNumber } from '../ui/format';
import { t, type MessageId } from '../ui/i18n';

// An award's words live in the message catalog under its id, beside its rule in the progress.

const key = (award: Achievement, part: 'title' | 'description' | 'standing') =>
  `award.${award.id}.${part}` as MessageId;

export function awardTitle(award: Achievement): string {
  return t(key(award, 'title'));
}

export function awardDescription(award: Achievement): string {
  return t(key(award, 'description'));
}

/** Where the player stands toward the award: "Best tile 256 of 512", "12 of 50 games". */
export function awardStanding(award: Achievement, lifetime: Lifetime): string {
  const { have, need } = award.standing(lifetime);
  return t(key(award, 'standing'), {
    have: have === null ? '—' : formatNumber(have),
    need: formatNumber(need),
    // A tile is named by its value, as on the board.
    tile: String(need),
  });
}
