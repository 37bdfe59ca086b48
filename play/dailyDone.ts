import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';

import { modeOf } from '../contract/board';
import { DAILY_DONE_KEY } from '../progress/keys';

// The daily challenges this phone has finished: "{day} {mode}" texts of the last few days.
export { DAILY_DONE_KEY };
const KEPT = 32;

/** Today's UTC day, year-month-day: the day the service's challenge belongs to. */
export const utcDay = (at: number = Date.now()) => new Date(at).toISOString().slice(0, 10);

/** What a finished daily came to, kept beside the mark so its screen can show it all day. */
export type DailyResult = {
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  /** The service's run of it, once known. */
  readonly runId?: number;
  /** Played on another device of the account: this phone only learned what it came to. */
  readonly elsewhere?: boolean;
};
export const DAILY_RESULTS_KEY = 'velmora2048:daily-results:v1';

type Done = {
  readonly done: readonly string[];
  readonly results: Readonly<Record<string, DailyResult>>;
};
const cell = createStore<Done>()(() => ({ done: [], results: {} }));
let loading: Promise<void> | null = null;
const NONE_DONE: readonly string[] = [];

const isResult = (value: unknown): value is DailyResult => {
  const v = value as Record<string, unknown> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    [v.score, v.bestTile, v.moves].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
};

function load(): Promise<void> {
  loading ??= Promise.all([
    AsyncStorage.getItem(DAILY_DONE_KEY),
    AsyncStorage.getItem(DAILY_RESULTS_KEY),
  ])
    .then(([doneText, resultsText]) => {
      const parsed: unknown = JSON.parse(doneText ?? '[]');
      const stored = Array.isArray(parsed) ? parsed.filter((e) => typeof e === 'string') : [];
      const done = [...new Set([...cell.getState().done, ...stored])].slice(0, KEPT);
      const rawResults: unknown = JSON.parse(resultsText ?? '{}');
      const results: Record<string, DailyResult> = {};
      if (typeof rawResults === 'object' && rawResults !== null) {
        for (const [entry, result] of Object.entries(rawResults)) {
          if (done.includes(entry) && isResult(result)) results[entry] = result;
        }
      }
      cell.setState({ done, results: { ...results, ...cell.getState().results } });
    })
    .catch(() => {});
  return loading;
}

export function markDailyDone(day: string, mode: string, result?: DailyResult) {
  const entry = `${day} ${mode}`;
  const done = [entry, ...cell.getState().done.filter((e) => e !== entry)].slice(0, KEPT);
  const results: Record<string, DailyResult> = {};
  for (const [key, value] of Object.entries(cell.getState().results)) {
    if (done.includes(key)) results[key] = value;
  }
  if (result) results[entry] = result;
  cell.setState({ done, results });
  void load().then(() =>
    Promise.all([
      AsyncStorage.setItem(DAILY_DONE_KEY, JSON.stringify(cell.getState().done)),
      AsyncStorage.setItem(DAILY_RESULTS_KEY, JSON.stringify(cell.getState().results)),
    ]).catch(() => {}),
  );
}

/** What this phone keeps of the dailies it knows finished, "{day} {mode}" → result. */
export const keptDailyResults = (): Readonly<Record<string, DailyResult>> =>
  cell.getState().results;

/**
 * The best score of the dailies finished on a board of `size`: those in the history (this
 * phone's and the account's other phones', through the backup) and those whose result this phone
 * keeps (one played on another device included). A daily's Best is this, not the board's own.
 */
export function dailyBest(
  history: readonly { readonly size: number; readonly score: number; readonly daily?: string }[],
  results: Readonly<Record<string, DailyResult>>,
  size: number,
): number {
  const mode = modeOf(size);
  let best = 0;
  for (const record of history) {
    if (record.daily !== undefined && record.size === size) best = Math.max(best, record.score);
  }
  for (const [entry, result] of Object.entries(results)) {
    if (entry.split(' ')[1] === mode) best = Math.max(best, result.score);
  }
  return best;
}

const DAY_MS = 86_400_000;
const dayBefore = (day: string, by: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - by * DAY_MS).toISOString().slice(0, 10);

/**
 * The UTC days on which this phone finished a daily (on any board), and the run of days in a row
 * up to today: a day not yet played today keeps yesterday's run going.
 */
export function dailyDays(
  done: readonly string[],
  today: string,
  shown = 14,
): { readonly streak: number; readonly days: readonly { day: string; played: boolean }[] } {
  const played = new Set(done.map((entry) => entry.split(' ')[0]));
  let streak = 0;
  for (let back = played.has(today) ? 0 : 1; played.has(dayBefore(today, back)); back++) streak++;
  const days = Array.from({ length: shown }, (_, i) => {
    const day = dayBefore(today, shown - 1 - i);
    return { day, played: played.has(day) };
  });
  return { streak, days };
}

/** Whether the day's daily on `mode` is done here, and what it came to when this phone knows. */
export function useDailyResult(
  day: string,
  mode: string,
): {
  readonly loaded: boolean;
  readonly done: boolean;
  readonly result: DailyResult | null;
  /** Every daily this phone keeps as done, "{day} {mode}". */
  readonly all: readonly string[];
} {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    void load().then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, []);
  const state = useSyncExternalStore(cell.subscribe, cell.getState, cell.getState);
  const entry = `${day} ${mode}`;
  return {
    loaded,
    done: state.done.includes(entry),
    result: state.results[entry] ?? null,
    all: state.done,
  };
}

export function useDailyDone(day: string, mode: string): boolean {
  useEffect(() => {
    void load();
  }, []);
  // The exported page is drawn before anything is read: the browser's first draw matches it.
  const done = useSyncExternalStore(
    cell.subscribe,
    () => cell.getState().done,
    () => NONE_DONE,
  );
  return done.includes(`${day} ${mode}`);
}
