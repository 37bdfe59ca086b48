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
  let s0 = from[0] >>> 0;
  let s1 = from[1] >>> 0;
  let s2 = from[2] >>> 0;
  let s3 = from[3] >>> 0;
  return {
    next() {
      const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
      const t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = rotl(s3, 11);
      return result;
    },
    take: () => [s0 >>> 0, s1 >>> 0, s2 >>> 0, s3 >>> 0],
  };
}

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
