import AsyncStorage from '@react-native-async-storage/async-storage';

import { createGame, move, type GameState } from '../rules';

import {
  BROKEN_CORE_KEY,
  BROKEN_SAVE_KEY,
  CORE_KEY,
  DEFAULT_SETTINGS,
  EMPTY_LIFETIME,
  SAVE_KEY,
  createProgressStore,
  type GameRecord,
  type NewGameRecord,
  type ProgressEdges,
  type ProgressStorage,
} from './index';

const settle = () => new Promise((resolve) => setImmediate(resolve));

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

async function open(initial: Record<string, string> = {}, edges: ProgressEdges = {}) {
  const storage = memoryStorage(initial);
  const store = createProgressStore({ storage, ...edges });
  await settle();
  return { store, storage };
}

const storedCore = (storage: { data: Map<string, string> }) =>
  JSON.parse(storage.data.get(CORE_KEY) ?? 'null');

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
      saved: null,
      ready: true,
    });
    expect(storage.multiGet).toHaveBeenCalledTimes(1);
    expect(storage.multiGet).toHaveBeenCalledWith([CORE_KEY, SAVE_KEY]);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.removeItem).not.toHaveBeenCalled();
  });

  it('reports ready false until the documents are read, then notifies', async () => {
    const store = createProgressStore({ storage: memoryStorage() });
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.getState().ready).toBe(false);
    await settle();
    expect(store.getState().ready).toBe(true);
    expect(listener).toHaveBeenCalled();
  });

  it('lays stored settings over the defaults, repairs gamesStarted and resumes the save', async () => {
    const history: GameRecord[] = [{ ...game(), id: '1715000000000-1000' }];
    const { store } = await open({
      [CORE_KEY]: JSON.stringify({
        settings: { themeId: 'midnight', boardSize: 5, sound: false },
        history,
        lifetime: { gamesPlayed: 12, totalScore: 900 },
        achievements: { 'games-10': 77 },
      }),
      [SAVE_KEY]: JSON.stringify(savedGame),
    });
    const state = store.getState();
    expect(state.settings).toEqual({
      ...DEFAULT_SETTINGS,
      themeId: 'midnight',
      boardSize: 5,
      sound: false,
    });
    expect(state.settings.keepScreenAwake).toBe(false);
    expect(state.lifetime).toMatchObject({ gamesPlayed: 12, gamesStarted: 12, totalScore: 900 });
    expect(state.history).toEqual(history);
    expect(state.achievements).toEqual({ 'games-10': 77 });
    expect(state.saved).toEqual(savedGame);
  });

  it('keeps an unknown theme id as stored', async () => {
    const { store } = await open({ [CORE_KEY]: '{"settings":{"themeId":"aurora"}}' });
    expect(store.getState().settings.themeId).toBe('aurora');
  });

  it('ignores a damaged saved game, leaves it stored, and keeps it aside before the next save', async () => {
    const damaged = JSON.stringify({ ...savedGame, size: 9 });
    const { store, storage } = await open({ [SAVE_KEY]: damaged });
    expect(store.getState()).toMatchObject({ ready: true, saved: null });
    expect(storage.data.get(SAVE_KEY)).toBe(damaged);

    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      store.saveGame(savedGame);
      await jest.advanceTimersByTimeAsync(350);
    } finally {
      jest.useRealTimers();
    }
    expect(JSON.parse(storage.data.get(SAVE_KEY)!)).toEqual(savedGame);
    expect(storage.data.get(BROKEN_SAVE_KEY)).toBe(damaged);
  });

  it.each([
    ['not JSON', '{"settings":{'],
    ['a JSON list', '[1,2]'],
  ])('keeps an unreadable core document (%s) aside before writing over it', async (_n, raw) => {
    const { store, storage } = await open({
      [CORE_KEY]: raw,
      [SAVE_KEY]: JSON.stringify(savedGame),
    });
    // The saved game does not depend on the core document.
    expect(store.getState()).toMatchObject({ ready: true, history: [], saved: savedGame });
    expect(storage.setItem).not.toHaveBeenCalled();

    store.noteGameStarted();
    store.noteGameStarted();
    await settle();
    expect(storage.setItem.mock.calls.map(([key]) => key)).toEqual([
      BROKEN_CORE_KEY,
      CORE_KEY,
      CORE_KEY,
    ]);
    expect(storage.data.get(BROKEN_CORE_KEY)).toBe(raw);
    expect(storedCore(storage).lifetime.gamesStarted).toBe(2);
  });

  it('falls back member by member for a core document with members of the wrong kind, keeping it aside', async () => {
    const raw = JSON.stringify({
      settings: { boardSize: 'big', haptics: false },
      history: 'none',
      lifetime: { gamesPlayed: '3', totalMoves: 40 },
      achievements: 5,
    });
    const { store, storage } = await open({ [CORE_KEY]: raw });
    expect(store.getState()).toMatchObject({
      settings: { ...DEFAULT_SETTINGS, haptics: false },
      history: [],
      lifetime: { ...EMPTY_LIFETIME, totalMoves: 40 },
      achievements: {},
    });
    store.clearHistory();
    await settle();
    expect(storage.data.get(BROKEN_CORE_KEY)).toBe(raw);
  });

  it.each([
    ['members of a later version', { settings: {}, history: [], version: 2, friends: ['ann'] }],
    ['a history entry of the wrong shape', { history: [{ size: 4 }] }],
  ])('keeps a document with %s aside before dropping them', async (_name, doc) => {
    const raw = JSON.stringify(doc);
    const { store, storage } = await open({ [CORE_KEY]: raw });
    store.noteGameStarted();
    await settle();
    expect(storage.data.get(BROKEN_CORE_KEY)).toBe(raw);
  });

  it('writes a document that loses nothing straight over, without a copy', async () => {
    const raw = JSON.stringify({ settings: { sound: false }, lifetime: { gamesPlayed: 0 } });
    const { store, storage } = await open({ [CORE_KEY]: raw });
    store.noteGameStarted();
    await settle();
    expect(storage.data.has(BROKEN_CORE_KEY)).toBe(false);
    expect(storedCore(storage).settings.sound).toBe(false);
  });
});

describe('changes of the core document', () => {
  it('writes the whole document, members in order, after every change', async () => {
    const { store, storage } = await open();
    store.setSetting('themeId', 'candy');
    expect(store.getState().settings.themeId).toBe('candy');
    store.setSetting('boardSize', 6);
    store.noteGameStarted();
    await settle();
    expect(storage.setItem).toHaveBeenCalledTimes(3);
    const doc = storedCore(storage);
    expect(Object.keys(doc)).toEqual(['settings', 'history', 'lifetime', 'achievements']);
    expect(Object.keys(doc.settings)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(doc.settings).toMatchObject({ themeId: 'candy', boardSize: 6 });
    expect(doc.lifetime).toEqual({ ...EMPTY_LIFETIME, gamesStarted: 1 });
  });

  it('keeps the settings object when a change does not touch the settings', async () => {
    const { store } = await open();
    const { settings } = store.getState();
    store.noteGameStarted();
    expect(store.getState().settings).toBe(settings);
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
    expect(Object.keys(state.history[0])).toEqual([
      'size',
      'score',
      'bestTile',
      'moves',
      'durationMs',
      'endedAt',
      'won',
      'undosUsed',
      'outcome',
      'id',
    ]);
    expect(state.achievements).toEqual({
      'tile-128': 1_715_000_100_000,
      'score-10k': 1_715_000_100_000,
      'score-50k': 1_715_000_100_000,
    });
    expect(state.lifetime).toMatchObject({ gamesPlayed: 2, gamesStarted: 2, gamesWon: 1 });
    await settle();
    expect(storedCore(storage)).toEqual({
      settings: DEFAULT_SETTINGS,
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
    expect(history[0].id).toBe('1000300-300');
    expect(history[299].id).toBe('1000001-1');
    expect(lifetime.gamesPlayed).toBe(301);
    expect(store.recordGame(game())).toEqual([]);
  });

  it('clears the history but keeps every figure and stamp', async () => {
    const { store } = await open();
    store.recordGame(game({ bestTile: 128 }));
    const { lifetime, achievements } = store.getState();
    store.clearHistory();
    expect(store.getState()).toMatchObject({ history: [], lifetime, achievements });
  });

  it('applies a restored backup, keeping settings and the saved game', async () => {
    const { store, storage } = await open();
    store.setSetting('sound', false);
    store.saveGame(savedGame);
    const history = Array.from({ length: 310 }, (_, i) => ({ ...game(), id: `b${i}` }));
    const lifetime = { ...EMPTY_LIFETIME, gamesPlayed: 310, bestTileEver: 256 };
    expect(store.restoreProgress({ lifetime, history, achievements: { 'tile-128': 5 } })).toBe(
      true,
    );
    const state = store.getState();
    expect(state.history).toHaveLength(300);
    expect(state.lifetime).toEqual({ ...lifetime, gamesStarted: 310 });
    expect(state.achievements).toEqual({ 'tile-128': 5 });
    expect(state.settings.sound).toBe(false);
    expect(state.saved).toBe(savedGame);
    await settle();
    expect(storedCore(storage).lifetime.gamesPlayed).toBe(310);
    await store.flushSave();
  });

  it.each([null, 'text', { lifetime: {}, history: {}, achievements: {} }, { history: [] }])(
    'refuses the backup %p and changes nothing',
    async (snapshot) => {
      const { store, storage } = await open();
      const before = store.getState();
      expect(store.restoreProgress(snapshot)).toBe(false);
      expect(store.getState()).toBe(before);
      await settle();
      expect(storage.setItem).not.toHaveBeenCalled();
    },
  );

  it('runs writes to one key in the order they were started', async () => {
    const storage = memoryStorage();
    const releases: (() => void)[] = [];
    storage.setItem.mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) =>
          releases.push(() => {
            storage.data.set(key, value);
            resolve();
          }),
        ),
    );
    const store = createProgressStore({ storage });
    await settle();
    store.setSetting('boardSize', 3);
    store.setSetting('boardSize', 5);
    await settle();
    expect(releases).toHaveLength(1); // the second waits for the first
    releases[0]();
    await settle();
    expect(releases).toHaveLength(2);
    releases[1]();
    await settle();
    expect(storedCore(storage).settings.boardSize).toBe(5);
  });
});

describe('the saved game', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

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
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(storage.data.get(SAVE_KEY)!)).toEqual(games[9]);
  });

  it('removes the save key, writing nothing, when nothing follows a game within 350 ms', async () => {
    const { store, storage } = await open({ [SAVE_KEY]: JSON.stringify(savedGame) });
    store.saveGame(savedGame);
    await jest.advanceTimersByTimeAsync(200);
    store.saveGame(null);
    expect(store.getState().saved).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(storage.removeItem).toHaveBeenCalledTimes(1);
    expect(storage.data.has(SAVE_KEY)).toBe(false);
  });

  it('writes a pending save at once on flushSave, and only once', async () => {
    const { store, storage } = await open();
    store.saveGame(savedGame);
    await store.flushSave();
    expect(storage.setItem).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1000);
    await store.flushSave();
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('resets progress: keeps settings, drops the game in memory and storage at once', async () => {
    const { store, storage } = await open({ [SAVE_KEY]: JSON.stringify(savedGame) });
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
      saved: null,
    });
    expect(storage.data.has(SAVE_KEY)).toBe(false);
    // The save that was pending must not bring the dropped game back.
    await jest.advanceTimersByTimeAsync(1000);
    expect(storage.data.has(SAVE_KEY)).toBe(false);
    expect(storedCore(storage)).toEqual({
      settings: { ...DEFAULT_SETTINGS, themeId: 'carbon' },
      history: [],
      lifetime: EMPTY_LIFETIME,
      achievements: {},
    });
  });
});

describe('storage failures', () => {
  it('becomes ready on the defaults when the read fails, and keeps the old text aside', async () => {
    const old = JSON.stringify({ history: [{ ...game(), id: 'old' }] });
    const storage = memoryStorage({ [CORE_KEY]: old });
    storage.multiGet.mockRejectedValueOnce(new Error('disk'));
    const store = createProgressStore({ storage });
    await settle();
    expect(store.getState()).toMatchObject({ ready: true, history: [], saved: null });

    store.noteGameStarted();
    await settle();
    expect(storage.data.get(BROKEN_CORE_KEY)).toBe(old);
    expect(storedCore(storage).lifetime.gamesStarted).toBe(1);
  });

  it('does not overwrite a document it could neither read nor keep aside', async () => {
    const old = '{"history":[]}';
    const storage = memoryStorage({ [CORE_KEY]: old });
    storage.multiGet
      .mockRejectedValueOnce(new Error('disk'))
      .mockRejectedValueOnce(new Error('disk'));
    const store = createProgressStore({ storage });
    await settle();
    store.noteGameStarted();
    await settle();
    expect(storage.data.get(CORE_KEY)).toBe(old);
    store.noteGameStarted();
    await settle();
    expect(storage.data.get(BROKEN_CORE_KEY)).toBe(old);
    expect(storedCore(storage).lifetime.gamesStarted).toBe(2);
  });

  it('swallows failed writes, keeps memory, and writes everything with the next change', async () => {
    const { store, storage } = await open();
    storage.setItem.mockRejectedValueOnce(new Error('io'));
    store.setSetting('sound', false);
    await settle();
    expect(store.getState().settings.sound).toBe(false);
    expect(storage.data.has(CORE_KEY)).toBe(false);
    store.setSetting('haptics', false);
    await settle();
    expect(storedCore(storage).settings).toMatchObject({ sound: false, haptics: false });
  });

  it('survives a full quota: the record stays in memory until a smaller document fits', async () => {
    const { store, storage } = await open();
    const quota = 2000;
    const fits = storage.setItem.getMockImplementation()!;
    storage.setItem.mockImplementation(async (key, value) => {
      if (value.length > quota) throw new Error('QuotaExceededError');
      return fits(key, value);
    });
    for (let i = 0; i < 10; i++) store.recordGame(game({ endedAt: 2_000_000 + i }));
    await settle();
    expect(store.getState().history).toHaveLength(10);
    expect(storedCore(storage).history.length).toBeGreaterThan(0);
    expect(storedCore(storage).history.length).toBeLessThan(10);
    store.clearHistory();
    await settle();
    expect(storedCore(storage)).toMatchObject({ history: [], lifetime: { gamesPlayed: 10 } });
  });

  it('swallows failed save writes and removals', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { store, storage } = await open();
      storage.setItem.mockRejectedValueOnce(new Error('io'));
      storage.removeItem.mockRejectedValue(new Error('io'));
      store.saveGame(savedGame);
      await expect(store.flushSave()).resolves.toBeUndefined();
      store.resetProgress();
      store.saveGame(null);
      await jest.advanceTimersByTimeAsync(350);
      store.saveGame(savedGame);
      await store.flushSave();
      expect(JSON.parse(storage.data.get(SAVE_KEY)!)).toEqual(savedGame);
      expect(store.getState().saved).toBe(savedGame);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('with the platform storage', () => {
  beforeEach(() => AsyncStorage.clear());

  it('reads and writes through AsyncStorage by default', async () => {
    await AsyncStorage.setItem(CORE_KEY, JSON.stringify({ settings: { boardSize: 3 } }));
    const store = createProgressStore();
    await settle();
    expect(store.getState().settings.boardSize).toBe(3);
    store.recordGame(game({ size: 3 }));
    await settle();
    const doc = JSON.parse((await AsyncStorage.getItem(CORE_KEY))!);
    expect(doc.lifetime.bySize['3'].games).toBe(1);
  });
});
