import {
  SWIPE_THRESHOLD,
  boardGeometry,
  cellOffset,
  swipeDirection,
  tileFontSize,
} from './geometry';

describe('boardGeometry', () => {
  it.each([
    [460, 3, 10, 140, 25, 25.2],
    [460, 4, 10, 102.5, 25, 18.45],
    [460, 5, 10, 80, 25, 14.4],
    [460, 6, 10, 65, 25, 11.7],
    [360, 4, 8, 80, 20, 14.4],
    [300, 4, 7, 66.25, 17, 11.925],
    [250, 6, 6, 34 + 2 / 3, 14, 8],
    [100, 3, 6, 25.333, 6, 8],
  ])('%p px, %p×%p', (width, size, gap, cell, boardRadius, cellRadius) => {
    const geometry = boardGeometry(width, size);
    expect(geometry.gap).toBe(gap);
    expect(geometry.cell).toBeCloseTo(cell, 3);
    expect(geometry.boardRadius).toBe(boardRadius);
    expect(geometry.cellRadius).toBeCloseTo(cellRadius, 9);
  });

  it('fills the width exactly with cells and gaps', () => {
    for (const size of [3, 4, 5, 6]) {
      const { gap, cell } = boardGeometry(333, size);
      expect(cellOffset(size - 1, cell, gap) + cell + gap).toBeCloseTo(333, 9);
    }
  });
});

describe('tileFontSize', () => {
  it.each([
    [2048, 102.5, 28],
    [16384, 65, 14],
    [128, 80, 27],
    [8, 100, 42],
    [64, 125, 53], // 52.5 rounds up
    [256, 125, 43], // 42.5 rounds up
    [1024, 50, 14], // 13.5 rounds up
    [65536, 50, 11], // 10.5 rounds up
    [131072, 100, 21],
  ])('value %p on a %p px cell gives %p', (value, cell, size) => {
    expect(tileFontSize(value, cell)).toBe(size);
  });
});

describe('swipeDirection', () => {
  it.each([
    [21, 21, null],
    [-21, 21, null],
    [0, 0, null],
    [22, 5, 'right'],
    [-22, 5, 'left'],
    [5, 22, 'down'],
    [5, -22, 'up'],
    [-30, -30, 'up'],
    [30, 30, 'down'],
    [40, -39, 'right'],
    [-200, 30, 'left'],
    [0, SWIPE_THRESHOLD, 'down'],
  ])('travel (%p, %p) gives %p', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});
