import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { NO_INSETS, renderApp } from '../online/testing/renderApp';
import type { Settings } from '../progress';
import { createGame, move, type GameState } from '../rules';
import { getTheme, tileSkin } from '../ui/theme';
import { gameFromRows } from '../rules/testing/fromRows';
import { GameScreen } from './GameScreen';

jest.mock('../play/share/shareResult', () => ({ shareResult: jest.fn(async () => {}) }));
jest.mock('../ui/feedback/feedback', () => ({
  initAudio: jest.fn(),
  playSound: jest.fn(),
  haptic: jest.fn(),
}));

const theme = getTheme('velmora');

const savedGame = gameFromRows;

const FRESH = savedGame([
  [2, 0, 0, 0],
  [0, 0, 0, 0],
  [0, 0, 2, 0],
  [0, 0, 0, 0],
]);

type Setup = { settings?: Partial<Settings>; saved?: GameState; bestScore?: number };

async function renderGame({ settings = {}, saved = FRESH, bestScore }: Setup = {}) {
  const lifetime =
    bestScore === undefined
      ? undefined
      : {
          gamesPlayed: 1,
          totalMoves: 120,
          bySize: { 4: { games: 1, won: 0, totalScore: bestScore, bestScore, bestTile: 64 } },
        };
  const { store } = await renderApp(<GameScreen />, {
    core: { settings: { animation: 'off', ...settings }, lifetime },
    save: saved,
    insets: NO_INSETS,
  });
  return { store };
}

function layBoardOut(width: number, height: number) {
  fireEvent(screen.getByTestId('board-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/** One pan over the board, as the board's gesture reports it. */
async function swipe(dx: number, dy: number) {
  fireGestureHandler<PanGesture>(getByGestureTestId('pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { translationX: dx, translationY: dy },
    { state: State.END, translationX: dx, translationY: dy },
  ]);
  await act(async () => {});
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('GameScreen as a game is played', () => {
  it('shows the goal, the progress bar and its caption of a fresh 4 × 4 game', async () => {
    await renderGame();
    expect(screen.getByText('4 × 4')).toBeTruthy();
    expect(screen.getByText('Goal · 2048')).toBeTruthy();
    expect(screen.getByTestId('goal-caption')).toHaveTextContent('2 / 2048');
    expect(styleOf('goal-progress').width).toBe('9%');
  });

  it.each([
    ['no recorded game of this size', undefined, 480, '480', true],
    ['a recorded best above the score', 500, 480, '500', false],
    ['a score that equals the recorded best', 500, 500, '500', true],
    ['a score past the recorded best', 500, 620, '620', true],
    ['a fresh game with nothing recorded', undefined, 0, '0', false],
  ])('with %s the Best card reads right', async (_name, bestScore, score, shown, highlight) => {
    await renderGame({ bestScore, saved: { ...FRESH, score } });
    expect(screen.getByTestId('score-card-Best-value')).toHaveTextContent(shown);
    expect(styleOf('score-card-Best').backgroundColor).toBe(
      highlight ? theme.accent : theme.surface,
    );
  });

  it('shows a daily’s own best, not the board’s, as the Daily best', async () => {
    const daily = {
      day: '2027-01-04',
      seed: 'abcdef0123456789abcdef0123456789',
      size: 4,
      best: 1800,
    };
    await renderApp(<GameScreen daily={daily} />, {
      core: {
        settings: { animation: 'off' },
        lifetime: {
          gamesPlayed: 1,
          bySize: { 4: { games: 1, won: 0, totalScore: 5000, bestScore: 5000, bestTile: 256 } },
        },
      },
      insets: NO_INSETS,
    });
    expect(screen.getByTestId('score-card-Daily best-value')).toHaveTextContent('1,800');
    expect(screen.queryByTestId('score-card-Best')).toBeNull();
  });

  it.each([
    [390, 520, 390],
    [600, 700, 460],
    [333.7, 900, 333],
  ])('fits the board into an area of %d × %d as a square of %d', async (width, height, side) => {
    await renderGame();
    expect(screen.queryByTestId('board')).toBeNull();
    layBoardOut(width, height);
    expect(styleOf('board').width).toBe(side);
  });

  it('groups the score of an ended game and offers undo even with the Undo button hidden', async () => {
    // A swipe right leaves one free cell at the bottom left, with no equal neighbour for 2 or 4.
    const lastMove = savedGame(
      [
        [2, 4, 8, 16],
        [32, 64, 128, 256],
        [512, 2, 4, 8],
        [32, 64, 128, 0],
      ],
      { score: 12_340, moves: 300 },
    );
    await renderGame({ saved: lastMove, settings: { showUndo: false } });
    layBoardOut(400, 400);
    expect(screen.queryByLabelText('Undo')).toBeNull();

    await swipe(40, 0);
    const overlay = screen.getByTestId('overlay-over');
    expect(overlay).toHaveTextContent(/12,340 points/);
    expect(overlay).toHaveTextContent(/Best tile 512 · 301 moves/);

    fireEvent.press(screen.getByLabelText('Undo last move'));
    expect(screen.queryByTestId('overlay-over')).toBeNull();
    expect(screen.getByTestId('score-card-Score-value')).toHaveTextContent('12,340');
  });

  it.each([
    ['above the best before it', 10_000, 'New best!'],
    ['under the best', 20_000, 'No moves left'],
    ['with nothing recorded before', undefined, 'No moves left'],
  ])('titles the end of a game %s', async (_name, bestScore, title) => {
    const lastMove = savedGame(
      [
        [2, 4, 8, 16],
        [32, 64, 128, 256],
        [512, 2, 4, 8],
        [32, 64, 128, 0],
      ],
      { score: 12_340, moves: 300 },
    );
    await renderGame({ saved: lastMove, bestScore });
    layBoardOut(400, 400);
    await swipe(40, 0);
    const overlay = within(screen.getByTestId('overlay-over'));
    expect(overlay.getByText(title)).toBeTruthy();

    fireEvent.press(overlay.getByRole('button', { name: 'Share' }));
    const { shareResult } = jest.requireMock('../play/share/shareResult');
    const [shared] = shareResult.mock.lastCall;
    expect(shared).toMatchObject({ size: 4, score: 12_340, bestTile: 512, moves: 301 });
    expect(shared.rows[0]).toEqual([2, 4, 8, 16]);
  });

  it('makes the Best card glow, with a success haptic, on the move that passes the best', async () => {
    const { haptic } = jest.requireMock('../ui/feedback/feedback');
    const nearBest = savedGame(
      [
        [2, 2, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 8],
      ],
      { score: 498, moves: 40 },
    );
    await renderGame({ saved: nearBest, bestScore: 500 });
    layBoardOut(400, 400);
    expect(screen.queryByTestId('glow')).toBeNull();
    haptic.mockClear();

    await swipe(-40, 0);
    expect(screen.getByTestId('score-card-Best-value')).toHaveTextContent('502');
    expect(within(screen.getByTestId('score-card-Best')).getByTestId('glow')).toBeTruthy();
    expect(haptic).toHaveBeenCalledWith('success', true);
  });

  it('hints at the swipe until the first move ever, and never again', async () => {
    const { store } = await renderGame({ settings: { confirmRestart: false } });
    layBoardOut(400, 400);
    expect(screen.getByText('Swipe to move the tiles')).toBeTruthy();
    await swipe(40, 0);
    expect(screen.queryByTestId('swipe-hint')).toBeNull();
    expect(store.getState().settings.moveHintSeen).toBe(true);

    await act(async () => {
      fireEvent.press(screen.getByTestId('action-new-game'));
    });
    expect(screen.queryByTestId('swipe-hint')).toBeNull();
  });
});

describe('GameScreen as a game begins and begins again', () => {
  it("starts a new player's first game from the opening its web page drew, and only that one", async () => {
    const seed = '0123456789abcdef0123456789abcdef';
    const moves = ['left', 'up', 'right'] as const;
    const startedAt = Date.now() - 5000;
    (globalThis as Record<string, unknown>).__velmoraOpening = {
      size: 4,
      seed,
      startedAt,
      moves: moves.map((direction, i) => ({ direction, at: startedAt + 1000 * (i + 1) })),
    };
    const { store } = await renderApp(<GameScreen />, {
      core: { settings: { animation: 'off', confirmRestart: false } },
      insets: NO_INSETS,
    });
    // The game the page played is the game, with its moves, as the rules play them.
    let expected = createGame(4, 0, seed);
    for (const direction of moves) {
      const result = move(expected, direction);
      if (result.moved) expected = result.state;
    }
    const first = store.getState().saved;
    expect(first).toMatchObject({ seed, startedAt });
    expect(expected.moves).toBeGreaterThan(0);
    expect(first?.moves).toBe(expected.moves);
    expect(first?.tiles).toEqual(expected.tiles);

    await act(async () => {
      fireEvent.press(screen.getByTestId('action-new-game'));
    });
    expect(store.getState().saved?.seed).not.toBe(seed);
  });

  it('gives no hint to a player who has moved before this version kept the mark', async () => {
    await renderGame({ bestScore: 300 });
    layBoardOut(400, 400);
    expect(screen.queryByTestId('swipe-hint')).toBeNull();
  });

  it('counts the undo stack on the Undo button, which a new game empties', async () => {
    const { store } = await renderGame({ settings: { confirmRestart: false } });
    layBoardOut(400, 400);
    const undo = () => screen.getByTestId('action-undo');
    expect(undo()).toHaveTextContent(/Undo$/);
    expect(undo()).toBeDisabled();

    await swipe(40, 0);
    await swipe(0, 40);
    expect(undo()).toHaveTextContent(/Undo \(2\)$/);
    expect(undo()).toBeEnabled();

    await act(async () => {
      fireEvent.press(screen.getByTestId('action-new-game'));
    });
    expect(undo()).toHaveTextContent(/Undo$/);
    expect(undo()).toBeDisabled();
    expect(store.getState().lifetime.gamesStarted).toBe(1);
  });

  it('asks through the dialog before a new game replaces a game in progress', async () => {
    const { store } = await renderGame({ settings: { confirmRestart: true } });
    layBoardOut(400, 400);
    await swipe(40, 0);
    const played = store.getState().saved;

    await act(async () => {
      fireEvent.press(screen.getByTestId('header-new-game'));
    });
    const dialog = screen.getByTestId('dialog');
    expect(dialog).toHaveTextContent(/Start a new game\?/);
    // One move: the board is too short to be recorded, and the question says so.
    expect(dialog).toHaveTextContent(
      /fewer than 10 moves, so it will not be saved to your history\./,
    );
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Keep playing'));
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(store.getState().saved).toBe(played);

    await act(async () => {
      fireEvent.press(screen.getByTestId('action-new-game'));
    });
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('dialog')).getByLabelText('New game'));
    });
    expect(store.getState().saved).toMatchObject({ moves: 0 });
    expect(store.getState().lifetime.gamesStarted).toBe(1);
  });

  it('celebrates the goal of a 3 × 3 board in the colour of its tile', async () => {
    const nearGoal = savedGame([
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    await renderGame({ saved: nearGoal, settings: { boardSize: 3 } });
    layBoardOut(400, 400);
    expect(screen.getByText('Goal · 512')).toBeTruthy();

    await swipe(-40, 0);
    expect(screen.getByTestId('goal-burst')).toBeTruthy();
    const title = within(screen.getByTestId('overlay-goal')).getByText('512!');
    expect(StyleSheet.flatten(title.props.style).color).toBe(tileSkin(theme, 512).bg);
    expect(screen.getByText('Goal reached — keep stacking')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Keep playing'));
    expect(screen.queryByTestId('overlay-goal')).toBeNull();
    expect(screen.queryByTestId('goal-burst')).toBeNull();
    expect(screen.getByText('Goal reached — keep stacking')).toBeTruthy();
  });
});

describe('the Hint button', () => {
  it('shows the move on the board and says why, marks the game, and clears when the board moves', async () => {
    // Only right and down move anything; down would take the 1024 out of its corner.
    const cornered = savedGame(
      [
        [1024, 512, 256, 128],
        [64, 32, 16, 8],
        [2, 4, 0, 0],
        [0, 0, 0, 0],
      ],
      { score: 20_000, moves: 700 },
    );
    const { store } = await renderGame({ saved: cornered });
    layBoardOut(400, 400);
    expect(screen.queryByTestId('hint-arrow')).toBeNull();

    fireEvent.press(screen.getByTestId('action-hint'));
    // The coach thinks in slices between frames; the hint comes once it is done.
    await waitFor(() => expect(screen.getByTestId('hint-text')).toBeTruthy());
    expect(screen.getByTestId('hint-text')).toHaveTextContent(
      'Swipe right: keeps your largest tile in the corner',
    );
    expect(screen.getByLabelText('Suggested move: right')).toBeTruthy();
    expect(store.getState().saved).toMatchObject({ moves: 700, assisted: true });

    await swipe(40, 0);
    expect(screen.queryByTestId('hint-arrow')).toBeNull();
    expect(screen.queryByTestId('hint-text')).toBeNull();
    expect(store.getState().saved).toMatchObject({ moves: 701, assisted: true });
  });
});
