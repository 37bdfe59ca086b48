import { createStore, type StoreApi } from 'zustand/vanilla';

import { fits } from '../contract/check';
import { UserIdentitySchema } from '../contract/wire';
import { createAuthStore, type AuthStore } from './authStore';
import {
  serviceClient,
  type ProgressSnapshot,
  type RunRecord,
  type ServiceClient,
  type User,
} from './client';

export const SIGN_IN_FIRST = 'Sign in first.';

export type AuthDocument = { readonly token: string; readonly user: User };

export type AccountState = {
  readonly ready: boolean;
  readonly busy: boolean;
  readonly user: User | null;
  readonly token: string | null;
};

export type AccountClient = Pick<
  ServiceClient,
  | 'register'
  | 'login'
  | 'logout'
  | 'renameAccount'
  | 'deleteAccount'
  | 'pushProgress'
  | 'submitScore'
>;

export type AccountEdges = {
  readonly client?: AccountClient;
  readonly authStore?: AuthStore;
};

export type AccountSession = Pick<
  StoreApi<AccountState>,
  'getState' | 'getInitialState' | 'subscribe'
> & {
  /** Settles once the stored session has been read (or the read failed). */
  whenReady(): Promise<void>;
  signUp(nickname: string, password: string, progress: ProgressSnapshot): Promise<void>;
  /** Resolves with the backup the service holds for the account, or null when it sent none. */
  signIn(nickname: string, password: string): Promise<ProgressSnapshot | null>;
  signOut(): Promise<void>;
  rename(nickname: string): Promise<void>;
  deleteAccount(): Promise<void>;
  syncProgress(snapshot: ProgressSnapshot): void;
  submitRun(record: RunRecord): void;
};

function parseAuthDocument(text: string): AuthDocument | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  if (!fits(UserIdentitySchema, user)) return null;
  return { token, user: user as User };
}

export function createAccountSession(edges: AccountEdges = {}): AccountSession {
  const client = edges.client ?? serviceClient;
  const authStore = edges.authStore ?? createAuthStore();
  let session: AuthDocument | null = null;
  let ready = false;
  let waiting = 0;
  const state = createStore<AccountState>()(() => ({
    ready,
    busy: false,
    user: null,
    token: null,
  }));

  // Every operation that may adopt a value takes a ticket when it starts. A result is adopted
  // only if no operation started later has already replaced or ended the session (sign-in and
  // sign-up), or, for rename and deletion, while the session it acted on is still the current one.
  let tickets = 0;
  let identityTicket = 0;
  let userTicket = 0;

  function publish() {
    state.setState({
      ready,
      busy: waiting > 0,
      user: session?.user ?? null,
      token: session?.token ?? null,
    });
  }

  function adopt(value: AuthDocument | null): Promise<void> {
    session = value;
    publish();
    // Writes are chained so the stored document always ends as the last adopted value.
    const write = writes.then(() =>
      value === null ? authStore.remove() : authStore.write(JSON.stringify(value)),
    );
    writes = write.catch(() => {});
    return write;
  }

  async function waitFor<T>(work: () => Promise<T>): Promise<T> {
    waiting += 1;
    publish();
    try {
      return await work();
    } finally {
      waiting -= 1;
      publish();
    }
  }

  const restored: Promise<void> = (async () => {
    try {
      const text = await authStore.read();
      // An operation that adopted while the read was under way has the newer word.
      if (text && identityTicket === 0) session = parseAuthDocument(text);
    } catch {
      // Unreadable or unparsable: the player starts signed out.
    }
    ready = true;
    publish();
  })();
  // Writes wait for the restore, whose move of a legacy document must not land after them.
  let writes: Promise<void> = restored;

  async function acceptAuth(ticket: number, document: AuthDocument): Promise<boolean> {
    if (ticket < identityTicket) return false;
    identityTicket = ticket;
    userTicket = ticket;
    await adopt(document);
    return true;
  }

  return {
    getState: state.getState,
    getInitialState: state.getInitialState,
    subscribe: state.subscribe,

    whenReady: () => restored,

    signUp(nickname, password, progress) {
      const ticket = ++tickets;
      return waitFor(async () => {
        const answer = await client.register(nickname, password, progress);
        await acceptAuth(ticket, { token: answer.token, user: answer.user });
      });
    },

    signIn(nickname, password) {
      const ticket = ++tickets;
      return waitFor(async () => {
        const answer = await client.login(nickname, password);
        const accepted = await acceptAuth(ticket, { token: answer.token, user: answer.user });
        return accepted ? (answer.progress ?? null) : null;
      });
    },

    signOut() {
      const ticket = ++tickets;
      const token = session?.token;
      if (token) {
        Promise.resolve()
          .then(() => client.logout(token))
          .catch(() => {});
      }
      identityTicket = ticket;
      return adopt(null);
    },

    rename(nickname) {
      const current = session;
      if (current === null) return Promise.reject(new Error(SIGN_IN_FIRST));
      const ticket = ++tickets;
      return waitFor(async () => {
        const { user } = await client.renameAccount(current.token, nickname);
        if (session?.token !== current.token || ticket < userTicket) return;
        userTicket = ticket;
        await adopt({ token: current.token, user });
      });
    },

    deleteAccount() {
      const current = session;
      if (current === null) return Promise.reject(new Error(SIGN_IN_FIRST));
      const ticket = ++tickets;
      return waitFor(async () => {
        await client.deleteAccount(current.token);
        if (session?.token !== current.token) return;
        identityTicket = Math.max(identityTicket, ticket);
        await adopt(null);
      });
    },

    syncProgress(snapshot) {
      const token = session?.token;
      if (!token) return;
      Promise.resolve()
        .then(() => client.pushProgress(token, snapshot))
        .catch(() => {});
    },

    submitRun(record) {
      const token = session?.token;
      if (!token) return;
      Promise.resolve()
        .then(() => client.submitScore(token, record))
        .catch(() => {});
    },
  };
}
