import { act, render, screen } from '@testing-library/react-native';
import { I18nManager, StyleSheet } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { Direction, Tile } from '../../rules';
import { restingTile } from '../../rules/testing/fromRows';
import { getTheme } from '../../ui/theme';
import { Board } from './Board';
import { SWIPE_CASES, type Travel } from './testing/swipeCases';

const theme = getTheme('velmora');

const tile = restingTile;

const TILES = [tile(1, 2, 0, 0), tile(2, 4, 1, 1)];

function renderBoard(props: { locked?: boolean; tiles?: Tile[] } = {}) {
  const onSwipe = jest.fn<void, [Direction]>();
  render(
    <Board
      size={4}
      tiles={props.tiles ?? TILES}
      width={360}
      duration={0}
      theme={theme}
      onSwipe={onSwipe}
      locked={props.locked ?? false}
    />,
  );
  return onSwipe;
}

// One gesture: touch down, the given travels in order, lift. Directions cross to JS in a microtask.
async function drag(...travels: Travel[]) {
  const moves = travels.map(([translationX, translationY]) => ({ translationX, translationY }));
  fireGestureHandler<PanGesture>(getByGestureTestId('pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    ...moves,
    { state: State.END, ...moves[moves.length - 1] },
  ]);
  await act(async () => {});
}

describe('Board swipes', () => {
  it.each(SWIPE_CASES)('%s reports %j', async (_, travels, expected) => {
    const onSwipe = renderBoard();
    await drag(...travels);
    expect(onSwipe.mock.calls.map(([direction]) => direction)).toEqual(expected);
  });

  it('reports one swipe per gesture, in the order the gestures were made', async () => {
    const onSwipe = renderBoard();
    await drag([30, 0], [60, 0]);
    await drag([0, 40]);
    expect(onSwipe.mock.calls).toEqual([['right'], ['down']]);
  });

  it('reports nothing while locked', async () => {
    const onSwipe = renderBoard({ locked: true });
    await drag([40, 0]);
    await drag([0, -40]);
    expect(onSwipe).not.toHaveBeenCalled();
  });
});

describe('Board in a right-to-left language', () => {
  beforeEach(() => {
    jest.replaceProperty(I18nManager, 'isRTL', true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('keeps its columns left to right, and every swipe means what it means in English', async () => {
    const onSwipe = renderBoard();
    expect(StyleSheet.flatten(screen.getByTestId('board').props.style).direction).toBe('ltr');
    for (const [, travels] of SWIPE_CASES) await drag(...travels);
    const english = SWIPE_CASES.flatMap(([, , expected]) => expected);
    expect(onSwipe.mock.calls.map(([direction]) => direction)).toEqual(english);
  });
});

describe('Board drawing', () => {
  it('keeps the views in id order, every ghost beneath the live tiles and a spawn above them', () => {
    renderBoard({
      tiles: [
        tile(3, 4, 0, 0, { merged: true }),
        tile(7, 2, 0, 3, { isNew: true }),
        tile(4, 2, 0, 0, { ghost: true, prevCol: 2 }),
        tile(5, 8, 2, 0),
        tile(6, 2, 3, 0, { ghost: true }),
      ],
    });
    // Tiles are hidden from assistive technology, which hears the rows instead.
    const views = screen.getAllByTestId(/^(tile|ghost)-\d+$/, { includeHiddenElements: true });
    const layers = views.map((view) => [
      view.props.testID,
      StyleSheet.flatten(view.props.style).zIndex,
    ]);
    expect(layers).toEqual([
      ['tile-3', 1],
      ['ghost-4', 0],
      ['tile-5', 1],
      ['ghost-6', 0],
      ['tile-7', 2],
    ]);
  });

  it('shows each live tile with its value', () => {
    renderBoard();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('tile-1', hidden)).toHaveTextContent('2');
    expect(screen.getByTestId('tile-2', hidden)).toHaveTextContent('4');
  });
});
