/*
 * Drives the game pool through refill, take, count and load against an in-memory store, a fake
 * dealer and a fixed clock. Refilled tickets go from the dealer into the pool and its stored
 * document, from which a second pool can load them. The ticket counter is shared by all the tests,
 * so expectations use numbers relative to it or the tickets themselves.
 */
import type { GameTicket } from '../contract/wire';
import { EXPIRY_MARGIN_MS, GAMES_KEY, POOL_SIZE, createGamePool } from './gamePool';

const DAY = 86_400_000;
const NOW = 1_800_000_000_000;

function memory(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
  };
}

let dealtSoFar = 0;
/**
 * Loading filters stored tickets through GameTicketSchema, so the padded ticket and the
 * 32-character seed have to satisfy it; the counter keeps seeds distinct.
 */
const ticket = (mode: string, expiresAt = NOW + 7 * DAY): GameTicket => {
  dealtSoFar += 1;
  const n = String(dealtSoFar).padStart(2, '0');
  return {
    ticket: `ticket${n}`.padEnd(22, 'x'),
    seed: n.repeat(16),
    mode: mode as GameTicket['mode'],
    dealtAt: NOW,
    expiresAt,
  };
};

function setup(initial?: Record<string, string>, fail = false) {
  const storage = memory(initial);
  const asked: [string, number][] = [];
  const client = {
    dealGames: jest.fn(async (_token: string, mode: string, count: number) => {
      // Recorded before the failure is thrown, so a refused deal still shows what was asked for.
      asked.push([mode, count]);
      if (fail) throw new Error('offline');
      return Array.from({ length: count }, () => ticket(mode));
    }),
  };
  const pool = createGamePool({ storage, client, now: () => NOW });
  return { pool, storage, asked };
}

describe('the pool of dealt games', () => {
  it('fills each board up to its size and spends its games in the order dealt', async () => {
    const { pool, asked } = setup();
    await pool.refill('u1', 'token', '4x4');
    expect(asked).toEqual([['4x4', POOL_SIZE]]);
    const first = pool.take('u1', '4x4');
    const second = pool.take('u1', '4x4');
    // Eight characters cover "ticket" and its two digits: after three deals ending at 03, the two
    // takes must give 01 and 02.
    expect([first?.ticket, second?.ticket].map((t) => t?.slice(0, 8))).toEqual([
      `ticket${String(dealtSoFar - 2).padStart(2, '0')}`,
      `ticket${String(dealtSoFar - 1).padStart(2, '0')}`,
    ]);
    // Topped up by what is missing only.
    await pool.refill('u1', 'token', '4x4');
    // Two of three games were spent, so 3 - 1 = 2 are missing.
    expect(asked[1]).toEqual(['4x4', 2]);
    expect(pool.count('u1', '4x4')).toBe(POOL_SIZE);
    expect(pool.take('u1', '5x5')).toBeNull();
  });

  it('keeps the pool across starts, for its own account only', async () => {
    const { pool, storage } = setup();
    await pool.refill('u1', 'token', '3x3');
    const again = createGamePool({
      storage,
      client: { dealGames: jest.fn() },
      now: () => NOW,
    });
    await again.load();
    expect(again.count('u1', '3x3')).toBe(POOL_SIZE);
    // Another account gets none of them.
    expect(again.take('u2', '3x3')).toBeNull();
    expect(again.take('u1', '3x3')).not.toBeNull();
    // The pool does not await its write, but this store sets the item synchronously, so the
    // document is readable right after the take.
    expect(JSON.parse(storage.items.get(GAMES_KEY) ?? '{}').tickets).toHaveLength(POOL_SIZE - 1);
  });

  it('starts no game on a ticket about to lapse, and drops it', async () => {
    // One millisecond inside the margin, although its expiry is still ahead of the clock.
    const soon = ticket('4x4', NOW + EXPIRY_MARGIN_MS - 1);
    const later = ticket('4x4');
    const { pool } = setup({
      [GAMES_KEY]: JSON.stringify({ account: 'u1', tickets: [soon, later, { broken: true }] }),
    });
    await pool.load();
    expect(pool.count('u1', '4x4')).toBe(1);
    // Taking the later ticket also filters out the lapsing one of the same board, leaving nothing
    // for the next take.
    expect(pool.take('u1', '4x4')?.ticket).toBe(later.ticket);
    expect(pool.take('u1', '4x4')).toBeNull();
  });

  it.each([
    ['the one next in line', 0, true],
    ['one further down the line', 1, false],
  ])(
    'gives a game already begun on a seed its ticket when it is %s, and never deals that seed again',
    async (_, at, taken) => {
      const dealt = [ticket('4x4'), ticket('4x4'), ticket('4x4')];
      const { pool } = setup({ [GAMES_KEY]: JSON.stringify({ account: 'u1', tickets: dealt }) });
      await pool.load();
      const begun = dealt[at];
      expect(pool.take('u1', '4x4', begun.seed)?.ticket).toBe(taken ? begun.ticket : undefined);
      // The rest are dealt in their order, without the one whose board was seen.
      const rest = [pool.take('u1', '4x4'), pool.take('u1', '4x4'), pool.take('u1', '4x4')];
      // Either way two games remain: at 0 the begun one was handed out, at 1 it was discarded, so
      // the third take finds none.
      expect(rest.map((t) => t?.seed)).toEqual(
        [...dealt.filter((t) => t !== begun).map((t) => t.seed), undefined].slice(0, 3),
      );
    },
  );

  it('lets a refused or failed deal wait for the next game', async () => {
    const { pool, asked } = setup({}, true);
    // The refill swallows the dealer's error, so it must resolve, not reject.
    await expect(pool.refill('u1', 'token', '6x6')).resolves.toBeUndefined();
    expect(asked).toEqual([['6x6', POOL_SIZE]]);
    expect(pool.take('u1', '6x6')).toBeNull();
  });
});
