import { gameFromRows } from '../rules/testing/fromRows';
import { DAILY_GAME_KEY, createDailyKeeper } from './dailyGame';

const DAY = '2026-12-25';
const SEED = '0123456789abcdef0123456789abcdef';
const challenge = { day: DAY, seed: SEED };

const game = (moves: number, fields: Record<string, unknown> = {}) =>
  ({
    ...gameFromRows(
      [
        [2, 0, 0],
        [0, 4, 0],
        [0, 0, 0],
      ],
      { moves },
    ),
    seed: SEED,
    ...fields,
  }) as ReturnType<typeof gameFromRows>;

/** Storage whose writes finish when the test says, in any order. */
function slowStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const waiting: (() => void)[] = [];
  return {
    items,
    finishAll: () => waiting.splice(0).forEach((finish) => finish()),
    finishNewestFirst: () =>
      waiting
        .splice(0)
        .reverse()
        .forEach((finish) => finish()),
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) =>
      new Promise<void>((resolve) => {
        waiting.push(() => {
          items.set(key, value);
          resolve();
        });
      }),
  };
}

/** Lets each write reach the storage, then finishes it, one by one. */
async function settle(storage: ReturnType<typeof slowStorage>, writes: Promise<void>[]) {
  for (const write of writes) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    storage.finishAll();
    await write;
  }
}

const stored = (storage: ReturnType<typeof slowStorage>) =>
  JSON.parse(storage.items.get(DAILY_GAME_KEY) ?? '{}');

describe('the daily game in play', () => {
  it('is kept per board and read back only on its own day', async () => {
    const storage = slowStorage();
    const keeper = createDailyKeeper(storage);
    await settle(storage, [
      keeper.keep('3x3', challenge, game(4)),
      keeper.keep('4x4', challenge, game(9)),
    ]);

    const again = createDailyKeeper(storage);
    expect(await again.read('3x3', DAY)).toMatchObject({
      day: DAY,
      seed: SEED,
      game: { moves: 4 },
    });
    expect(await again.read('4x4', DAY)).toMatchObject({ game: { moves: 9 } });
    expect(await again.read('3x3', '2026-12-26')).toBeNull();
    expect(await again.read('5x5', DAY)).toBeNull();
  });

  it('writes one change after another, so the newest is what stays', async () => {
    const storage = slowStorage();
    const keeper = createDailyKeeper(storage);
    const writes = Promise.all(
      [1, 2, 3].map((moves) => keeper.keep('3x3', challenge, game(moves))),
    );
    let finished = false;
    void writes.then(() => (finished = true));
    // Whatever is waiting finishes newest first, as a storage may.
    while (!finished) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      storage.finishNewestFirst();
    }
    expect(stored(storage)['3x3'].game.moves).toBe(3);
  });

  it('lets a game go once it is over or left with nothing', async () => {
    const storage = slowStorage();
    const keeper = createDailyKeeper(storage);
    await settle(storage, [
      keeper.keep('3x3', challenge, game(4)),
      keeper.keep('3x3', challenge, game(5, { over: true })),
      keeper.keep('4x4', challenge, game(2)),
      keeper.keep('4x4', challenge, null),
    ]);
    expect(stored(storage)).toEqual({});
  });

  it.each([
    ['not JSON', '{'],
    ['not a document', '[1, 2]'],
    [
      'a game that is no game',
      JSON.stringify({ '3x3': { day: DAY, seed: SEED, game: { size: 9 } } }),
    ],
    [
      'a game of another seed',
      JSON.stringify({ '3x3': { day: DAY, seed: 'f'.repeat(32), game: game(3) } }),
    ],
  ])('reads a stored document that is %s as no game in play', async (_, text) => {
    const keeper = createDailyKeeper(slowStorage({ [DAILY_GAME_KEY]: text }));
    expect(await keeper.read('3x3', DAY)).toBeNull();
  });
});
