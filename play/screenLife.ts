import type { SessionStore } from './recorder';
import type { GameClaim } from './tabClaim';

export const KEEP_AWAKE_TAG = 'velmora2048-game';

export type SessionKeepAwake = {
  activate(tag: string): Promise<unknown> | unknown;
  deactivate(tag: string): Promise<unknown> | unknown;
};

export type ScreenLifeDeps = {
  store: Pick<SessionStore, 'getState' | 'subscribe' | 'flushSave'>;
  keepAwake: SessionKeepAwake;
  /** Keeps a game open in two windows of the web app played in one of them. */
  claim: GameClaim | null;
  /** Prepares the sound as the screen shows. */
  initAudio: () => unknown;
  /** Another window took the game (true) or gave it back (false). */
  onElsewhere: (elsewhere: boolean) => void;
  /** Whether another window plays the game now. */
  isElsewhere: () => boolean;
  /** The progress has been read (and may have changed) while the screen is open. */
  onProgress: () => void;
  /** Writes what waits before the game is taken back from another window. */
  beforeTakingBack: () => void;
};

/** Runs a platform nicety that may be missing or fail; the game goes on without it. */
export function ignoreFailure(request: () => unknown) {
  try {
    const pending = request();
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    // keep-awake and sound are niceties; a platform without them must not break the game
  }
}

/**
 * The game screen's life from open to close: the keep-awake setting followed while it is open,
 * the sound prepared, the progress followed, and the other window's claim on the game.
 */
export function createScreenLife(deps: ScreenLifeDeps) {
  const { store, keepAwake, claim } = deps;
  let open = false;
  let awake = false;
  let unwatchClaim: (() => void) | null = null;
  let unsubscribeStore: (() => void) | null = null;
  let takingBack = false;

  function followKeepAwake() {
    const wanted = open && store.getState().settings.keepScreenAwake;
    if (wanted === awake) return;
    awake = wanted;
    ignoreFailure(() =>
      wanted ? keepAwake.activate(KEEP_AWAKE_TAG) : keepAwake.deactivate(KEEP_AWAKE_TAG),
    );
  }

  function onStoreChange() {
    followKeepAwake();
    if (store.getState().ready) deps.onProgress();
  }

  return {
    /** The game screen has shown: prepare sound, follow the keep-awake setting, start playing. */
    open() {
      if (open) return;
      open = true;
      if (claim) {
        claim.claim();
        unwatchClaim = claim.watch((elsewhere) => {
          if (elsewhere !== deps.isElsewhere()) deps.onElsewhere(elsewhere);
        });
      }
      ignoreFailure(deps.initAudio);
      unsubscribeStore = store.subscribe(onStoreChange);
      onStoreChange();
    },
    /** The game screen has closed, by its own controls or otherwise; false when it was not open. */
    close(): boolean {
      if (!open) return false;
      open = false;
      unwatchClaim?.();
      unwatchClaim = null;
      if (!deps.isElsewhere()) claim?.release();
      unsubscribeStore?.();
      unsubscribeStore = null;
      followKeepAwake();
      return true;
    },
    /**
     * This window plays the game again, taking it from any other: `resume` goes on from what
     * that one saved. Once, however often it is asked while it waits.
     */
    async takeBack(resume: () => void) {
      if (!deps.isElsewhere() || takingBack) return;
      deps.beforeTakingBack();
      takingBack = true;
      try {
        claim?.claim();
        // The other window's last save may be stored without its storage event having reached
        // this one yet; resuming from the older board here would then be saved over the newer one.
        await store.flushSave().catch(() => undefined);
        resume();
      } finally {
        takingBack = false;
      }
    },
  };
}
