/*
 * Runs the coach's screen inside the app's test wrapper under fake timers, and reads its progress
 * from the position line. One test covers stepping, playing and pausing, the other a game
 * continued from the player's save.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { gameFromRows } from '../rules/testing/fromRows';
import { CoachScreen } from './CoachScreen';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with `mock`. It is read on each call, so a test can set it just before rendering.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ push: jest.fn() }),
  router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() },
}));

const position = () => screen.getByTestId('coach-position').props.children as string;
/**
 * Gives 701 for "Move 701 · …", and NaN when the line has another form, which fails the
 * comparisons.
 */
const movesShown = () => Number(/^Move (\d+)/.exec(position())?.[1]);

/** Runs the coach's slices and the pace's timers for `ms`. */
async function pass(ms: number) {
  // Small steps, each in its own `act`, let promises and renders settle between timers; one jump
  // would not.
  for (let t = 0; t < ms; t += 10) await act(async () => jest.advanceTimersByTime(10));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CoachScreen', () => {
  it('steps one move at a time, plays at the chosen pace, and pauses', async () => {
    mockParams = { size: '3' };
    await renderApp(<CoachScreen />);
    expect(position()).toMatch(/^Move 0 · best tile/);

    fireEvent.press(screen.getByTestId('coach-step'));
    await pass(50);
    expect(movesShown()).toBe(1);

    fireEvent.press(screen.getByTestId('coach-speed-4'));
    fireEvent.press(screen.getByTestId('coach-play'));
    // Four moves a second at ×1, so sixteen at ×4: about eight in half a second.
    await pass(500);
    const played = movesShown();
    expect(played).toBeGreaterThanOrEqual(6);
    expect(played).toBeLessThanOrEqual(10);

    fireEvent.press(screen.getByTestId('coach-play'));
    await pass(500);
    expect(movesShown()).toBe(played);
    expect(screen.getByLabelText('Play')).toBeTruthy();
  });

  it("goes on with the player's own board of that size", async () => {
    mockParams = { size: '4', from: 'saved' };
    const saved = gameFromRows(
      [
        [1024, 512, 256, 128],
        [64, 32, 16, 8],
        [2, 4, 0, 0],
        [0, 0, 0, 0],
      ],
      { moves: 700, score: 20_000 },
    );
    await renderApp(<CoachScreen />, { save: saved });
    expect(position()).toBe('Move 700 · best tile 1024');
    fireEvent.press(screen.getByTestId('coach-step'));
    await pass(50);
    expect(movesShown()).toBe(701);
  });
});
