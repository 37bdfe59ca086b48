import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { createGame, move, type GameState } from '../../rules';
import { gameFromRows } from '../../rules/testing/fromRows';
import { getTheme } from '../../ui/theme';
import { Board, moveAnnouncement, rowLabels } from './Board';

const theme = getTheme('velmora');
const zero = () => 0;

const START = gameFromRows([
  [2, 2, 4],
  [0, 4, 4],
  [8, 0, 0],
]);

function board(state: GameState) {
  return (
    <Board
      size={state.size}
      tiles={state.tiles}
      width={300}
      duration={0}
      theme={theme}
      onSwipe={() => {}}
      locked={false}
    />
  );
}

describe('the board for screen readers', () => {
  it('reads row by row, free cells as "empty", ghosts left out', () => {
    const { state } = move(START, 'left', zero);
    expect(rowLabels(3, START.tiles)).toEqual([
      'Row 1: 2, 2, 4',
      'Row 2: empty, 4, 4',
      'Row 3: 8, empty, empty',
    ]);
    // After the merge, ghosts still lie under the merged tiles; the spawn takes the first free cell.
    expect(rowLabels(3, state.tiles)).toEqual([
      'Row 1: 4, 4, 2',
      'Row 2: 8, empty, empty',
      'Row 3: 8, empty, empty',
    ]);
  });

  const SPREAD = gameFromRows([
    [2, 0, 0],
    [0, 4, 0],
    [0, 0, 8],
  ]);
  it.each([
    ['two merges', START, 'left', 'Merged 2 pairs, plus 12 points'],
    ['one merge', START, 'down', 'Merged 1 pair, plus 8 points'],
    ['a slide only', SPREAD, 'left', 'No merges'],
  ] as const)('says what a move did: %s', (_name, from, direction, said) => {
    const { state, moved } = move(from, direction, zero);
    expect(moved).toBe(true);
    expect(moveAnnouncement(from.tiles, state.tiles)).toBe(said);
  });

  it('says nothing for a new game, an undo, or the first draw', () => {
    const first = move(START, 'left', zero).state;
    const second = move(first, 'up', zero).state;
    expect(moveAnnouncement(second.tiles, first.tiles)).toBeNull();
    expect(moveAnnouncement(first.tiles, START.tiles)).toBeNull();
    expect(moveAnnouncement(second.tiles, createGame(3, 0, zero).tiles)).toBeNull();
    expect(moveAnnouncement([], START.tiles)).toBeNull();
  });

  it('announces each move through the platform, and hides the tiles behind the rows', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const view = render(board(START));
    expect(announce).not.toHaveBeenCalled();
    expect(screen.getByText('Row 2: empty, 4, 4')).toBeTruthy();
    expect(screen.queryByTestId('tile-1')).toBeNull();

    const { state } = move(START, 'left', zero);
    view.rerender(board(state));
    expect(announce).toHaveBeenLastCalledWith('Merged 2 pairs, plus 12 points');
    view.rerender(board(START));
    expect(announce).toHaveBeenCalledTimes(1);
    announce.mockRestore();
  });
});
