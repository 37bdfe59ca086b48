import { REPLAYS_KEY, REPLAY_BUDGET, createReplayShelf } from './replays';

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
  };
}

const replay = (id: string, chars: number) => ({
  id,
  size: 4,
  seed: 'b'.repeat(32),
  log: 'A'.repeat(chars),
});

describe('the replay shelf', () => {
  it('keeps the newest logs that fit the budget, and reads them back after a restart', async () => {
    const storage = memoryStorage();
    const shelf = createReplayShelf(storage);
    const third = Math.floor(REPLAY_BUDGET / 3);
    for (const id of ['a', 'b', 'c', 'd']) shelf.keep(replay(id, third));
    await shelf.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shelf.getState().replays.map((r) => r.id)).toEqual(['d', 'c', 'b']);
    expect(shelf.find('a')).toBeNull();

    const again = createReplayShelf(storage);
    await again.load();
    expect(again.getState().replays.map((r) => r.id)).toEqual(['d', 'c', 'b']);
  });

  it('starts empty over an unreadable shelf, keeping only well-formed entries', async () => {
    const broken = createReplayShelf(memoryStorage({ [REPLAYS_KEY]: '{not json' }));
    await broken.load();
    expect(broken.getState().replays).toEqual([]);
    const mixed = createReplayShelf(
      memoryStorage({ [REPLAYS_KEY]: JSON.stringify([replay('x', 3), { id: 5 }, null]) }),
    );
    await mixed.load();
    expect(mixed.getState().replays.map((r) => r.id)).toEqual(['x']);
  });
});
