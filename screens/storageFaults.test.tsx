import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { NO_INSETS, appTree } from '../online/testing/renderApp';
import { createAccountSession, type AccountClient } from '../online/account';
import {
  CORE_KEY,
  DAMAGED_KEY,
  SAVE_KEY,
  createProgressStore,
  type GameRecord,
  type ProgressStore,
} from '../progress';
import { goalForSize, type GameState } from '../rules';
import { gameFromRows } from '../rules/testing/fromRows';
import { AboutScreen } from './AboutScreen';
import { AccountScreen } from './AccountScreen';
import { AchievementsScreen } from './AchievementsScreen';
import { GameScreen } from './GameScreen';
import { HistoryScreen } from './HistoryScreen';
import { HomeScreen } from './HomeScreen';
import { HowToPlayScreen } from './HowToPlayScreen';
import { LeaderboardScreen } from './LeaderboardScreen';
import { SettingsScreen } from './SettingsScreen';
import { StatsScreen } from './StatsScreen';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, push: jest.fn() },
  useRouter: () => ({ back: jest.fn(), push: jest.fn(), canGoBack: () => true }),
}));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({
  initAudio: jest.fn(),
  playSound: jest.fn(),
  haptic: jest.fn(),
}));

// Storage faults, one a row: every screen still draws, the records in memory survive every
// failed write, and a stored document the app cannot fully read is kept aside, not overwritten.

const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;
const real = {
  multiGet: storage.multiGet.getMockImplementation()!,
  getItem: storage.getItem.getMockImplementation()!,
  setItem: storage.setItem.getMockImplementation()!,
  removeItem: storage.removeItem.getMockImplementation()!,
};

// The official mock's own map, read and seeded past any fault put on its calls.
const disk = () =>
  (storage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string | undefined> })
    .__INTERNAL_MOCK_STORAGE__;
const stored = (key: string) => disk()[key] ?? null;
/** The texts kept in the ring of damaged copies, for one key. */
const keptAside = (key: string): string[] =>
  (JSON.parse(stored(DAMAGED_KEY) ?? '[]') as { key: string; text: string }[])
    .filter((copy) => copy.key === key && !(copy as { good?: boolean }).good)
    .map((copy) => copy.text);

const record = (endedAt: number, score: number): GameRecord => ({
  size: 4,
  score,
  bestTile: 128,
  moves: 200,
  durationMs: 90_000,
  endedAt,
  won: false,
  undosUsed: 0,
  outcome: 'over',
  id: `${endedAt}-${score}`,
});

const OLD_HISTORY = [record(1_770_000_200_000, 2400), record(1_770_000_100_000, 1800)];
const CORE = JSON.stringify({
  settings: { animation: 'off', confirmRestart: false },
  history: OLD_HISTORY,
  lifetime: { gamesStarted: 2, gamesPlayed: 2, totalScore: 4200, bestTileEver: 128 },
  achievements: { 'first-game': 1_770_000_100_000 },
});

/** A 4×4 game one swipe right from its end: the swipe leaves one free cell and no equal pair. */
function lastMove(size = 4): GameState {
  const rows = [
    [2, 4, 8, 16],
    [32, 64, 128, 256],
    [512, 2, 4, 8],
    [32, 64, 128, 0],
  ];
  return gameFromRows(rows, {
    size,
    score: 5000,
    moves: 300,
    startedAt: 1_770_000_300_000,
    elapsedMs: 200_000,
    goal: goalForSize(4),
  });
}
const SAVE = JSON.stringify(lastMove());
const FUTURE = JSON.stringify({ ...JSON.parse(CORE), version: 2, friends: ['ann'] });

const quotaError = () => Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceeded' });

type Row = {
  readonly name: string;
  readonly core: string;
  readonly save: string;
  readonly fault?: () => void;
  /** Loaded from storage: the old history shows, and the saved game ends with one swipe. */
  readonly loads: boolean;
  /** The document the app could not fully read, to find kept aside afterwards. */
  readonly keptCore?: string;
  readonly keptSave?: string;
  /** Once the fault is gone, the next change writes every record in memory. */
  readonly heals?: boolean;
};

const ROWS: Row[] = [
  {
    name: 'every read fails',
    core: CORE,
    save: SAVE,
    loads: false,
    fault() {
      storage.multiGet.mockRejectedValue(new Error('read failed'));
      storage.getItem.mockRejectedValue(new Error('read failed'));
    },
  },
  {
    name: 'every write fails',
    core: CORE,
    save: SAVE,
    loads: true,
    heals: true,
    fault() {
      storage.setItem.mockRejectedValue(new Error('write failed'));
      storage.removeItem.mockRejectedValue(new Error('write failed'));
    },
  },
  {
    name: 'the quota is full',
    core: CORE,
    save: SAVE,
    loads: true,
    heals: true,
    fault() {
      // Room for the small writes (the device id), none for a document.
      storage.setItem.mockImplementation(async (key, value) => {
        if (value.length > 64) throw quotaError();
        return real.setItem(key, value);
      });
    },
  },
  ...(
    [
      ['the core document is cut short', CORE.slice(0, 150)],
      ['the core document is not JSON', '<html>oops</html>'],
      ['the core document is a JSON list', '[1, 2, 3]'],
      [
        'the core document has members of the wrong kind',
        JSON.stringify({ settings: 'dark', history: { 0: OLD_HISTORY[0] }, lifetime: [] }),
      ],
    ] as const
  ).map(([name, core]) => ({ name, core, save: SAVE, loads: false, keptCore: core })),
  // Its members are written back as they were, so there is nothing to keep aside.
  {
    name: 'the core document comes from a later version with more members',
    core: FUTURE,
    save: SAVE,
    loads: true,
  },
  ...(
    [
      ['the saved game is of size 7', JSON.stringify({ ...lastMove(), size: 7, goal: 16384 })],
      ['the saved game is cut short', SAVE.slice(0, 90)],
    ] as const
  ).map(([name, save]) => ({ name, core: CORE, save, loads: true, keptSave: save })),
];

const SCREENS: [string, ComponentType][] = [
  ['home', HomeScreen],
  ['stats', StatsScreen],
  ['history', HistoryScreen],
  ['awards', AchievementsScreen],
  ['settings', SettingsScreen],
  ['how to play', HowToPlayScreen],
  ['about', AboutScreen],
  ['leaderboard', LeaderboardScreen],
  ['account', AccountScreen],
  ['game', GameScreen],
];

function mount(Screen: ComponentType, store: ProgressStore) {
  const nothing = { read: async () => null, write: async () => {}, remove: async () => {} };
  const account = createAccountSession({
    client: {} as AccountClient,
    authStore: nothing,
    revocations: nothing,
    reconnect: null,
  });
  return render(appTree(<Screen />, { store, session: account, insets: NO_INSETS }));
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Swipes right, then the other ways, until a move lands: a freshly started game may have nothing
 * to slide right. The swipe reaches the session through the gesture's worklet hop, which may take
 * more than one turn of the event loop when the machine is busy.
 */
async function swipeUntilMoved(store: ProgressStore) {
  fireEvent(screen.getByTestId('board-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } },
  });
  const movesNow = () => store.getState().saved?.moves ?? store.getState().history[0]?.moves ?? 0;
  for (const [dx, dy] of [
    [60, 0],
    [-60, 0],
    [0, 60],
    [0, -60],
  ]) {
    const before = movesNow();
    const historyBefore = store.getState().history.length;
    fireGestureHandler<PanGesture>(getByGestureTestId('pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { translationX: dx, translationY: dy },
      { state: State.END, translationX: dx, translationY: dy },
    ]);
    const landed = await waitFor(
      () => {
        if (movesNow() === before && store.getState().history.length === historyBefore) {
          throw new Error('no move yet');
        }
      },
      { timeout: 1000 },
    ).then(
      () => true,
      () => false,
    );
    if (landed) break;
  }
  await settle();
}

beforeAll(() => {
  // The service is down throughout; the leaderboard and account screens meet a failed fetch.
  global.fetch = jest.fn(() => Promise.reject(new TypeError('Network request failed')));
});

afterEach(() => {
  cleanup();
  storage.multiGet.mockImplementation(real.multiGet);
  storage.getItem.mockImplementation(real.getItem);
  storage.setItem.mockImplementation(real.setItem);
  storage.removeItem.mockImplementation(real.removeItem);
});

describe.each(ROWS)('when $name', (row) => {
  it('every screen draws, the finished game stays in memory, and nothing stored is lost', async () => {
    await AsyncStorage.clear();
    disk()[CORE_KEY] = row.core;
    disk()[SAVE_KEY] = row.save;
    row.fault?.();

    // Retries wait a hundredth of their time here.
    const store = createProgressStore({
      watch: null,
      timers: { setTimeout: (fire, ms) => setTimeout(fire, ms / 100), clearTimeout },
    });
    await waitFor(() => expect(store.getState().ready).toBe(true));
    expect(store.getState().history).toEqual(row.loads ? OLD_HISTORY : []);

    for (const [name, Screen] of SCREENS) {
      const view = mount(Screen, store);
      await settle();
      expect({ name, drawn: view.toJSON() !== null }).toEqual({ name, drawn: true });
      if (name !== 'game') view.unmount();
    }

    // The game screen resumes the saved game when it could be read, or starts a fresh one.
    const before = store.getState().history.length;
    await swipeUntilMoved(store);
    const resumed = row.loads && row.keptSave === undefined;
    const { history } = store.getState();
    if (resumed) {
      expect(history).toHaveLength(before + 1);
      expect(history[0]).toMatchObject({ score: 5000, outcome: 'over', moves: 301 });
      expect(history.slice(1)).toEqual(row.loads ? OLD_HISTORY : []);
    }
    await act(() => store.flushSave());
    await settle();

    if (row.keptCore !== undefined) expect(keptAside(CORE_KEY)).toEqual([row.keptCore]);
    else expect(keptAside(CORE_KEY)).toEqual([]);
    if (row.keptSave !== undefined) expect(keptAside(SAVE_KEY)).toContain(row.keptSave);

    if (row.fault) {
      // Nothing the app could not read or write was replaced under it.
      expect(stored(CORE_KEY)).toBe(row.core);
      expect(stored(SAVE_KEY)).toBe(row.save);
    }
    if (row.heals) {
      storage.setItem.mockImplementation(real.setItem);
      storage.removeItem.mockImplementation(real.removeItem);
      await act(async () => store.setSetting('sound', false));
      await settle();
      const written = JSON.parse(stored(CORE_KEY)!);
      expect(written.history).toEqual(store.getState().history);
      expect(written.history).toHaveLength(OLD_HISTORY.length + 1);
    } else if (!row.fault) {
      const written = JSON.parse(stored(CORE_KEY)!);
      expect(written.history).toEqual(store.getState().history);
    }
  });
});
