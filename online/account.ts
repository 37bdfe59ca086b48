import { addNetworkStateListener } from 'expo-network';
import { AppState, Platform } from 'react-native';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { fits } from '../contract/check';
import { UserIdentitySchema } from '../contract/wire';
import { REVOKE_KEY, createAuthStore, type AuthStore } from './authStore';
import { serviceClient } from './service';
import { GENERIC_ERROR, ServiceError, statusOf, type ServiceClient } from './client';
import type { AuthAnswer, ProgressSnapshot, RunRecord, User } from '../contract/wire';
import { platformTimers, type Lock, type ProgressStorage } from '../progress/persist';
import { createOutbox, finalRefusal, retryWait, type Outbox, type RunNote } from './outbox';
import { watchForeground, whoAmI } from './whoami';
import { t, type MessageId } from '../ui/i18n';

export const SIGN_IN_FIRST = 'account.signInFirst' satisfies MessageId;
/** A notice is kept by its key, so that it reads in the language shown when it is shown. */
export const SIGNED_OUT_ELSEWHERE = 'account.signedOutElsewhere' satisfies MessageId;

export type AuthDocument = { readonly token: string; readonly user: User };

export type AccountState = {
  readonly ready: boolean;
  readonly busy: boolean;
  readonly user: User | null;
  readonly token: string | null;
  /** Why the session ended without the player signing out, until it is dismissed. */
  readonly notice: MessageId | null;
  /** Runs of the signed-in account that wait to be sent. */
  readonly waitingRuns: number;
  /** When the signed-in account's backup last reached the service, if ever on this phone. */
  readonly lastBackedUpAt: number | null;
  /** Why a finished run is not on the boards, by its history id: the service's own words. */
  readonly runNotes: Readonly<Record<string, string>>;
};

/** The progress store as the account session sees it: what to back up, and where a backup goes. */
export type AccountProgress = {
  backupSnapshot(): ProgressSnapshot;
  mergeBackup(snapshot: unknown): unknown;
  /** Keeps a recorded game in the history but out of the figures. */
  setAside?(id: string): void;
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
> &
  Partial<Pick<ServiceClient, 'fetchMe' | 'recoverAccount' | 'newRecoveryCode'>>;

export type AccountDeps = {
  readonly client?: AccountClient;
  readonly authStore?: AuthStore;
  /** Where tokens of sign-outs that did not reach the service wait. */
  readonly revocations?: AuthStore;
  /** Where the outbox keeps what waits to be sent; the app's storage by default. */
  readonly outboxStorage?: ProgressStorage;
  readonly progress?: AccountProgress;
  /** Calls back when the network may be back (the web's `online`, a phone's network or return to the app). */
  readonly reconnect?: ((listener: () => void) => () => void) | null;
  /** Randomness for the waits between tries. */
  readonly random?: () => number;
  /** Held across windows by the outbox; the web's locks by default. */
  readonly outboxLock?: Lock | null;
  /** Calls back when the app comes to the front, to ask the service who the player is. */
  readonly foreground?: ((listener: () => void) => () => void) | null;
  readonly timers?: {
    setTimeout(fire: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
};

export type AccountSession = Pick<
  StoreApi<AccountState>,
  'getState' | 'getInitialState' | 'subscribe'
> & {
  /** Settles once the stored session has been read (or the read failed). */
  whenReady(): Promise<void>;
  /** Resolves with the account's recovery code, to be shown this once (null if none came). */
  signUp(nickname: string, password: string, progress: ProgressSnapshot): Promise<string | null>;
  /** Resolves with the backup the service holds for the account, or null when it sent none. */
  signIn(nickname: string, password: string): Promise<ProgressSnapshot | null>;
  /**
   * Sets a new password with the recovery code and signs in, as a sign-in does; resolves with the
   * account's next recovery code, the one used being void.
   */
  recover(nickname: string, recoveryCode: string, password: string): Promise<string | null>;
  /** A new recovery code for the signed-in account; the one before stops working. */
  newRecoveryCode(): Promise<string>;
  signOut(): Promise<void>;
  rename(nickname: string): Promise<void>;
  deleteAccount(): Promise<void>;
  syncProgress(snapshot: ProgressSnapshot): void;
  /** `id` is the ending's history id, so one ending recorded again is sent once. */
  submitRun(record: RunRecord, id?: string): void;
  /** Sends whatever waits: runs, the backup and sign-outs the service has not heard of. */
  flush(): Promise<void>;
  /** Asks the service who the player is and follows a rename or deletion made on another device. */
  checkIdentity(): Promise<void>;
  dismissNotice(): void;
};

/** The web's `online` event; on phones, the network coming back, or coming back to the app. */
export const defaultReconnect = (listener: () => void): (() => void) => {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active') listener();
  });
  let network: { remove(): void } | null = null;
  try {
    let connected: boolean | undefined;
    network = addNetworkStateListener((event) => {
      const now = event.isConnected === true && event.isInternetReachable !== false;
      if (now && connected === false) listener();
      connected = now;
    });
  } catch {
    // A build without the network module still retries on its timers and on returning.
  }
  return () => {
    subscription.remove();
    network?.remove();
  };
};

// The same object while the notes are the same, so the screens that read it do not draw again.
let lastNotes: { from: readonly RunNote[]; by: Readonly<Record<string, string>> } | null = null;
function notesOf(notes: readonly RunNote[]): Readonly<Record<string, string>> {
  if (lastNotes?.from === notes) return lastNotes.by;
  const by = Object.fromEntries(notes.map((note) => [note.id, note.reason]));
  lastNotes = { from: notes, by };
  return by;
}

function parseAuthDocument(text: string): AuthDocument | null {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { token, user } = value as Record<string, unknown>;
  if (typeof token !== 'string' || token === '') return null;
  if (!fits(UserIdentitySchema, user)) return null;
  return { token, user: user as User };
}

export function createAccountSession(deps: AccountDeps = {}): AccountSession {
  const client = deps.client ?? serviceClient;
  const authStore = deps.authStore ?? createAuthStore();
  const revocations = deps.revocations ?? createAuthStore(REVOKE_KEY);
  const progress = deps.progress ?? null;
  const timers = deps.timers ?? platformTimers;
  let session: AuthDocument | null = null;
  let ready = false;
  let waiting = 0;
  let notice: MessageId | null = null;
  const state = createStore<AccountState>()(() => ({
    ready,
    busy: false,
    user: null,
    token: null,
    notice: null,
    waitingRuns: 0,
    lastBackedUpAt: null,
    runNotes: {},
  }));
  const accountOf = (value: AuthDocument | null) => (value ? String(value.user.id) : null);

  const random = deps.random ?? Math.random;
  const outbox: Outbox = createOutbox({
    client,
    storage: deps.outboxStorage,
    timers,
    random,
    lock: deps.outboxLock,
    events: {
      unauthorized: (_account, token) => endedElsewhere(token),
      remote: (backup) => progress?.mergeBackup(backup),
      // A daily another device of the account had already played (its run holds the day's one
      // try): the game played here stays in the history, out of the figures, with its note.
      refused: (_account, { id, run }, status) => {
        if (status === 409 && run.day !== undefined) progress?.setAside?.(id);
      },
    },
  });

  // Every operation that may adopt a value takes a ticket when it starts. A result is adopted
  // only if no operation started later has already replaced or ended the session (sign-in and
  // sign-up), or, for rename and deletion, while the session it acted on is still the current one.
  let tickets = 0;
  let identityTicket = 0;
  let userTicket = 0;

  function publish() {
    const account = accountOf(session);
    const doc = outbox.document();
    state.setState({
      ready,
      busy: waiting > 0,
      user: session?.user ?? null,
      token: session?.token ?? null,
      notice,
      waitingRuns: account ? doc.runs.filter((run) => run.account === account).length : 0,
      lastBackedUpAt: account ? (doc.backups[account]?.lastBackedUpAt ?? null) : null,
      runNotes: notesOf(doc.notes),
    });
  }
  outbox.subscribe(publish);

  /** The service refused this token: the account was signed out or deleted elsewhere. */
  function endedElsewhere(token: string) {
    if (session?.token !== token) return;
    identityTicket = ++tickets;
    notice = SIGNED_OUT_ELSEWHERE;
    outbox.pause();
    void adopt(null).catch(() => {});
  }

  // Sign-outs that did not reach the service: their tokens are revoked once it answers.
  let revoking: Promise<void> | null = null;
  let revokeTimer: unknown = null;
  let revokeFailures = 0;
  async function readRevocations(): Promise<string[]> {
    const text = await revocations.read();
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  }
  async function changeRevocations(change: (tokens: string[]) => string[]) {
    const next = change(await readRevocations());
    await (next.length === 0 ? revocations.remove() : revocations.write(JSON.stringify(next)));
  }
  function revokePending(): Promise<void> {
    revoking ??= (async () => {
      let failed = false;
      try {
        for (const token of await readRevocations()) {
          try {
            await client.logout(token);
          } catch (error) {
            // 401: the token is already dead, which is all a sign-out wants. Only the service's
            // own answer says so: a portal's page is tried again.
            const dead = error instanceof ServiceError && error.fromService && error.status === 401;
            if (!dead && !finalRefusal(error)) {
              failed = true;
              continue;
            }
          }
          await changeRevocations((tokens) => tokens.filter((t) => t !== token));
        }
      } catch {
        failed = true;
      }
      revoking = null;
      if (failed && revokeTimer === null) {
        const wait = retryWait(revokeFailures, random);
        revokeFailures += 1;
        revokeTimer = timers.setTimeout(() => {
          revokeTimer = null;
          void revokePending();
        }, wait);
      } else if (!failed) {
        revokeFailures = 0;
      }
    })();
    return revoking;
  }

  function flush(): Promise<void> {
    const account = accountOf(session);
    const work: Promise<void>[] = [revokePending()];
    if (account && session) work.push(outbox.drain(account, session.token));
    return Promise.all(work).then(() => undefined);
  }

  /** After a sign-in or sign-up: this phone's progress joins the account's backup. */
  function joinBackup(account: string, version: number | null) {
    if (version !== null) outbox.setVersion(account, version);
    if (progress) outbox.setBackup(account, progress.backupSnapshot());
    void flush();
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
    await outbox.loaded;
    publish();
    void flush();
    void checkIdentity();
  })();
  const foreground = deps.foreground === undefined ? watchForeground : deps.foreground;
  foreground?.(() => void checkIdentity());
  const reconnect = deps.reconnect === undefined ? defaultReconnect : deps.reconnect;
  reconnect?.(() => void flush());
  // Writes wait for the restore, whose move of a legacy document must not land after them.
  let writes: Promise<void> = restored;

  async function acceptAuth(ticket: number, document: AuthDocument): Promise<boolean> {
    if (ticket < identityTicket) return false;
    identityTicket = ticket;
    userTicket = ticket;
    notice = null;
    await adopt(document);
    return true;
  }

  // A rename or deletion made on another device reaches this one only by asking. A failed ask
  // changes nothing: only the service's own refusal ends the session.
  async function checkIdentity(): Promise<void> {
    const current = session;
    const fetchMe = client.fetchMe;
    if (current === null || !fetchMe) return;
    const ticket = ++tickets;
    const identity = await whoAmI({ fetchMe: fetchMe.bind(client) }, current.token);
    if (session?.token !== current.token) return;
    if (identity.kind === 'refused') {
      endedElsewhere(current.token);
      return;
    }
    if (identity.kind !== 'user' || ticket < userTicket) return;
    const { user } = identity;
    if (user.nickname === current.user.nickname && String(user.id) === String(current.user.id)) {
      return;
    }
    // The ticket is not kept: a rename already under way still has the newer word when it lands.
    await adopt({ token: current.token, user });
  }

  /** A sign-in or a recovery: adopts the answer unless a later operation has the newer word. */
  function signInWith(call: () => Promise<AuthAnswer>): Promise<AuthAnswer | null> {
    const ticket = ++tickets;
    return waitFor(async () => {
      const answer = await call();
      const accepted = await acceptAuth(ticket, { token: answer.token, user: answer.user });
      if (!accepted) return null;
      // The backup and this phone's progress become one, with no question to ask.
      if (answer.progress) progress?.mergeBackup(answer.progress);
      joinBackup(String(answer.user.id), answer.progressVersion ?? 0);
      return answer;
    });
  }

  /** A 401 on a call made with the session's token ends the session here too. */
  function refusedToken(error: unknown, token: string): never {
    if (statusOf(error) === 401) endedElsewhere(token);
    throw error;
  }

  return {
    getState: state.getState,
    getInitialState: state.getInitialState,
    subscribe: state.subscribe,

    whenReady: () => restored,

    signUp(nickname, password, snapshot) {
      const ticket = ++tickets;
      return waitFor(async () => {
        const answer = await client.register(nickname, password, snapshot);
        if (!(await acceptAuth(ticket, { token: answer.token, user: answer.user }))) return null;
        // The snapshot sent with the sign-up is the account's first backup.
        joinBackup(String(answer.user.id), 1);
        return answer.recoveryCode ?? null;
      });
    },

    async signIn(nickname, password) {
      return (await signInWith(() => client.login(nickname, password)))?.progress ?? null;
    },

    async recover(nickname, recoveryCode, password) {
      const recoverAccount = client.recoverAccount;
      if (!recoverAccount) throw new Error(t(GENERIC_ERROR));
      const answer = await signInWith(() =>
        recoverAccount.call(client, nickname, recoveryCode, password),
      );
      return answer?.recoveryCode ?? null;
    },

    newRecoveryCode() {
      const current = session;
      const renew = client.newRecoveryCode;
      if (current === null) return Promise.reject(new Error(t(SIGN_IN_FIRST)));
      if (!renew) return Promise.reject(new Error(t(GENERIC_ERROR)));
      return waitFor(() =>
        renew
          .call(client, current.token)
          .catch((error: unknown) => refusedToken(error, current.token)),
      );
    },

    signOut() {
      const ticket = ++tickets;
      const token = session?.token;
      outbox.pause();
      if (token) {
        // Kept until the service has heard of it, so a sign-out offline still ends the token.
        void changeRevocations((tokens) => [...tokens.filter((t) => t !== token), token])
          .catch(() => {})
          .then(() => revokePending());
      }
      identityTicket = ticket;
      notice = null;
      return adopt(null);
    },

    rename(nickname) {
      const current = session;
      if (current === null) return Promise.reject(new Error(t(SIGN_IN_FIRST)));
      const ticket = ++tickets;
      return waitFor(async () => {
        const { user } = await client
          .renameAccount(current.token, nickname)
          .catch((error: unknown) => refusedToken(error, current.token));
        if (session?.token !== current.token || ticket < userTicket) return;
        userTicket = ticket;
        await adopt({ token: current.token, user });
      });
    },

    deleteAccount() {
      const current = session;
      if (current === null) return Promise.reject(new Error(t(SIGN_IN_FIRST)));
      const ticket = ++tickets;
      return waitFor(async () => {
        await client
          .deleteAccount(current.token)
          .catch((error: unknown) => refusedToken(error, current.token));
        // What waited to be sent for the account has nowhere to go now.
        outbox.forget(String(current.user.id));
        if (session?.token !== current.token) return;
        identityTicket = Math.max(identityTicket, ticket);
        await adopt(null);
      });
    },

    syncProgress(snapshot) {
      const account = accountOf(session);
      if (!account) return;
      outbox.setBackup(account, progress?.backupSnapshot() ?? snapshot);
      void flush();
    },

    submitRun(record, id) {
      const account = accountOf(session);
      if (!account) return;
      outbox.addRun(account, id ?? `${record.mode}-${record.score}-${record.moves}`, record);
      void flush();
    },

    flush,

    checkIdentity,

    dismissNotice() {
      notice = null;
      publish();
    },
  };
}

/**
 * A reset or a history clear goes to the account's backup at once, so the other phones hear of
 * it without waiting for this one's next game.
 */
export function followDeletions(
  progress: AccountProgress & {
    getState(): { readonly resetAt: number; readonly clearedAt: number };
    subscribe(listener: () => void): () => void;
  },
  session: Pick<AccountSession, 'syncProgress'>,
): () => void {
  let { resetAt, clearedAt } = progress.getState();
  return progress.subscribe(() => {
    const now = progress.getState();
    if (now.resetAt === resetAt && now.clearedAt === clearedAt) return;
    ({ resetAt, clearedAt } = now);
    session.syncProgress(progress.backupSnapshot());
  });
}
