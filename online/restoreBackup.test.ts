import { EMPTY_LIFETIME, createProgressStore, type NewGameRecord } from '../progress';
import { restoreBackup, restoreDecision } from './restoreBackup';

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    multiGet: async (keys: readonly string[]) =>
      keys.map((key) => [key, values.get(key) ?? null] as const),
    setItem: async (key: string, value: string) => {
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      values.delete(key);
    },
  };
}

const game = (score: number): NewGameRecord => ({
  size: 4,
  score,
  bestTile: 256,
  moves: 120,
  durationMs: 60_000,
  endedAt: 1_700_000_000_000 + score,
  won: false,
  undosUsed: 0,
  outcome: 'over',
});

async function readyStore(scores: number[] = []) {
  const store = createProgressStore({ storage: memoryStorage() });
  await new Promise<void>((resolve) => {
    if (store.getState().ready) resolve();
    const stop = store.subscribe(() => {
      if (store.getState().ready) {
        stop();
        resolve();
      }
    });
  });
  scores.forEach((score) => store.recordGame(game(score)));
  return store;
}

async function backupOf(scores: number[]) {
  const { lifetime, history, achievements } = (await readyStore(scores)).getState();
  return { lifetime, history, achievements };
}

describe('restoring a backup at sign-in', () => {
  const empty = { lifetime: EMPTY_LIFETIME, history: [] };

  it.each([
    ['no backup', empty, null, 'none'],
    ['a backup of the wrong shape', empty, { lifetime: 3, history: 'x' }, 'none'],
    ['an empty backup', empty, { lifetime: EMPTY_LIFETIME, history: [], achievements: {} }, 'none'],
  ])('does nothing for %s', (_, local, backup, expected) => {
    expect(restoreDecision(local, backup)).toBe(expected);
  });

  it('adopts a backup on a phone that has recorded no game, without asking', async () => {
    const store = await readyStore();
    store.noteGameStarted(); // a game under way is not a recorded one
    const backup = await backupOf([500, 1200]);
    const ask = jest.fn();
    await expect(restoreBackup(store, backup, ask)).resolves.toBe('restored');
    expect(ask).not.toHaveBeenCalled();
    expect(store.getState().history.map((r) => r.score)).toEqual([1200, 500]);
    expect(store.getState().lifetime.gamesPlayed).toBe(2);
  });

  it.each([
    ['keep', 'kept', [900]],
    ['restore', 'restored', [1200, 500]],
  ] as const)(
    'asks when both hold progress, and on "%s" ends with the chosen history',
    async (choice, outcome, scores) => {
      const store = await readyStore([900]);
      const backup = await backupOf([500, 1200]);
      const ask = jest.fn(async () => choice);
      await expect(restoreBackup(store, backup, ask)).resolves.toBe(outcome);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(store.getState().history.map((r) => r.score)).toEqual(scores);
    },
  );

  it('does not ask when this phone already holds every game of the backup', async () => {
    const store = await readyStore([500, 1200]);
    const { lifetime, history, achievements } = store.getState();
    const older = {
      lifetime: { ...lifetime, gamesPlayed: 1 },
      history: history.slice(1),
      achievements,
    };
    for (const backup of [{ lifetime, history, achievements }, older]) {
      expect(restoreDecision(store.getState(), backup)).toBe('none');
    }
    const newer = await backupOf([500, 1200, 3000]);
    expect(restoreDecision({ lifetime, history }, newer)).toBe('ask');
  });

  it('keeps the settings of this phone when it adopts', async () => {
    const store = await readyStore();
    store.setSetting('boardSize', 5);
    await restoreBackup(store, await backupOf([100]), jest.fn());
    expect(store.getState().settings.boardSize).toBe(5);
  });
});
