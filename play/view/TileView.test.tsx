import { act, render, screen } from '@testing-library/react-native';
import { getAnimatedStyle, useAnimatedStyle } from 'react-native-reanimated';

import type { Tile } from '../../rules';
import { getTheme, tileSkin } from '../../ui/theme';
import { Board, type TileFeed } from './Board';
import { TileView, type TilePlacers } from './TileView';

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
  // The board hides its tiles from assistive technology, which hears the rows instead.
  const view = screen.getByTestId(/^(tile|ghost)-1$/, { includeHiddenElements: true });
  const style = getAnimatedStyle(view) as {
    opacity: number;
    transform: [{ translateX: number }, { translateY: number }, { scale: number }];
  };
  const [{ translateX }, { translateY }, { scale }] = style.transform;
  return { x: translateX, y: translateY, scale, opacity: style.opacity };
}

const placers: TilePlacers = new Map();

function show(record: Tile, duration: number) {
  return (
    <TileView
      tile={record}
      cell={CELL}
      gap={GAP}
      duration={duration}
      theme={theme}
      placers={placers}
    />
  );
}

// 4 × 4 on 360: gap 8, cell 80, so columns start at 8, 96, 184 and 272.
function board(tiles: Tile[], duration = 130, feed?: TileFeed) {
  return (
    <Board
      {...(feed ? { feed } : { tiles })}
      size={4}
      width={360}
      duration={duration}
      theme={theme}
      onSwipe={() => {}}
      locked={false}
    />
  );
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
    const { rerender } = render(board([tile({ prevCol: 0, col: 3 })]));
    await advance(65);
    const midway = look().x;
    expect(midway).toBeGreaterThan(150);
    expect(midway).toBeLessThan(272);

    rerender(board([tile({ prevCol: 3, col: 1 })]));
    await advance(16);
    expect(look().x).toBeLessThanOrEqual(midway);
    expect(look().x).toBeGreaterThan(150);
    await advance(400);
    expect(look().x).toBe(96);
  });

  it('slides every tile of a move to its cell, down and right alike', async () => {
    const { rerender } = render(board([tile({ id: 1 }), tile({ id: 2, row: 3, col: 3 })]));
    rerender(
      board([
        tile({ id: 1, row: 2, col: 3, prevRow: 0, prevCol: 0 }),
        tile({ id: 2, row: 0, col: 3, prevRow: 3, prevCol: 3 }),
      ]),
    );
    await advance(400);
    expect(look()).toEqual({ x: 272, y: 184, scale: 1, opacity: 1 });
    const other = getAnimatedStyle(
      screen.getByTestId('tile-2', { includeHiddenElements: true }),
    ) as { transform: { translateY: number }[] };
    expect(other.transform[1].translateY).toBe(8);
  });
});

type Game = { size: number; tiles: Tile[] };

function feedOf(first: Game) {
  let game = first;
  const listeners = new Set<() => void>();
  const feed: TileFeed = {
    current: () => game,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const push = (next: Game) => {
    game = next;
    listeners.forEach((listener) => listener());
  };
  return { feed, push };
}

describe('Board following its feed', () => {
  const renders = useAnimatedStyle as jest.Mock;

  it.each<[string, number, number]>([
    ['slides a drawn tile as soon as its game moves, before any redraw', 4, 272],
    ['leaves the tiles of a board of another size where they are', 5, 8],
  ])('%s', async (_, size, x) => {
    const { feed, push } = feedOf({ size: 4, tiles: [tile()] });
    render(board([tile()], 130, feed));
    renders.mockClear();

    act(() => push({ size, tiles: [tile({ col: 3 })] }));
    expect(renders).not.toHaveBeenCalled();
    await advance(400);
    expect(look().x).toBe(x);
  });

  it('keeps a tile heading for the newest cell when moves come faster than redraws', async () => {
    const { feed, push } = feedOf({ size: 4, tiles: [tile()] });
    render(board([], 130, feed));
    // The move that merged the tile into column 2 is not drawn yet when the next one comes.
    act(() => push({ size: 4, tiles: [tile({ value: 4, merged: true, col: 2 })] }));
    act(() => push({ size: 4, tiles: [tile({ value: 4, col: 3, prevCol: 2 })] }));
    await advance(400);
    expect(look().x).toBe(272);
  });

  it('draws the tiles its feed holds, and those a move adds, with no tiles given', async () => {
    const { feed, push } = feedOf({ size: 4, tiles: [tile()] });
    render(board([], 130, feed));
    expect(screen.getByTestId('tile-1', { includeHiddenElements: true })).toBeTruthy();
    act(() => push({ size: 4, tiles: [tile({ col: 3 }), tile({ id: 2, row: 2, isNew: true })] }));
    await advance(400);
    expect(screen.getByTestId('tile-2', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('TileView rendering', () => {
  const renders = useAnimatedStyle as jest.Mock;

  it.each<[string, Partial<Tile>, number]>([
    ['a slide', { col: 3, prevCol: 0 }, 0],
    ['a rest after a slide', { prevCol: 1 }, 0],
    ['the spawn flag clearing', { isNew: false }, 0],
    ['the merge flag clearing', { merged: false }, 0],
    ['a merge, which changes the value', { value: 4, merged: true, col: 2 }, 1],
    ['becoming a ghost', { ghost: true, col: 2 }, 1],
  ])('redraws a tile view for %s: %d time(s)', (_, change, times) => {
    const before = tile({ id: 1, value: 2, col: 1, isNew: true, merged: true });
    const still = tile({ id: 2, value: 8, row: 3 });
    const { rerender } = render(board([before, still]));
    renders.mockClear();

    // Fresh records, as every move makes them.
    rerender(board([{ ...before, ...change }, { ...still }]));
    expect(renders).toHaveBeenCalledTimes(times);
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
        placers={placers}
      />,
    );
    expect(screen.getByTestId('tile-1')).toBe(before);
    expect(screen.getByTestId('tile-1')).toHaveStyle({
      backgroundColor: tileSkin(getTheme('classic'), 8).bg,
    });
  });
});
