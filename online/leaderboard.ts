import { BOARD_SIZES } from '../contract/board';
import { BOARD_PERIODS, type Period } from '../contract/periods';
import type { LeaderboardEntry, OwnStanding } from '../contract/wire';

export type { Period };

// The day's challenge and the calendar day's standings are named apart: "Daily" beside "Today"
// read as two names for one thing.
const PERIOD_LABELS: Readonly<Record<Period, string>> = {
  challenge: 'Challenge',
  daily: 'Day',
  weekly: 'Week',
  monthly: 'Month',
  yearly: 'Year',
  all: 'All',
};

export const PERIODS: readonly { readonly value: Period; readonly label: string }[] =
  BOARD_PERIODS.map((value) => ({ value, label: PERIOD_LABELS[value] }));

export const SIZE_OPTIONS: readonly { readonly value: number; readonly label: string }[] =
  BOARD_SIZES.map((size) => ({ value: size, label: `${size}×${size}` }));

export const LOAD_FAILED = 'Could not reach the leaderboard. Check your connection and try again.';

export { modeOf } from '../contract/board';

const MEDALS: Readonly<Record<number, string>> = { 1: '🥇', 2: '🥈', 3: '🥉' };

export function rankLabel(rank: number): string {
  return MEDALS[rank] ?? String(rank);
}

export function tileCaption(bestTile: number | undefined): string {
  return `tile ${bestTile ? bestTile : '—'}`;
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
  return count === 1
    ? 'One of your runs on this board is under review: it shows here once a moderator has looked at it.'
    : `${count} of your runs on this board are under review: they show here once a moderator has looked at them.`;
}

export const REPORT_LABEL = 'Report this run';
export const REPORTED_TEXT = 'Thanks: a moderator will look at this run.';
