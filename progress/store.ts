import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { EMPTY_CORE, parseBackup, parseCoreDocument, serializeCore } from './coreDocument';
import type { CoreDocument } from './coreDocument';
import { getDeviceId, makeDeviceId } from './deviceId';
import { CORE_SHAPE, SAVES_SHAPE } from './keepUnknown';
import { mergeProgress, shownHistory, type Contributions, type Deletions } from './merge';
import {
  createStoredDocument,
  keepDamaged,
  platformTimers,
  webLock,
  type Lock,
  type ProgressStorage,
  type ProgressTimers,
  type StorageWatch,
  type StoredDocument,
} from './persist';
import {
  EMPTY_LIFETIME,
  dayKey as localDayKey,
  type GameRecord,
  type Lifetime,
  type NewGameRecord,
  type ProgressSnapshot,
  type SavedGame,
  type Settings,
  type UnlockMap,
} from './records';
import { stampTileUnlocks } from './achievements';
import { countStarted, recordInto, setAsideIn } from './recording';
import { CORE_KEY, SAVE_KEY } from './keys';
import { keepBoth, parseSaves, serializeSaves, withSave, type SavedGames } from './saves';

export type { ProgressStorage, ProgressTimers, StorageWatch } from './persist';

export { CORE_KEY, SAVE_KEY };
export const SAVE_DELAY_MS = 350;
// The kind of storage fault the shell tells the player of, in the player's language.
export const SAVE_FAILED = 'save-failed';

export type ProgressDeps = {
  storage?: ProgressStorage;
  timers?: ProgressTimers;
  /** The local calendar: an instant → its day key. */
  dayKey?: (ms: number) => string;
  now?: () => number;
  /** This installation's id, under which its own figures are kept. */
  deviceId?: () => Promise<string>;
  /** Other windows' writes (the web's `storage` event); none on phones. */
  watch?: StorageWatch | null;
  /** Held across windows over each read-and-write of a document; the web's locks by default. */
  lock?: Lock | null;
};

export type ProgressState = {
  readonly settings: Settings;
  readonly history: readonly GameRecord[];
  readonly lifetime: Lifetime;
  readonly achievements: UnlockMap;
  /** Each phone's own part of `lifetime`, by device id. */
  readonly devices: Contributions;
  /** When the progress was last reset and the history last cleared, on any phone (0: never). */
  readonly resetAt: number;
  readonly clearedAt: number;
  /** The unfinished games, one per board size. */
  readonly saves: SavedGames;
  /** The unfinished game of the chosen board size. */
  readonly saved: SavedGame | null;
  readonly ready: boolean;
  /** Set while a change could not be written to the device; it is tried again. */
  readonly storageError: string | null;
  /** The stored records were damaged and were restored from the copy kept at this time. */
  readonly restoredFrom: number | null;
};

/** A backup of the progress: the three records, each phone's part of the figures, the deletions. */
export type BackupSnapshot = ProgressSnapshot & Deletions & { readonly devices: Contributions };

export type ProgressOperations = {
  setSetting<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** Keeps the game as the saved game of its size; nothing drops the saved game of `size`. */
  saveGame(game: SavedGame | null, size?: number): void;
  noteGameStarted(): void;
  /**
   * Records a finished or abandoned game; returns the ids it unlocked, in table order. A record
   * with the `id` of one already in the history replaces it (a game ended again after an undo).
   */
  recordGame(record: NewGameRecord & { readonly id?: string }): string[];
  /**
   * A tile of this value was just built in a game in play: stamps the tile awards it reaches now
   * rather than at the game's end; returns the ids newly unlocked, in table order.
   */
  unlockTile(tile: number, at: number): string[];
  /** Keeps a recorded game in the history but out of the figures (see `setAsideIn`). */
  setAside(id: string): void;
  clearHistory(): void;
  resetProgress(): void;
  /** Merges a backup into the progress; false when its shape is unusable. */
  mergeBackup(snapshot: unknown): boolean;
  /** What a backup of this phone's progress sends. */
  backupSnapshot(): BackupSnapshot;
  /** Writes a pending saved game now; resolves when the save document's writes have settled. */
  flushSave(): Promise<void>;
};

export type ProgressStore = ProgressOperations &
  Pick<StoreApi<ProgressState>, 'getState' | 'getInitialState' | 'subscribe'>;

/** The web's `storage` event: another tab of the game wrote one of its keys. */
export const webStorageWatch: StorageWatch | null =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? (listener) => {
        const onStorage = (event: StorageEvent) => {
          if (event.key !== null) listener(event.key, event.newValue);
        };
        window.addEventListener('storage', onStorage);
        return () => window.removeEventListener('storage', onStorage);
      }
    : null;

export function createProgressStore(deps: ProgressDeps = {}): ProgressStore {
  const storage = deps.storage ?? AsyncStorage;
  const timers = deps.timers ?? platformTimers;
  const dayKey = deps.dayKey ?? localDayKey;
  const now = deps.now ?? Date.now;
  const watch = deps.watch === undefined ? webStorageWatch : deps.watch;
  const lock = deps.lock === undefined ? webLock : deps.lock;

  const state = createStore<ProgressState>()(() => ({
    ...EMPTY_CORE,
    saves: {},
    saved: null,
    ready: false,
    storageError: null,
    restoredFrom: null,
  }));

  let device = '';
  let ready = false;
  let core: StoredDocument<CoreDocument> | null = null;
  let saves: StoredDocument<SavedGames> | null = null;

  // The same list while the history is the same, so that its readers do not draw again.
  let lastShown: { from: readonly GameRecord[]; at: number; list: readonly GameRecord[] } | null =
    null;
  function shown(history: readonly GameRecord[], clearedAt: number) {
    if (lastShown?.from !== history || lastShown.at !== clearedAt) {
      lastShown = { from: history, at: clearedAt, list: shownHistory(history, clearedAt) };
    }
    return lastShown.list;
  }

  function publish() {
    if (!core || !saves) return;
    const doc = core.value();
    const games = saves.value();
    const unsaved = core.status().unsaved || saves.status().unsaved;
    state.setState({
      settings: doc.settings,
      history: shown(doc.history, doc.clearedAt),
      lifetime: doc.lifetime,
      achievements: doc.achievements,
      devices: doc.devices,
      resetAt: doc.resetAt,
      clearedAt: doc.clearedAt,
      saves: games,
      saved: games[String(doc.settings.boardSize)] ?? null,
      ready,
      storageError: unsaved ? SAVE_FAILED : null,
      restoredFrom: core.status().restoredFrom,
    });
  }

  core = createStoredDocument<CoreDocument>({
    key: CORE_KEY,
    storage,
    timers,
    now,
    empty: EMPTY_CORE,
    parse: parseCoreDocument,
    serialize: serializeCore,
    shape: CORE_SHAPE,
    watch: watch ?? undefined,
    onChange: publish,
    lock,
    restorable: true,
  });
  saves = createStoredDocument<SavedGames>({
    key: SAVE_KEY,
    storage,
    timers,
    now,
    empty: {},
    parse: parseSaves,
    serialize: serializeSaves,
    shape: SAVES_SHAPE,
    delayMs: SAVE_DELAY_MS,
    watch: watch ?? undefined,
    onChange: publish,
    lock,
    // The one set aside goes to the ring of damaged copies, from where it can be restored.
    lateRead: (stored, meanwhile) =>
      keepBoth(stored, meanwhile, (size, game) => {
        void keepDamaged(storage, {
          key: SAVE_KEY,
          at: now(),
          text: JSON.stringify({ [size]: game }),
        }).catch(() => undefined);
      }),
  });
  const coreDoc = core;
  const savesDoc = saves;

  // A page being hidden may be gone before the browser grants a lock: what waits is written at
  // once then (a game just recorded, the board just saved).
  if (lock && Platform.OS === 'web' && typeof window !== 'undefined') {
    const writeNow = () => {
      coreDoc.writeNow();
      savesDoc.writeNow();
    };
    window.addEventListener('pagehide', writeNow);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') writeNow();
    });
  }

  void (async () => {
    try {
      device = await (deps.deviceId ?? getDeviceId)();
    } catch {
      // Figures recorded under a one-off id still count once; they just stay under that id.
      device = makeDeviceId(now(), Math.random());
    }
    await Promise.all([coreDoc.loaded, savesDoc.loaded]);
    ready = true;
    publish();
  })();

  const store: ProgressStore = {
    getState: state.getState,
    getInitialState: state.getInitialState,
    subscribe: state.subscribe,

    setSetting(key, value) {
      coreDoc.change((doc) => ({ ...doc, settings: { ...doc.settings, [key]: value } }));
    },

    saveGame(game, size) {
      const slot = size ?? game?.size ?? coreDoc.value().settings.boardSize;
      savesDoc.change((games) => withSave(games, slot, game));
    },

    noteGameStarted() {
      coreDoc.change((doc) => countStarted(doc, device));
    },

    recordGame(input) {
      const { unlocked } = recordInto(coreDoc.value(), input, device, dayKey);
      coreDoc.change((doc) => recordInto(doc, input, device, dayKey).progress);
      return unlocked;
    },

    unlockTile(tile, at) {
      const { unlocked } = stampTileUnlocks(coreDoc.value().achievements, tile, at);
      if (unlocked.length === 0) return unlocked;
      coreDoc.change((doc) => ({
        ...doc,
        achievements: stampTileUnlocks(doc.achievements, tile, at).achievements,
      }));
      return unlocked;
    },

    setAside(id) {
      coreDoc.change((doc) => setAsideIn(doc, id, device));
    },

    clearHistory() {
      // The time of the clear travels with the backups, so no phone shows these games again. The
      // entries stay out of sight until newer ones push them out: should a reset made earlier on
      // another phone arrive later, this phone's part of the figures is rebuilt from them.
      const at = now();
      coreDoc.change((doc) => ({ ...doc, clearedAt: Math.max(doc.clearedAt, at) }));
    },

    resetProgress() {
      const at = now();
      coreDoc.change((doc) => {
        const own = doc.devices[device];
        const resetAt = Math.max(doc.resetAt, at);
        // Every phone's part from before the reset is dropped by the merges (see merge.ts).
        return {
          ...EMPTY_CORE,
          settings: doc.settings,
          resetAt,
          clearedAt: doc.clearedAt,
          devices: {
            [device]: {
              revision: (own?.revision ?? 0) + 1,
              since: resetAt,
              lifetime: EMPTY_LIFETIME,
              days: [],
            },
          },
        };
      });
      savesDoc.change(() => ({}));
      void savesDoc.flush();
    },

    mergeBackup(snapshot) {
      const backup = parseBackup(snapshot);
      if (!backup) return false;
      const at = now();
      coreDoc.change((doc) => ({ ...doc, ...mergeProgress(doc, backup, at, dayKey) }));
      return true;
    },

    backupSnapshot() {
      const { lifetime, history, achievements, devices, resetAt, clearedAt } = coreDoc.value();
      return { lifetime, history, achievements, devices, resetAt, clearedAt };
    },

    flushSave: () => savesDoc.flush(),
  };

  return store;
}
