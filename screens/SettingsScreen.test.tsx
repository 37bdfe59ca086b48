import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { haptic } from '../ui/feedback';
import { DEFAULT_SETTINGS, type ProgressStore } from '../progress';
import { createGame } from '../rules';
import { getTheme, tileSkin } from '../ui/theme';
import { SettingsScreen } from './SettingsScreen';

jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true } }));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
// The device's appearance, switched by the tests that follow it.
const mockScheme = { current: 'light' as 'light' | 'dark' };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme.current,
}));

const SAVE_KEY = 'velmora2048:save:v1';
function record(endedAt: number) {
  return {
    size: 4,
    score: 500,
    bestTile: 128,
    moves: 80,
    durationMs: 90_000,
    endedAt,
    won: false,
    undosUsed: 0,
    outcome: 'over' as const,
  };
}

// The store's delayed save runs on these timers, fired by hand.
function manualTimers() {
  const due = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: (fire: () => void) => {
      due.set(next, fire);
      return next++;
    },
    clearTimeout: (handle: unknown) => void due.delete(handle as number),
    fireAll: () => {
      const fires = [...due.values()];
      due.clear();
      fires.forEach((fire) => fire());
    },
    get pending() {
      return due.size;
    },
  };
}

async function renderSettings(core: object = {}) {
  const timers = manualTimers();
  // Every call to the store, in order, as the screen makes it.
  const calls: string[] = [];
  const { store } = await renderApp(<SettingsScreen />, {
    core,
    deps: { timers },
    beforeRender(store) {
      for (const name of ['setSetting', 'clearHistory', 'resetProgress', 'saveGame'] as const) {
        const original = store[name] as (...args: unknown[]) => unknown;
        (store as Record<string, unknown>)[name] = (...args: unknown[]) => {
          calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
          return original(...args);
        };
      }
    },
  });
  return { store: store as ProgressStore, calls, timers };
}

const hapticCalls = () => jest.mocked(haptic).mock.calls;

beforeEach(() => jest.mocked(haptic).mockClear());

describe('SettingsScreen', () => {
  it('selects the stored theme and keeps every card in its own colours when the theme changes', async () => {
    const { store } = await renderSettings();
    const cardColour = (id: string) => screen.getByTestId(`theme-${id}`);
    expect(cardColour('velmora').props.accessibilityState).toMatchObject({ selected: true });
    // Named by what it shows, so a voice-control player can say it.
    expect(cardColour('velmora').props.accessibilityLabel).toBeUndefined();
    expect(within(cardColour('velmora')).getByText('Velmora')).toBeTruthy();

    fireEvent.press(cardColour('classic'));
    expect(store.getState().settings.themeId).toBe('classic');
    expect(hapticCalls()).toEqual([['select', true]]);

    const classic = getTheme('classic');
    expect(cardColour('classic')).toHaveStyle({ borderWidth: 2, borderColor: classic.accent });
    expect(cardColour('velmora')).toHaveStyle({
      backgroundColor: getTheme('velmora').bg[1],
      borderColor: classic.border,
    });
    expect(screen.getByTestId('theme-candy-swatch-2048')).toHaveStyle({
      backgroundColor: tileSkin(getTheme('candy'), 2048).bg,
    });
  });

  it.each([
    // haptics before, switch, new value → haptic flag
    [true, 'haptics', false, false],
    [false, 'haptics', true, true],
    [false, 'sound', false, false],
    [true, 'showUndo', false, true],
    [true, 'keepScreenAwake', true, true],
  ] as const)('with haptics %s, toggling %s to %s ticks with %s', async (before, key, to, tick) => {
    const { store } = await renderSettings({ settings: { haptics: before } });
    fireEvent(screen.getByTestId(`switch-${key}`), 'valueChange', to);
    expect(store.getState().settings[key]).toBe(to);
    expect(hapticCalls()).toEqual([['select', tick]]);
  });

  it('matches the system with a light and a dark pick, until a theme is picked by hand', async () => {
    mockScheme.current = 'dark';
    const { store } = await renderSettings({ settings: { themeId: 'candy' } });
    const selected = (id: string) =>
      screen.getByTestId(`theme-${id}`).props.accessibilityState.selected;
    expect(screen.queryByTestId('dark-theme')).toBeNull();

    fireEvent(screen.getByTestId('switch-matchSystem'), 'valueChange', true);
    expect(selected('velmora')).toBe(true);
    fireEvent.press(screen.getByTestId('dark-theme-midnight'));
    expect(store.getState().settings).toMatchObject({ matchSystem: true, darkThemeId: 'midnight' });
    expect(selected('midnight')).toBe(true);
    fireEvent.press(screen.getByTestId('light-theme-candy'));
    expect(selected('midnight')).toBe(true);

    fireEvent.press(screen.getByTestId('theme-carbon'));
    expect(store.getState().settings).toMatchObject({ matchSystem: false, themeId: 'carbon' });
    expect(screen.queryByTestId('dark-theme')).toBeNull();
    mockScheme.current = 'light';
  });

  it('sets the grid size and animation speed from their segments', async () => {
    const { store } = await renderSettings();
    expect(screen.getByText('Goal tile · 2048')).toBeTruthy();
    fireEvent.press(screen.getByTestId('grid-size-6'));
    expect(store.getState().settings.boardSize).toBe(6);
    expect(screen.getByText('Goal tile · 8192')).toBeTruthy();
    fireEvent.press(screen.getByTestId('animation-relaxed'));
    expect(store.getState().settings.animation).toBe('relaxed');
    expect(screen.getByTestId('animation-relaxed').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('clears the history only after "Clear", keeping lifetime and awards', async () => {
    const { store, calls } = await renderSettings();
    act(() => void store.recordGame(record(1_700_000_000_000)));
    expect(screen.getByText('1 game stored')).toBeTruthy();
    const before = store.getState();

    fireEvent.press(screen.getByTestId('clear-history'));
    expect(await screen.findByText('Your stats and awards are kept.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    expect(store.getState().history).toHaveLength(1);

    fireEvent.press(screen.getByTestId('clear-history'));
    fireEvent.press(await screen.findByTestId('dialog-button-Clear'));
    await waitFor(() => expect(screen.getByText('0 games stored')).toBeTruthy());
    expect(store.getState().lifetime).toBe(before.lifetime);
    expect(store.getState().achievements).toBe(before.achievements);
    expect(calls.filter((c) => !c.startsWith('setSetting'))).toEqual(['clearHistory()']);
    expect(hapticCalls()).toEqual([]);
  });

  it('resets progress, then drops the saved game, keeping the settings even with a save pending', async () => {
    const settings = { ...DEFAULT_SETTINGS, themeId: 'candy', boardSize: 5, sound: false };
    const { store, calls, timers } = await renderSettings({ settings });
    act(() => void store.recordGame(record(1_700_000_000_000)));
    await AsyncStorage.setItem(SAVE_KEY, JSON.stringify(createGame(5, 1)));
    act(() => store.saveGame(createGame(5, 2)));
    expect(timers.pending).toBe(1);

    fireEvent.press(screen.getByTestId('reset-progress'));
    expect(await screen.findByText('This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-button-Reset'));

    await waitFor(() => expect(calls).toContain('saveGame(null)'));
    expect(calls.slice(-2)).toEqual(['resetProgress()', 'saveGame(null)']);
    expect(hapticCalls()).toEqual([['warning', true]]);
    timers.fireAll();
    await store.flushSave();
    await waitFor(async () => expect(await AsyncStorage.getItem(SAVE_KEY)).toBeNull());

    const state = store.getState();
    expect(state.settings).toEqual(settings);
    expect(state.saved).toBeNull();
    expect(state.history).toEqual([]);
    expect(state.lifetime.gamesPlayed).toBe(0);
    expect(screen.getByText('0 games stored')).toBeTruthy();
  });
});
