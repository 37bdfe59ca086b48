import { act, fireEvent, screen } from '@testing-library/react-native';

import { LOG_VERSION, encodeLog } from '../contract/moveLog';
import { fetchRun } from '../online/service';
import type { StoredRun } from '../contract/wire';
import { renderApp } from '../online/testing/renderApp';
import { playLogged } from '../rules/testing/loggedGame';
import { DailyScreen, DAILY_NEEDS_SERVICE } from './DailyScreen';
import { REPLAY_FAILED, RUN_MISSING, ReplayScreen, positionLine } from './ReplayScreen';
import { ServiceError } from '../online/client';
import { t } from '../ui/i18n';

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
    expect(position()).toBe(`Move 0 of ${length}`);
    expect(screen.getByTestId('replay-back')).toBeDisabled();
    fireEvent.press(screen.getByTestId('replay-step'));
    fireEvent.press(screen.getByTestId('replay-step'));
    expect(position()).toBe(`Move 2 of ${length}`);
    fireEvent.press(screen.getByTestId('replay-back'));
    expect(position()).toBe(`Move 1 of ${length}`);

    fireEvent.press(screen.getByTestId('replay-speed-16'));
    fireEvent.press(screen.getByTestId('replay-play'));
    for (let i = 0; i < length; i++) await act(async () => jest.advanceTimersByTime(1000 / 64));
    expect(position()).toBe(positionLine(length, length, played.game.moves, true));
    expect(screen.getByTestId('replay-score').props.children).toBe(
      played.game.score.toLocaleString('en-US'),
    );
    expect(screen.getByLabelText('Play')).toBeTruthy();

    const scrubber = screen.getByTestId('replay-scrubber');
    fireEvent(scrubber, 'layout', { nativeEvent: { layout: { width: 200, height: 32 } } });
    fireEvent(scrubber, 'responderGrant', { nativeEvent: { locationX: 100 } });
    expect(position()).toMatch(new RegExp(`^\\w+ ${Math.round(length / 2)} of ${length}`));
    fireEvent(scrubber, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(position()).toMatch(new RegExp(`^\\w+ ${Math.round(length / 2) - 1} of ${length}`));
    expect(screen.getByTestId('replay-thumb')).toBeTruthy();
  });

  it.each([
    [0, 339, 0, false, 'Move 0 of 339'],
    [6, 339, 6, false, 'Move 6 of 339'],
    [8, 339, 6, false, 'Step 8 of 339 · move 6'],
    [339, 339, 339, true, 'Move 339 of 339 · game over'],
  ])('says step %p of %p at move %p once', (step, steps, move, over, expected) => {
    expect(positionLine(step, steps, move, over)).toBe(expected);
  });

  it.each([
    ['a run the service does not have', '404', true],
    ['an address that names no run', 'abc', false],
    ['a run number that is no whole number', '1.5', false],
  ])('says plainly of %s that it does not exist', async (_, id, asked) => {
    mockParams = { run: id };
    jest.mocked(fetchRun).mockRejectedValue(new ServiceError('Not found', 404));
    await renderApp(<ReplayScreen />);
    await act(async () => {});
    expect(screen.getByTestId('replay-missing').props.children).toBe(t(RUN_MISSING));
    expect(screen.queryByText('Try again')).toBeNull();
    expect(jest.mocked(fetchRun).mock.calls).toEqual(asked ? [[404]] : []);
  });

  it('says so when the run cannot be fetched, and tries again', async () => {
    jest.mocked(fetchRun).mockRejectedValueOnce(new Error('Failed to fetch'));
    jest.mocked(fetchRun).mockResolvedValueOnce(run);
    await renderApp(<ReplayScreen />);
    await act(async () => {});
    expect(screen.getByTestId('replay-error').props.children).toBe(t(REPLAY_FAILED));
    fireEvent.press(screen.getByText('Try again'));
    await act(async () => {});
    expect(screen.getByTestId('replay-scrubber')).toBeTruthy();
  });
});

describe('DailyScreen', () => {
  it('offline, says the daily challenge needs the service', async () => {
    await renderApp(<DailyScreen />);
    await act(async () => {});
    expect(screen.getByTestId('daily-error').props.children).toBe(t(DAILY_NEEDS_SERVICE));
  });
});
