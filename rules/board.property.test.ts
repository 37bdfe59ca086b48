/*
 * Plays random games and checks after each move that the rules still hold. fast-check supplies a
 * board size, a seed and 20 to 80 directions, and one generator built from the seed feeds both the
 * new game and its moves. Each changed state is frozen and becomes the input of the next move, so
 * a fault in the bookkeeping can also show up later in the same game.
 */
import * as fc from 'fast-check';

import { canMove, createGame, move, type Direction, type GameState } from './index';
import { seeded } from './testing/checkedGame';

const DIRECTIONS: Direction[] = ['left', 'right', 'up', 'down'];

/**
 * Freezes children before their parent, so a nested write throws in module code. A cyclic value
 * would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * A power of two shares no bit with the number below it: 8 & 7 is 0, but 6 & 5 is 4.
 */
const isPowerOfTwo = (n: number) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;
const liveOf = (state: GameState) => state.tiles.filter((t) => !t.ghost);

describe('rules over random games', () => {
  it('never mutate input, keep ids unique and values powers of two, and score merges exactly', () => {
    let totalMoves = 0;
    fc.assert(
      fc.property(
        fc.integer({ min: 3, max: 6 }),
        fc.integer(),
        fc.array(fc.constantFrom(...DIRECTIONS), { minLength: 20, maxLength: 80 }),
        (size, seed, directions) => {
          const random = seeded(seed);
          let state = deepFreeze(createGame(size, 0, random));
          for (const direction of directions) {
            const before = structuredClone(state);
            const result = move(state, direction, random);
            totalMoves += 1;
            expect(state).toEqual(before);

            const next = result.state;
            const ids = next.tiles.map((t) => t.id);
            expect(new Set(ids).size).toBe(ids.length);
            expect(Math.max(...ids)).toBeLessThan(next.nextId);
            for (const tile of next.tiles) {
              expect(isPowerOfTwo(tile.value)).toBe(true);
              expect(tile.row).toBeGreaterThanOrEqual(0);
              expect(tile.col).toBeLessThan(size);
            }
            // Numbers cells row by row; ghosts are left out because they share a cell with their
            // merged tile.
            const cells = liveOf(next).map((t) => t.row * size + t.col);
            expect(new Set(cells).size).toBe(cells.length);

            if (!result.moved) {
              expect(next).toBe(state);
              continue;
            }
            const mergedSum = next.tiles
              .filter((t) => t.merged)
              .reduce((sum, t) => sum + t.value, 0);
            expect(result.gained).toBe(mergedSum);
            expect(next.score).toBe(state.score + mergedSum);
            expect(next.tiles.filter((t) => t.ghost)).toHaveLength(result.merges);
            // Each merge removes one live tile and the spawn adds one: 5 tiles with 2 merges leave
            // 4.
            expect(liveOf(next)).toHaveLength(liveOf(state).length - result.merges + 1);
            expect(next.tiles.filter((t) => t.isNew)).toHaveLength(1);
            expect(next.over).toBe(!canMove(next));
            expect(next.moves).toBe(state.moves + 1);
            state = deepFreeze(next);
          }
        },
      ),
      { numRuns: 80 },
    );
    // 80 runs of at least 20 directions guarantee only 1600 moves, so this also demands some
    // longer games.
    expect(totalMoves).toBeGreaterThan(2000);
  });
});
