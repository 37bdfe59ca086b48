import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { AppState, Platform } from 'react-native';
import { useStore } from 'zustand';

import {
  createProgressStore,
  type ProgressOperations,
  type ProgressState,
  type ProgressStore,
} from './store';

const ProgressContext = createContext<ProgressStore | null>(null);

/** Writes a pending saved game as soon as the app leaves the foreground. */
function flushWhenHidden(store: ProgressStore): () => void {
  const flush = () => void store.flushSave();
  const appState = AppState.addEventListener('change', (next) => {
    if (next === 'background' || next === 'inactive') flush();
  });
  const canListen = Platform.OS === 'web' && typeof document !== 'undefined';
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  if (canListen) {
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
  }
  return () => {
    appState.remove();
    if (canListen) {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
    }
  };
}

export function AppProvider({ children, store }: { children: ReactNode; store?: ProgressStore }) {
  const [value] = useState(() => store ?? createProgressStore());
  useEffect(() => flushWhenHidden(value), [value]);
  return <ProgressContext.Provider value={value}>{children}</ProgressContext.Provider>;
}

/** The progress store, or null outside an `AppProvider` (a screen tested on its own). */
export function useProgressStoreIfAny(): ProgressStore | null {
  return useContext(ProgressContext);
}

export function useProgressStore(): ProgressStore {
  const store = useContext(ProgressContext);
  if (!store) throw new Error('useProgressStore must be used inside <AppProvider>');
  return store;
}

export type ProgressValue = ProgressState & ProgressOperations;

/**
 * One part of the progress state; the component redraws only when that part changes. The saved
 * game changes with every move, so screens and controls that show something else (the theme,
 * the settings) should read it through here rather than through `useProgress`.
 * `select` must return a part of the state as it is, not a new object or array.
 */
export function useProgressSelector<T>(select: (state: ProgressState) => T): T {
  return useStore(useProgressStore(), select);
}

export function useProgress(): ProgressValue {
  const store = useProgressStore();
  const state = useStore(store);
  return useMemo(
    () => ({
      ...state,
      setSetting: store.setSetting,
      saveGame: store.saveGame,
      noteGameStarted: store.noteGameStarted,
      recordGame: store.recordGame,
      unlockTile: store.unlockTile,
      setAside: store.setAside,
      clearHistory: store.clearHistory,
      resetProgress: store.resetProgress,
      mergeBackup: store.mergeBackup,
      backupSnapshot: store.backupSnapshot,
      flushSave: store.flushSave,
    }),
    [state, store],
  );
}
