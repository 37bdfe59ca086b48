import AsyncStorage from '@react-native-async-storage/async-storage';

import { createGame, move, type GameState } from '../rules';

import {
  CORE_KEY,
  DAMAGED_KEY,
  DEFAULT_SETTINGS,
  EMPTY_LIFETIME,
  SAVE_FAILED,
  SAVE_KEY,
  createProgressStore,
  type GameRecord,
  type NewGameRecord,
  type ProgressDeps,
  type ProgressStorage,
  type StorageWatch,
} from './index';

/** Lets every pending promise and immediate run: reads and writes take a few hops each. */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

const DEVICE = 'this-phone';

/** An in-memory key-value store with the three calls the progress store uses. */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage = {
    data,
    multiGet: jest.fn(async (keys: readonly string[]) =>
      keys.map((key) => [key, data.get(key) ?? null] as const),
    ),
    setItem: jest.fn(async (key: string, value: string) => {
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  } satisfies ProgressStorage & { data: Map<string, string> };
  return storage;
}

const edgesFor = (storage: ProgressStorage, deps: ProgressDeps = {}): ProgressDeps => ({
  storage,
  deviceId: async () => DEVICE,
  watch: null,
  ...deps,
});

async function open(initial: Record<string, string> = {}, deps: ProgressDeps = {}) {
  const storage = memoryStorage(initial);
  const store = createProgressStore(edgesFor(storage, deps));
  await settle();
  return { store, storage };
}

const storedCore = (storage: { data: Map<string, string> }) =>
  JSON.parse(storage.data.get(CORE_KEY) ?? 'null');
const storedSaves = (storage: { data: Map<string, string> }) =>
  JSON.parse(storage.data.get(SAVE_KEY) ?? 'null');

const game = (over: Partial<NewGameRecord> = {}): NewGameRecord => ({
  size: 4,
  score: 1000,
  bestTile: 64,
  moves: 100,
  durationMs: 50_000,
  endedAt: 1_715_000_000_000,
  won: false,
  undosUsed: 1,
  outcome: 'over',
  ...over,
});

const gameOf = (size: number, moves = 1): GameState => {
  let state = createGame(size, 1, () => 0);
  for (let i = 0; i < moves; i++) {
    const next = move(state, i % 2 ? 'left' : 'right', () => 0.5);
    if (next.moved) state = next.state;
  }
  return state;
};
const savedGame: GameState = move(
  createGame(4, 1, () => 0),
  'left',
  () => 0,
).state;

describe('loading', () => {
  it('starts a new device on the defaults and writes nothing', async () => {
    const { store, storage } = await open();
    expect(store.getState()).toEqual({
      settings: DEFAULT_SETTINGS,
      history: [],
      lifetime: EMPTY_LIFETIME,
      achievements: {},
      devices: {},
      resetAt: 0,
      clearedAt: 0,
      saves: {},
      saved: null,
      ready: true,
      storageError: null,
      restoredFrom: null,
    });
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.removeItem).not.toHaveBeenCalled();
  });

  it('lays stored settings over the defaults, repairs gamesStarted and resumes a single-slot save', async () => {
    const history: GameRecord[] = [{ ...game(), id: '1715000000000-1000' }];
    const { store } = await open({
      [CORE_KEY]: JSON.stringify({
        settings: { themeId: 'midnight', boardSize: 4, sound: false },
        history,
        lifetime: { gamesPlayed: 12, totalScore: 900 },
        achievements: { 'games-10': 77 },
      }),
      // What builds before one save per size wrote: a bare game.
      [SAVE_KEY]: JSON.stringify(savedGame),
    });
    const state = store.getState();
    expect(state.settings).toEqual({ ...DEFAULT_SETTINGS, themeId: 'midnight', sound: false });
    expect(state.lifetime).toMatchObject({ gamesPlayed: 12, gamesStarted: 12, totalScore: 900 });
    expect(state.history).toEqual(history);
    expect(state.achievements).toEqual({ 'games-10': 77 });
    expect(state.saves).toEqual({ '4': savedGame });
    expect(state.saved).toEqual(savedGame);
    // Figures from before phones kept their parts apart become the shared part.
    expect(Object.keys(state.devices)).toEqual(['legacy']);
  });

  it('keeps an unknown theme id as stored', async () => {
    const { store } = await open({ [CORE_KEY]: '{"settings":{"themeId":"aurora"}}' });
    expect(store.getState().settings.themeId).toBe('aurora');
  });
});

describe('a document a later version wrote', () => {
  it('keeps history entries and figures of sizes and outcomes this version does not know', async () => {
    const seven = { ...game({ endedAt: 30 }), size: 7, id: '30-1000', bonus: 'x' };
    const abandoned = { ...game({ endedAt: 20 }), outcome: 'abandoned', id: '20-1000' };
    const known = { ...game({ endedAt: 10 }), id: '10-1000' };
    const sizeSeven = {
      games: 1,
      won: 0,
      totalScore: 1000,
      bestScore: 1000,
      bestTile: 64,
      rank: 3,
    };
    const { store, storage } = await open({
      [CORE_KEY]: JSON.stringify({
        history: [seven, abandoned, known],
        lifetime: {
          ...EMPTY_LIFETIME,
          gamesPlayed: 3,
          gamesStarted: 3,
          bySize: { '7': sizeSeven },
        },
      }),
    });
    expect(store.getState().history.map((r) => r.id)).toEqual(['10-1000']);
    store.recordGame(game({ endedAt: 40, score: 40 }));
    await settle();
    const doc = storedCore(storage);
    expect(doc.history.map((r: GameRecord) => r.id)).toEqual([
      '40-40',
      '10-1000',
      '30-1000',
      '20-1000',
    ]);
    expect(doc.history[2]).toEqual(seven);
    expect(doc.history[3]).toEqual(abandoned);
    expect(doc.lifetime.bySize['7']).toEqual(sizeSeven);
  });
});

describe('changes of the core document', () => {
  it('writes the whole document after every change', async () => {
    const { store, storage } = await open();
    store.setSetting('themeId', 'candy');
    expect(store.getState().settings.themeId).toBe('candy');
    store.setSetting('boardSize', 6);
    store.noteGameStarted();
    await settle();
    const doc = storedCore(storage);
    expect(Object.keys(doc)).toEqual([
      'settings',
      'history',
      'lifetime',
      'achievements',
      'devices',
      'resetAt',
      'clearedAt',
    ]);
    expect(doc.settings).toMatchObject({ themeId: 'candy', boardSize: 6 });
    expect(doc.lifetime).toEqual({ ...EMPTY_LIFETIME, gamesStarted: 1 });
    expect(doc.devices[DEVICE].lifetime.gamesStarted).toBe(1);
  });

  it('records games: id, history head, roll-up and unlocks in table order', async () => {
    const { store, storage } = await open();
    expect(store.recordGame(game())).toEqual([]);
    const unlocked = store.recordGame(
      game({ score: 50_000, bestTile: 128, endedAt: 1_715_000_100_000, won: true }),
    );
    expect(unlocked).toEqual(['tile-128', 'score-10k', 'score-50k']);
    const state = store.getState();
    expect(state.history.map((r) => r.id)).toEqual(['1715000100000-50000', '1715000000000-1000']);
    expect(state.lifetime).toMatchObject({ gamesPlayed: 2, gamesStarted: 2, gamesWon: 1 });
    await settle();
    expect(storedCore(storage)).toMatchObject({
      history: state.history,
      lifetime: state.lifetime,
      achievements: state.achievements,
    });
  });

  it('keeps 300 games of history while the lifetime counts all 301', async () => {
    const { store } = await open();
    for (let i = 0; i < 301; i++) store.recordGame(game({ endedAt: 1_000_000 + i, score: i }));
    const { history, lifetime } = store.getState();
    expect(history).toHaveLength(300);
    expect(history[299].id).toBe('1000001-1');
    expect(lifetime.gamesPlayed).toBe(301);
  });

  it('records a game ended again after an undo once: the later ending replaces the first', async () => {
    const { store } = await open();
    store.recordGame(game({ score: 800, moves: 60, id: 'g1' } as never));
    store.recordGame(
      game({ score: 900, moves: 61, endedAt: 1_715_000_050_000, id: 'g1' } as never),
    );
    const { history, lifetime } = store.getState();
    expect(history).toEqual([expect.objectContaining({ id: 'g1', score: 900, moves: 61 })]);
    expect(lifetime).toMatchObject({ gamesPlayed: 1, totalScore: 900, totalMoves: 61 });
    expect(lifetime.bySize['4']).toMatchObject({ games: 1, totalScore: 900 });
  });

  it('clears the history but keeps every figure and stamp', async () => {
    const { store } = await open();
    store.recordGame(game({ bestTile: 128 }));
    const { lifetime, achievements } = store.getState();
    store.clearHistory();
    expect(store.getState()).toMatchObject({ history: [], lifetime, achievements });
  });

  it('merges a backup into the progress, keeping settings and the saved games', async () => {
    const { store } = await open();
    store.setSetting('sound', false);
    store.saveGame(savedGame);
    store.recordGame(game({ endedAt: 5, score: 1 }));
    const other = await open();
    other.store.recordGame(game({ endedAt: 6, score: 2, bestTile: 256 }));
    expect(
      store.mergeBackup({
        ...other.store.backupSnapshot(),
        devices: { far: other.store.backupSnapshot().devices[DEVICE] },
      }),
    ).toBe(true);
    const state = store.getState();
    expect(state.history.map((r) => r.id)).toEqual(['6-2', '5-1']);
    expect(state.lifetime).toMatchObject({ gamesPlayed: 2, bestTileEver: 256 });
    expect(state.settings.sound).toBe(false);
    expect(state.saved).toBe(savedGame);
  });

  // A crafted backup: a thousand invented phones, each with 2^44 games.
  const crafted = {
    lifetime: { ...EMPTY_LIFETIME, gamesPlayed: 2 ** 44, gamesStarted: 2 ** 44 },
    history: [],
    achievements: {},
    devices: Object.fromEntries(
      Array.from({ length: 1000 }, (_, i) => [
        `p${i}`,
        {
          revision: 1,
          lifetime: { ...EMPTY_LIFETIME, gamesPlayed: 2 ** 44, gamesStarted: 2 ** 44 },
        },
      ]),
    ),
  };
  it.each([
    null,
    'text',
    { lifetime: {}, history: {}, achievements: {} },
    { history: [] },
    crafted,
  ])('refuses the backup %#: it changes nothing', async (snapshot) => {
    const { store, storage } = await open();
    const before = store.getState();
    expect(store.mergeBackup(snapshot)).toBe(false);
    expect(store.getState()).toBe(before);
    await settle();
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  it('writes back the members a later version added, nested ones included', async () => {
    const later = {
      settings: { ...DEFAULT_SETTINGS, colourBlind: true },
      history: [{ ...game(), id: 'h1', seed: 42 }],
      lifetime: { ...EMPTY_LIFETIME, gamesPlayed: 1, gamesStarted: 1, perfectGames: 3 },
      achievements: {},
      devices: { legacy: { revision: 0, lifetime: EMPTY_LIFETIME, note: 'x' } },
      friends: ['ann'],
    };
    const saveLater = {
      '4': { ...savedGame, later: 7, tiles: savedGame.tiles.map((t) => ({ ...t, glow: 1 })) },
    };
    const { store, storage } = await open({
      [CORE_KEY]: JSON.stringify(later),
      [SAVE_KEY]: JSON.stringify(saveLater),
    });
    store.setSetting('sound', false);
    store.saveGame({ ...store.getState().saved!, moves: 9 });
    await store.flushSave();
    await settle();
    const doc = storedCore(storage);
    expect(doc.friends).toEqual(['ann']);
    expect(doc.settings).toMatchObject({ colourBlind: true, sound: false });
    expect(doc.history[0].seed).toBe(42);
    expect(doc.lifetime.perfectGames).toBe(3);
    expect(doc.devices.legacy.note).toBe('x');
    const saves = storedSaves(storage);
    expect(saves['4']).toMatchObject({ later: 7, moves: 9 });
    expect(saves['4'].tiles.every((t: { glow?: number }) => t.glow === 1)).toBe(true);
  });
});

describe('a game set aside', () => {
  it('stays in the history, marked, and leaves the figures, on this phone and after a merge', async () => {
    const { store, storage } = await open();
    store.recordGame(game({ score: 400, endedAt: 1_715_000_000_000 }));
    store.recordGame(
      game({ score: 900, bestTile: 128, daily: '2024-05-06', endedAt: 1_715_000_100_000 }),
    );
    const [daily] = store.getState().history;
    expect(store.getState().lifetime).toMatchObject({ gamesPlayed: 2, totalScore: 1300 });
    store.setAside(daily.id);
    // Asked again (the refusal read twice), nothing more is taken off.
    store.setAside(daily.id);
    const { history, lifetime } = store.getState();
    expect(history.map((entry) => entry.uncounted === true)).toEqual([true, false]);
    expect(lifetime).toMatchObject({ gamesPlayed: 1, totalScore: 400 });
    // What the game reached stays reached.
    expect(lifetime.bySize['4'].bestScore).toBe(900);
    await settle();
    expect(storedCore(storage).history[0].uncounted).toBe(true);

    // Another phone's copy of the entry, from before it was set aside, does not bring it back.
    const before = {
      ...store.backupSnapshot(),
      history: store.backupSnapshot().history.map(({ uncounted: _, ...entry }) => entry),
    };
    const other = await open();
    other.store.mergeBackup(before);
    other.store.mergeBackup(store.backupSnapshot());
    expect(other.store.getState().history[0].uncounted).toBe(true);
    expect(other.store.getState().lifetime).toMatchObject({ gamesPlayed: 1, totalScore: 400 });
  });
});

describe('the saved games', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps one unfinished game per size: switching size and back resumes each', async () => {
    const { store, storage } = await open();
    store.setSetting('boardSize', 3);
    const three = gameOf(3, 15);
    store.saveGame(three);
    store.setSetting('boardSize', 4);
    expect(store.getState().saved).toBeNull();
    const four = gameOf(4, 1);
    store.saveGame(four);
    store.setSetting('boardSize', 3);
    expect(store.getState().saved).toBe(three);
    await jest.advanceTimersByTimeAsync(400);
    await settle();
    expect(storedSaves(storage)).toEqual({ '3': three, '4': four });
  });

  it('writes once, 350 ms after the last of ten calls 100 ms apart', async () => {
    const { store, storage } = await open();
    const games = Array.from({ length: 10 }, (_, i) => ({ ...savedGame, elapsedMs: i }));
    for (const g of games) {
      store.saveGame(g);
      expect(store.getState().saved).toBe(g);
      await jest.advanceTimersByTimeAsync(100);
    }
    await jest.advanceTimersByTimeAsync(249);
    expect(storage.setItem).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(storedSaves(storage)).toEqual({ '4': games[9] });
  });

  it('removes the save key when the last saved game is dropped', async () => {
    const { store, storage } = await open({ [SAVE_KEY]: JSON.stringify({ '4': savedGame }) });
    store.saveGame(savedGame);
    await jest.advanceTimersByTimeAsync(200);
    store.saveGame(null, 4);
    expect(store.getState().saved).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.data.has(SAVE_KEY)).toBe(false);
  });

  it('resets progress: keeps settings, drops every saved game in memory and storage', async () => {
    const { store, storage } = await open({ [SAVE_KEY]: JSON.stringify({ '4': savedGame }) });
    store.setSetting('themeId', 'carbon');
    store.recordGame(game({ bestTile: 128 }));
    store.saveGame({ ...savedGame, moves: 99 });
    store.resetProgress();
    await settle();
    expect(store.getState()).toMatchObject({
      settings: { ...DEFAULT_SETTINGS, themeId: 'carbon' },
      history: [],
      lifetime: EMPTY_LIFETIME,
      achievements: {},
      saves: {},
      saved: null,
    });
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(storage.data.has(SAVE_KEY)).toBe(false);
    expect(storedCore(storage)).toMatchObject({ history: [], lifetime: EMPTY_LIFETIME });
  });
});

describe('storage failures', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const old = JSON.stringify({
    settings: { boardSize: 5 },
    history: [{ ...game(), id: 'old' }],
    lifetime: { ...EMPTY_LIFETIME, gamesPlayed: 1, gamesStarted: 1 },
    achievements: {},
  });

  it('tries a failed first read again before the app starts', async () => {
    const storage = memoryStorage({ [CORE_KEY]: old });
    storage.multiGet
      .mockRejectedValueOnce(new Error('disk'))
      .mockRejectedValueOnce(new Error('disk'));
    const store = createProgressStore(edgesFor(storage));
    await settle();
    expect(store.getState().ready).toBe(false);
    await jest.advanceTimersByTimeAsync(600);
    await settle();
    expect(store.getState()).toMatchObject({ ready: true, history: [{ id: 'old' }] });
  });

  it('never writes over a document it could not read, and adds what happened meanwhile once it can', async () => {
    const storage = memoryStorage({ [CORE_KEY]: old });
    storage.multiGet.mockRejectedValue(new Error('disk'));
    const store = createProgressStore(edgesFor(storage));
    await jest.advanceTimersByTimeAsync(3_000);
    await settle();
    // The app starts rather than wait for ever, on the defaults.
    expect(store.getState()).toMatchObject({ ready: true, history: [] });
    store.recordGame(game({ endedAt: 9, score: 9 }));
    await jest.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(storage.data.get(CORE_KEY)).toBe(old);
    expect(store.getState().storageError).toBe(SAVE_FAILED);

    storage.multiGet.mockImplementation(async (keys) =>
      keys.map((key) => [key, storage.data.get(key) ?? null] as const),
    );
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(store.getState().history.map((r) => r.id)).toEqual(['9-9', 'old']);
    expect(store.getState().settings.boardSize).toBe(5);
    expect(store.getState().lifetime.gamesPlayed).toBe(2);
    expect(storedCore(storage).history.map((r: GameRecord) => r.id)).toEqual(['9-9', 'old']);
    expect(store.getState().storageError).toBeNull();
  });

  it('keeps both a stored game and one saved before the store could be read', async () => {
    const played = gameOf(4, 30);
    const storage = memoryStorage({ [SAVE_KEY]: JSON.stringify({ '4': played }) });
    storage.multiGet.mockRejectedValue(new Error('disk'));
    const store = createProgressStore(edgesFor(storage));
    await jest.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(store.getState()).toMatchObject({ ready: true, saved: null });
    // The game screen starts a fresh game meanwhile.
    const fresh = gameOf(4, 0);
    store.saveGame(fresh);
    await jest.advanceTimersByTimeAsync(1_000);

    storage.multiGet.mockImplementation(async (keys) =>
      keys.map((key) => [key, storage.data.get(key) ?? null] as const),
    );
    await jest.advanceTimersByTimeAsync(60_000);
    await settle();
    // The game with moves keeps its place; the other is kept aside, to be restored.
    expect(store.getState().saved).toMatchObject({ moves: played.moves, score: played.score });
    expect(storedSaves(storage)['4']).toMatchObject({ moves: played.moves });
    const ring = JSON.parse(storage.data.get(DAMAGED_KEY)!);
    expect(ring).toEqual([
      expect.objectContaining({ key: SAVE_KEY, text: JSON.stringify({ '4': fresh }) }),
    ]);
  });

  it('goes on from the copy kept at the last start when the stored records are damaged, and says so', async () => {
    const storage = memoryStorage({ [CORE_KEY]: old });
    const first = createProgressStore(edgesFor(storage, { now: () => 5_000 }));
    await settle();
    first.recordGame(game({ endedAt: 20, score: 20 }));
    await settle();
    // A write cut off half-way.
    storage.data.set(CORE_KEY, storage.data.get(CORE_KEY)!.slice(0, 40));
    const store = createProgressStore(edgesFor(storage, { now: () => 9_000 }));
    await settle();
    expect(store.getState()).toMatchObject({ restoredFrom: 5_000, history: [{ id: 'old' }] });
    expect(store.getState().settings.boardSize).toBe(5);
    store.noteGameStarted();
    await settle();
    expect(storedCore(storage).history.map((r: GameRecord) => r.id)).toEqual(['old']);
    const ring = JSON.parse(storage.data.get(DAMAGED_KEY)!);
    expect(ring.map((c: { good?: boolean; text: string }) => [!!c.good, c.text.length])).toEqual([
      [true, old.length],
      [false, 40],
    ]);
  });

  it('keeps up to five damaged copies with their time before writing over them', async () => {
    const storage = memoryStorage();
    let now = 1_000;
    for (let i = 0; i < 6; i++) {
      storage.data.set(CORE_KEY, `{broken ${i}`);
      const store = createProgressStore(edgesFor(storage, { now: () => (now += 1) }));
      await settle();
      store.noteGameStarted();
      await settle();
    }
    const ring = JSON.parse(storage.data.get(DAMAGED_KEY)!);
    expect(ring).toHaveLength(5);
    expect(ring.map((c: { text: string }) => c.text)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `{broken ${i}`),
    );
    expect(ring.every((c: { key: string; at: number }) => c.key === CORE_KEY && c.at > 1_000)).toBe(
      true,
    );
  });

  it('does not write over a damaged document whose copy could not be kept', async () => {
    const storage = memoryStorage({ [CORE_KEY]: '{broken' });
    const fits = storage.setItem.getMockImplementation()!;
    storage.setItem.mockImplementation(async (key, value) => {
      if (key === DAMAGED_KEY) throw new Error('io');
      return fits(key, value);
    });
    const store = createProgressStore(edgesFor(storage));
    await jest.advanceTimersByTimeAsync(3_000);
    store.noteGameStarted();
    await settle();
    expect(storage.data.get(CORE_KEY)).toBe('{broken');
  });

  it('keeps playing on a full disk, says so, and writes everything with the next change', async () => {
    const { store, storage } = await open();
    storage.setItem.mockRejectedValue(new Error('QuotaExceededError'));
    store.setSetting('sound', false);
    await settle();
    expect(store.getState()).toMatchObject({
      settings: { sound: false },
      storageError: SAVE_FAILED,
    });
    expect(storage.data.has(CORE_KEY)).toBe(false);
    storage.setItem.mockImplementation(async (key, value) => {
      storage.data.set(key, value);
    });
    store.setSetting('haptics', false);
    await settle();
    expect(storedCore(storage).settings).toMatchObject({ sound: false, haptics: false });
    expect(store.getState().storageError).toBeNull();
  });
});

describe('two windows on one storage', () => {
  it('never drops another window’s change: each write starts from the newest stored document', async () => {
    const storage = memoryStorage();
    const tabA = createProgressStore(edgesFor(storage));
    const tabB = createProgressStore(edgesFor(storage));
    await settle();
    tabA.recordGame(game({ endedAt: 1, score: 1 }));
    await settle();
    // Tab B never heard of the game, and changes a setting.
    tabB.setSetting('sound', false);
    await settle();
    const doc = storedCore(storage);
    expect(doc.history.map((r: GameRecord) => r.id)).toEqual(['1-1']);
    expect(doc.settings.sound).toBe(false);
    expect(tabB.getState().history).toHaveLength(1);
  });

  it('follows another window’s writes at once, keeping its own unwritten changes', async () => {
    const storage = memoryStorage();
    const listeners = new Set<(key: string, text: string | null) => void>();
    const watch: StorageWatch = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const tabB = createProgressStore(edgesFor(storage, { watch }));
    await settle();
    const tabA = createProgressStore(edgesFor(storage));
    await settle();
    tabA.recordGame(game({ endedAt: 2, score: 2 }));
    await settle();
    listeners.forEach((listener) => listener(CORE_KEY, storage.data.get(CORE_KEY)!));
    expect(tabB.getState().history.map((r) => r.id)).toEqual(['2-2']);
  });
});

describe('with the platform storage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads and writes through AsyncStorage by default', async () => {
    await AsyncStorage.setItem(CORE_KEY, JSON.stringify({ settings: { boardSize: 3 } }));
    const store = createProgressStore({ watch: null });
    await settle();
    expect(store.getState().settings.boardSize).toBe(3);
    store.recordGame(game({ size: 3 }));
    await settle();
    const doc = JSON.parse((await AsyncStorage.getItem(CORE_KEY))!);
    expect(doc.lifetime.bySize['3'].games).toBe(1);
  });
});
