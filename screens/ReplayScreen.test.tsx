import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOG_VERSION, encodeLog } from '../contract/moveLog';
import { fetchRun } from '../online/service';
import type { StoredRun } from '../contract/wire';
import { renderApp } from '../online/testing/renderApp';
import { playLogged } from '../rules/testing/loggedGame';
import { DailyScreen, DAILY_NEEDS_SERVICE } from './DailyScreen';
import { REPLAY_FAILED, ReplayScreen } from './ReplayScreen';

let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ push: jest.fn() }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));
jest.mock('../online/service', () => ({
  ...jest.requireActual('../online/service'),
  fetchRun: jest.fn(),
  fetchDaily: jest.fn(() => Promise.reject(new Error('Failed to fetch'))),
}));

const SEED = '77777777888888889999999900000001';
const played = playLogged(3, SEED, { pickSeed: 4 });
const run: StoredRun = {
  id: 9,
  mode: '3x3',
  nickname: 'Zed',
  score: played.game.score,
  bestTile: played.game.bestTile,
  moves: played.game.moves,
  durationMs: 60_000,
  won: false,
  createdAt: 1,
  seed: SEED,
  log: encodeLog({ version: LOG_VERSION, size: 3, seed: SEED, events: played.log.events }),
  day: null,
};

const position = () => screen.getByTestId('replay-position').props.children as string;

beforeEach(() => {
  jest.useFakeTimers();
  mockParams = { run: '9' };
  jest.mocked(fetchRun).mockReset();
});
afterEach(() => jest.useRealTimers());

describe('ReplayScreen', () => {
  it('plays a run back to its end, steps, and jumps with the scrubber', async () => {
    jest.mocked(fetchRun).mockResolvedValue(run);
    await renderApp(<ReplayScreen />);
    await act(async () => {});
    const length = played.log.events.length;
    expect(position()).toBe(`Move 0 · 0 of ${length}`);
    fireEvent.press(screen.getByTestId('replay-step'));
    expect(position()).toBe(`Move 1 · 1 of ${length}`);

    fireEvent.press(screen.getByTestId('replay-speed-16'));
    fireEvent.press(screen.getByTestId('replay-play'));
    for (let i = 0; i < length; i++) await act(async () => jest.advanceTimersByTime(1000 / 64));
    expect(position()).toBe(`Move ${played.game.moves} · ${length} of ${length} · game over`);
    expect(screen.getByTestId('replay-score').props.children).toBe(
      played.game.score.toLocaleString('en-US'),
    );
    expect(screen.getByLabelText('Play')).toBeTruthy();

    const scrubber = screen.getByTestId('replay-scrubber');
    fireEvent(scrubber, 'layout', { nativeEvent: { layout: { width: 200, height: 32 } } });
    fireEvent(scrubber, 'responderGrant', { nativeEvent: { locationX: 100 } });
    expect(position()).toContain(` · ${Math.round(length / 2)} of ${length}`);
    fireEvent(scrubber, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(position()).toContain(` · ${Math.round(length / 2) - 1} of ${length}`);
  });

  it('says so when the run cannot be fetched, and tries again', async () => {
    jest.mocked(fetchRun).mockRejectedValueOnce(new Error('Failed to fetch'));
    jest.mocked(fetchRun).mockResolvedValueOnce(run);
    await renderApp(<ReplayScreen />);
    await act(async () => {});
    expect(screen.getByTestId('replay-error').props.children).toBe(REPLAY_FAILED);
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => {});
    expect(screen.getByTestId('replay-scrubber')).toBeTruthy();
  });
});

describe('DailyScreen', () => {
  it('offline, says the daily challenge needs the service', async () => {
    await renderApp(<DailyScreen />);
    await act(async () => {});
    expect(screen.getByTestId('daily-error').props.children).toBe(DAILY_NEEDS_SERVICE);
  });
});
