import { createHash, randomBytes } from 'node:crypto';
import os from 'node:os';

import { hash, verify, type Algorithm } from '@node-rs/argon2';

import { HttpError } from './http';

export const NICKNAME_MIN = 3;
export const NICKNAME_MAX = 16;
export const PASSWORD_MIN = 6;
// Long enough for any passphrase; it only keeps a single request from hashing megabytes.
export const PASSWORD_MAX = 1024;

const NICKNAME_CHARACTERS = /^[\p{L}\p{Nd} _.-]+$/u;

export type Nickname = { readonly nickname: string; readonly key: string };

/** The nickname as it is stored and its case-free key, or the reason it is refused. */
export function parseNickname(raw: string): Nickname | { readonly error: string } {
  const nickname = raw.normalize('NFC').trim();
  const length = [...nickname].length;
  if (length < NICKNAME_MIN || length > NICKNAME_MAX) {
    return { error: `The nickname must be ${NICKNAME_MIN}–${NICKNAME_MAX} characters long.` };
  }
  if (!NICKNAME_CHARACTERS.test(nickname)) {
    return {
      error: 'The nickname may hold only letters, digits, spaces and the characters _ - .',
    };
  }
  return { nickname, key: nicknameKey(nickname) };
}

export const nicknameKey = (nickname: string) => nickname.normalize('NFC').trim().toLowerCase();

export function passwordProblem(password: string): string | null {
  if ([...password].length < PASSWORD_MIN) {
    return `The password must be at least ${PASSWORD_MIN} characters long.`;
  }
  if (password.length > PASSWORD_MAX) {
    return `The password must be at most ${PASSWORD_MAX} characters long.`;
  }
  return null;
}

export type HashCost = { readonly memoryCost: number; readonly timeCost: number };

/** argon2id with 19 MiB and two passes, the floor that current guidance recommends. */
export const DEFAULT_HASH_COST: HashCost = { memoryCost: 19_456, timeCost: 2 };

// The type declares the algorithms as a const enum, which does not exist at run time.
const ARGON2ID = 2 as Algorithm;

export type Passwords = {
  hash(password: string): Promise<string>;
  /** Verifies against the stored hash, or against a decoy when there is none, in similar time. */
  verify(storedHash: string | null, password: string): Promise<boolean>;
};

/** How many hashes run at once, and how many more may wait for their turn. */
export type HashPool = { readonly size: number; readonly queue: number };

// Each hash takes a core for tens of milliseconds and 19 MiB. More at once only makes every one of
// them slower; a wait longer than about a second is better answered at once with "busy".
export const DEFAULT_HASH_POOL: HashPool = {
  size: Math.max(1, os.availableParallelism()),
  queue: Math.max(1, os.availableParallelism()) * 16,
};

export const BUSY_MESSAGE = 'The game service is busy. Try again in a moment.';

/** Runs at most `size` jobs at once; past `queue` waiting ones, refuses with 503 at once. */
export function createLimiter(pool: HashPool) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function limited<T>(job: () => Promise<T>): Promise<T> {
    if (running >= pool.size) {
      if (waiting.length >= pool.queue) {
        throw new HttpError(503, BUSY_MESSAGE, { 'Retry-After': '1' });
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await job();
    } finally {
      // The finished job's turn passes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function createPasswords(
  cost: HashCost = DEFAULT_HASH_COST,
  pool: HashPool = DEFAULT_HASH_POOL,
): Passwords {
  const options = { algorithm: ARGON2ID, memoryCost: cost.memoryCost, timeCost: cost.timeCost };
  const limited = createLimiter(pool);
  let decoy: Promise<string> | null = null;
  return {
    hash: (password) => limited(() => hash(password, options)),
    verify: (storedHash, password) =>
      limited(async () => {
        if (storedHash === null) {
          // An unknown nickname costs as much as a wrong password, so timing does not tell them
          // apart.
          decoy ??= hash(randomBytes(16).toString('hex'), options);
          await verify(await decoy, password);
          return false;
        }
        try {
          return await verify(storedHash, password);
        } catch {
          return false;
        }
      }),
  };
}

export const newToken = () => randomBytes(32).toString('base64url');

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
