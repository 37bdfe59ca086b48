import { MAX_SIZE, MIN_SIZE } from '../rules';
import type { LeaderboardEntry, OwnStanding } from './client';

export type Period = 'daily' | 'weekly' | 'monthly' | 'yearly' | 'all';

export const PERIODS: readonly { readonly value: Period; readonly label: string }[] = [
  { value: 'daily', label: 'Today' },
  { value: 'weekly', label: 'Week' },
  { value: 'monthly', label: 'Month' },
  { value: 'yearly', label: 'Year' },
  { value: 'all', label: 'All' },
];

export const SIZE_OPTIONS: readonly { readonly value: number; readonly label: string }[] =
  Array.from({ length: MAX_SIZE - MIN_SIZE + 1 }, (_, i) => {
    const size = MIN_SIZE + i;
    return { value: size, label: `${size}×${size}` };
  });

export const LOAD_FAILED = 'Could not reach the leaderboard. Check your connection and try again.';

export const modeOf = (size: number) => `${size}x${size}`;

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

export type LeaderboardView = {
  readonly entries: readonly LeaderboardEntry[];
  readonly me: OwnStanding | null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The answer as the screen shows it; throws on an answer it cannot read. */
export function readLeaderboard(answer: unknown): LeaderboardView {
  if (!isRecord(answer) || !Array.isArray(answer.entries)) {
    throw new Error('The answer has no entries.');
  }
  const entries = answer.entries.filter(
    (entry): entry is LeaderboardEntry =>
      isRecord(entry) &&
      isNumber(entry.rank) &&
      typeof entry.nickname === 'string' &&
      isNumber(entry.score),
  );
  const { me } = answer;
  const standing = isRecord(me) && typeof me.nickname === 'string' ? (me as OwnStanding) : null;
  return { entries, me: standing };
}
