import * as fc from 'fast-check';

import { move, type Direction } from '../index';
import { gameFromRows } from '../testing/fromRows';
import { explain } from './explain';
import { DIRECTIONS, packValues, unpackValues, valuesOf } from './packed';
import { Coach } from './search';

const rowsOf = (size: number, values: readonly number[]) =>
  Array.from({ length: size }, (_, row) => values.slice(row * size, row * size + size));

/** The rules' board after a move, without the tile the move spawned. */
function rulesAfter(size: number, values: readonly number[], direction: Direction) {
  const result = move(gameFromRows(rowsOf(size, values)), direction, () => 0);
  const spawnedAway = {
    ...result.state,
    tiles: result.state.tiles.filter((tile) => !(result.moved && tile.isNew)),
  };
  return { moved: result.moved, values: valuesOf(spawnedAway) };
}

const board = fc.integer({ min: 3, max: 6 }).chain((size) =>
  fc.tuple(
    fc.constant(size),
    // Mostly small tiles with many equal neighbours, some free cells, now and then a huge tile.
    fc.array(
      fc.oneof(
        { weight: 3, arbitrary: fc.constant(0) },
        { weight: 6, arbitrary: fc.integer({ min: 1, max: 4 }).map((e) => 2 ** e) },
        { weight: 1, arbitrary: fc.integer({ min: 5, max: 30 }).map((e) => 2 ** e) },
      ),
      { minLength: size * size, maxLength: size * size },
    ),
  ),
);

describe('the coach', () => {
  it('moves every board exactly as the rules do', () => {
    const coaches = new Map<number, Coach>();
    fc.assert(
      fc.property(board, ([size, values]) => {
        const coach = coaches.get(size) ?? new Coach(size);
        coaches.set(size, coach);
        const packed = packValues(size, values);
        expect(unpackValues(size, packed)).toEqual(values);
        DIRECTIONS.forEach((direction, d) => {
          const out = new Int32Array(2 * size);
          const moved = coach.slide(packed, d, out);
          const rules = rulesAfter(size, values, direction);
          expect(moved).toBe(rules.moved);
          if (moved) {
            expect(unpackValues(size, out)).toEqual(rules.values);
            // The columns kept beside the rows must say the same board.
            expect(out).toEqual(packValues(size, rules.values));
          }
        });
      }),
      { numRuns: 400, seed: 3804 },
    );
  });

  const cases: readonly {
    name: string;
    rows: number[][];
    best: Direction;
    reason: ReturnType<typeof explain>;
  }[] = [
    {
      // Only right and down move anything; down would pull the 1024 out of its corner.
      name: 'keeps the largest tile in its corner',
      rows: [
        [1024, 512, 256, 128],
        [64, 32, 16, 8],
        [2, 4, 0, 0],
        [0, 0, 0, 0],
      ],
      best: 'right',
      reason: { kind: 'corner' },
    },
    {
      // A full board: only the two 2s merge. Merged to the left, the new tile lands in the corner
      // among tiles it cannot join (nine times in ten the game ends); merged to the right, the 16
      // slides under the other 16 and the game goes on whatever comes.
      name: 'takes the merge that saves the game',
      rows: [
        [2, 4, 8, 16],
        [4, 8, 16, 32],
        [8, 16, 32, 64],
        [16, 32, 2, 2],
      ],
      best: 'right',
      reason: { kind: 'saves' },
    },
  ];

  it.each(cases)('$name', ({ rows, best, reason }) => {
    const size = rows.length;
    const coach = new Coach(size);
    const values = rows.flat();
    // A fixed clock: the search goes as deep as the board asks, whatever the machine.
    const thought = new Coach(size, { now: () => 0 }).think(values);
    expect(thought.direction).toBe(best);
    expect(thought.depth).toBeGreaterThanOrEqual(2);
    expect(explain(coach, values, thought)).toEqual(reason);
  });

  it('names a merge no other move makes, and the move that leaves the most room', () => {
    const coach = new Coach(4);
    const even = (direction: Direction) => ({
      direction,
      values: [1, 1, 1, 1],
      depth: 1,
      nodes: 0,
    });
    // 128s side by side in the top row: left or right make the 256, down does not.
    const merging = [0, 128, 128, 4, 0, 2, 8, 2, 0, 8, 4, 8, 0, 4, 2, 0];
    expect(explain(coach, merging, even('left'))).toEqual({ kind: 'merge', value: 256 });
    // Only the left column's 2s merge (up or down), the rows merely slide.
    const room = [2, 4, 8, 0, 2, 8, 4, 0, 4, 2, 8, 0, 8, 4, 2, 0];
    expect(explain(coach, room, even('up'))).toEqual({ kind: 'room' });
  });

  it('has no move for a board with none left, and thinks the same in slices as at once', () => {
    const stuck = [2, 4, 2, 4, 2, 4, 2, 4, 2];
    expect(new Coach(3).think(stuck).direction).toBeNull();

    const values = [2, 0, 0, 4, 0, 2, 0, 0, 8, 8, 0, 2, 0, 0, 4, 16];
    const whole = new Coach(4, { now: () => 0 }).think(values);
    const steps = new Coach(4, { now: () => 0 }).thinking(values);
    let slices = 0;
    let step = steps.next();
    for (; !step.done; step = steps.next()) slices += 1;
    expect(slices).toBeGreaterThan(4);
    expect(step.value).toEqual(whole);
  });

  it('stops deepening when its budget is spent', () => {
    let clock = 0;
    // Every look at the clock costs a millisecond: the first level completes, the rest do not fit.
    const coach = new Coach(4, { now: () => (clock += 1) });
    const thought = coach.think([2, 0, 0, 4, 0, 2, 0, 0, 8, 8, 0, 2, 0, 0, 4, 16], 5);
    expect(thought.depth).toBe(1);
    expect(thought.direction).not.toBeNull();
  });
});
