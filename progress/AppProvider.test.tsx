import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, Pressable, Text } from 'react-native';

import { createGame } from '../rules';

import {
  AppProvider,
  SAVE_KEY,
  createProgressStore,
  useProgress,
  useProgressSelector,
  useProgressStore,
} from './index';

const game = createGame(4, 1, () => 0);

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    multiGet: async (keys: readonly string[]) => keys.map((k) => [k, data.get(k) ?? null] as const),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    removeItem: jest.fn(async (key: string) => void data.delete(key)),
  };
}

function Probe() {
  const { ready, settings, setSetting } = useProgress();
  return (
    <Pressable onPress={() => setSetting('boardSize', settings.boardSize + 1)}>
      <Text>{ready ? `size ${settings.boardSize}` : 'loading'}</Text>
    </Pressable>
  );
}

const appStateListeners = () =>
  (AppState.addEventListener as jest.Mock).mock.calls.map(([, listener]) => listener);

beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

describe('AppProvider', () => {
  it('redraws readers when the store is ready and after each change', async () => {
    const store = createProgressStore({ storage: memoryStorage() });
    render(
      <AppProvider store={store}>
        <Probe />
      </AppProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    await act(settle);
    fireEvent.press(screen.getByText('size 4'));
    expect(screen.getByText('size 5')).toBeTruthy();
    expect(store.getState().settings.boardSize).toBe(5);
  });

  it('redraws a selecting reader only when its part changes, not with each saved move', async () => {
    const store = createProgressStore({ storage: memoryStorage() });
    const draws = jest.fn();
    function ThemeReader() {
      const themeId = useProgressSelector((state) => state.settings.themeId);
      draws();
      return <Text>{themeId}</Text>;
    }
    render(
      <AppProvider store={store}>
        <ThemeReader />
      </AppProvider>,
    );
    await act(settle);
    const before = draws.mock.calls.length;
    act(() => store.saveGame(game));
    act(() => store.setSetting('boardSize', 5));
    expect(draws.mock.calls.length).toBe(before);
    act(() => store.setSetting('themeId', 'candy'));
    expect(draws.mock.calls.length).toBe(before + 1);
    expect(screen.getByText('candy')).toBeTruthy();
  });

  it('hands out the raw store and refuses use outside the provider', () => {
    const store = createProgressStore({ storage: memoryStorage() });
    function Raw() {
      return <Text>{useProgressStore() === store ? 'same store' : 'other store'}</Text>;
    }
    render(
      <AppProvider store={store}>
        <Raw />
      </AppProvider>,
    );
    expect(screen.getByText('same store')).toBeTruthy();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Raw />)).toThrow(/AppProvider/);
    jest.restoreAllMocks();
  });

  it('writes a pending save when the app goes to the background, and stops listening on unmount', async () => {
    const storage = memoryStorage();
    const store = createProgressStore({ storage });
    const view = render(
      <AppProvider store={store}>
        <Probe />
      </AppProvider>,
    );
    await act(settle);
    const [onChange] = appStateListeners();
    act(() => store.saveGame(game));
    onChange('active');
    await settle();
    expect(storage.data.has(SAVE_KEY)).toBe(false);
    onChange('background');
    await settle(); // well before the 350 ms save timer
    expect(JSON.parse(storage.data.get(SAVE_KEY)!)).toEqual({ '4': game });

    const flush = jest.spyOn(store, 'flushSave');
    onChange('inactive');
    expect(flush).toHaveBeenCalledTimes(1);

    const subscription = (AppState.addEventListener as jest.Mock).mock.results[0].value;
    view.unmount();
    expect(subscription.remove).toHaveBeenCalled();
  });

  it('on the web, flushes when the page is hidden or left', async () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const win = new EventTarget();
    const original = { document: globalThis.document, window: globalThis.window };
    Object.assign(globalThis, { document: doc, window: win });
    jest.replaceProperty(Platform, 'OS', 'web');
    try {
      const store = createProgressStore({ storage: memoryStorage() });
      const flush = jest.spyOn(store, 'flushSave');
      const view = render(
        <AppProvider store={store}>
          <Probe />
        </AppProvider>,
      );
      await act(settle);
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(flush).not.toHaveBeenCalled();
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      win.dispatchEvent(new Event('pagehide'));
      expect(flush).toHaveBeenCalledTimes(2);
      view.unmount();
      win.dispatchEvent(new Event('pagehide'));
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      jest.restoreAllMocks();
      Object.assign(globalThis, original);
    }
  });
});
