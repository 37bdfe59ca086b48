import AsyncStorage from '@react-native-async-storage/async-storage';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { stampUnlocks } from './achievements';
import { parseCore, parseSaved, parseSnapshot, type CoreRecords } from './parse';
import {
  DEFAULT_SETTINGS,
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  dayKey as localDayKey,
  type GameRecord,
  type Lifetime,
  type NewGameRecord,
  type SavedGame,
  type Settings,
  type UnlockMap,
} from './records';
import { rollUp } from './rollUp';

export const CORE_KEY = 'velmora2048:core:v1';
export const SAVE_KEY = 'velmora2048:save:v1';
/** Where an unreadable core document is kept before anything is written over it. */
export const BROKEN_CORE_KEY = 'velmora2048:core:broken:v1';
/** Where an unreadable saved game is kept before anything is written over it. */
export const BROKEN_SAVE_KEY = 'velmora2048:save:broken:v1';
export const SAVE_DELAY_MS = 350;

/** True when every value of the stored JSON is still found, unchanged, in what the app will write. */
function covers(written: unknown, stored: unknown): boolean {
  if (Array.isArray(stored)) {
    return (
      Array.isArray(written) &&
      written.length === stored.length &&
      stored.every((item, i) => covers(written[i], item))
    );
  }
  if (typeof stored === 'object' && stored !== null) {
    if (typeof written !== 'object' || written === null || Array.isArray(written)) return false;
    const target = written as Record<string, unknown>;
    return Object.entries(stored).every(
      ([key, value]) =>
        Object.prototype.hasOwnProperty.call(target, key) && covers(target[key], value),
    );
  }
  return Object.is(written, stored);
}

/** Whether writing the parsed records back loses nothing that the stored document held. */
function keepsEverything(text: string, records: CoreRecords): boolean {
  return covers(JSON.parse(JSON.stringify(records)), JSON.parse(text));
}

export type ProgressStorage = {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type ProgressTimers = {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type ProgressEdges = {
  storage?: ProgressStorage;
  timers?: ProgressTimers;
  /** The local calendar: an instant → its day key. */
  dayKey?: (ms: number) => string;
};

export type ProgressState = {
  readonly settings: Settings;
  readonly history: readonly GameRecord[];
  readonly lifetime: Lifetime;
  readonly achievements: UnlockMap;
  readonly saved: SavedGame | null;
  readonly ready: boolean;
};

export type ProgressOperations = {
  setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void;
  saveGame(game: SavedGame | null): void;
  noteGameStarted(): void;
  /** Records a finished or abandoned game; returns the ids it unlocked, in table order. */
  recordGame(record: NewGameRecord): string[];
  clearHistory(): void;
  resetProgress(): void;
  /** Adopts a backup's history, lifetime and awards; false when its shape is unusable. */
  restoreProgress(snapshot: unknown): boolean;
  /** Writes a pending saved game now; resolves when the save document's writes have settled. */
  flushSave(): Promise<void>;
};

export type ProgressStore = ProgressOperations &
  Pick<StoreApi<ProgressState>, 'getState' | 'getInitialState' | 'subscribe'>;

const defaultTimers: ProgressTimers = {
  // Looked up on each call so that timers swapped in later (tests) are the ones used.
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createProgressStore(edges: ProgressEdges = {}): ProgressStore {
  const storage = edges.storage ?? AsyncStorage;
  const timers = edges.timers ?? defaultTimers;
  const dayKey = edges.dayKey ?? localDayKey;

  let core: CoreRecords = {
    settings: DEFAULT_SETTINGS,
    history: [],
    lifetime: EMPTY_LIFETIME,
    achievements: {},
  };
  const state = createStore<ProgressState>()(() => ({ ...core, saved: null, ready: false }));
  const publish = (patch: Partial<ProgressState>) => state.setState(patch);

  // Writes to one key run one after another in the order started, so the last one started
  // is the one that stays. A failed write is dropped; the next change writes everything again.
  const chains = new Map<string, Promise<void>>();
  function enqueue(key: string, job: () => Promise<void>): Promise<void> {
    const next = (chains.get(key) ?? Promise.resolve()).then(job).catch(() => undefined);
    chains.set(key, next);
    return next;
  }

  // What stood under a key when loading could not use all of it (unreadable, of the wrong shape,
  // or with members this version drops). It is copied aside before the first write over it, so a
  // document that failed to load is never silently replaced; if the copy fails, nothing is written.
  type Aside = {
    key: string;
    brokenKey: string;
    text: string | null;
    reread: boolean;
    kept: boolean;
  };
  const aside = (key: string, brokenKey: string): Aside => ({
    key,
    brokenKey,
    text: null,
    reread: false,
    kept: true,
  });
  const coreAside = aside(CORE_KEY, BROKEN_CORE_KEY);
  const saveAside = aside(SAVE_KEY, BROKEN_SAVE_KEY);

  async function keepAside(entry: Aside) {
    if (entry.kept) return;
    let raw = entry.text;
    if (entry.reread) {
      const [pair] = await storage.multiGet([entry.key]);
      raw = pair?.[1] ?? null;
    }
    if (raw) await storage.setItem(entry.brokenKey, raw);
    entry.kept = true;
  }

  function commit(next: CoreRecords) {
    core = next;
    publish(next);
    const text = JSON.stringify({
      settings: next.settings,
      history: next.history,
      lifetime: next.lifetime,
      achievements: next.achievements,
    });
    // If the old document cannot be kept aside, it is not overwritten either.
    void enqueue(CORE_KEY, async () => {
      await keepAside(coreAside);
      await storage.setItem(CORE_KEY, text);
    });
  }

  async function load() {
    let saved: SavedGame | null = null;
    try {
      const pairs = await storage.multiGet([CORE_KEY, SAVE_KEY]);
      const textOf = (key: string) => pairs.find(([k]) => k === key)?.[1] ?? null;
      const coreText = textOf(CORE_KEY);
      if (coreText) {
        const parsed = parseCore(coreText);
        if (parsed) core = parsed;
        if (!parsed || !keepsEverything(coreText, parsed)) {
          coreAside.text = coreText;
          coreAside.kept = false;
        }
      }
      // The saved game stands on its own: a broken core document does not drop it.
      const saveText = textOf(SAVE_KEY);
      if (saveText) {
        saved = parseSaved(saveText);
        if (!saved) {
          saveAside.text = saveText;
          saveAside.kept = false;
        }
      }
    } catch {
      for (const entry of [coreAside, saveAside]) {
        entry.reread = true;
        entry.kept = false;
      }
    }
    publish({ ...core, saved, ready: true });
  }

  let saveTimer: unknown = null;
  let pendingSave: { game: SavedGame | null } | null = null;

  function cancelSaveTimer() {
    if (saveTimer !== null) timers.clearTimeout(saveTimer);
    saveTimer = null;
  }

  function writePendingSave() {
    const pending = pendingSave;
    pendingSave = null;
    if (!pending) return;
    const { game } = pending;
    void enqueue(SAVE_KEY, async () => {
      await keepAside(saveAside);
      await (game ? storage.setItem(SAVE_KEY, JSON.stringify(game)) : storage.removeItem(SAVE_KEY));
    });
  }

  const store: ProgressStore = {
    getState: state.getState,
    getInitialState: state.getInitialState,
    subscribe: state.subscribe,

    setSetting(key, value) {
      commit({ ...core, settings: { ...core.settings, [key]: value } });
    },

    saveGame(game) {
      publish({ saved: game });
      cancelSaveTimer();
      pendingSave = { game };
      saveTimer = timers.setTimeout(() => {
        saveTimer = null;
        writePendingSave();
      }, SAVE_DELAY_MS);
    },

    noteGameStarted() {
      commit({
        ...core,
        lifetime: { ...core.lifetime, gamesStarted: core.lifetime.gamesStarted + 1 },
      });
    },

    recordGame(input) {
      const record: GameRecord = {
        size: input.size,
        score: input.score,
        bestTile: input.bestTile,
        moves: input.moves,
        durationMs: input.durationMs,
        endedAt: input.endedAt,
        won: input.won,
        undosUsed: input.undosUsed,
        outcome: input.outcome,
        id: `${input.endedAt}-${input.score}`,
      };
      const lifetime = rollUp(core.lifetime, record, dayKey);
      const { achievements, unlocked } = stampUnlocks(core.achievements, lifetime, record.endedAt);
      commit({
        settings: core.settings,
        history: [record, ...core.history].slice(0, HISTORY_LIMIT),
        lifetime,
        achievements,
      });
      return unlocked;
    },

    clearHistory() {
      commit({ ...core, history: [] });
    },

    resetProgress() {
      commit({ settings: core.settings, history: [], lifetime: EMPTY_LIFETIME, achievements: {} });
      // A pending save would otherwise write the dropped game back after the removal.
      cancelSaveTimer();
      pendingSave = null;
      publish({ saved: null });
      void enqueue(SAVE_KEY, async () => {
        await keepAside(saveAside);
        await storage.removeItem(SAVE_KEY);
      });
    },

    restoreProgress(snapshot) {
      const parsed = parseSnapshot(snapshot);
      if (!parsed) return false;
      commit({
        settings: core.settings,
        history: parsed.history,
        lifetime: parsed.lifetime,
        achievements: parsed.achievements,
      });
      return true;
    },

    flushSave() {
      if (saveTimer !== null) {
        cancelSaveTimer();
        writePendingSave();
      }
      return chains.get(SAVE_KEY) ?? Promise.resolve();
    },
  };

  void load();
  return store;
}
