import { act, render, screen, waitFor } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import vm from 'node:vm';

import { NO_INSETS, appTree } from '../online/testing/renderApp';
import { createProgressStore } from '../progress';
import { createAccountSession, type AccountSession } from '../online/account';
import { API_BASE, serviceClient } from '../online/service';
import { GENERIC_ERROR, TIMEOUT_ERROR, UNREACHABLE_ERROR } from '../online/client';
import type { User } from '../contract/wire';
import { LOAD_FAILED } from '../online/leaderboard';
import { memoryStorage } from '../progress/testing/memoryStorage';
import { SIGNED_OUT_ELSEWHERE } from '../online/account';
import { LeaderboardScreen } from './LeaderboardScreen';
import { t } from '../ui/i18n';

jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ back: jest.fn(), push: jest.fn() }),
}));
jest.mock('@expo/vector-icons/Ionicons', () => 'Ionicons');
jest.mock('../ui/feedback/feedback', () => ({ haptic: jest.fn() }));

// The real service client and account session against a stub service on loopback, reached through
// Node's own HTTP client (the test environment replaces `fetch` with a stand-in that does no I/O).

type Fault = 'down' | 'slow' | 'html500' | 'text200' | 'refused' | 'cut';

const TRANSPORT = t(UNREACHABLE_ERROR);
const SESSION_ENDED = 'Your session has ended. Sign in again.';
const ANN: User = { id: 7, nickname: 'Ann', createdAt: 1_700_000_000_000 };
const SNAPSHOT = { lifetime: {}, history: [], achievements: {} } as never;

let fault: Fault = 'down';
let received = 0;
/** The calls told apart by what they ask: a retry of one, which a loaded machine may reach, counts once. */
const asked = new Set<string>();
let onRequest: () => void = () => {};
const sockets = new Set<Socket>();
const waiting = new Set<http.ServerResponse>();

const server = http.createServer((request, response) => {
  received += 1;
  onRequest();
  let body = '';
  request.on('data', (chunk: Buffer) => (body += chunk.toString()));
  request.on('end', () => asked.add(`${request.method} ${request.url} ${body}`));
  switch (fault) {
    case 'slow':
      // Answers well, but a second after the client's 8 s limit.
      waiting.add(response);
      setTimeout(() => {
        if (!response.destroyed) response.end(JSON.stringify({ ok: true, entries: [] }));
      }, 9000);
      return;
    case 'html500':
      response.writeHead(500, { 'content-type': 'text/html' });
      response.end('<!doctype html><h1>Internal Server Error</h1>');
      return;
    case 'text200':
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('OK');
      return;
    case 'refused':
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: SESSION_ENDED }));
      return;
    case 'cut':
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '4000' });
      response.write('{"token":"abc","user":{"id":7,"nick');
      setImmediate(() => response.socket?.destroy());
      return;
    default:
      response.socket?.destroy();
  }
});
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});

let stubBase = '';
let downBase = '';
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

beforeAll(async () => {
  // A port that was just free and is closed again: nothing listens there.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  downBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stubBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The module's client keeps its configured address; calls to it are carried to the stub.
  // Its failures come from another realm; they are handed on as this realm's errors, as the
  // platform's own HTTP client would give them.
  global.fetch = ((url: string, init: RequestInit) =>
    nodeFetch(url.replace(API_BASE, fault === 'down' ? downBase : stubBase), init).catch(
      (error: Error) => {
        throw new TypeError(error.message);
      },
    )) as never;
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

// A promise rejected and never observed fails the test by itself, so "no crash" needs no listener.
beforeEach(() => {
  received = 0;
  asked.clear();
});
afterEach(() => {
  jest.useRealTimers();
  // A call a row left waiting (the slow row's) ends with its row, not inside the next one.
  for (const response of waiting) response.socket?.destroy();
  waiting.clear();
});

function session(signedIn: boolean): AccountSession {
  const stored = signedIn ? JSON.stringify({ token: 'tok-ann', user: ANN }) : null;
  const nothing = { read: async () => null, write: async () => {}, remove: async () => {} };
  return createAccountSession({
    // Without the ask of who the player is that a start makes, so each row counts only the calls
    // it makes itself; how that ask meets faults is tested beside it (online/whoami.test.ts).
    client: { ...serviceClient, fetchMe: undefined },
    authStore: { read: async () => stored, write: async () => {}, remove: async () => {} },
    revocations: nothing,
    outboxStorage: memoryStorage(),
    reconnect: null,
    // The longest wait before each retry: none comes within a test.
    random: () => 1 - 1e-9,
  });
}

/** Runs `work` under the fault; for the slow service, lets the fake clock pass the time limit. */
async function underFault<T>(work: () => Promise<T>): Promise<PromiseSettledResult<T>> {
  const settled = work().then(
    (value) => ({ status: 'fulfilled', value }) as const,
    (reason: unknown) => ({ status: 'rejected', reason }) as const,
  );
  if (fault === 'slow') {
    // Advancing only once the stub holds the request keeps the 9 s answer honest.
    await new Promise<void>((resolve) => {
      if (received > 0) resolve();
      else onRequest = resolve;
    });
    await act(() => jest.advanceTimersByTimeAsync(8000));
  }
  return settled;
}

const messageOf = (result: PromiseSettledResult<unknown>) =>
  result.status === 'rejected' ? String((result.reason as Error).message) : 'fulfilled';

type Row = {
  readonly fault: Fault;
  /** What signing in, renaming and a leaderboard call each end with. */
  readonly signIn: string | RegExp;
  readonly rename: string | RegExp;
  /** Deleting an account reads no answer: a 2xx without a usable body still counts. */
  readonly deleted: boolean;
  /** Calls a rename and then a run and a backup make; each background call is tried on its own. */
  readonly calls: number;
};

const ROWS: Row[] = [
  { fault: 'down', signIn: TRANSPORT, rename: TRANSPORT, deleted: false, calls: 0 },
  { fault: 'slow', signIn: t(TIMEOUT_ERROR), rename: t(TIMEOUT_ERROR), deleted: false, calls: 3 },
  {
    fault: 'html500',
    signIn: t(GENERIC_ERROR),
    rename: t(GENERIC_ERROR),
    deleted: false,
    calls: 3,
  },
  { fault: 'text200', signIn: t(GENERIC_ERROR), rename: t(GENERIC_ERROR), deleted: true, calls: 3 },
  // A refused token ends the session here too: nothing more is sent for it.
  { fault: 'refused', signIn: SESSION_ENDED, rename: SESSION_ENDED, deleted: false, calls: 1 },
  { fault: 'cut', signIn: t(GENERIC_ERROR), rename: t(GENERIC_ERROR), deleted: true, calls: 3 },
];

async function renderLeaderboard(account: AccountSession) {
  const store = createProgressStore();
  await waitFor(() => expect(store.getState().ready).toBe(true));
  return render(appTree(<LeaderboardScreen />, { store, session: account, insets: NO_INSETS }));
}

describe.each(ROWS)('when the service is $fault', (row) => {
  beforeEach(() => {
    fault = row.fault;
    onRequest = () => {};
    if (row.fault === 'slow') jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  });

  const expectMessage = (result: PromiseSettledResult<unknown>, expected: string | RegExp) => {
    if (typeof expected === 'string') expect(messageOf(result)).toBe(expected);
    else expect(messageOf(result)).toMatch(expected);
  };

  it('signing in fails with its message and leaves the session idle and signed out', async () => {
    const account = session(false);
    await account.whenReady();
    const result = await underFault(() => account.signIn('Ann', 'secret1'));
    expectMessage(result, row.signIn);
    expect(account.getState()).toMatchObject({ ready: true, busy: false, user: null, token: null });
    if (row.fault !== 'down') expect(received).toBe(1);
  });

  it('a failed rename keeps the session unless the token was refused; background calls stay silent', async () => {
    const account = session(true);
    await account.whenReady();
    const result = await underFault(() => account.rename('Annie'));
    expectMessage(result, row.rename);
    const after =
      row.fault === 'refused'
        ? { user: null, token: null, notice: SIGNED_OUT_ELSEWHERE }
        : { user: ANN, token: 'tok-ann', notice: null };
    expect(account.getState()).toMatchObject({ busy: false, ...after });

    // Neither may throw or reject unobserved; what fails waits in the outbox.
    account.submitRun({
      mode: '4x4',
      score: 10,
      bestTile: 8,
      moves: 5,
      durationMs: 1,
      won: false,
      seed: 'f'.repeat(32),
      log: '',
    });
    account.syncProgress(SNAPSHOT);
    if (row.fault === 'slow') await jest.advanceTimersByTimeAsync(8000);
    await waitFor(() => expect(asked.size).toBe(row.calls));
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(account.getState()).toMatchObject({ busy: false, ...after });
  });

  it('deleting the account ends the session only on a 2xx answer', async () => {
    const account = session(true);
    await account.whenReady();
    const result = await underFault(() => account.deleteAccount());
    expect(result.status).toBe(row.deleted ? 'fulfilled' : 'rejected');
    expect(account.getState()).toMatchObject({
      busy: false,
      // A refused token means the account is gone or signed out elsewhere: the session ends.
      token: row.deleted || row.fault === 'refused' ? null : 'tok-ann',
    });
  });

  it('the leaderboard shows its one sentence and offers to try again', async () => {
    const account = session(true);
    await account.whenReady();
    await renderLeaderboard(account);
    if (row.fault === 'slow') await underFault(async () => {});
    expect(await screen.findByTestId('leaderboard-error', {}, { timeout: 4000 })).toHaveTextContent(
      t(LOAD_FAILED),
    );
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
