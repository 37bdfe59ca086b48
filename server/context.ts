import type { FastifyRequest } from 'fastify';

import type { Passwords } from './accounts';
import type { DailySeeds } from './daily';
import type { ReplayPool } from './runs/replays';
import type { Account, Store } from './store';
import type { Limits, SignInThrottle } from './throttle';

/** What every route is given: the storage, the clock and the shared account services. */
export type Context = {
  readonly store: Store;
  readonly now: () => number;
  readonly passwords: Passwords;
  readonly limits: Limits;
  readonly signInThrottle: SignInThrottle;
  readonly daily: DailySeeds;
  /** The threads that replay runs, off the event loop. */
  readonly replays: ReplayPool;
  /** A new game ticket's id and seed. */
  readonly newTicket: () => { readonly id: string; readonly seed: string };
  /** The signed-in account; with `required` false an absent, unknown or revoked token gives null. */
  authenticate(request: FastifyRequest, required: true): Promise<Account>;
  authenticate(request: FastifyRequest, required: false): Promise<Account | null>;
  /** The `onRequest` hook of every call that needs a token: 401 before anything else is read. */
  requireAccount(request: FastifyRequest): Promise<void>;
};
