import * as fc from 'fast-check';

import { playChecked } from './checkedGame';

export type RandomGamesPlan = {
  /** Games of one to `shortLength` tried moves, per size. */
  readonly shortGames: number;
  readonly shortLength: number;
  /** Games played until no move is left, per size. */
  readonly wholeGames: Readonly<Record<number, number>>;
};

const weight = fc.integer({ min: 0, max: 8 });
// Random weights on the four directions, so that some games lean into a corner and fill up.
const bias = fc.tuple(fc.integer({ min: 1, max: 8 }), weight, weight, weight);

/** One describe block per size: fast-check over short games, then whole games from fixed seeds. */
export function describeRandomGames(sizes: readonly number[], plan: RandomGamesPlan) {
  describe.each(sizes.map((size) => [`${size}×${size}`, size] as const))(
    'random games on %s',
    (_, size) => {
      it(`keep every invariant over ${plan.shortGames} short games`, () => {
        let games = 0;
        fc.assert(
          fc.property(
            fc.integer(),
            fc.integer({ min: 1, max: plan.shortLength }),
            bias,
            (seed, length, weights) => {
              games += 1;
              playChecked(size, seed, length, weights);
            },
          ),
          { numRuns: plan.shortGames, seed: 20_480 + size },
        );
        expect(games).toBeGreaterThanOrEqual(plan.shortGames);
      });

      const whole = plan.wholeGames[size] ?? 0;
      it(`keep every invariant to the end of ${whole} whole games`, () => {
        for (let seed = 1; seed <= whole; seed++) {
          expect(playChecked(size, seed * 7919 + size, Infinity).over).toBe(true);
        }
      });
    },
  );
}
