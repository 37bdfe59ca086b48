import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';

/** The move logs of the player's last recorded games, newest first, to watch them again. */
export const REPLAYS_KEY = 'velmora2048:replays:v1';
/** Characters of logs kept in all: about 200 KB, some thousands of moves of each recent game. */
export const REPLAY_BUDGET = 200_000;

export type KeptReplay = {
  /** The history record's id. */
  readonly id: string;
  readonly size: number;
  readonly seed: string;
  readonly log: string;
};

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

const isKept = (value: unknown): value is KeptReplay => {
  const v = value as Partial<KeptReplay> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    typeof v.size === 'number' &&
    typeof v.seed === 'string' &&
    typeof v.log === 'string'
  );
};

/** The newest replays that fit the budget together. */
function withinBudget(replays: readonly KeptReplay[]): KeptReplay[] {
  const kept: KeptReplay[] = [];
  let used = 0;
  for (const replay of replays) {
    used += replay.log.length;
    if (used > REPLAY_BUDGET) break;
    kept.push(replay);
  }
  return kept;
}

export function createReplayShelf(storage: Storage = AsyncStorage) {
  const cell = createStore<{ readonly replays: readonly KeptReplay[]; readonly loaded: boolean }>()(
    () => ({ replays: [], loaded: false }),
  );
  let loading: Promise<void> | null = null;

  function load(): Promise<void> {
    loading ??= (async () => {
      let stored: KeptReplay[] = [];
      try {
        const parsed: unknown = JSON.parse((await storage.getItem(REPLAYS_KEY)) ?? '[]');
        if (Array.isArray(parsed)) stored = parsed.filter(isKept);
      } catch {
        // an unreadable shelf only loses the replays
      }
      // Kept before it was read: those go first.
      const fresh = cell.getState().replays;
      cell.setState({ replays: withinBudget([...fresh, ...stored]), loaded: true });
    })();
    return loading;
  }

  return {
    getState: cell.getState,
    subscribe: cell.subscribe,
    load,
    /** Keeps a recorded game's log; the oldest go once the budget is full. */
    keep(replay: KeptReplay) {
      const others = cell.getState().replays.filter((r) => r.id !== replay.id);
      cell.setState({ replays: withinBudget([replay, ...others]) });
      void load().then(() =>
        storage.setItem(REPLAYS_KEY, JSON.stringify(cell.getState().replays)).catch(() => {}),
      );
    },
    find: (id: string) => cell.getState().replays.find((replay) => replay.id === id) ?? null,
    /** Lets every kept replay go (a reset of all progress). */
    clear() {
      cell.setState({ replays: [] });
      void load().then(() => {
        cell.setState({ replays: [] });
        return storage.setItem(REPLAYS_KEY, '[]').catch(() => {});
      });
    },
  };
}

export type ReplayShelf = ReturnType<typeof createReplayShelf>;

/** The app's one shelf. */
export const replayShelf = createReplayShelf();

/** The ids of the games whose replays are kept, read once the shelf is loaded. */
export function useKeptReplayIds(): ReadonlySet<string> {
  useEffect(() => {
    void replayShelf.load();
  }, []);
  const replays = useSyncExternalStore(replayShelf.subscribe, () => replayShelf.getState().replays);
  return new Set(replays.map((replay) => replay.id));
}
