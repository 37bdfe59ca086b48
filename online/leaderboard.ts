import { BOARD_SIZES } from '../contract/board';
import { BOARD_PERIODS, type Period } from '../contract/periods';
import type { LeaderboardEntry, OwnStanding } from '../contract/wire';
import { t, type MessageId } from '../ui/i18n';

export type { Period };

// The day's challenge and the calendar day's standings are named apart: "Daily" beside "Today"
// read as two names for one thing.
const PERIOD_LABELS: Readonly<Record<Period, MessageId>> = {
  challenge: 'leaderboard.period.challenge',
  daily: 'leaderboard.period.daily',
  weekly: 'leaderboard.period.weekly',
  monthly: 'leaderboard.period.monthly',
  yearly: 'leaderboard.period.yearly',
  all: 'leaderboard.period.all',
};

/** The periods to choose from, named in the language shown. */
export function periodOptions(): readonly { readonly value: Period; readonly label: string }[] {
  return BOARD_PERIODS.map((value) => ({ value, label: t(PERIOD_LABELS[value]) }));
}

export const SIZE_OPTIONS: readonly { readonly value: number; readonly label: string }[] =
  BOARD_SIZES.map((size) => ({ value: size, label: `${size}×${size}` }));

export const LOAD_FAILED = 'leaderboard.loadFailed' satisfies MessageId;

export { modeOf } from '../contract/board';

const MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

export function rankLabel(rank: number): string {
  return MEDALS[rank] ?? String(rank);
}

export function tileCaption(bestTile: number | undefined): string {
  return t('leaderboard.tileCaption', { tile: bestTile ? bestTile : '—' });
}

/** The standing to show under the list: a ranked one whose player is not already in it. */
export function ownStandingRow(
  entries: readonly LeaderboardEntry[],
  me: OwnStanding | null | undefined,
): OwnStanding | null {
  if (!me || !me.rank) return null;
  return entries.some((entry) => entry.nickname === me.nickname) ? null : me;
}

export { readLeaderboard, type LeaderboardView } from './leaderboardRecords';

/** What the player is told of their own runs held for a moderator. */
export function underReviewText(count: number): string | null {
  if (count <= 0) return null;
  return t('leaderboard.underReview', { count });
}

export const REPORT_LABEL = 'leaderboard.reportLabel' satisfies MessageId;
export const REPORTED_TEXT = 'leaderboard.reported' satisfies MessageId;
