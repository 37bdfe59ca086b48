import type { Direction } from '../../../rules';

/** A travel from where the gesture was pressed: right and down are positive. */
export type Travel = readonly [number, number];

/** Gestures as their travels in order, and the directions a board reports for them. */
export const SWIPE_CASES: readonly (readonly [string, readonly Travel[], readonly Direction[]])[] =
  [
    ['22 right and 5 down', [[22, 5]], ['right']],
    [
      '21 right and 21 down, then lift',
      [
        [10, 10],
        [21, 21],
      ],
      [],
    ],
    ['30 left and 30 up (a true diagonal counts as vertical)', [[-30, -30]], ['up']],
    ['22 down', [[3, 22]], ['down']],
    ['25 left', [[-25, 0]], ['left']],
    [
      '25 up, then 200 right in the same gesture',
      [
        [0, -25],
        [100, -25],
        [200, -25],
      ],
      ['up'],
    ],
  ];
