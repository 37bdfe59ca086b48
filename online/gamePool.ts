import AsyncStorage from '@react-native-async-storage/async-storage';

import { fits } from '../contract/check';
import type { Mode } from '../contract/board';
import { GameTicketSchema, type GameTicket } from '../contract/wire';
import type { ServiceClient } from './client';
import { serviceClient } from './service';
import { GAMES_KEY } from '../progress/keys';
import { EXPIRY_MARGIN_MS, isUsable, nextTicket } from './ticketOrder';

// Games the service dealt to the signed-in account, kept on the phone so that a game started
// away from any network still ranks once it is sent. They are spent in the order dealt: the
// service forfeits a ticket passed over for a later one, so the pool never picks and chooses.

export { GAMES_KEY, EXPIRY_MARGIN_MS };
/** Games kept per board size. */
export const POOL_SIZE = 3;

type PoolDocument = {
  /** The account the tickets were dealt to; another account's pool is thrown away. */
  readonly account: string;
  readonly tickets: readonly GameTicket[];
};

export type GamePoolStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

export type GamePool = {
  /** Reads the stored pool; until it has, `take` finds none. */
  load(): Promise<void>;
  /**
   * The oldest usable ticket of the board for the account, taken out of the pool; null when none.
   * With `seed`, only when that ticket is the one dealt on it (a game already begun on the seed);
   * otherwise none is taken, and a ticket on that seed is let go, never to be dealt again.
   */
  take(account: string, mode: Mode, seed?: string): GameTicket | null;
  /** Asks the service for games up to the pool's size on that board; failures wait for next time. */
  refill(account: string, token: string, mode: Mode): Promise<void>;
  /** How many usable games wait on the board. */
  count(account: string, mode: Mode): number;
};

function parse(text: string | null): PoolDocument | null {
  if (text === null) return null;
  try {
    const doc = JSON.parse(text) as Partial<PoolDocument>;
    if (typeof doc.account !== 'string' || !Array.isArray(doc.tickets)) return null;
    return { account: doc.account, tickets: doc.tickets.filter((t) => fits(GameTicketSchema, t)) };
  } catch {
    return null;
  }
}

export function createGamePool(
  deps: {
    readonly storage?: GamePoolStorage;
    readonly client?: Pick<ServiceClient, 'dealGames'>;
    readonly now?: () => number;
  } = {},
): GamePool {
  const storage = deps.storage ?? AsyncStorage;
  const client = deps.client ?? serviceClient;
  const now = deps.now ?? Date.now;
  let doc: PoolDocument | null = null;
  let loading: Promise<void> | null = null;
  const filling = new Set<string>();

  const usable = (ticket: GameTicket) => isUsable(ticket, now());
  const write = () => {
    if (doc) storage.setItem(GAMES_KEY, JSON.stringify(doc)).catch(() => undefined);
  };
  const own = (account: string) => (doc?.account === account ? doc.tickets : []);

  return {
    load() {
      loading ??= storage
        .getItem(GAMES_KEY)
        .then((text) => {
          // A ticket dealt while this read was under way is kept.
          doc = doc ?? parse(text);
        })
        .catch(() => undefined);
      return loading;
    },

    take(account, mode, seed) {
      const tickets = own(account);
      // In the order dealt; one that is too old is left to lapse (it was never passed over).
      const index = nextTicket(tickets, mode, now());
      if (doc === null) return null;
      if (seed !== undefined && tickets[index]?.seed !== seed) {
        // Its board has been seen: it would not be a fresh game.
        doc = { account: doc.account, tickets: doc.tickets.filter((t) => t.seed !== seed) };
        write();
        return null;
      }
      if (index < 0) return null;
      const ticket = tickets[index];
      doc = {
        account,
        tickets: tickets.filter((t, i) => i !== index && (t.mode !== mode || usable(t))),
      };
      write();
      return ticket;
    },

    async refill(account, token, mode) {
      await this.load();
      const key = `${account} ${mode}`;
      const missing = POOL_SIZE - this.count(account, mode);
      if (missing <= 0 || filling.has(key)) return;
      filling.add(key);
      try {
        const dealt = await client.dealGames(token, mode, missing);
        const kept = own(account);
        doc = { account, tickets: [...kept, ...dealt.filter((t) => t.mode === mode)] };
        write();
      } catch {
        // Offline or refused: the pool is topped up on the next game.
      } finally {
        filling.delete(key);
      }
    },

    count(account, mode) {
      return own(account).filter((t) => t.mode === mode && usable(t)).length;
    },
  };
}

/** The app's one pool. */
export const gamePool = createGamePool();
