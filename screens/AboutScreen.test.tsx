/*
 * Renders the About screen with its account, device id, haptics and sharing replaced by mocks,
 * then checks the header, the details sheet and the copy marks. `renderAbout` sets the mocks
 * before it renders, and a press on the version opens the sheet whose rows the later checks read.
 * The device id arrives through a promise, so tests wait for its row before relying on it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { getDeviceId, useAccount } from '../online';
import { haptic } from '../ui/feedback';
import { AboutScreen } from './AboutScreen';
import { passOn } from './passOn';

jest.mock('expo-router', () => ({ router: { back: jest.fn(), canGoBack: () => true } }));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
// The mock replaces the inner module that `../ui/feedback` passes `haptic` on from, so the import
// above and the screen share one mock.
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
jest.mock('./passOn', () => ({ passOn: jest.fn(() => Promise.resolve()) }));
// Jest lifts these mocks above the imports, so the screen loads with this version and build. Build
// 0 stands for no build: the header leaves it out and the sheet shows "—".
jest.mock('../online', () => ({
  API_BASE: 'https://games.example.test',
  appVersion: '1.4.2',
  appBuild: 0,
  getDeviceId: jest.fn(),
  useAccount: jest.fn(),
}));

type Setup = { user?: { id: number; nickname: string } | null; deviceId?: () => Promise<string> };

/**
 * The device id is given as a function, so a rejected promise is made when the id is asked for,
 * not earlier with nobody handling it.
 */
async function renderAbout({ user = null, deviceId = async () => 'dev-123' }: Setup = {}) {
  jest.mocked(useAccount).mockReturnValue({ user } as ReturnType<typeof useAccount>);
  jest.mocked(getDeviceId).mockImplementation(deviceId);
  await renderApp(<AboutScreen />);
}

/**
 * Rows count from 1 in the order of the copied text: 1 is the app, 7 the install id, 11 the best
 * tile.
 */
const valueOf = (n: number) => screen.getByTestId(`detail-${n}-value`).props.children;

// `mockClear` forgets past calls but keeps the implementation, so `passOn` still returns a promise
// and `mock.calls[0]` is the current test's first call.
beforeEach(() => {
  jest.mocked(haptic).mockClear();
  jest.mocked(passOn).mockClear();
});

describe('AboutScreen', () => {
  it('shows no build for build 0 in the header, "—" for no highest tile and the signed-out row', async () => {
    await renderAbout();
    expect(screen.getByTestId('version-label').props.children).toBe('Version 1.4.2');
    expect(screen.getByTestId('about-highest-tile').props.children).toBe('—');
    expect(screen.getByText('Playing signed out')).toBeTruthy();
    expect(screen.getByText('The original puzzle (MIT)')).toBeTruthy();
    // The tools a build thanks come from its config, and by default it names none.
    expect(screen.queryByText('Built with')).toBeNull();
    expect(screen.queryByTestId('details-sheet')).toBeNull();
  });

  it('opens the sheet with a tick, reads the install id and names the account', async () => {
    await renderAbout({ user: { id: 42, nickname: 'ada' } });
    expect(screen.getByText('Signed in as ada')).toBeTruthy();
    fireEvent.press(screen.getByTestId('version'));
    expect(haptic).toHaveBeenCalledWith('select', true);
    expect(screen.getByTestId('details-sheet')).toBeTruthy();
    // The sheet opens before the id has been read, so this row fills in later.
    await waitFor(() => expect(valueOf(7)).toBe('dev-123'));
    // With no best tile the sheet gives 0, where the header shows "—".
    expect([valueOf(1), valueOf(3), valueOf(8), valueOf(9), valueOf(11)]).toEqual([
      '2048 Velmora',
      '—',
      'ada (#42)',
      'https://games.example.test',
      '0',
    ]);
    fireEvent.press(screen.getByTestId('close-details'));
    expect(screen.queryByTestId('details-sheet')).toBeNull();
  });

  it('shows "unavailable" when the device id cannot be read', async () => {
    await renderAbout({ deviceId: () => Promise.reject(new Error('no storage')) });
    fireEvent.press(screen.getByTestId('version'));
    await waitFor(() => expect(valueOf(7)).toBe('unavailable'));
  });

  it('shares every line with "Copy all" and marks it for 1600 ms after the latest press', async () => {
    await renderAbout();
    fireEvent.press(screen.getByTestId('version'));
    await waitFor(() => expect(valueOf(7)).toBe('dev-123'));
    // Fake timers start after the id has arrived but before the first press, so the timer that
    // clears the mark runs on the fake clock.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('copy-all'));
      const shared = jest.mocked(passOn).mock.calls[0][0];
      // Each line is "label: value", and the part before the first ": " is the label.
      expect(shared.split('\n').map((line) => line.split(': ')[0])).toEqual([
        'App',
        'Version',
        'Build',
        'Platform',
        'Device',
        'Runtime',
        'Install id',
        'Account',
        'Server',
        'Games started',
        'Best tile',
      ]);
      expect(shared).toContain('\nInstall id: dev-123\nAccount: signed out\n');
      expect(haptic).toHaveBeenLastCalledWith('light', true);
      expect(screen.getByTestId('copy-all-label').props.children).toBe('Shared everything');

      act(() => jest.advanceTimersByTime(1000));
      // At 1000 ms a single row is pressed: it shares its bare value without the label, and the
      // mark moves to it from "Copy all".
      fireEvent.press(screen.getByTestId('detail-2'));
      expect(passOn).toHaveBeenLastCalledWith('1.4.2');
      expect(screen.getByTestId('detail-2-copied')).toBeTruthy();
      expect(screen.getByTestId('copy-all-label').props.children).toBe('Copy all');

      // The mark lasts 1600 ms from the latest press, not the first.
      act(() => jest.advanceTimersByTime(1599));
      // This is 2599 ms after the first press. Had that press's timer been left running, it would
      // have cleared this mark 600 ms after the second.
      expect(screen.getByTestId('detail-2-copied')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('detail-2-copied')).toBeNull();
    } finally {
      // Runs even when a check above fails, so fake timers do not carry over into another test.
      jest.useRealTimers();
    }
  });
});
