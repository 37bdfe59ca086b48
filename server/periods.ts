import { BOARD_PERIODS, PERIODS, type Period } from '../contract/periods';

export { BOARD_PERIODS, PERIODS, type Period };

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (date: Date) =>
  `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/**
 * The key of the period of the given kind that contains the instant, in UTC. A week is the ISO
 * week from Monday to Sunday, named by its Monday.
 */
export function periodKey(period: Period, at: number): string {
  const date = new Date(at);
  switch (period) {
    case 'challenge':
      return challengeKey(dayText(date));
    case 'daily':
      return `daily:${dayText(date)}`;
    case 'weekly': {
      const sinceMonday = (date.getUTCDay() + 6) % 7;
      return `weekly:${dayText(new Date(at - sinceMonday * DAY_MS))}`;
    }
    case 'monthly':
      return `monthly:${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}`;
    case 'yearly':
      return `yearly:${date.getUTCFullYear()}`;
    case 'all':
      return 'all';
  }
}

export const periodKeys = (at: number): string[] => PERIODS.map((period) => periodKey(period, at));

/** The board of one day's challenge, keyed by its UTC day as year-month-day. */
export const challengeKey = (day: string) => `challenge:${day}`;
