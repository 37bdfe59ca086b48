import { SEED_PATTERN } from '../contract/moveLog';
import type { Random } from './types';

/** The four 32-bit words of a xoshiro128** generator, as plain numbers so that a game can store them. */
export type GeneratorState = readonly [number, number, number, number];

const SEED = new RegExp(SEED_PATTERN);

/** A seed a game can be played from: 32 lower-case hexadecimal digits, not all of them zero. */
export const isSeed = (value: unknown): value is string =>
  typeof value === 'string' && SEED.test(value) && !/^0+$/.test(value);

const rotl = (x: number, k: number) => (x << k) | (x >>> (32 - k));

/**
 * The seed's four words become the generator's state as they are. An all-zero state would only
 * ever give zeros, which is why `isSeed` refuses that one seed and `newSeed` never makes it.
 */
export function seedState(seed: string): GeneratorState {
  const word = (i: number) => Number.parseInt(seed.slice(i * 8, i * 8 + 8), 16) >>> 0;
  return [word(0), word(1), word(2), word(3)];
}

/**
 * xoshiro128** by Blackman and Vigna: 128 bits of state, four shifts, xors and two multiplies a
 * number. Small, fast, and the same sequence on every engine, which is what replaying a game on the
 * service needs. `take` gives the state after the draws made so far.
 */
export function generator(from: GeneratorState): { next(): number; take(): GeneratorState } {
  // The words live in a typed array: held in closure variables, every xor would box a number
  // (most 32-bit values are past V8's small integers), which cost thirty times the arithmetic.
  const words = new Uint32Array(4);
  words[0] = from[0];
  words[1] = from[1];
  words[2] = from[2];
  words[3] = from[3];
  return {
    next: () => step(words),
    take: () => [words[0], words[1], words[2], words[3]],
  };
}

function step(words: Uint32Array): number {
  const s0 = words[0];
  const s1 = words[1];
  const s2 = words[2] ^ s0;
  const s3 = words[3] ^ s1;
  const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
  words[0] = s0 ^ s3;
  words[1] = s1 ^ s2;
  words[2] = s2 ^ (s1 << 9);
  words[3] = rotl(s3, 11);
  return result;
}

// One move's draws, on words shared by every move: a move draws twice and is never interleaved
// with another, and building a typed array (or a generator object) for each one cost more than
// the rest of the move.
const WORDS = new Uint32Array(4);

/** Sets the shared words to `state` for the draws of one move. */
export function beginDraws(state: GeneratorState): void {
  WORDS[0] = state[0];
  WORDS[1] = state[1];
  WORDS[2] = state[2];
  WORDS[3] = state[3];
}

/** A uniform draw in [0, 1) from the shared words. */
export const drawShared: Random = () => step(WORDS) / 4294967296;

/** The state after the draws since `beginDraws`. */
export const endDraws = (): GeneratorState => [WORDS[0], WORDS[1], WORDS[2], WORDS[3]];

/** Uniform draws in [0, 1) from a generator: the 32-bit output over 2^32. */
export function randomFrom(source: { next(): number }): Random {
  return () => source.next() / 4294967296;
}

/** A fresh seed from the platform's cryptographic source when it has one, else from `Math.random`. */
export function newSeed(): string {
  const words = new Uint32Array(4);
  for (;;) {
    const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): unknown } })
      .crypto;
    if (crypto?.getRandomValues) crypto.getRandomValues(words);
    else for (let i = 0; i < 4; i++) words[i] = Math.floor(Math.random() * 4294967296);
    const seed = Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
    if (isSeed(seed)) return seed;
  }
}
