/*
 * Drives the service client from createServiceClient against a scripted fetch, an in-memory store
 * and a fixed clock, so that each outcome depends on the answer a test supplies. Most tests start
 * from setup, which records the calls that reach fetch and returns the dependencies, so that a
 * test can rebuild the client with one of them replaced. The checks run from the outside in: the
 * generic request path with its headers, errors and time limit, then the making of the device id,
 * then the operations built on request. The last group checks pure functions that settle the
 * service address and the version and build numbers. No state is shared between tests except
 * constant fixtures; the time-limit group swaps in fake timers and puts the real ones back after
 * each test.
 */
import {
  createServiceClient,
  GENERIC_ERROR,
  INSECURE_BASE_ERROR,
  isAllowedApiBase,
  resolveApiBase,
  resolveAppBuild,
  resolveAppVersion,
  ServiceError,
  TIMEOUT_ERROR,
  UNREACHABLE_ERROR,
  type ClientDeps,
  type KeyValueStore,
} from './client';
import { makeDeviceId } from '../progress/deviceId';
import type { ProgressSnapshot } from '../contract/wire';
import type { Mode } from '../contract/board';
import { acceptLanguageOf, t } from '../ui/i18n';

const BASE = 'https://games.example.test';
/**
 * A fixed time makes the device id predictable: in base 36 this number reads loyw3v28, the first
 * half of the ids expected further down.
 */
const NOW = 1_700_000_000_000;

/**
 * What reached fetch, kept as it was passed, so that a test can look at the address, method,
 * headers and body afterwards.
 */
type Call = { url: string; init: RequestInit };

/**
 * Builds the small part of a Response these tests rely on: a status, a text body and a header
 * lookup. The cast hides that the rest is absent, so client code that starts using another member,
 * such as json() or ok, needs it added here.
 */
function answer(status: number, body: string, headers: Record<string, string> = {}) {
  // Names are lowered here and again on lookup, because real Headers ignore case; a test may write
  // Retry-After and the client may ask in any case.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    text: async () => body,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
  } as unknown as Response;
}

/**
 * A key-value store whose content and number of writes stay visible, so that a test can tell an id
 * that was made and saved once from one saved again on each call.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Record<string, string>;
  writes: number;
} {
  // The methods reach the data through this variable and not through this, so a method taken off
  // the object still works; the retry test for the device id relies on that when it wraps getItem.
  const store = {
    data: { ...initial },
    writes: 0,
    async getItem(key: string) {
      // A missing key gives null, as AsyncStorage does, and not undefined.
      return store.data[key] ?? null;
    },
    async setItem(key: string, value: string) {
      store.writes += 1;
      store.data[key] = value;
    },
  };
  return store;
}

/**
 * The store already holds a device id, so requests made through this client read it and never make
 * one. Tests about making an id pass an empty store instead.
 */
function setup(respond: (call: Call) => Promise<Response> = async () => answer(200, '{}')) {
  const calls: Call[] = [];
  const storage = memoryStore({ 'velmora2048:device:v1': 'stored-device' });
  const deps: ClientDeps = {
    apiBase: BASE,
    appVersion: '2.3.4',
    appBuild: 17,
    storage,
    now: () => NOW,
    random: () => 0.5,
    fetch: (async (url: string, init: RequestInit) => {
      const call = { url, init };
      // Recorded before the answer is produced, so a call whose answer fails still counts. An
      // empty list therefore proves that the client stopped before fetch.
      calls.push(call);
      return respond(call);
    }) as unknown as typeof fetch,
  };
  return { client: createServiceClient(deps), calls, storage, deps };
}

/**
 * Progress is passed through as opaque data here, so a few fields and a cast are enough.
 */
const snapshot = {
  lifetime: { gamesPlayed: 1 },
  history: [],
  achievements: {},
} as unknown as ProgressSnapshot;

describe('request', () => {
  it('appends the app id with the right separator', async () => {
    const { client, calls } = setup();
    await client.request('/v1/me');
    await client.request('/v1/leaderboard?period=daily&mode=4x4');
    expect(calls.map((c) => c.url)).toEqual([
      `${BASE}/v1/me?app=velmora2048`,
      `${BASE}/v1/leaderboard?period=daily&mode=4x4&app=velmora2048`,
    ]);
  });

  // jest-expo runs these tests as iOS: the header names the system the app runs on.
  it('sends the identifying headers in order, with Authorization only for a token', async () => {
    const { client, calls } = setup();
    await client.request('/a', { token: 'tok' });
    // An empty token counts as signed out: it must leave the header out and not send a bare
    // Bearer.
    await client.request('/b', { token: '' });
    await client.request('/c', { method: 'DELETE' });
    // Comparing entries and not the object itself makes the order of the headers part of the
    // check. No language is configured in setup, so en is what the client sends by default.
    expect(Object.entries(calls[0].init.headers as Record<string, string>)).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'stored-device'],
      ['X-Platform', 'ios'],
      ['X-App-Version', '2.3.4'],
      ['X-App-Build', '17'],
      ['Accept-Language', 'en'],
      ['Authorization', 'Bearer tok'],
    ]);
    for (const call of calls.slice(1)) {
      expect(call.init.headers).not.toHaveProperty('Authorization');
      expect(call.init.headers).toHaveProperty('Content-Type', 'application/json');
      expect(call.init.body).toBeUndefined();
    }
    expect(calls.map((c) => c.init.method)).toEqual(['GET', 'GET', 'DELETE']);
  });

  it('asks for answers in the language the player reads, as it is at each call', async () => {
    const { deps, calls } = setup();
    // The client is given a function that closes over this variable, so reassigning it between two
    // calls shows whether the language is read per call or fixed when the client is built. A
    // locale equal to its language is sent once, as ar, while de-AT is followed by plain de at a
    // lower weight.
    let choice = { language: 'de', locale: 'de-AT' };
    const client = createServiceClient({ ...deps, acceptLanguage: () => acceptLanguageOf(choice) });
    await client.request('/a');
    choice = { language: 'ar', locale: 'ar' };
    await client.request('/b');
    expect(calls.map((c) => (c.init.headers as Record<string, string>)['Accept-Language'])).toEqual(
      ['de-AT, de;q=0.9', 'ar'],
    );
  });

  it('sends the JSON text of a body', async () => {
    const { client, calls } = setup();
    await client.request('/x', { method: 'POST', body: { a: 1, b: [true] } });
    expect(calls[0].init.body).toBe('{"a":1,"b":[true]}');
  });

  it('falls back to "0" and "1.0.0" when the platform reports nothing', async () => {
    const { deps, calls } = setup();
    // The explicit undefined values override those spread from setup, which is how a platform that
    // reports nothing looks to the client.
    const client = createServiceClient({ ...deps, appVersion: undefined, appBuild: undefined });
    await client.request('/x');
    expect(calls[0].init.headers).toMatchObject({ 'X-App-Version': '1.0.0', 'X-App-Build': '0' });
  });

  const boom = new TypeError('Network request failed');
  // An expected ok is the resolved value, an expected error the exact message. A success status
  // never fails for its body here: empty, HTML, a list or unreadable text all become an empty
  // object, and it is left to the single operations to refuse that. Outside 2xx, an error field
  // that is text is used as it is, even when empty; otherwise the generic message stands in.
  it.each<[string, () => Promise<Response>, { ok: unknown } | { error: string }]>([
    ['2xx JSON object', async () => answer(201, '{"user":{"id":1}}'), { ok: { user: { id: 1 } } }],
    ['2xx empty body', async () => answer(200, ''), { ok: {} }],
    ['2xx HTML page', async () => answer(200, '<html>hi</html>'), { ok: {} }],
    ['2xx JSON that is not an object', async () => answer(200, '[1,2]'), { ok: {} }],
    [
      '2xx whose body cannot be read',
      async () => ({ status: 204, text: () => Promise.reject(new Error('x')) }) as never,
      { ok: {} },
    ],
    [
      '4xx with an error envelope',
      async () => answer(409, '{"error":"Nickname taken."}'),
      {
        error: 'Nickname taken.',
      },
    ],
    ['4xx whose error is empty text', async () => answer(400, '{"error":""}'), { error: '' }],
    [
      '4xx whose error is null',
      async () => answer(400, '{"error":null}'),
      {
        error: t(GENERIC_ERROR),
      },
    ],
    [
      '4xx JSON without error',
      async () => answer(404, '{"message":"nope"}'),
      {
        error: t(GENERIC_ERROR),
      },
    ],
    ['500 HTML page', async () => answer(500, '<h1>Bad gateway</h1>'), { error: t(GENERIC_ERROR) }],
    ['3xx outside the success range', async () => answer(304, '{}'), { error: t(GENERIC_ERROR) }],
    ['transport failure', () => Promise.reject(boom), { error: t(UNREACHABLE_ERROR) }],
  ])('%s', async (_, respond, expected) => {
    const { client } = setup(respond);
    const outcome = client.request('/x');
    // The error row wraps the message in an Error because toThrow then compares whole messages. A
    // plain string is searched for as a part, and the empty message of one row would match
    // anything.
    if ('ok' in expected) await expect(outcome).resolves.toEqual(expected.ok);
    else await expect(outcome).rejects.toThrow(new Error(expected.error));
  });

  // Status 0 cannot come from an answer, so callers can tell a service that was not reached from
  // one that refused.
  it('words a transport failure for the player and marks it as unanswered', async () => {
    const { client } = setup(() => Promise.reject(boom));
    const failure = await client.request('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ message: t(UNREACHABLE_ERROR), status: 0 });
  });

  it('keeps the status and the answer of a refused call', async () => {
    const { client } = setup(async () => answer(409, '{"error":"Changed.","version":4}'));
    const failure = await client.request('/x').catch((error: unknown) => error);
    // A partial match: the body may hold more than the version. Keeping the whole answer is what
    // lets a caller read further fields of a refusal, as the backup conflict does.
    expect(failure).toMatchObject({ message: 'Changed.', status: 409, body: { version: 4 } });
  });

  // A status alone does not show who answered, since a proxy or a sign-in page can send 200 or 403
  // too. The rows count an answer as the service's own when it carries its error envelope.
  // Retry-After is in seconds and the wait in milliseconds, so 120 becomes 120000; without the
  // header the wait is null.
  it.each([
    [
      'a captive portal’s page answered 200',
      answer(200, '<html>Sign in to the Wi-Fi</html>'),
      false,
      null,
    ],
    ['a proxy’s 403 page', answer(403, '<html>Forbidden</html>'), false, null],
    ['a 200 of another shape', answer(200, '{"ok":"yes"}'), false, null],
    ['the service’s refusal', answer(422, '{"error":"That daily challenge is over."}'), true, null],
    [
      'the service’s rate limit with Retry-After',
      answer(429, '{"error":"Too many runs sent."}', { 'Retry-After': '120' }),
      true,
      120_000,
    ],
  ])('a run is taken only on the service’s own answer: %s', async (_, reply, fromService, wait) => {
    const { client } = setup(async () => reply);
    const failure = await client
      .submitScore('t', { mode: '4x4', score: 1, bestTile: 2, moves: 1, durationMs: 1, won: false })
      .then(
        () => 'taken',
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(ServiceError);
    expect(failure).toMatchObject({ fromService, retryAfterMs: wait });
  });

  // A conflict is an expected outcome and so resolves with written false, the stored progress and
  // its version, here 5, which the caller needs before it can write again. Other refusals still
  // reject.
  it('writes a backup over a version, and hands back the stored one when it changed', async () => {
    const answers = [
      answer(200, '{"ok":true,"version":3}'),
      answer(409, '{"error":"Changed.","progress":{"history":[]},"version":5}'),
    ];
    // Answers are handed out in call order, so the two pushes must stay sequential.
    const { client, calls } = setup(async () => answers.shift() as never);
    await expect(client.pushProgress('t', snapshot, 2)).resolves.toEqual({
      written: true,
      version: 3,
    });
    // The version travels as an entity tag, and the double quotes belong to its syntax.
    expect(calls[0].init.headers).toMatchObject({ 'If-Match': '"2"' });
    await expect(client.pushProgress('t', snapshot, 3)).resolves.toEqual({
      written: false,
      progress: { history: [] },
      version: 5,
    });
  });

  it('fails a storage failure while getting the device id', async () => {
    const { deps, calls } = setup();
    const broken = new Error('disk full');
    const client = createServiceClient({
      ...deps,
      storage: { getItem: () => Promise.reject(broken), setItem: async () => {} },
    });
    // Compared by identity: the storage error comes through unwrapped, so it is not mistaken for a
    // failure of the service.
    await expect(client.request('/x')).rejects.toBe(broken);
    expect(calls).toHaveLength(0);
  });

  describe('time limit', () => {
    // The limit is a timer, so fake timers let eight seconds pass at once. Real ones must return
    // after each test, or later tests that wait on timers would hang.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('cancels a call that has not answered after 8000 ms', async () => {
      let signal: AbortSignal | undefined;
      // This fetch settles only when its signal is aborted, as a real one does on a silent server;
      // a client that gave up without aborting would leave the request running.
      const { client } = setup(
        ({ init }) =>
          new Promise((_, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new Error('Aborted')));
          }),
      );
      const outcome = client.request('/slow');
      let settled = false;
      // Attaching a handler now also keeps the later rejection from being reported as unhandled
      // while the clock is being advanced.
      outcome.catch(() => {}).finally(() => (settled = true));
      // One millisecond short of the limit the call must still be open; the next step crosses it,
      // which pins the limit to exactly 8000.
      await jest.advanceTimersByTimeAsync(7999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toThrow(t(TIMEOUT_ERROR));
      expect(signal?.aborted).toBe(true);
    });

    // The timer has to start before the id is read. Started at fetch, it would never run here, and
    // a stuck storage would hold the call forever.
    it('counts a hanging device-id read against the limit', async () => {
      const { deps, calls } = setup();
      const client = createServiceClient({
        ...deps,
        storage: { getItem: () => new Promise(() => {}), setItem: async () => {} },
      });
      const outcome = client.request('/x');
      // The rejection happens while the clock advances, before the expectation below is attached,
      // so it needs a handler beforehand.
      outcome.catch(() => {});
      await jest.advanceTimersByTimeAsync(8000);
      await expect(outcome).rejects.toThrow(t(TIMEOUT_ERROR));
      expect(calls).toHaveLength(0);
    });

    // A timer left behind would later abort a finished call and keep the process awake, so it must
    // be cleared after success and after failure alike.
    it('stops the timer once the call has ended', async () => {
      const { client } = setup();
      await client.request('/x');
      expect(jest.getTimerCount()).toBe(0);
      const failing = setup(async () => answer(500, ''));
      await expect(failing.client.request('/x')).rejects.toThrow(t(GENERIC_ERROR));
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('refuses a cleartext service address outside development', async () => {
    const { deps, calls } = setup();
    const client = createServiceClient({ ...deps, apiBase: 'http://games.example.test' });
    await expect(client.request('/x')).rejects.toThrow(t(INSECURE_BASE_ERROR));
    // The refusal comes before fetch, so neither token nor password leaves over a cleartext
    // connection.
    expect(calls).toHaveLength(0);
  });
});

describe('getDeviceId', () => {
  // All three calls start before the first storage read has finished, so each would find nothing
  // stored. They must share one pending making, or the last write would win and the others would
  // hold an id that is not kept.
  it('makes one id under concurrent first calls and keeps it', async () => {
    const storage = memoryStore();
    let n = 0;
    const client = createServiceClient({
      storage,
      now: () => NOW,
      // Each making takes the next fraction, so an id built from 0.25 belongs to the first making.
      random: () => [0.25, 0.75][n++],
    });
    const ids = await Promise.all([
      client.getDeviceId(),
      client.getDeviceId(),
      client.getDeviceId(),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).toBe(makeDeviceId(NOW, 0.25));
    expect(storage.writes).toBe(1);
    expect(storage.data['velmora2048:device:v1']).toBe(ids[0]);
    await expect(client.getDeviceId()).resolves.toBe(ids[0]);
  });

  // The same sharing seen from request: three parallel calls on a fresh install must name one
  // device.
  it('shares the first making between concurrent requests', async () => {
    const { deps, calls } = setup();
    const storage = memoryStore();
    const client = createServiceClient({ ...deps, storage });
    await Promise.all([client.request('/a'), client.request('/b'), client.request('/c')]);
    const sent = calls.map((c) => (c.init.headers as Record<string, string>)['X-Device-Id']);
    expect(new Set(sent).size).toBe(1);
    expect(storage.writes).toBe(1);
  });

  it('returns the stored id after a restart', async () => {
    const storage = memoryStore({ 'velmora2048:device:v1': 'abc-def' });
    const client = createServiceClient({ storage });
    await expect(client.getDeviceId()).resolves.toBe('abc-def');
    expect(storage.writes).toBe(0);
  });

  // Sharing a pending making must not mean keeping a failed one: if the rejected promise stayed
  // cached, one locked read would break each later call until a restart.
  it('tries again after a failed first making', async () => {
    let fail = true;
    const storage = memoryStore();
    const getItem = storage.getItem;
    storage.getItem = (key) => (fail ? Promise.reject(new Error('locked')) : getItem(key));
    const client = createServiceClient({ storage, now: () => NOW, random: () => 0.5 });
    await expect(client.getDeviceId()).rejects.toThrow('locked');
    fail = false;
    await expect(client.getDeviceId()).resolves.toBe(makeDeviceId(NOW, 0.5));
  });

  // The id is the time in base 36, a dash, then the base 36 digits of the fraction, at most ten as
  // the last row shows. A fraction of 0.5 is 18/36, and digit 18 is i; a fraction of 0 has no
  // digits and leaves the tail empty.
  it.each([
    [NOW, 0.5, 'loyw3v28-i'],
    [NOW, 0, 'loyw3v28-'],
    [NOW, 0.123456789, /^loyw3v28-[0-9a-z]{10}$/],
  ])('makes the id of time %d and fraction %d', (now, random, expected) => {
    expect(makeDeviceId(now, random)).toMatch(expected);
  });
});

describe('operations', () => {
  const authBody =
    '{"token":"t1","user":{"id":7,"nickname":"Ann","createdAt":5},"progress":{"x":1}}';
  // Every call's answer at once, so the table's calls each find what they read.
  const anyBody = JSON.stringify({ ...JSON.parse(authBody), entries: [], me: null, campaigns: [] });
  // A full run, including the seed and an empty log, to show that the body is sent whole and that
  // empty text is not dropped.
  const run = {
    mode: '4x4' as const,
    score: 100,
    bestTile: 64,
    moves: 30,
    durationMs: 9000,
    won: false,
    seed: 'f'.repeat(32),
    log: '',
  };

  // Columns are the name, the call, then the expected method, path, token and body. Names and
  // passwords keep their surrounding spaces, so any trimming must happen before the client is
  // called. A path that has its own query is written out with the app id, the others get it added
  // in the check.
  it.each<
    [
      string,
      (c: ReturnType<typeof setup>['client']) => Promise<unknown>,
      string,
      string,
      string | null,
      unknown,
    ]
  >([
    [
      'register',
      (c) => c.register(' Ann ', 'pw', snapshot),
      'POST',
      '/v1/auth/register',
      null,
      {
        nickname: ' Ann ',
        password: 'pw',
        progress: snapshot,
      },
    ],
    [
      'login',
      (c) => c.login('Ann', ' pw'),
      'POST',
      '/v1/auth/login',
      null,
      {
        nickname: 'Ann',
        password: ' pw',
      },
    ],
    ['logout', (c) => c.logout('tok'), 'POST', '/v1/auth/logout', 'tok', undefined],
    [
      'renameAccount',
      (c) => c.renameAccount('tok', 'Bo'),
      'PATCH',
      '/v1/me',
      'tok',
      { nickname: 'Bo' },
    ],
    ['deleteAccount', (c) => c.deleteAccount('tok'), 'DELETE', '/v1/me', 'tok', undefined],
    [
      'pushProgress',
      (c) => c.pushProgress('tok', snapshot),
      'PUT',
      '/v1/me/progress',
      'tok',
      snapshot,
    ],
    ['fetchMe', (c) => c.fetchMe('tok'), 'GET', '/v1/me', 'tok', undefined],
    ['submitScore', (c) => c.submitScore('tok', run), 'POST', '/v1/scores', 'tok', run],
    [
      'fetchLeaderboard',
      (c) => c.fetchLeaderboard('weekly', '4x4', 'tok'),
      'GET',
      '/v1/leaderboard?period=weekly&mode=4x4&app=velmora2048',
      'tok',
      undefined,
    ],
    [
      'fetchLeaderboard signed out',
      // The mode is encoded whatever it holds, though the app only ever sends one of the four.
      (c) => c.fetchLeaderboard('all', 'x y/ü' as Mode, null),
      'GET',
      '/v1/leaderboard?period=all&mode=x%20y%2F%C3%BC&app=velmora2048',
      null,
      undefined,
    ],
    ['fetchCampaigns', (c) => c.fetchCampaigns(null), 'GET', '/v1/campaigns', null, undefined],
    [
      'fetchOwnDaily',
      (c) => c.fetchOwnDaily('tok', '3x3'),
      'GET',
      '/v1/daily/mine?mode=3x3&app=velmora2048',
      'tok',
      undefined,
    ],
    [
      'trackCampaign',
      (c) => c.trackCampaign('c-9', 'cta'),
      'POST',
      '/v1/campaigns/event',
      null,
      {
        campaignId: 'c-9',
        type: 'cta',
        deviceId: 'stored-device',
      },
    ],
  ])('%s', async (_, call, method, path, token, body) => {
    const { client, calls } = setup(async () => answer(200, anyBody));
    // Only the request is looked at here; an answer of another call's shape may be refused.
    await call(client).catch(() => undefined);
    // Exactly one request for each operation: none may retry or fetch something else on the side.
    expect(calls).toHaveLength(1);
    const [{ url, init }] = calls;
    expect(url).toBe(path.includes('app=') ? BASE + path : `${BASE}${path}?app=velmora2048`);
    expect(init.method).toBe(method);
    expect((init.headers as Record<string, string>).Authorization).toBe(
      token ? `Bearer ${token}` : undefined,
    );
    // Parsed again before comparing, so key order does not matter, while a call without a body
    // must leave it undefined and not send the text null.
    expect(init.body === undefined ? undefined : JSON.parse(init.body as string)).toEqual(body);
  });

  // The same answer serves both calls: register drops the progress, since the caller has just sent
  // its own, and login passes it on. An answer without a version counts as version 0.
  it('reads the auth answer, with progress only from login', async () => {
    const { client } = setup(async () => answer(200, authBody));
    const user = { id: 7, nickname: 'Ann', createdAt: 5 };
    await expect(client.register('Ann', 'pw', snapshot)).resolves.toEqual({ token: 't1', user });
    await expect(client.login('Ann', 'pw')).resolves.toEqual({
      token: 't1',
      user,
      progress: { x: 1 },
      progressVersion: 0,
    });
  });

  // The flag marks answers that lack a usable user. Renaming needs only the user, so it succeeds
  // on the first two rows, where just the token is missing, and fails on the rest.
  it.each([
    ['no token', '{"user":{"id":1,"nickname":"A"}}', false],
    ['empty token', '{"token":"","user":{"id":1,"nickname":"A"}}', false],
    ['no user', '{"token":"t"}', true],
    ['a user without nickname', '{"token":"t","user":{"id":1}}', true],
    ['not JSON', 'OK', true],
  ])('fails a success answer with %s instead of adopting nothing', async (_, body, noUser) => {
    const { client } = setup(async () => answer(200, body));
    await expect(client.login('A', 'pw')).rejects.toThrow(t(GENERIC_ERROR));
    await expect(client.register('A', 'pw', snapshot)).rejects.toThrow(t(GENERIC_ERROR));
    const renamed = client.renameAccount('t', 'A');
    if (noUser) await expect(renamed).rejects.toThrow(t(GENERIC_ERROR));
    else await expect(renamed).resolves.toEqual({ user: { id: 1, nickname: 'A' } });
  });

  // Bad items are left out one by one and do not fail the whole answer: the entry with a textual
  // rank and the card without an id disappear, and an own place of -1 becomes null. A blocking
  // value of 0 is read as false.
  it('reads the leaderboard and the campaigns as the contract has them, leaving out what does not fit', async () => {
    const entry = { rank: 1, nickname: 'Ann', score: 40 };
    const card = {
      id: 'c',
      title: 'News',
      body: 'b',
      dismiss: 'x',
      frequency: 'once',
      blocking: 0,
    };
    const { client } = setup(async () =>
      answer(
        200,
        JSON.stringify({
          entries: [entry, { rank: 'first', nickname: 'Bo', score: 1 }],
          me: { nickname: 'Ann', rank: -1 },
          campaigns: [card, { title: 'no id' }],
        }),
      ),
    );
    await expect(client.fetchLeaderboard('all', '4x4')).resolves.toEqual({
      entries: [entry],
      me: null,
    });
    const { campaigns } = await client.fetchCampaigns();
    expect(campaigns).toEqual([
      expect.objectContaining({ id: 'c', title: 'News', blocking: false }),
    ]);
  });

  // The other side of that leniency: without a list at all the call fails, so a broken answer is
  // not shown as an empty board. The arguments are cast because one line calls two functions with
  // different parameters.
  it.each(['fetchLeaderboard', 'fetchCampaigns'] as const)(
    'fails %s on a success answer without its list',
    async (name) => {
      const { client } = setup(async () => answer(200, '{"entries":7,"campaigns":null}'));
      await expect(client[name]('all' as never, '4x4' as never)).rejects.toThrow();
    },
  );

  // A null run is a proper answer meaning not played yet, whereas a run lacking fields or an
  // answer lacking its day is refused as a whole.
  it.each<[string, unknown, boolean]>([
    ['not played', { mode: '4x4', day: '2027-01-04', run: null }, true],
    [
      'played elsewhere',
      {
        mode: '4x4',
        day: '2027-01-04',
        run: {
          id: 9,
          score: 880,
          bestTile: 64,
          moves: 120,
          durationMs: 1,
          won: false,
          createdAt: 2,
          rank: 3,
        },
      },
      true,
    ],
    [
      'a run without its place',
      { mode: '4x4', day: '2027-01-04', run: { id: 9, score: 880 } },
      false,
    ],
    ['no day', { mode: '4x4', run: null }, false],
  ])('reads the own daily %s only as the contract has it', async (_, body, fits) => {
    const { client } = setup(async () => answer(200, JSON.stringify(body)));
    const read = client.fetchOwnDaily('tok', '4x4');
    if (fits) await expect(read).resolves.toEqual(body);
    else await expect(read).rejects.toThrow(GENERIC_ERROR);
  });

  // Null, and not undefined, tells the caller that the account has no stored progress.
  it('gives a login answer without progress as null', async () => {
    const { client } = setup(async () =>
      answer(200, '{"token":"t","user":{"id":1,"nickname":"A"}}'),
    );
    await expect(client.login('A', 'pw')).resolves.toMatchObject({ progress: null });
  });

  // Counting a campaign event is best effort, so the promise must resolve whichever step breaks,
  // including the device id read that comes before fetch.
  it.each<[string, Partial<ClientDeps>]>([
    [
      'the service is unreachable',
      { fetch: (() => Promise.reject(new Error('offline'))) as never },
    ],
    ['the service refuses', { fetch: (async () => answer(500, '')) as never }],
    [
      'the device id cannot be read',
      {
        storage: { getItem: () => Promise.reject(new Error('x')), setItem: async () => {} },
      },
    ],
  ])('trackCampaign completes when %s', async (_, broken) => {
    const { deps } = setup();
    const client = createServiceClient({ ...deps, ...broken });
    await expect(client.trackCampaign(3, 'impression')).resolves.toBeUndefined();
  });
});

describe('build settings', () => {
  // Anything but non-empty text falls back to the local service. The trailing slash is removed
  // because request paths begin with one, and joining them would otherwise give two.
  it.each([
    [undefined, 'http://localhost:8787'],
    ['', 'http://localhost:8787'],
    [42, 'http://localhost:8787'],
    ['https://api.example.test/', 'https://api.example.test'],
    [' https://api.example.test ', 'https://api.example.test'],
  ])('API base from %p is %s', (configured, expected) => {
    expect(resolveApiBase(configured)).toBe(expected);
  });

  // Cleartext http passes in development or when the host is the machine itself, since that
  // traffic does not leave it. Development does not open the door to other schemes or to text that
  // is no address.
  it.each([
    ['https://api.example.test', false, true],
    ['http://api.example.test', true, true],
    ['http://api.example.test', false, false],
    ['http://localhost:8787', false, true],
    ['http://127.0.0.1:9000', false, true],
    ['ftp://api.example.test', true, false],
    ['not a url', true, false],
  ])('%s in dev=%p is allowed: %p', (base, dev, allowed) => {
    expect(isAllowedApiBase(base, dev)).toBe(allowed);
  });

  // The native version wins over the config, which wins over 1.0.0; empty text counts as missing
  // at both steps.
  it.each([
    ['3.1.0', '1.0.0', '3.1.0'],
    [null, '1.2.0', '1.2.0'],
    [null, undefined, '1.0.0'],
    ['', '', '1.0.0'],
  ])('version from native %p and config %p is %s', (native, config, expected) => {
    expect(resolveAppVersion(native, config)).toBe(expected);
  });

  // Native builds arrive as text. Whatever is not a positive number becomes 0, the same value the
  // header carries when the build is unknown.
  it.each([
    ['42', 42],
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['0', 0],
    ['-3', 0],
  ])('build from %p is %d', (native, expected) => {
    expect(resolveAppBuild(native)).toBe(expected);
  });
});
