import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';

import { DAILY_DONE_KEY } from '../progress/keys';

// The daily challenges this phone has finished: "{day} {mode}" texts of the last few days.
export { DAILY_DONE_KEY };
const KEPT = 32;

/** Today's UTC day, year-month-day: the day the service's challenge belongs to. */
export const utcDay = (at: number = Date.now()) => new Date(at).toISOString().slice(0, 10);

const cell = createStore<{ readonly done: readonly string[] }>()(() => ({ done: [] }));
let loading: Promise<void> | null = null;
const NONE_DONE: readonly string[] = [];

function load(): Promise<void> {
  loading ??= AsyncStorage.getItem(DAILY_DONE_KEY)
    .then((text) => {
      const parsed: unknown = JSON.parse(text ?? '[]');
      const stored = Array.isArray(parsed) ? parsed.filter((e) => typeof e === 'string') : [];
      cell.setState({ done: [...new Set([...cell.getState().done, ...stored])].slice(0, KEPT) });
    })
    .catch(() => {});
  return loading;
}

export function markDailyDone(day: string, mode: string) {
  const entry = `${day} ${mode}`;
  cell.setState({
    done: [entry, ...cell.getState().done.filter((e) => e !== entry)].slice(0, KEPT),
  });
  void load().then(() =>
    AsyncStorage.setItem(DAILY_DONE_KEY, JSON.stringify(cell.getState().done)).catch(() => {}),
  );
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
