import { Platform } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { afterLoadAndIdle } from './afterLoad';

/** What the installed web app knows about newer builds. */
export type AppUpdateState = {
  /** A newer build is installed and waits for the player to take it. */
  readonly waiting: boolean;
};

/** The parts of workbox-window's `Workbox` the app uses, so tests can stand in for it. */
export type UpdateWorker = {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
};

export type AppUpdateDeps = {
  /** The worker for this page, or null where the platform has none. */
  loadWorker: () => Promise<UpdateWorker | null>;
  reload: () => void;
  /** Calls back each time the page comes to the front again. */
  onVisible: (listener: () => void) => void;
};

export function createAppUpdate(deps: AppUpdateDeps) {
  const store = createStore<AppUpdateState>(() => ({ waiting: false }));
  let worker: UpdateWorker | null = null;
  let started = false;
  let reloading = false;

  return {
    store,
    /** Installs the service worker and listens for newer builds; once per page. */
    async start(): Promise<void> {
      if (started) return;
      started = true;
      try {
        worker = await deps.loadWorker();
        if (worker === null) return;
        worker.addEventListener('waiting', () => store.setState({ waiting: true }));
        // The new worker takes over only when asked, so this page switches builds only then.
        worker.addEventListener('controlling', () => {
          if (reloading) deps.reload();
        });
        await worker.register();
        const current = worker;
        // A tab left open for days still hears of a new build when the player comes back to it.
        deps.onVisible(() => {
          current.update().catch(() => {});
        });
      } catch {
        // Without a worker the app still runs; it only misses playing offline.
      }
    },
    /** Hands the page to the waiting build: the new worker takes over and the page reloads. */
    applyUpdate(): void {
      if (!store.getState().waiting || worker === null || reloading) return;
      reloading = true;
      worker.messageSkipWaiting();
    },
  };
}

export type AppUpdate = ReturnType<typeof createAppUpdate>;

// Only an exported web build has a service worker: the development server serves none.
const hasWorker = () =>
  Platform.OS === 'web' &&
  process.env.NODE_ENV === 'production' &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

export const appUpdate = createAppUpdate({
  loadWorker: async () => {
    if (!hasWorker()) return null;
    // Copying the build for offline play must not compete with the first screen for the network.
    await afterLoadAndIdle();
    const { Workbox } = await import('workbox-window');
    return new Workbox('/sw.js') as unknown as UpdateWorker;
  },
  reload: () => window.location.reload(),
  onVisible: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
});

export function useAppUpdate<T>(select: (state: AppUpdateState) => T): T {
  return useStore(appUpdate.store, select);
}
