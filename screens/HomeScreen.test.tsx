import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { renderApp } from '../online/testing/renderApp';
import { haptic } from '../ui/feedback';
import { createGame } from '../rules';
import { formatNumber } from '../ui/format';
import { HomeScreen } from './HomeScreen';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
// Icons as their names, which is what the player is meant to see.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});

type Seed = { core?: object; save?: object };

async function renderHome({ core, save }: Seed = {}, onRender: () => void = () => {}) {
  const { store } = await renderApp(
    <Profiler id="home" onRender={onRender}>
      <HomeScreen />
    </Profiler>,
    { core, save },
  );
  return store;
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const isSelected = (n: number) =>
  !!screen.getByTestId(`size-${n}`).props.accessibilityState?.selected;

function savedGame(size: number, changes: object = {}) {
  return { ...createGame(size, 1_700_000_000_000), score: 1234, bestTile: 128, ...changes };
}

beforeEach(() => {
  mockPush.mockClear();
  jest.mocked(haptic).mockClear();
});

describe('HomeScreen', () => {
  it('shows zeros, a selected 4×4 and Play on a first launch', async () => {
    await renderHome();
    expect(text('chip-best-value')).toBe('0');
    expect(text('chip-games-value')).toBe('0');
    expect(text('chip-streak-value')).toBe('0d');
    expect([3, 4, 5, 6].map(isSelected)).toEqual([false, true, false, false]);
    expect(screen.getByTestId('size-4').props.accessibilityLabel).toBe('4×4 board');
    expect(text('play-title')).toBe('Play');
    expect(text('play-caption')).toBe('4×4 · swipe to merge');
    expect(screen.getByText('icon:sparkles')).toBeTruthy();
  });

  it('groups the best score but not the games count', async () => {
    await renderHome({
      core: {
        settings: { boardSize: 4 },
        lifetime: {
          gamesStarted: 12345,
          gamesPlayed: 12000,
          dayStreak: 7,
          bySize: {
            '4': { games: 3, won: 1, totalScore: 40000, bestScore: 23456, bestTile: 2048 },
          },
        },
      },
    });
    expect(text('chip-best-value')).toBe(formatNumber(23456));
    expect(text('chip-games-value')).toBe('12345');
    expect(text('chip-streak-value')).toBe('7d');
  });

  it('turns Play into Continue only for a running saved game of the chosen size', async () => {
    const store = await renderHome({
      core: {
        settings: { boardSize: 4 },
        lifetime: {
          bySize: { '5': { games: 1, won: 0, totalScore: 900, bestScore: 900, bestTile: 64 } },
        },
      },
      save: savedGame(5),
    });
    expect(text('play-title')).toBe('Play');

    fireEvent.press(screen.getByTestId('size-5'));
    expect(store.getState().settings.boardSize).toBe(5);
    expect(isSelected(5)).toBe(true);
    expect(text('play-title')).toBe('Continue');
    expect(text('play-caption')).toBe(`${formatNumber(1234)} pts · best tile 128`);
    expect(screen.getByText('icon:play')).toBeTruthy();
    // The running game's score has passed the recorded best of 900.
    expect(text('chip-best-value')).toBe(formatNumber(1234));
    expect(haptic).toHaveBeenCalledWith('select', true);

    // Choosing another size leaves the saved game alone, so coming back resumes it again.
    fireEvent.press(screen.getByTestId('size-6'));
    expect(text('play-title')).toBe('Play');
    expect(store.getState().saves['5']).toBeDefined();
    fireEvent.press(screen.getByTestId('size-5'));
    expect(text('play-title')).toBe('Continue');
  });

  it('never offers to continue a game that is over', async () => {
    await renderHome({ core: { settings: { boardSize: 5 } }, save: savedGame(5, { over: true }) });
    expect(text('play-title')).toBe('Play');
    expect(text('play-caption')).toBe('5×5 · swipe to merge');
    expect(text('chip-best-value')).toBe('0');
  });

  it('opens the game and every menu route, with haptics following the setting', async () => {
    await renderHome({ core: { settings: { haptics: false } } });
    fireEvent.press(screen.getByTestId('play'));
    expect(mockPush).toHaveBeenLastCalledWith('/game');
    expect(haptic).toHaveBeenLastCalledWith('medium', false);

    const menu = [
      ['leaderboard', '/leaderboard'],
      ['account', '/account'],
      ['stats', '/stats'],
      ['history', '/history'],
      ['awards', '/achievements'],
      ['settings', '/settings'],
      ['how-to-play', '/how-to-play'],
      ['about', '/about'],
    ];
    for (const [id, route] of menu) {
      fireEvent.press(screen.getByTestId(`menu-${id}`));
      expect(mockPush).toHaveBeenLastCalledWith(route);
      expect(haptic).toHaveBeenLastCalledWith('select', false);
    }
  });

  it('redraws for a saved move only when what it shows changes', async () => {
    const onRender = jest.fn();
    const store = await renderHome(
      { core: { settings: { boardSize: 4 } }, save: savedGame(4) },
      onRender,
    );
    const game = store.getState().saved!;
    const draws = () => onRender.mock.calls.length;
    const before = draws();

    act(() => store.saveGame({ ...game, moves: game.moves + 1, elapsedMs: game.elapsedMs + 900 }));
    expect(draws()).toBe(before);

    act(() => store.saveGame({ ...game, moves: game.moves + 2, score: 1300 }));
    expect(draws()).toBe(before + 1);
    expect(text('play-caption')).toBe(`${formatNumber(1300)} pts · best tile 128`);
  });
});
