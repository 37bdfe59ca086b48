/*
 * Exercises `createAccountSession` against a fake service client and in-memory stores. Most tests
 * go through `setup`, which waits for the restore, then call session operations and check three
 * things: the published state, the text left in the auth store and the calls the client received.
 * Where the order of answers matters, a deferred promise replaces one answer and the test settles
 * it by hand. Work the session starts without returning it is given time to run with `flush`.
 */
import { memoryStorage } from '../progress/testing/memoryStorage';
import { createAccountSession, SIGN_IN_FIRST, type AccountClient } from './account';
import type { ProgressSnapshot, RunRecord } from '../contract/wire';
import { t } from '../ui/i18n';

/**
 * A promise settled from outside, so a test can decide which of two overlapping operations is
 * answered first.
 */
type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };

function deferred<T>(): Deferred<T> {
  // The `!` holds because a Promise runs its executor at once: both variables are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so chains over the in-memory
 * fakes get through. It does not wait for timers such as the pause before a retry.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const ann = { id: 1, nickname: 'Ann', createdAt: 1000 };
/**
 * Same id as `ann`: this is the same account after a rename, not a second player.
 */
const bo = { id: 1, nickname: 'Bo', createdAt: 1000 };
/**
 * Kept as exact text, so comparing the store with it also shows that the document was not replaced
 * by a different one.
 */
const stored = JSON.stringify({ token: 'tok-1', user: ann });
/**
 * An empty shell is enough, since these sessions get no `progress` dependency and so nothing
 * merges it.
 */
const snapshot = { lifetime: {}, history: [], achievements: {} } as unknown as ProgressSnapshot;
const run: RunRecord = {
  mode: '4x4',
  score: 1200,
  bestTile: 128,
  moves: 80,
  durationMs: 60000,
  won: false,
  seed: 'f'.repeat(32),
  log: '',
};

/**
 * `text` is what the store holds now, open to direct checks. `failWrites` is read at each write,
 * so a test can switch it on after the session has been created.
 */
type MemoryAuthStore = {
  text: string | null;
  failWrites: boolean;
  read: jest.Mock<Promise<string | null>, []>;
  write: jest.Mock<Promise<void>, [string]>;
  remove: jest.Mock<Promise<void>, []>;
};

function memoryAuthStore(initial: string | null = null): MemoryAuthStore {
  const store: MemoryAuthStore = {
    text: initial,
    failWrites: false,
    read: jest.fn(async () => store.text),
    write: jest.fn(async (text: string) => {
      // Thrown before the assignment, so a failed write leaves the earlier text in place.
      if (store.failWrites) throw new Error('keychain locked');
      store.text = text;
    }),
    remove: jest.fn(async () => {
      store.text = null;
    }),
  };
  return store;
}

/**
 * Has no `fetchMe`, so the identity check made at startup returns without a call, and tests can
 * expect zero calls after a restore. `register` answers without a recovery code, which makes
 * `signUp` resolve with null. `satisfies` checks the shape while keeping the jest mock types, so
 * tests can still change single answers.
 */
function fakeClient() {
  return {
    register: jest.fn(async () => ({ token: 'tok-new', user: ann })),
    login: jest.fn(async () => ({ token: 'tok-in', user: ann, progress: snapshot })),
    logout: jest.fn(async () => {}),
    renameAccount: jest.fn(async (_token: string, nickname: string) => ({
      user: { ...ann, nickname },
    })),
    deleteAccount: jest.fn(async () => {}),
    pushProgress: jest.fn(async () => ({ written: true as const, version: 1 })),
    submitScore: jest.fn(async () => {}),
  } satisfies AccountClient;
}

async function setup(initial: string | null = null) {
  const client = fakeClient();
  const authStore = memoryAuthStore(initial);
  // Sign-out tokens get a store of their own, so they do not mix with the auth document under
  // test. `reconnect: null` switches the network listener off; leaving it out would install the
  // default one.
  const session = createAccountSession({
    client,
    authStore,
    revocations: memoryAuthStore(),
    outboxStorage: memoryStorage(),
    reconnect: null,
  });
  await session.whenReady();
  return { client, authStore, session };
}

function serviceCalls(client: ReturnType<typeof fakeClient>) {
  // A sum over every method of the fake, so 0 proves that the service was not contacted in any
  // way.
  return Object.values(client).reduce((sum, fn) => sum + fn.mock.calls.length, 0);
}

describe('restoring', () => {
  it('is not ready until the stored document has been read', async () => {
    // Holds the restore at its first step, which makes the state before `ready` observable.
    const read = deferred<string | null>();
    const session = createAccountSession({
      client: fakeClient(),
      authStore: { read: () => read.promise, write: async () => {}, remove: async () => {} },
    });
    expect(session.getState()).toMatchObject({
      ready: false,
      busy: false,
      user: null,
      token: null,
    });
    read.resolve(stored);
    await session.whenReady();
    expect(session.getState()).toMatchObject({ ready: true, token: 'tok-1' });
  });

  // Each row stops at a different point: empty text fails the check before parsing, `{oops` makes
  // `JSON.parse` throw, `null` is valid JSON but not an object, and the last two lack a required
  // field.
  it.each([
    ['nothing stored', null],
    ['empty text', ''],
    ['text that is not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a document without token', JSON.stringify({ user: ann })],
    ['a document without user', JSON.stringify({ token: 'tok-1' })],
  ])('starts signed out from %s', async (_, text) => {
    const { session, client, authStore } = await setup(text);
    expect(session.getState()).toMatchObject({ ready: true, busy: false, user: null, token: null });
    expect(serviceCalls(client)).toBe(0);
    // A document that is turned down is neither removed nor rewritten.
    expect(authStore.text).toBe(text);
  });

  it('starts signed out when the read fails', async () => {
    const session = createAccountSession({
      client: fakeClient(),
      authStore: {
        // A failed read is caught by the same block as a failed parse, so `whenReady` still
        // resolves and the player is signed out.
        read: () => Promise.reject(new Error('no store')),
        write: async () => {},
        remove: async () => {},
      },
    });
    await session.whenReady();
    expect(session.getState()).toMatchObject({ ready: true, busy: false, user: null, token: null });
  });

  it('brings back the stored session without asking the service', async () => {
    const { session, client, authStore } = await setup(stored);
    expect(session.getState()).toMatchObject({
      ready: true,
      busy: false,
      user: ann,
      token: 'tok-1',
    });
    expect(serviceCalls(client)).toBe(0);
    // Restoring sets the session directly and does not go through `adopt`, so what was just read
    // is not written back.
    expect(authStore.write).not.toHaveBeenCalled();
  });

  it('lets a sign-in that lands during a slow read win over the stored session', async () => {
    const read = deferred<string | null>();
    const authStore = memoryAuthStore();
    // Has to be set before the session is created, because creating it already calls `read`.
    authStore.read.mockReturnValueOnce(read.promise);
    const session = createAccountSession({ client: fakeClient(), authStore });
    const signedIn = session.signIn('Ann', 'pw');
    // Lets the sign-in answer be adopted in memory while the read is still open. That sets
    // `identityTicket` to 1, and the restore takes the stored document only while it is 0.
    await flush();
    // Must come before awaiting `signedIn`: the sign-in's write is chained behind the restore, so
    // the two would otherwise wait for each other forever.
    read.resolve(stored);
    await signedIn;
    expect(session.getState()).toMatchObject({ ready: true, token: 'tok-in' });
    expect(JSON.parse(authStore.text ?? '')).toEqual({ token: 'tok-in', user: ann });
  });
});

describe('signing up and in', () => {
  it('signUp sends the values as given, adopts and stores the answer', async () => {
    const { session, client, authStore } = await setup();
    const states: boolean[] = [];
    session.subscribe(() => states.push(session.getState().busy));
    // The spaces are deliberate: the session hands nickname and password on untrimmed.
    await expect(session.signUp(' Ann ', 'pw ', snapshot)).resolves.toBeNull();
    expect(client.register).toHaveBeenCalledWith(' Ann ', 'pw ', snapshot);
    expect(session.getState()).toMatchObject({
      ready: true,
      busy: false,
      user: ann,
      token: 'tok-new',
    });
    expect(JSON.parse(authStore.text ?? '')).toEqual({ token: 'tok-new', user: ann });
    // The first publication is the one made when the wait begins, the last comes after it ends.
    // Those between are not pinned down, since adopting publishes too.
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
  });

  it('signIn gives back the backup from the answer, or null', async () => {
    const { session, client } = await setup();
    // `toBe` asks for the very object the service answered with, not an equal copy.
    await expect(session.signIn('Ann', 'pw')).resolves.toBe(snapshot);
    expect(session.getState().token).toBe('tok-in');
    // The cast gets an answer without a backup past the types; the session turns the undefined
    // into null.
    client.login.mockResolvedValueOnce({ token: 'tok-2', user: ann, progress: undefined as never });
    await expect(session.signIn('Ann', 'pw')).resolves.toBeNull();
  });

  it('passes a storage failure on after adopting in memory', async () => {
    const { session, authStore } = await setup();
    authStore.failWrites = true;
    // `adopt` publishes the session before it writes, so a storage error reaches the caller while
    // the player is signed in for this run of the app.
    await expect(session.signIn('Ann', 'pw')).rejects.toThrow('keychain locked');
    expect(session.getState()).toMatchObject({ busy: false, token: 'tok-in' });
  });
});

describe('failures of the waiting operations', () => {
  // A plain error and not a 401, which would end the session instead of keeping it.
  const failure = new Error('Wrong nickname or password.');
  it.each<
    [
      string,
      (c: ReturnType<typeof fakeClient>) => jest.Mock,
      (s: Awaited<ReturnType<typeof setup>>['session']) => Promise<unknown>,
    ]
  >([
    ['signUp', (c) => c.register, (s) => s.signUp('Ann', 'pw', snapshot)],
    ['signIn', (c) => c.login, (s) => s.signIn('Ann', 'pw')],
    ['rename', (c) => c.renameAccount, (s) => s.rename('Bo')],
    ['deleteAccount', (c) => c.deleteAccount, (s) => s.deleteAccount()],
  ])('%s fails with the service error and keeps the session', async (_, method, operate) => {
    const { session, client, authStore } = await setup(stored);
    method(client).mockRejectedValueOnce(failure);
    // The same error instance must come out, so callers can still inspect what the client threw.
    await expect(operate(session)).rejects.toBe(failure);
    expect(session.getState()).toMatchObject({
      ready: true,
      busy: false,
      user: ann,
      token: 'tok-1',
    });
    expect(authStore.text).toBe(stored);
  });

  it.each([
    ['rename', (s: Awaited<ReturnType<typeof setup>>['session']) => s.rename('Bo')],
    ['deleteAccount', (s: Awaited<ReturnType<typeof setup>>['session']) => s.deleteAccount()],
  ])('%s while signed out fails without a call', async (_, operate) => {
    const { session, client } = await setup();
    // The signed-out check comes before the operation counts as waiting, so `busy` is not raised.
    // `SIGN_IN_FIRST` is a message key, hence the lookup through `t`.
    await expect(operate(session)).rejects.toThrow(t(SIGN_IN_FIRST));
    expect(serviceCalls(client)).toBe(0);
    expect(session.getState().busy).toBe(false);
  });
});

describe('signed-in operations', () => {
  it('signOut clears at once and does not wait for the service', async () => {
    const { session, client, authStore } = await setup(stored);
    // An answer that never comes: if `signOut` waited for the service, this test would time out.
    client.logout.mockImplementationOnce(() => new Promise(() => {}));
    await session.signOut();
    expect(session.getState()).toMatchObject({ ready: true, busy: false, user: null, token: null });
    // The logout call comes several promise steps after `signOut` starts, because the token is
    // first written to the revocation store and read back.
    await flush();
    expect(client.logout).toHaveBeenCalledWith('tok-1');
    expect(authStore.remove).toHaveBeenCalled();
    expect(authStore.text).toBeNull();
  });

  it('signOut while offline still signs out, and signed out calls nothing', async () => {
    const { session, client } = await setup(stored);
    client.logout.mockRejectedValueOnce(new Error('offline'));
    await expect(session.signOut()).resolves.toBeUndefined();
    await flush();
    expect(session.getState().token).toBeNull();
    // There is no token any more, so this second sign-out records nothing to revoke and the count
    // stays at 1.
    await session.signOut();
    expect(client.logout).toHaveBeenCalledTimes(1);
  });

  it('rename keeps the token and takes the new user', async () => {
    const { session, client, authStore } = await setup(stored);
    await session.rename('Bo');
    expect(client.renameAccount).toHaveBeenCalledWith('tok-1', 'Bo');
    // The fake answers with `ann` under the new nickname, which equals `bo`.
    expect(session.getState()).toMatchObject({ token: 'tok-1', user: bo });
    expect(JSON.parse(authStore.text ?? '')).toEqual({ token: 'tok-1', user: bo });
  });

  it('deleteAccount signs out and removes the document', async () => {
    const { session, client, authStore } = await setup(stored);
    await session.deleteAccount();
    expect(client.deleteAccount).toHaveBeenCalledWith('tok-1');
    expect(session.getState()).toMatchObject({ user: null, token: null, busy: false });
    expect(authStore.text).toBeNull();
  });
});

describe('overlapping operations', () => {
  it('a rename that answers after a deletion does not bring the session back', async () => {
    const { session, client, authStore } = await setup(stored);
    const renamed = deferred<{ user: typeof bo }>();
    client.renameAccount.mockReturnValueOnce(renamed.promise);
    const renaming = session.rename('Bo');
    await session.deleteAccount();
    // The deletion is done but the rename still waits, so the count of waiting operations is 1.
    expect(session.getState().busy).toBe(true);
    // By now the session is null, so its token no longer matches the one the rename started with,
    // and the answer is dropped.
    renamed.resolve({ user: bo });
    await renaming;
    expect(session.getState()).toMatchObject({ ready: true, busy: false, user: null, token: null });
    expect(authStore.text).toBeNull();
  });

  it('a sign-in that answers after a sign-out stays signed out', async () => {
    const { session, client, authStore } = await setup(stored);
    const login = deferred<Awaited<ReturnType<typeof client.login>>>();
    client.login.mockReturnValueOnce(login.promise);
    const signingIn = session.signIn('Ann', 'pw');
    await session.signOut();
    // The sign-in took ticket 1 and the sign-out ticket 2, which became `identityTicket`. Since 1
    // is lower than 2, the late answer is not adopted and `signIn` resolves with null despite the
    // backup in it.
    login.resolve({ token: 'tok-late', user: ann, progress: snapshot });
    await expect(signingIn).resolves.toBeNull();
    expect(session.getState().token).toBeNull();
    expect(authStore.text).toBeNull();
  });

  it('a deletion does not sign out a newer session of another sign-in', async () => {
    const { session, client } = await setup(stored);
    const removal = deferred<void>();
    client.deleteAccount.mockReturnValueOnce(removal.promise);
    const deleting = session.deleteAccount();
    // The fake answers with the same user whatever the nickname, so only the token tells the
    // sessions apart: `tok-1` when the deletion began, `tok-in` when it ends.
    await session.signIn('Cy', 'pw');
    removal.resolve();
    await deleting;
    expect(session.getState().token).toBe('tok-in');
  });

  it('the later of two renames wins whatever order they answer in', async () => {
    const { session, client, authStore } = await setup(stored);
    const first = deferred<{ user: typeof bo }>();
    // Covers only the first call; the second rename gets the fake's normal, immediate answer.
    client.renameAccount.mockReturnValueOnce(first.promise);
    const a = session.rename('First');
    const b = session.rename('Second');
    await b;
    // Both renames share one token, so the token check cannot tell them apart. The tickets do: the
    // second rename set `userTicket` to 2, and the first, holding 1, is ignored.
    first.resolve({ user: { ...ann, nickname: 'First' } });
    await a;
    expect(session.getState().user?.nickname).toBe('Second');
    expect(JSON.parse(authStore.text ?? '').user.nickname).toBe('Second');
  });

  it('stays busy until the last waiting operation ends', async () => {
    const { session, client } = await setup(stored);
    const renamed = deferred<{ user: typeof bo }>();
    const removed = deferred<void>();
    client.renameAccount.mockReturnValueOnce(renamed.promise);
    client.deleteAccount.mockReturnValueOnce(removed.promise);
    const a = session.rename('Bo');
    const b = session.deleteAccount();
    // The waiting count goes 2, 1, 0 through this test, and `busy` is true while it is above 0.
    // The last step down comes from a failure, which must lower the count just as a success does.
    expect(session.getState().busy).toBe(true);
    removed.resolve();
    await b;
    expect(session.getState().busy).toBe(true);
    renamed.reject(new Error('late failure'));
    await expect(a).rejects.toThrow('late failure');
    expect(session.getState().busy).toBe(false);
  });
});

describe('background operations', () => {
  it('do nothing while signed out', async () => {
    const { session, client } = await setup();
    // Both methods return nothing even when there is work, so only the call count after `flush`
    // shows that none was started.
    expect(session.submitRun(run)).toBeUndefined();
    expect(session.syncProgress(snapshot)).toBeUndefined();
    await flush();
    expect(serviceCalls(client)).toBe(0);
  });

  it('send with the token while signed in', async () => {
    const { session, client } = await setup(stored);
    session.submitRun(run);
    session.syncProgress(snapshot);
    await flush();
    // `ending` is not part of the run handed in; it is added on the way to the client, and only
    // its type is checked.
    expect(client.submitScore).toHaveBeenCalledWith('tok-1', {
      ...run,
      ending: expect.any(String),
    });
    // Version 0, because a restored session has not gone through a sign-in, the step that sets the
    // account's backup version.
    expect(client.pushProgress).toHaveBeenCalledWith('tok-1', snapshot, 0);
  });

  it('never fail, whether the service rejects, hangs or throws', async () => {
    const { session, client } = await setup(stored);
    client.submitScore.mockRejectedValueOnce(new Error('down'));
    // Throws before any promise exists, a different path from the rejection above, which a
    // `.catch` on the result alone would miss.
    client.pushProgress.mockImplementationOnce(() => {
      throw new Error('sync throw');
    });
    expect(() => session.submitRun(run)).not.toThrow();
    expect(() => session.syncProgress(snapshot)).not.toThrow();
    client.submitScore.mockReturnValueOnce(new Promise(() => {}));
    expect(session.submitRun(run)).toBeUndefined();
    await flush();
    // Background failures touch neither `busy` nor the session: the player stays signed in with
    // the same token.
    expect(session.getState()).toMatchObject({ busy: false, token: 'tok-1' });
  });
});
