/** Which window of the web app plays the saved games: the one that last opened the game screen. */
export const PLAYING_KEY = 'velmora2048:playing:v1';

export type GameClaim = {
  /** Makes this window the one that plays; every other window is told. */
  claim(): void;
  /** Gives the game up, when this window still holds it. */
  release(): void;
  /** Calls back with true when another window has taken the game, false when it is back here. */
  watch(listener: (elsewhere: boolean) => void): () => void;
};

type WindowEdge = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Two tabs playing one saved game would each write their own board over the other's. The claim
 * is a stored note of the tab that plays; a tab that sees another take it stops and says so.
 */
export function createWebClaim(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  win: WindowEdge,
  tab: string = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
): GameClaim {
  const holder = (text: string | null): string | null => {
    try {
      const value: unknown = text ? JSON.parse(text) : null;
      return typeof value === 'object' && value !== null && 'tab' in value
        ? String((value as { tab: unknown }).tab)
        : null;
    } catch {
      return null;
    }
  };
  const safely = (work: () => void) => {
    try {
      work();
    } catch {
      // Storage that refuses the note only loses the warning, never the game.
    }
  };
  return {
    claim: () =>
      safely(() => storage.setItem(PLAYING_KEY, JSON.stringify({ tab, at: Date.now() }))),
    release: () =>
      safely(() => {
        if (holder(storage.getItem(PLAYING_KEY)) === tab) storage.removeItem(PLAYING_KEY);
      }),
    watch(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.key !== PLAYING_KEY) return;
        const now = holder(event.newValue);
        if (now !== null) listener(now !== tab);
      };
      win.addEventListener('storage', onStorage as EventListener);
      return () => win.removeEventListener('storage', onStorage as EventListener);
    },
  };
}
