/**
 * The days a player played on, kept as runs of consecutive days: `[first, last]`, both day keys
 * ("YYYY-MM-DD"), oldest first. A year of daily play is one pair, so the list stays small, and
 * the union of two phones' lists gives the streak across both.
 */
export type DayRun = readonly [string, string];

const DAY_MS = 86_400_000;
/** Runs beyond these, the oldest, are forgotten; the best streak is kept in the figures. */
export const DAY_RUNS_LIMIT = 64;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's number on the calendar, or null when the key is not a day. */
function dayNumber(key: string): number | null {
  const match = DAY_PATTERN.exec(key);
  if (!match) return null;
  const n = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / DAY_MS;
  return Number.isSafeInteger(n) ? n : null;
}

function keyOf(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10);
}

/** The runs as one sorted list without overlaps, touching runs joined. */
export function unionDays(...lists: readonly (readonly DayRun[])[]): DayRun[] {
  const spans: [number, number][] = [];
  for (const list of lists) {
    for (const [first, last] of list) {
      const a = dayNumber(first);
      const b = dayNumber(last);
      if (a !== null && b !== null && a <= b) spans.push([a, b]);
    }
  }
  spans.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const joined: [number, number][] = [];
  for (const span of spans) {
    const held = joined[joined.length - 1];
    if (held && span[0] <= held[1] + 1) held[1] = Math.max(held[1], span[1]);
    else joined.push([span[0], span[1]]);
  }
  return joined.slice(-DAY_RUNS_LIMIT).map(([a, b]) => [keyOf(a), keyOf(b)] as const);
}

export const withDay = (runs: readonly DayRun[], day: string): DayRun[] =>
  unionDays(runs, [[day, day]]);

/** The days a streak record stands for, for figures kept before days were: its last run. */
export function daysOfStreak(lastPlayedDay: string | null, dayStreak: number): DayRun[] {
  const last = lastPlayedDay === null ? null : dayNumber(lastPlayedDay);
  if (last === null) return [];
  return [[keyOf(last - Math.max(0, dayStreak - 1)), keyOf(last)]];
}

/** The latest day, the run that ends on it, and the longest run. */
export function streakOfDays(runs: readonly DayRun[]): {
  lastPlayedDay: string | null;
  dayStreak: number;
  bestDayStreak: number;
} {
  let best = 0;
  let latest: { last: string; length: number } | null = null;
  for (const [first, last] of runs) {
    const length = (dayNumber(last) as number) - (dayNumber(first) as number) + 1;
    best = Math.max(best, length);
    latest = { last, length };
  }
  return {
    lastPlayedDay: latest?.last ?? null,
    dayStreak: latest?.length ?? 0,
    bestDayStreak: best,
  };
}

const isRun = (v: unknown): v is DayRun =>
  Array.isArray(v) &&
  v.length === 2 &&
  typeof v[0] === 'string' &&
  typeof v[1] === 'string' &&
  dayNumber(v[0]) !== null &&
  dayNumber(v[1]) !== null;

/** Stored runs, or undefined when there is no list (figures kept before days were). */
export function parseDays(stored: unknown): DayRun[] | undefined {
  if (!Array.isArray(stored)) return undefined;
  return unionDays(stored.filter(isRun));
}
