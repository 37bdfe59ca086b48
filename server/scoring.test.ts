import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createGame, move, type Direction, type GameState } from '../rules';
import { seeded } from '../rules/testing/checkedGame';
import { implausibility, maxScore, type Mode } from './scoring';

const DIRECTIONS: Direction[] = ['left', 'right', 'up', 'down'];

/** Plays greedily (the move that gains most, ties at random) until no move is left. */
function playOut(size: number, random: () => number, spawnRandom: () => number): GameState {
  let state = createGame(size, 0, spawnRandom);
  for (;;) {
    const results = DIRECTIONS.map((direction) => move(state, direction, spawnRandom)).filter(
      (result) => result.moved,
    );
    if (results.length === 0) return state;
    const best = Math.max(...results.map((result) => result.gained));
    const choices = results.filter((result) => result.gained === best);
    state = choices[Math.floor(random() * choices.length)].state;
  }
}

describe('run plausibility', () => {
  test('the score bound', () => {
    const cases: [number, number, number, bigint][] = [
      [4, 2, 10, 0n],
      [4, 4, 10, 24n],
      [4, 8, 10, 48n],
      [4, 256, 400, 9648n],
      // Long games are capped by what a full board can hold.
      [3, 1024, 100_000, 82_944n],
      [6, 2 ** 37, 10 ** 15, 36n * 36n * 2n ** 37n],
    ];
    for (const [size, bestTile, moves, bound] of cases) {
      assert.equal(maxScore(size, bestTile, moves), bound, `${size} ${bestTile} ${moves}`);
    }
  });

  test('every game that the rules can produce is plausible', () => {
    // With every spawn a 4 the score per tile placed is highest, which is what the bound assumes.
    const onlyFours = (random: () => number) => {
      let draw = 0;
      return () => (draw++ % 2 === 0 ? random() : 0.95);
    };
    // Bigger boards play far longer, so they get fewer games: [size, usual games, only-4 games].
    // A greedy 6x6 game runs to some 30 000 moves; the bound is the same formula for every size.
    const plan: [number, number, number][] = [
      [3, 12, 12],
      [4, 6, 6],
      [5, 2, 2],
    ];
    for (const [size, usual, fours] of plan) {
      const variants: [string, number, (random: () => number) => () => number][] = [
        ['usual spawns', usual, (random) => random],
        ['only 4s', fours, onlyFours],
      ];
      for (const [name, games, spawnSource] of variants) {
        for (let seed = 1; seed <= games; seed++) {
          const random = seeded(seed * 7919 + size);
          const state = playOut(size, random, spawnSource(seeded(seed)));
          const record = {
            mode: `${size}x${size}` as Mode,
            score: state.score,
            bestTile: state.bestTile,
            moves: state.moves,
            durationMs: 60_000,
            won: state.won,
          };
          assert.equal(
            implausibility(record),
            null,
            `${name} seed ${seed}: ${JSON.stringify(record)}`,
          );
        }
      }
    }
  });
});
