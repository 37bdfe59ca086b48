/*
 * Pins the generator to known outputs, then shows that a seeded game depends on its seed and moves
 * alone. The first group drives the generator and seed helpers directly. The second goes through
 * createGame and move, where the generator's words travel in each state's rng to the next move.
 */
import { createGame, move } from './board';
import { generator, isSeed, newSeed, seedState } from './random';
import type { Direction } from './types';

describe('xoshiro128**', () => {
  // Outputs and states of the authors' C code from the state below, as published with the
  // xoshiro-6502 port's test data.
  const START = [0x964d4a0c, 0xd40ab895, 0xad7fdecb, 0x3006f0f0] as const;
  const STEPS: readonly (readonly [number, readonly number[]])[] = [
    [0xf1391922, [0x72410269, 0xef382c52, 0x2e43bec7, 0x62432f20]],
    [0x6fe53806, [0xff3a011b, 0xb33a90fc, 0x2c5a18ae, 0xd81b946b]],
    [0xa5be2840, [0x941b058c, 0x605a8949, 0xa641e1b5, 0x0824bb59]],
    [0xf510ee70, [0xfc65379c, 0x52006d70, 0x87487639, 0xf1908343]],
  ];

  it('gives the reference outputs and states', () => {
    // One generator runs through all the rows, so next must come before take, and each row starts
    // from the state the previous one left.
    const g = generator(START);
    for (const [output, state] of STEPS) {
      expect(g.next()).toBe(output);
      expect(g.take()).toEqual(state);
    }
  });

  it('reads a seed as four big-endian words and goes on from a taken state', () => {
    expect(seedState('964d4a0cd40ab895ad7fdecb3006f0f0')).toEqual(START);
    const first = generator(START);
    first.next();
    const resumed = generator(first.take());
    // The first generator already spent row 0's output, so the resumed one must give row 1's.
    expect(resumed.next()).toBe(STEPS[1][0]);
  });

  it('makes usable seeds and refuses the rest', () => {
    for (let i = 0; i < 20; i++) expect(isSeed(newSeed())).toBe(true);
    for (const bad of ['', '0'.repeat(32), 'A'.repeat(32), 'f'.repeat(31), 'f'.repeat(33), 12]) {
      expect(isSeed(bad)).toBe(false);
    }
  });
});

describe('seeded games', () => {
  const SEED = '0123456789abcdef0123456789abcdef';
  const DIRECTIONS: readonly Direction[] = ['left', 'up', 'right', 'down'];

  it('lay the same tiles for the same seed, and other tiles for another', () => {
    const play = (seed: string) => {
      let state = createGame(5, 0, seed);
      for (let i = 0; i < 200 && !state.over; i++) state = move(state, DIRECTIONS[i % 4]).state;
      return state;
    };
    expect(play(SEED)).toEqual(play(SEED));
    // Only the tiles are compared, because the whole states would differ by their seed field
    // anyway.
    expect(play(SEED).tiles).not.toEqual(play('f'.repeat(32)).tiles);
  });

  it('carry the generator on in the state, so a move from an earlier state brings the same tile', () => {
    const start = createGame(4, 0, SEED);
    // A fresh board may already be packed to the left; move then returns the same state without
    // drawing, so right is played instead.
    const first = move(start, 'left').moved ? move(start, 'left') : move(start, 'right');
    const again = move(start, 'left').moved ? move(start, 'left') : move(start, 'right');
    expect(again.state.tiles).toEqual(first.state.tiles);
    expect(first.state.rng).not.toEqual(start.rng);
    expect(start.rng).toEqual(createGame(4, 0, SEED).rng);
  });

  it('still take a random source for tests, leaving the generator alone', () => {
    // A source of 0 picks the first free cell and the value 2, so the tiles land side by side from
    // the top left corner.
    const start = createGame(4, 0, () => 0);
    expect(start.tiles.map((tile) => [tile.row, tile.col])).toEqual([
      [0, 0],
      [0, 1],
    ]);
    const { state } = move(start, 'down', () => 0);
    expect(state.rng).toBe(start.rng);
  });
});
