import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppProvider,
  CORE_KEY,
  SAVE_KEY,
  createProgressStore,
  type ProgressDeps,
  type ProgressStore,
} from '../../progress';
import { memoryStorage } from '../../progress/testing/memoryStorage';
import { DialogHost } from '../../ui/controls';
import { answerDialog, currentDialog } from '../../ui/controls/dialog';
import { createAccountSession, type AccountClient, type AccountSession } from '../account';
import { AccountProvider } from '../AccountProvider';
import type { User } from '../../contract/wire';

const FRAME = { x: 0, y: 0, width: 390, height: 844 };
const NOTCHED = { top: 47, left: 0, right: 0, bottom: 34 };
/** A phone without a notch, or a test that lays the screen out by hand. */
export const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

export const ANN: User = { id: 1, nickname: 'Ann', createdAt: 1_700_000_000_000 };

export type AppSetup = {
  /** Signed in as this user when given. */
  readonly user?: User;
  readonly client?: Partial<AccountClient>;
  /** Stored as the core document before the store reads it. */
  readonly core?: object;
  /** Stored as the saved game before the store reads it. */
  readonly save?: object;
  /** The progress store's deps (timers, calendar); storage stays the official mock. */
  readonly deps?: Omit<ProgressDeps, 'storage'>;
  /** Runs once the store is ready, before anything is drawn. */
  readonly beforeRender?: (store: ProgressStore) => void;
  /** Used as it is, and not waited for. */
  readonly session?: AccountSession;
  /** A notched phone's unless given. */
  readonly insets?: Insets;
};

type Insets = typeof NOTCHED;

/**
 * The providers the app puts around every screen, with the dialog layer, for tests that make
 * their own store and session and render at a moment of their choosing.
 */
export function appTree(
  ui: ReactElement,
  {
    store,
    session,
    insets = NOTCHED,
  }: { store: ProgressStore; session: AccountSession; insets?: Insets },
) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: FRAME, insets }}>
      <AppProvider store={store}>
        <AccountProvider session={session}>
          {ui}
          <DialogHost />
        </AccountProvider>
      </AppProvider>
    </SafeAreaProvider>
  );
}

/** The dialog queue outlives a test's tree: answer what an earlier test left open. */
function drainDialogs() {
  for (let open = currentDialog(); open; open = currentDialog()) {
    answerDialog(open.id, open.options.buttons[0]);
  }
}

/**
 * Renders `ui` as the app holds it: inside the safe area, the progress store and the account
 * session, with the dialog layer, on emptied storage and with the service faked.
 */
export async function renderApp(ui: ReactElement, setup: AppSetup = {}) {
  drainDialogs();
  await AsyncStorage.clear();
  if (setup.core) await AsyncStorage.setItem(CORE_KEY, JSON.stringify(setup.core));
  if (setup.save) await AsyncStorage.setItem(SAVE_KEY, JSON.stringify(setup.save));
  const store = createProgressStore({
    watch: null,
    deviceId: async () => 'this-phone',
    ...setup.deps,
  });
  const stored = setup.user ? JSON.stringify({ token: 'tok-1', user: setup.user }) : null;
  const nothing = { read: async () => null, write: async () => {}, remove: async () => {} };
  const session =
    setup.session ??
    createAccountSession({
      client: {
        logout: async () => {},
        submitScore: async () => {},
        pushProgress: async (_token, _snapshot, version) => ({
          written: true,
          version: (version ?? 0) + 1,
        }),
        ...setup.client,
      } as AccountClient,
      authStore: { read: async () => stored, write: async () => {}, remove: async () => {} },
      revocations: nothing,
      outboxStorage: memoryStorage(),
      progress: store,
      reconnect: null,
    });
  await waitFor(() => expect(store.getState().ready).toBe(true));
  if (!setup.session) await session.whenReady();
  setup.beforeRender?.(store);
  const wrap = (element: ReactElement) =>
    appTree(element, { store, session, insets: setup.insets });
  const view = render(wrap(ui));
  // The icon font finishes loading just after the first render.
  await act(async () => {});
  return {
    ...view,
    store,
    session,
    rerender: (element: ReactElement) => view.rerender(wrap(element)),
  };
}

export type Deferred<T> = {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
};

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
