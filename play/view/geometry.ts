import type { Direction } from '../../rules';

export type BoardGeometry = {
  readonly gap: number;
  readonly cell: number;
  readonly boardRadius: number;
  readonly cellRadius: number;
};

// Factors are kept as whole thousandths/hundredths so that exact halves stay exact
// before rounding (0.055 × 250 must give 14, not 13.749…).
function roundPer(value: number, numerator: number, denominator: number): number {
  return Math.round((value * numerator) / denominator);
}

export function boardGeometry(width: number, size: number): BoardGeometry {
  const gap = Math.max(6, roundPer(width, 22, 1000));
  const cell = (width - gap * (size + 1)) / size;
  return {
    gap,
    cell,
    boardRadius: roundPer(width, 55, 1000),
    cellRadius: Math.max(8, 0.18 * cell),
  };
}

export function cellOffset(index: number, cell: number, gap: number): number {
  return gap + index * (cell + gap);
}

export function tileFontSize(value: number, cell: number): number {
  const digits = String(Math.floor(Math.abs(value))).length;
  const hundredths = digits <= 2 ? 42 : digits === 3 ? 34 : digits === 4 ? 27 : 21;
  return roundPer(cell, hundredths, 100);
}

export const SWIPE_THRESHOLD = 22;

export function swipeDirection(dx: number, dy: number): Direction | null {
  'worklet';
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < SWIPE_THRESHOLD && ay < SWIPE_THRESHOLD) return null;
  // A travel exactly on the diagonal counts as vertical.
  if (ax > ay) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}
