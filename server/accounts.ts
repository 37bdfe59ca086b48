import { createHash, randomBytes } from 'node:crypto';
import os from 'node:os';

import { hash, verify, type Algorithm } from '@node-rs/argon2';

import { HttpError } from './http';

export {
  NICKNAME_MAX,
  NICKNAME_MIN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  nicknameKey,
  parseNickname,
  passwordProblem,
  recoveryCodeKey,
  type Nickname,
} from '../contract/accounts';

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

// Crockford's base32: no I, L, O or U, so what is copied by hand reads one way.
const RECOVERY_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 16 characters of 5 random bits (80 bits), shown in groups of four: "7K3M-…". */
export function newRecoveryCode(): string {
  const bytes = randomBytes(16);
  const characters = [...bytes].map((byte) => RECOVERY_ALPHABET[byte & 31]);
  return [0, 4, 8, 12].map((at) => characters.slice(at, at + 4).join('')).join('-');
}

export const newToken = () => randomBytes(32).toString('base64url');

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
