import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

import { AppProvider, createProgressStore } from '../progress';
import { showToast } from '../ui/controls';
import { Shell } from './Shell';

jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  function Stack({ screenOptions }: { screenOptions: { contentStyle: object } }) {
    return (
      <MockText testID="stack" style={screenOptions.contentStyle}>
        stack
      </MockText>
    );
  }
  Stack.Screen = function MockScreen() {
    return null;
  };
  return { Stack, usePathname: () => '/' };
});
jest.mock('expo-status-bar', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    StatusBar: ({ style }: { style: string }) => <MockText testID="status-bar">{style}</MockText>,
  };
});
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-splash-screen', () => ({
  hideAsync: jest.fn(() => Promise.reject(new Error('no splash here'))),
}));
jest.mock('../ui/controls', () => ({
  DialogHost: () => null,
  ToastHost: () => null,
  showToast: jest.fn(),
}));
jest.mock('../online/CampaignHost', () => ({ CampaignHost: () => null }));
jest.mock('../play/share', () => ({ ShareHost: () => null }));
jest.mock('./UpdatePrompt', () => ({ UpdatePrompt: () => null }));

async function seedTheme(themeId: string) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('velmora2048:core:v1', JSON.stringify({ settings: { themeId } }));
}

// Holds every read of the stored documents until released (the mock's getItem reads through multiGet too).
function holdStorageReads() {
  const multiGet = jest.mocked(AsyncStorage.multiGet);
  const read = multiGet.getMockImplementation()!;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  multiGet.mockImplementation((...args) => gate.then(() => read(...args)));
  return () => {
    open();
    multiGet.mockImplementation(read);
  };
}

describe('Shell', () => {
  beforeEach(() => jest.clearAllMocks());

  it('draws nothing and keeps the splash until the store is ready, then starts in the stored theme', async () => {
    await seedTheme('classic');
    const release = holdStorageReads();
    render(
      <AppProvider store={createProgressStore()}>
        <Shell />
      </AppProvider>,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(SystemUI.setBackgroundColorAsync).not.toHaveBeenCalled();

    release();
    await waitFor(() => expect(screen.getByTestId('stack')).toBeTruthy());
    expect(screen.getByTestId('stack').props.style).toEqual({ backgroundColor: '#FAF8EF' });
    expect(screen.getByTestId('status-bar').props.children).toBe('dark');
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith('#FAF8EF');
    // A refused hide must not break start-up.
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('follows a change of theme without a restart', async () => {
    await seedTheme('velmora');
    const store = createProgressStore();
    render(
      <AppProvider store={store}>
        <Shell />
      </AppProvider>,
    );
    await waitFor(() =>
      expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith('#0A0A14'),
    );
    expect(screen.getByTestId('status-bar').props.children).toBe('light');

    act(() => store.setSetting('themeId', 'classic'));
    expect(screen.getByTestId('status-bar').props.children).toBe('dark');
    expect(screen.getByTestId('stack').props.style).toEqual({ backgroundColor: '#FAF8EF' });
    await waitFor(() =>
      expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith('#FAF8EF'),
    );
  });

  it('says once when progress could not be saved on this device, and plays on', async () => {
    await seedTheme('classic');
    const store = createProgressStore({ watch: null });
    render(
      <AppProvider store={store}>
        <Shell />
      </AppProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('stack')).toBeTruthy());
    const write = jest.mocked(AsyncStorage.setItem).getMockImplementation()!;
    jest.mocked(AsyncStorage.setItem).mockRejectedValue(new Error('QuotaExceededError'));
    try {
      await act(async () => store.setSetting('sound', false));
      await act(async () => store.setSetting('haptics', false));
      await waitFor(() => expect(showToast).toHaveBeenCalledTimes(1));
      expect(jest.mocked(showToast).mock.calls[0][0]).toMatchObject({
        title: 'Your progress could not be saved on this device',
      });
      expect(store.getState().settings).toMatchObject({ sound: false, haptics: false });
    } finally {
      jest.mocked(AsyncStorage.setItem).mockImplementation(write);
    }
  });
});
