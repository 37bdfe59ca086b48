import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../online/testing/renderApp';
import { haptic } from '../ui/feedback';
import { type NewGameRecord } from '../progress';
import { shareResult } from '../play/share/shareResult';
import { getTheme } from '../ui/theme';
import { replayShelf } from '../play/replays';
import { HistoryScreen, replaysNote } from './HistoryScreen';
import { ServiceError } from '../online/client';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, push: (to: string) => mockPush(to) },
}));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));
jest.mock('../play/share/shareResult', () => ({ shareResult: jest.fn(async () => {}) }));

const game = (size: number, score: number, endedAt: number): NewGameRecord => ({
  size,
  score,
  bestTile: 128,
  moves: 40,
  durationMs: 30_000,
  endedAt,
  won: score > 250,
  undosUsed: 0,
  outcome: 'over',
});

async function renderHistory(haptics: boolean) {
  const { store } = await renderApp(<HistoryScreen />, { core: { settings: { haptics } } });
  return store;
}

const scores = () =>
  screen.queryAllByTestId('history-card-score').map((node) => node.props.children);

describe('HistoryScreen', () => {
  it('filters by size with a tick, keeps the whole count in the subtitle and follows new games', async () => {
    const store = await renderHistory(false);
    expect(screen.getByText('0 games recorded')).toBeTruthy();
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(screen.queryByTestId('summary-best')).toBeNull();

    act(() => {
      store.recordGame(game(4, 100, 1_000));
      store.recordGame(game(3, 200, 2_000));
      store.recordGame(game(4, 301, 3_000));
    });
    expect(scores()).toEqual(['301', '200', '100']);
    expect(screen.getByText('Won')).toBeTruthy();

    fireEvent.press(screen.getByTestId('history-filter-4'));
    expect(haptic).toHaveBeenLastCalledWith('select', false);
    expect(scores()).toEqual(['301', '100']);
    expect(screen.getByTestId('summary-average-value').props.children).toBe('201');

    fireEvent.press(screen.getByTestId('history-filter-5'));
    expect(screen.getByTestId('history-empty')).toBeTruthy();
    expect(screen.getByText('3 games recorded')).toBeTruthy();

    // The filter stays as chosen when a game of that size arrives.
    act(() => void store.recordGame(game(5, 50, 4_000)));
    expect(scores()).toEqual(['50']);
    expect(screen.getByText('4 games recorded')).toBeTruthy();
  });

  it('shares the figures of the entry whose Share is pressed, in the current theme', async () => {
    const store = await renderHistory(true);
    act(() => {
      store.recordGame(game(4, 100, 1_000));
      store.recordGame(game(5, 640, 2_000));
    });
    fireEvent.press(screen.getAllByRole('button', { name: 'Share' })[0]);
    expect(shareResult).toHaveBeenCalledWith(
      expect.objectContaining({ size: 5, score: 640, bestTile: 128, moves: 40 }),
      getTheme('velmora'),
    );
    expect(haptic).toHaveBeenLastCalledWith('select', true);
  });

  it('offers to watch only the games whose replay is kept, and says how many are kept', async () => {
    const store = await renderHistory(false);
    act(() => {
      store.recordGame(game(4, 100, 1_000));
      store.recordGame(game(4, 200, 2_000));
    });
    const [newest] = store.getState().history;
    act(() => replayShelf.keep({ id: newest.id, size: 4, seed: 'a'.repeat(32), log: 'AQQ' }));
    expect(screen.getAllByTestId('history-card-watch')).toHaveLength(1);
    expect(screen.getByTestId('history-replays-note').props.children).toBe(replaysNote());
    fireEvent.press(screen.getByTestId('history-card-watch'));
    expect(mockPush).toHaveBeenCalledWith(`/replay?game=${encodeURIComponent(newest.id)}`);
  });

  it("marks a daily challenge's game, and only that one, and keeps the mark in the store", async () => {
    const store = await renderHistory(false);
    act(() => {
      store.recordGame(game(3, 100, 1_000));
      store.recordGame({ ...game(3, 300, 2_000), daily: '2027-01-04' });
    });
    expect(screen.getAllByTestId('history-card-daily')).toHaveLength(1);
    expect(screen.getByText('Daily')).toBeTruthy();
    expect(store.getState().history.map((entry) => entry.daily ?? null)).toEqual([
      '2027-01-04',
      null,
    ]);
  });
});

it('says why a run the service would not take is not on the board', async () => {
  const { store, session } = await renderApp(<HistoryScreen />, {
    user: { id: 7, nickname: 'Ann', createdAt: 1 },
    client: {
      submitScore: async () => {
        throw new ServiceError('That daily challenge is over.', 422);
      },
    },
  });
  await act(async () => {
    store.recordGame({ ...game(4, 120, 5_000), id: 'late-daily' });
    store.recordGame({ ...game(4, 90, 6_000), id: 'fine' });
    session.submitRun(
      { mode: '4x4', score: 120, bestTile: 128, moves: 40, durationMs: 30_000, won: false },
      'late-daily',
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(screen.getAllByTestId('history-card-note').map((node) => node.props.children)).toEqual([
    'Not on the board: That daily challenge is over.',
  ]);
});
