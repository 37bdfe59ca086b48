import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, useAnimatedStyle } from 'react-native-reanimated';

import type { Tile } from '../../rules';
import { getTheme, tileSkin } from '../../ui/theme';
import { Board } from './Board';
import { TileView } from './TileView';

// Every render of a tile view asks for its animated style once, so the calls count its renders.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return { __esModule: true, ...actual, useAnimatedStyle: jest.fn(actual.useAnimatedStyle) };
});

const theme = getTheme('velmora');
const CELL = 100;
const GAP = 10;

function tile(extra: Partial<Tile> = {}): Tile {
  return {
    id: 1,
    value: 2,
    row: 0,
    col: 0,
    prevRow: 0,
    prevCol: 0,
    isNew: false,
    merged: false,
    ghost: false,
    ...extra,
  };
}

function look() {
  const style = getAnimatedStyle(screen.getByTestId(/^(tile|ghost)-1$/)) as {
    opacity: number;
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  const [{ translateX }, { translateY }, { scale }] = style.transform;
  return { x: translateX, y: translateY, scale, opacity: style.opacity };
}

function show(record: Tile, duration: number) {
  return <TileView tile={record} cell={CELL} gap={GAP} duration={duration} theme={theme} />;
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TileView with animations off', () => {
  it.each<[string, Partial<Tile>, ReturnType<typeof look>]>([
    [
      'a sliding tile stands on its new cell',
      { prevCol: 0, col: 2, row: 1, prevRow: 3 },
      { x: 230, y: 120, scale: 1, opacity: 1 },
    ],
    [
      'a spawned tile is full size',
      { isNew: true, row: 2, col: 3, prevRow: 2, prevCol: 3 },
      { x: 340, y: 230, scale: 1, opacity: 1 },
    ],
    ['a ghost is invisible', { ghost: true, prevCol: 1 }, { x: 10, y: 10, scale: 1, opacity: 0 }],
  ])('%s at once', async (_, fields, expected) => {
    render(show(tile(fields), 0));
    // Styles follow their values on the next frame, animated or not.
    await advance(1);
    expect(look()).toEqual(expected);
  });
});

describe('TileView animations', () => {
  it('grows a spawned tile from nothing to full size', async () => {
    render(show(tile({ isNew: true }), 130));
    expect(look().scale).toBe(0);
    await advance(400);
    expect(look().scale).toBeCloseTo(1);
  });

  it('pops a merged tile past full size and back while a ghost fades out beneath it', async () => {
    const { rerender } = render(show(tile({ id: 1, col: 0, prevCol: 0 }), 130));
    rerender(show(tile({ id: 1, value: 4, merged: true, col: 0, prevCol: 2 }), 130));
    await advance(72);
    expect(look().scale).toBeGreaterThan(1.1);
    await advance(400);
    expect(look()).toEqual({ x: 10, y: 10, scale: 1, opacity: 1 });

    rerender(show(tile({ id: 1, value: 4, ghost: true }), 130));
    await advance(400);
    expect(look().opacity).toBe(0);
  });

  it('sends a tile on from where it is when a new state arrives mid-slide', async () => {
    const { rerender } = render(show(tile({ prevCol: 0, col: 3 }), 130));
    await advance(65);
    const midway = look().x;
    expect(midway).toBeGreaterThan(200);
    expect(midway).toBeLessThan(340);

    rerender(show(tile({ prevCol: 3, col: 1 }), 130));
    await advance(16);
    expect(look().x).toBeLessThanOrEqual(midway);
    expect(look().x).toBeGreaterThan(200);
    await advance(400);
    expect(look().x).toBe(120);
  });
});

describe('TileView rendering', () => {
  const renders = useAnimatedStyle as jest.Mock;

  function board(tiles: Tile[]) {
    return (
      <Board
        size={4}
        tiles={tiles}
        width={360}
        duration={130}
        theme={theme}
        onSwipe={() => {}}
        locked={false}
      />
    );
  }

  it('redraws only the tiles whose records changed', () => {
    const a = tile({ id: 1, value: 2, row: 0, col: 0 });
    const b = tile({ id: 2, value: 4, row: 1, col: 1, prevCol: 3 });
    const { rerender } = render(board([a, b]));
    renders.mockClear();

    // Fresh records for both, as a move makes them; only a moves. b keeps its cell and
    // merely loses its last move's prevCol, which does not concern a living view.
    rerender(
      board([
        { ...a, col: 3, prevCol: 0 },
        { ...b, prevCol: 1 },
      ]),
    );
    expect(renders).toHaveBeenCalledTimes(1);

    renders.mockClear();
    rerender(
      board([
        { ...a, col: 3, prevCol: 0 },
        { ...b, prevCol: 1 },
      ]),
    );
    expect(renders).not.toHaveBeenCalled();
  });

  it('recolours a tile when the theme changes', () => {
    const { rerender } = render(show(tile({ value: 8 }), 130));
    const before = screen.getByTestId('tile-1');
    rerender(
      <TileView
        tile={tile({ value: 8 })}
        cell={CELL}
        gap={GAP}
        duration={130}
        theme={getTheme('classic')}
      />,
    );
    expect(screen.getByTestId('tile-1')).toBe(before);
    expect(screen.getByTestId('tile-1')).toHaveStyle({
      backgroundColor: tileSkin(getTheme('classic'), 8).bg,
    });
  });
});
