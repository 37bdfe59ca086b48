import { createProgressStore, type NewGameRecord, type ProgressStore } from '../progress';
import { memoryStorage, type MemoryStorage } from '../progress/testing/memoryStorage';
import { SIGNED_OUT_ELSEWHERE, createAccountSession, type AccountClient } from './account';
import type { AuthStore } from './authStore';
import { ServiceError, UNREACHABLE_ERROR } from './client';
import type { ProgressSnapshot, RunRecord } from '../contract/wire';
import { OUTBOX_KEY, RETRY_MS } from './outbox';
import type { Lock } from '../progress/persist';
import { memoryLocks } from '../progress/testing/memoryLocks';
import { t } from '../ui/i18n';

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

const ANN = { id: 7, nickname: 'Ann', createdAt: 1 };
const BO = { id: 8, nickname: 'Bo', createdAt: 1 };
const run = (score: number): RunRecord => ({
  mode: '4x4',
  score,
  bestTile: 64,
  moves: 50,
  durationMs: 9_000,
  won: false,
  seed: 'f'.repeat(32),
  log: '',
});
const game = (endedAt: number, score: number): NewGameRecord => ({
  size: 4,
  score,
  bestTile: 64,
  moves: 50,
  durationMs: 9_000,
  endedAt,
  won: false,
  undosUsed: 0,
  outcome: 'over',
});

const unreachable = () => new ServiceError(t(UNREACHABLE_ERROR), 0);

function memoryAuthStore(text: string | null = null): AuthStore & { text: string | null } {
  const store = {
    text,
    read: async () => store.text,
    write: async (value: string) => {
      store.text = value;
    },
    remove: async () => {
      store.text = null;
    },
  };
  return store;
}

/**
 * The game service as far as accounts, runs and versioned backups go: in memory, with a switch
 * that takes it out of reach.
 */
function fakeService() {
  const service = {
    reachable: true,
    revoked: new Set<string>(),
    runs: [] as { token: string; run: RunRecord }[],
    backup: null as ProgressSnapshot | null,
    version: 0,
    logouts: [] as string[],
  };
  const guard = (token?: string) => {
    if (!service.reachable) throw unreachable();
    if (token !== undefined && service.revoked.has(token)) {
      throw new ServiceError('Your session has ended. Sign in again.', 401);
    }
  };
  let tokens = 0;
  const client: AccountClient = {
    async register(_nickname, _password, progress) {
      guard();
      service.backup = progress;
      service.version = 1;
      return { token: `t${++tokens}`, user: ANN };
    },
    async login(nickname) {
      guard();
      return {
        token: `t${++tokens}`,
        user: nickname === 'Bo' ? BO : ANN,
        progress: service.backup,
        progressVersion: service.version,
      };
    },
    async logout(token) {
      guard();
      service.logouts.push(token);
      service.revoked.add(token);
    },
    renameAccount: async () => ({ user: ANN }),
    deleteAccount: async () => {},
    async submitScore(token, record) {
      guard(token);
      service.runs.push({ token, run: record });
    },
    async pushProgress(token, progress, version) {
      guard(token);
      if (version !== service.version) {
        return { written: false, progress: service.backup, version: service.version };
      }
      service.backup = progress;
      service.version += 1;
      return { written: true, version: service.version };
    },
  };
  return { service, client };
}

type Phone = {
  readonly storage: MemoryStorage;
  readonly progress: ProgressStore;
  readonly account: ReturnType<typeof createAccountSession>;
  readonly auth: ReturnType<typeof memoryAuthStore>;
  readonly revocations: ReturnType<typeof memoryAuthStore>;
  reconnect(): void;
};

/** One installation of the app: its storage, progress store and account session. */
async function phone(
  client: AccountClient,
  name: string,
  from?: Pick<Phone, 'storage' | 'auth' | 'revocations'>,
  options: { random?: () => number; lock?: Lock } = {},
): Promise<Phone> {
  const storage = from?.storage ?? memoryStorage();
  const auth = from?.auth ?? memoryAuthStore();
  const revocations = from?.revocations ?? memoryAuthStore();
  const progress = createProgressStore({ storage, watch: null, deviceId: async () => name });
  let onReconnect = () => {};
  const account = createAccountSession({
    client,
    authStore: auth,
    revocations,
    outboxStorage: storage,
    progress,
    // The longest wait each time, so that the tests know when a try comes.
    random: options.random ?? (() => 1 - 1e-9),
    outboxLock: options.lock ?? null,
    reconnect: (listener) => {
      onReconnect = listener;
      return () => {};
    },
  });
  await account.whenReady();
  await settle();
  return { storage, progress, account, auth, revocations, reconnect: () => onReconnect() };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

describe('runs finished offline', () => {
  it('wait on the device, are tried again with growing waits, and leave once taken', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    await settle();
    service.reachable = false;
    a.account.submitRun(run(100), 'g1');
    await settle();
    expect(a.account.getState().waitingRuns).toBe(1);

    await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
    await settle();
    expect(service.runs).toEqual([]);
    service.reachable = true;
    await jest.advanceTimersByTimeAsync(RETRY_MS[1]);
    await settle();
    expect(service.runs.map((r) => r.run.score)).toEqual([100]);
    expect(a.account.getState().waitingRuns).toBe(0);
  });

  it('survive a restart of the app and go at the next start', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    service.reachable = false;
    a.account.submitRun(run(200), 'g2');
    await settle();
    service.reachable = true;
    await phone(client, 'a', a);
    await settle();
    expect(service.runs.map((r) => r.run.score)).toEqual([200]);
  });

  it('are sent when the network comes back, and a game sent once is not sent again', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    service.reachable = false;
    a.account.submitRun(run(300), 'g3');
    // Ended again after an undo while it still waited: only its latest ending goes.
    a.account.submitRun(run(350), 'g3');
    await settle();
    service.reachable = true;
    a.reconnect();
    await settle();
    a.account.submitRun(run(360), 'g3');
    await settle();
    expect(service.runs.map((r) => r.run.score)).toEqual([350]);
  });

  it('leave when refused for good, but stay through a rate limit or a time-out', async () => {
    const { service, client } = fakeService();
    const refusals = [429, 408, 422];
    const submitScore = client.submitScore;
    client.submitScore = async (token, record) => {
      const status = refusals.shift();
      if (status) throw new ServiceError('no', status);
      return submitScore(token, record);
    };
    const a = await phone(client, 'a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    a.account.submitRun(run(1), 'bad');
    await settle();
    for (const wait of RETRY_MS.slice(0, 2)) {
      expect(a.account.getState().waitingRuns).toBe(1);
      await jest.advanceTimersByTimeAsync(wait);
      await settle();
    }
    // The 422 refused it for good: it is gone, and nothing was taken.
    expect(a.account.getState().waitingRuns).toBe(0);
    expect(service.runs).toEqual([]);
  });

  it('belong to the account that played them', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signIn('Ann', 'secret');
    service.reachable = false;
    a.account.submitRun(run(400), 'ann-game');
    await settle();
    await a.account.signOut();
    service.reachable = true;
    await a.account.signIn('Bo', 'secret');
    await settle();
    expect(service.runs).toEqual([]);
    await a.account.signOut();
    await a.account.signIn('Ann', 'secret');
    await settle();
    expect(service.runs.map((r) => r.run.score)).toEqual([400]);
  });
});

describe('an account signed out elsewhere', () => {
  it('ends the session on the next call with a word, keeping the run for the next sign-in', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signIn('Ann', 'secret');
    await settle();
    service.revoked.add(a.account.getState().token!);
    a.account.submitRun(run(500), 'g5');
    await settle();
    expect(a.account.getState()).toMatchObject({
      user: null,
      token: null,
      notice: SIGNED_OUT_ELSEWHERE,
    });
    expect(a.auth.text).toBeNull();

    await a.account.signIn('Ann', 'secret');
    await settle();
    expect(a.account.getState().notice).toBeNull();
    expect(service.runs.map((r) => r.run.score)).toEqual([500]);
  });

  it('signing out offline revokes the token once the service answers again', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signIn('Ann', 'secret');
    const token = a.account.getState().token!;
    service.reachable = false;
    await a.account.signOut();
    await settle();
    expect(a.account.getState().token).toBeNull();
    expect(a.revocations.text).toContain(token);

    // A restart while still offline keeps the token to revoke.
    const again = await phone(client, 'a', a);
    service.reachable = true;
    again.reconnect();
    await settle();
    expect(service.logouts).toEqual([token]);
    expect(a.revocations.text).toBeNull();
  });
});

describe('two phones on one account', () => {
  it('merge their backups: phone A’s five games and phone B’s one all stay', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'phone-a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    const b = await phone(client, 'phone-b');
    await b.account.signIn('Ann', 'secret');
    await settle();

    for (let i = 0; i < 5; i++) a.progress.recordGame(game(1_000 + i, 10 + i));
    a.account.syncProgress(a.progress.backupSnapshot());
    b.progress.recordGame(game(2_000, 99));
    b.account.syncProgress(b.progress.backupSnapshot());
    await settle();
    // Whichever wrote second was told of the other's write, merged it in and sent the union.
    expect(service.backup?.history).toHaveLength(6);
    expect(service.backup?.lifetime.gamesPlayed).toBe(6);

    // The next backup of each phone brings the other's games home.
    for (const p of [a, b]) p.account.syncProgress(p.progress.backupSnapshot());
    await settle();
    for (const p of [a, b]) {
      expect(p.progress.getState().history).toHaveLength(6);
      expect(p.progress.getState().lifetime.gamesPlayed).toBe(6);
    }
    expect(service.backup?.lifetime.gamesPlayed).toBe(6);
  });

  it('a sign-in merges the backup with what the phone holds, asking nothing', async () => {
    const { client } = fakeService();
    const a = await phone(client, 'phone-a');
    a.progress.recordGame(game(10, 1));
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    await settle();
    const b = await phone(client, 'phone-b');
    b.progress.recordGame(game(20, 2));
    await b.account.signIn('Ann', 'secret');
    await settle();
    expect(b.progress.getState().history.map((r) => r.id)).toEqual(['20-2', '10-1']);
    expect(b.progress.getState().lifetime.gamesPlayed).toBe(2);
  });
});

describe('what the service answered', () => {
  it('only its own refusals are final: they leave with the reason kept for the history', async () => {
    const { service, client } = fakeService();
    const answers: Error[] = [
      // Something in between (a proxy, a captive portal) that is not the service.
      new ServiceError('Forbidden', 403, {}, false),
      new ServiceError('That daily challenge is over.', 422),
    ];
    const submitScore = client.submitScore;
    client.submitScore = async (token, record) => {
      const refusal = answers.shift();
      if (refusal) throw refusal;
      return submitScore(token, record);
    };
    const a = await phone(client, 'a');
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    a.account.submitRun({ ...run(10), day: '2027-01-03' }, 'late-daily');
    await settle();
    expect(a.account.getState().waitingRuns).toBe(1);
    await jest.advanceTimersByTimeAsync(RETRY_MS[0]);
    await settle();
    expect(a.account.getState().waitingRuns).toBe(0);
    expect(a.account.getState().runNotes).toEqual({
      'late-daily': 'That daily challenge is over.',
    });
    expect(service.runs).toEqual([]);
  });

  it.each<[string, Error, string | undefined, boolean]>([
    [
      'a daily another device sent first',
      new ServiceError('You have already played this daily challenge.', 409),
      '2027-01-04',
      true,
    ],
    [
      'a daily too late for its day',
      new ServiceError('That daily challenge is over.', 422),
      '2027-01-03',
      false,
    ],
    [
      'a game of the player’s own',
      new ServiceError('This game was sent already.', 409),
      undefined,
      false,
    ],
  ])(
    'sets aside from the figures, keeping it in the history, only %s',
    async (_, refusal, day, aside) => {
      const { client } = fakeService();
      client.submitScore = async () => {
        throw refusal;
      };
      const a = await phone(client, 'a');
      await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
      a.progress.recordGame({
        size: 4,
        score: 640,
        bestTile: 64,
        moves: 90,
        durationMs: 60_000,
        endedAt: 1_800_000_000_000,
        won: false,
        undosUsed: 0,
        outcome: 'over',
        ...(day ? { daily: day } : {}),
      });
      const [played] = a.progress.getState().history;
      a.account.submitRun({ ...run(640), ...(day ? { day } : {}) }, played.id);
      await settle();
      expect(a.account.getState().runNotes[played.id]).toBe(refusal.message);
      expect(a.progress.getState().history[0].uncounted === true).toBe(aside);
      expect(a.progress.getState().lifetime.gamesPlayed).toBe(aside ? 0 : 1);
    },
  );

  it('waits as long as the service asks, and a random part of the limit otherwise', async () => {
    const { service, client } = fakeService();
    const answers: Error[] = [
      new ServiceError('Too many runs sent.', 429, {}, true, 60_000),
      unreachable(),
    ];
    const submitScore = client.submitScore;
    const tries: number[] = [];
    client.submitScore = async (token, record) => {
      tries.push(Date.now());
      const refusal = answers.shift();
      if (refusal) throw refusal;
      return submitScore(token, record);
    };
    const a = await phone(client, 'a', undefined, { random: () => 0.25 });
    await a.account.signUp('Ann', 'secret', a.progress.backupSnapshot());
    a.account.submitRun(run(20), 'g20');
    await settle();
    await jest.advanceTimersByTimeAsync(59_000);
    expect(tries).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(tries).toHaveLength(2);
    // Then a quarter of the second limit.
    await jest.advanceTimersByTimeAsync(RETRY_MS[1] / 4);
    await settle();
    expect(tries).toHaveLength(3);
    expect(tries[2] - tries[1]).toBe(RETRY_MS[1] / 4);
    expect(service.runs).toHaveLength(1);
  });

  it('sends for an account signed in while the last one still sends, without another game', async () => {
    const { service, client } = fakeService();
    let release = () => {};
    const submitScore = client.submitScore;
    client.submitScore = async (token, record) => {
      if (record.score === 1) await new Promise<void>((resolve) => (release = resolve));
      return submitScore(token, record);
    };
    const a = await phone(client, 'a');
    await a.account.signIn('Bo', 'secret');
    service.reachable = false;
    a.account.submitRun(run(2), 'bo-game');
    await settle();
    await a.account.signOut();
    service.reachable = true;
    await a.account.signIn('Ann', 'secret');
    a.account.submitRun(run(1), 'ann-slow');
    await settle();
    await a.account.signOut();
    await a.account.signIn('Bo', 'secret');
    await settle();
    release();
    await settle();
    // Ann's run met her ended session and waits for her; Bo's went as soon as the way was free.
    expect(service.runs.map((r) => r.run.score)).toEqual([2]);
    expect(a.account.getState().waitingRuns).toBe(0);
  });

  it('forgets what waited for an account once it is deleted', async () => {
    const { service, client } = fakeService();
    const a = await phone(client, 'a');
    await a.account.signIn('Ann', 'secret');
    await settle();
    service.reachable = false;
    a.account.submitRun(run(3), 'g3');
    a.account.syncProgress(a.progress.backupSnapshot());
    await settle();
    service.reachable = true;
    await a.account.deleteAccount();
    await settle();
    const stored = JSON.parse(a.storage.values.get(OUTBOX_KEY) ?? '{}');
    expect(stored.runs).toEqual([]);
    expect(stored.backups).toEqual({});
  });

  it('two tabs finishing runs offline send each of them once when the network is back', async () => {
    const { service, client } = fakeService();
    const lock = memoryLocks();
    const one = await phone(client, 'tab', undefined, { lock });
    await one.account.signIn('Ann', 'secret');
    await settle();
    const two = await phone(client, 'tab', one, { lock });
    await settle();
    service.reachable = false;
    for (let i = 0; i < 3; i++) {
      one.account.submitRun(run(100 + i), `one-${i}`);
      two.account.submitRun(run(200 + i), `two-${i}`);
    }
    await settle();
    service.reachable = true;
    one.reconnect();
    two.reconnect();
    await settle();
    expect(service.runs.map((r) => r.run.score).sort()).toEqual([100, 101, 102, 200, 201, 202]);
    expect(JSON.parse(one.storage.values.get(OUTBOX_KEY) ?? '{}').runs).toEqual([]);
  });
});
