import { createStore } from 'zustand/vanilla';

import { modeOf } from '../contract/board';
import { LOG_VERSION, decodeLog, encodeLog, type LogEvent } from '../contract/moveLog';
import type { RunRecord } from '../contract/wire';
import type {
  GameRecord,
  Lifetime,
  NewGameRecord,
  ProgressSnapshot,
  SavedGame,
  Settings,
  UnlockMap,
} from '../progress';
import { sizeStats } from '../progress';
import { recordId } from '../progress/recording';
import { UNDO_DEPTH, createGame, move, newSeed, replayLog, undone } from '../rules';
import type { Direction, GameState } from '../rules';
import type { HapticKind, SoundName } from '../ui/feedback';
import type { GameClaim } from './tabClaim';

export { UNDO_DEPTH };
export const GAP_CAP_MS = 15_000;
export const RECORD_THRESHOLD = 10;
export const KEEP_AWAKE_TAG = 'velmora2048-game';

const ANIMATION_DURATIONS: ReadonlyMap<string, number> = new Map([
  ['off', 0],
  ['fast', 90],
  ['normal', 130],
  ['relaxed', 190],
]);

/** Milliseconds of a tile slide for the `animation` setting; an unknown value animates nothing. */
export function animationDuration(animation: string): number {
  return ANIMATION_DURATIONS.get(animation) ?? 0;
}

/** The part of the progress store the session works with. */
export type SessionStore = {
  getState(): {
    readonly ready: boolean;
    readonly saved: SavedGame | null | undefined;
    readonly settings: Settings;
    readonly lifetime: Lifetime;
    readonly history: readonly GameRecord[];
    readonly achievements: UnlockMap;
  };
  subscribe(listener: () => void): () => void;
  saveGame(game: SavedGame | null, size?: number): void;
  noteGameStarted(): void;
  recordGame(record: NewGameRecord & { readonly id?: string }): unknown;
  /** Writes what waits and takes in what another window stored meanwhile. */
  flushSave(): Promise<void>;
};

export type SessionAccount = {
  submitRun(run: RunRecord, id?: string): void;
  syncProgress(snapshot: ProgressSnapshot): void;
};

export type SessionFeedback = {
  initAudio(): unknown;
  playSound(name: SoundName, enabled: boolean): unknown;
  haptic(kind: HapticKind, enabled: boolean): unknown;
};

export type SessionKeepAwake = {
  activate(tag: string): Promise<unknown> | unknown;
  deactivate(tag: string): Promise<unknown> | unknown;
};

/** Asks whether to abandon the game in progress; resolves true for "New game". */
export type ConfirmRestart = (question: {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}) => Promise<boolean>;

export type SessionDeps = {
  store: SessionStore;
  account: SessionAccount;
  feedback: SessionFeedback;
  keepAwake: SessionKeepAwake;
  confirm: ConfirmRestart;
  /** Closes the game screen. */
  back: () => void;
  /** Told the ids of the awards a recorded game unlocked, in table order, when there are any. */
  onUnlock?: (ids: readonly string[]) => void;
  now?: () => number;
  /** Where each new game's seed comes from; tests give a fixed sequence. */
  newSeed?: () => string;
  /**
   * Today's daily challenge, when the screen plays it: every game is the challenge's seed on its
   * board, undo is off, and nothing is saved over the player's own game.
   */
  daily?: DailyChallenge | null;
  /** Keeps the daily challenge's game in play (null once it is over), so that leaving loses nothing. */
  keepDaily?: (daily: DailyChallenge, game: SavedGame | null) => void;
  /** Keeps the log of a game just recorded, under its history id, to watch it again. */
  keepReplay?: (replay: {
    readonly id: string;
    readonly size: number;
    readonly seed: string;
    readonly log: string;
  }) => void;
  /** Told when the daily challenge has been played to its end. */
  dailyDone?: (day: string, mode: string) => void;
  /** Keeps a game open in two windows of the web app played in one of them. */
  claim?: GameClaim | null;
  /**
   * Runs the recording of a game that a move ended after that move (history, figures, awards,
   * the run and the backup), so the final board and the overlay are drawn first; returns a
   * cancel. It must run before the page can go away. Without it a game is recorded at once.
   */
  recordLater?: (record: () => void) => () => void;
  /**
   * Runs the count and the first save of a new game after the frame that shows it, whose
   * redraw of what shows the progress would otherwise make that frame late; returns a cancel.
   * It must run before the page can go away; anything else that saves or records writes it
   * first. Without it they are written at once.
   */
  startLater?: (start: () => void) => () => void;
  /**
   * The game to open with is in the state from the start when the progress has been read, so
   * the screen draws it in its first render; opening the screen starts it. Without it, the state
   * holds no game until the screen opens (a page drawn on the server shows none either).
   */
  drawBeforeOpen?: boolean;
};

/** The game a screen opens with, and what opening it writes. */
type OpeningGame = {
  readonly game: GameState;
  readonly events: LogEvent[] | null;
  readonly resumed: boolean;
  /** The player's own saved game as the opening was decided. */
  readonly saved: SavedGame | null | undefined;
  readonly bestBefore: number;
};

export type DailyChallenge = {
  readonly day: string;
  readonly seed: string;
  readonly size: number;
  /** The game of this challenge left in play earlier today, to go on with. */
  readonly saved?: SavedGame | null;
};

export type BoardArea = { readonly width: number; readonly height: number };

export type SessionState = {
  readonly game: GameState | null;
  /** Newest first. */
  readonly undoStack: readonly GameState[];
  readonly goalOverlay: boolean;
  readonly boardArea: BoardArea;
  /** The best score of the game's size when it began or was resumed; 0 when there was none. */
  readonly bestBefore: number;
  /** Goes up each time a game first passes `bestBefore`, which the Best card celebrates. */
  readonly newBestSerial: number;
  /** Another window of the app has taken the game over; this one waits. */
  readonly elsewhere: boolean;
};

/** True when the game's score stands above a best that existed before it. */
export function isNewBest(state: SessionState): boolean {
  return state.game !== null && state.bestBefore > 0 && state.game.score > state.bestBefore;
}

export type GameSession = ReturnType<typeof createGameSession>;

/** The board takes no swipes while the game is over or the goal celebration is up. */
export function isLocked(state: SessionState): boolean {
  return state.game === null || state.game.over || state.goalOverlay || state.elsewhere;
}

/**
 * Work handed to the page to run once it has drawn (`later` returns a cancel), which `flush`
 * runs at once, and only once, when something needs it done first.
 */
function heldWork() {
  let held: { readonly run: () => void; readonly cancel: () => void } | null = null;
  const flush = () => {
    const next = held;
    if (next === null) return;
    held = null;
    next.cancel();
    next.run();
  };
  return {
    hold(run: () => void, later: (run: () => void) => () => void) {
      flush();
      held = { run, cancel: later(flush) };
    },
    flush,
  };
}

export function createGameSession(deps: SessionDeps) {
  const { store, account, feedback, keepAwake } = deps;
  const now = deps.now ?? Date.now;
  const seedOfNewGame = deps.newSeed ?? newSeed;
  const daily = deps.daily ?? null;

  const cell = createStore<SessionState>()(() => ({
    game: null,
    undoStack: [],
    goalOverlay: false,
    boardArea: { width: 0, height: 0 },
    bestBefore: 0,
    newBestSerial: 0,
    elsewhere: false,
  }));
  const claim = daily ? null : (deps.claim ?? null);
  let unwatchClaim: (() => void) | null = null;
  const state = cell.getState;
  let lastMoveAt = now();
  let recorded = false;
  // Every move that changed the board and every undo of the current game, in order; null for a
  // game saved before games had logs, which can be played on but not shown to have happened.
  let events: LogEvent[] | null = [];
  let celebratedBest = false;
  // The record id of the current game once it has ended: an ending after an undo replaces it.
  let recordedId: string | null = null;
  // The recording of a game that a move ended, while it waits to run after that move.
  const waiting = heldWork();
  // The count and first save of a new game, while they wait for its first frame.
  const starting = heldWork();
  /** Writes a recording that waits, before anything that reads the progress or starts over. */
  const recordWaiting = waiting.flush;
  /** Writes a new game's waiting count and save, before anything else saves or records. */
  const startWaiting = starting.flush;
  let asking = false;
  let takingBack = false;
  let open = false;
  let awake = false;
  let unsubscribeStore: (() => void) | null = null;
  const set = (patch: Partial<SessionState>) => cell.setState(patch);

  const settings = () => store.getState().settings;
  const sound = (name: SoundName) => feedback.playSound(name, settings().sound);
  const buzz = (kind: HapticKind) => feedback.haptic(kind, settings().haptics);
  const bestOfSize = (size: number) => sizeStats(store.getState().lifetime, size).bestScore;

  const startGame = (size: number) =>
    daily ? createGame(daily.size, now(), daily.seed) : createGame(size, now(), seedOfNewGame());

  // The game the screen draws before it opens, when the progress is read by then; opening the
  // screen then starts it (or goes on with it) as it would have started one itself.
  let planned: OpeningGame | null = null;
  if (deps.drawBeforeOpen) {
    planned = openingGame();
    if (planned !== null) set({ game: planned.game, bestBefore: planned.bestBefore });
  }

  const logOf = (game: GameState) =>
    events && encodeLog({ version: LOG_VERSION, size: game.size, seed: game.seed, events });

  /** The saved game with its log; a daily challenge is kept apart from the player's own game. */
  function save(game: GameState | null, size?: number) {
    startWaiting();
    const log = game && logOf(game);
    const saved = game && log ? { ...game, log } : game;
    if (daily) deps.keepDaily?.(daily, saved && !saved.over && log ? saved : null);
    else store.saveGame(saved, size);
  }

  /** The log of a saved game, when replaying it gives that very game. */
  function eventsOf(saved: SavedGame): LogEvent[] | null {
    if (saved.log === undefined) return null;
    try {
      const log = decodeLog(saved.log);
      const replayed = replayLog(log);
      if (!('game' in replayed) || log.seed !== saved.seed || log.size !== saved.size) return null;
      const { game } = replayed;
      const same =
        game.score === saved.score &&
        game.moves === saved.moves &&
        game.nextId === saved.nextId &&
        game.rng.every((word, i) => word === saved.rng[i]);
      return same ? [...log.events] : null;
    } catch {
      return null;
    }
  }

  function ignoreFailure(request: () => unknown) {
    try {
      const pending = request();
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // keep-awake is a nicety; a platform without it must not break the game
    }
  }

  function followKeepAwake() {
    const wanted = open && settings().keepScreenAwake;
    if (wanted === awake) return;
    awake = wanted;
    ignoreFailure(() =>
      wanted ? keepAwake.activate(KEEP_AWAKE_TAG) : keepAwake.deactivate(KEEP_AWAKE_TAG),
    );
  }

  function onStoreChange() {
    followKeepAwake();
    if (store.getState().ready) resumeOrStart();
  }

  /** The game the screen opens with, to go on with or new; null while the progress is unread. */
  function openingGame(): OpeningGame | null {
    const { ready, saved } = store.getState();
    if (!ready) return null;
    const size = settings().boardSize;
    // A daily game goes on only with a log that replays to it: its run is sent with that log.
    const kept = daily?.saved;
    const resumable = daily
      ? kept != null &&
        !kept.over &&
        kept.seed === daily.seed &&
        kept.size === daily.size &&
        eventsOf(kept) !== null
      : saved != null && saved.size === size && !saved.over;
    if (resumable) {
      const from = (daily ? kept : saved) as SavedGame;
      const { log: _log, ...game } = from;
      return {
        game,
        events: eventsOf(from),
        resumed: true,
        saved,
        bestBefore: bestOfSize(game.size),
      };
    }
    // A daily challenge is of its own size, and measured against the best of that size.
    const game = startGame(size);
    return { game, events: [], resumed: false, saved, bestBefore: bestOfSize(game.size) };
  }

  function resumeOrStart() {
    startWaiting();
    const drawn = planned;
    planned = null;
    if (drawn === null && state().game !== null) return;
    const opening = drawn ?? openingGame();
    if (opening === null) return;
    const { game, resumed, saved, bestBefore } = opening;
    events = opening.events;
    recorded = false;
    recordedId = null;
    lastMoveAt = now();
    // A resumed game already past the best had its moment before it was put away.
    celebratedBest = bestBefore > 0 && game.score > bestBefore;
    // The game is in place before the count, whose store change calls back in here; one the
    // screen drew before it opened is in place already.
    if (drawn === null) set({ game, undoStack: [], goalOverlay: false, bestBefore });
    if (resumed) return;
    const start = () => {
      store.noteGameStarted();
      // Saved at once, so a player who looks and leaves (by any way out) finds the same board
      // again; but an unfinished game of another size stays saved until this one is played.
      if (daily || saved == null || saved.over) save(game);
    };
    if (deps.startLater) starting.hold(start, deps.startLater);
    else start();
  }

  function finishGame(game: GameState, outcome: 'over' | 'quit') {
    startWaiting();
    if (recorded) return;
    recorded = true;
    // The game ended at its last move, however long the recording waits.
    const endedAt = now();
    const id = recordedId ?? recordId(endedAt, game.score);
    recordedId = id;
    const record = () => recordFinished(game, outcome, endedAt, id);
    if (outcome === 'over' && deps.recordLater) {
      waiting.hold(record, deps.recordLater);
    } else {
      record();
    }
  }

  function recordFinished(game: GameState, outcome: 'over' | 'quit', endedAt: number, id: string) {
    const unlocked = store.recordGame({
      id,
      size: game.size,
      score: game.score,
      bestTile: game.bestTile,
      moves: game.moves,
      durationMs: game.elapsedMs,
      endedAt,
      won: game.won,
      undosUsed: game.undosUsed,
      outcome,
    });
    if (Array.isArray(unlocked) && unlocked.length > 0) deps.onUnlock?.(unlocked);
    const log = logOf(game);
    if (log) deps.keepReplay?.({ id, size: game.size, seed: game.seed, log });
    if (daily && outcome === 'over') deps.dailyDone?.(daily.day, modeOf(daily.size));
    // A game without its whole log cannot be verified, so it is not sent to be refused.
    if (outcome === 'over' && log) {
      account.submitRun(
        {
          mode: modeOf(game.size),
          score: game.score,
          bestTile: game.bestTile,
          moves: game.moves,
          durationMs: game.elapsedMs,
          won: game.won,
          seed: game.seed,
          log,
          ...(daily ? { day: daily.day } : {}),
        },
        id,
      );
    }
    const { lifetime, history, achievements } = store.getState();
    account.syncProgress({ lifetime, history, achievements });
  }

  function applySwipe(direction: Direction) {
    const current = state().game;
    // A gesture decided on the UI thread can still arrive after the overlay went up.
    if (current === null || current.over || state().goalOverlay || state().elsewhere) return;
    startWaiting();
    const result = move(current, direction);
    if (!result.moved) {
      buzz('light');
      return;
    }
    const at = now();
    const gapMs = Math.min(Math.max(0, at - lastMoveAt), GAP_CAP_MS);
    lastMoveAt = at;
    const game: GameState = { ...result.state, elapsedMs: current.elapsedMs + gapMs };
    events?.push(direction);
    set({
      game,
      // The daily challenge has no undo, so it keeps nothing to go back to.
      undoStack: daily ? [] : [current, ...state().undoStack].slice(0, UNDO_DEPTH),
      goalOverlay: state().goalOverlay || result.reachedGoal,
    });
    save(game);

    const passedBest = !celebratedBest && isNewBest(state());
    if (passedBest) {
      celebratedBest = true;
      set({ newBestSerial: state().newBestSerial + 1 });
    }
    if (result.merges > 0) {
      sound('merge');
      buzz(result.merges > 2 ? 'medium' : 'light');
    } else {
      sound('move');
      buzz('select');
    }
    if (passedBest && !result.reachedGoal && !game.over) buzz('success');
    if (result.reachedGoal) {
      sound('win');
      buzz('success');
      if (game.over) finishGame(game, 'over');
    } else if (game.over) {
      sound('over');
      buzz('error');
      finishGame(game, 'over');
    }
  }

  function newGame() {
    // The game is played in another window: a new one here would be saved over it.
    if (state().elsewhere) return;
    startWaiting();
    recordWaiting();
    const current = state().game;
    if (current !== null && current.moves >= RECORD_THRESHOLD && !current.over) {
      finishGame(current, 'quit');
    }
    const game = startGame(settings().boardSize);
    events = [];
    store.noteGameStarted();
    recorded = false;
    celebratedBest = false;
    recordedId = null;
    // The game left behind is done with: recorded, or too short to keep.
    if (current !== null && current.size !== game.size) store.saveGame(null, current.size);
    lastMoveAt = now();
    set({ game, undoStack: [], goalOverlay: false, bestBefore: bestOfSize(game.size) });
    save(game);
    buzz('medium');
  }

  async function confirmNewGame() {
    const current = state().game;
    const inProgress = current !== null && current.moves >= 1 && !current.over;
    if (settings().confirmRestart && inProgress) {
      // A second tap while the question is up would queue the same question again.
      if (asking) return;
      asking = true;
      try {
        const confirmed = await deps.confirm({
          title: 'Start a new game?',
          message:
            current.moves >= RECORD_THRESHOLD
              ? 'Your current board will be saved to your history.'
              : `Your current board has fewer than ${RECORD_THRESHOLD} moves, so it will not be saved to your history.`,
          cancel: 'Keep playing',
          confirm: 'New game',
        });
        if (!confirmed) return;
      } finally {
        asking = false;
      }
    }
    newGame();
  }

  function undoMove() {
    const [previous, ...rest] = state().undoStack;
    if (previous === undefined || daily || state().elsewhere) return;
    startWaiting();
    // The ending undone stays recorded until the game ends again, and then is replaced.
    recordWaiting();
    // The earlier state holds the generator as it was, so the same move brings the same tile.
    const game = undone(previous);
    events?.push('undo');
    recorded = false;
    set({ game, undoStack: rest, goalOverlay: false });
    save(game);
    buzz('medium');
  }

  function keepGoing() {
    const current = state().game;
    set({
      goalOverlay: false,
      game: current === null ? null : { ...current, keepPlaying: true },
    });
  }

  function leaveGame() {
    recordWaiting();
    const current = state().game;
    // While another window plays, this one's board is out of date: it must not be saved over.
    if (current !== null && !state().elsewhere) save(current.over ? null : current, current.size);
    deps.back();
  }

  function setBoardArea(width: number, height: number) {
    const area = state().boardArea;
    if (area.width === width && area.height === height) return;
    set({ boardArea: { width, height } });
  }

  /** This window takes the game back from another one: it plays on from what that one saved. */
  async function playHere() {
    if (!state().elsewhere || takingBack) return;
    recordWaiting();
    takingBack = true;
    try {
      claim?.claim();
      // The other window's last save may be stored without its storage event having reached this
      // one yet; resuming from the older board here would then be saved over the newer one.
      await store.flushSave().catch(() => undefined);
      set({ game: null, elsewhere: false });
      resumeOrStart();
    } finally {
      takingBack = false;
    }
  }

  /** The game screen has shown: prepare sound, follow the keep-awake setting, start playing. */
  function openScreen() {
    if (open) return;
    open = true;
    if (claim) {
      claim.claim();
      unwatchClaim = claim.watch((elsewhere) => {
        if (elsewhere !== state().elsewhere) set({ elsewhere });
      });
    }
    ignoreFailure(() => feedback.initAudio());
    unsubscribeStore = store.subscribe(onStoreChange);
    onStoreChange();
  }

  /** The game screen has closed, by its own controls or otherwise. */
  function closeScreen() {
    startWaiting();
    recordWaiting();
    if (!open) return;
    open = false;
    unwatchClaim?.();
    unwatchClaim = null;
    if (!state().elsewhere) claim?.release();
    unsubscribeStore?.();
    unsubscribeStore = null;
    followKeepAwake();
  }

  return {
    getState: cell.getState,
    getInitialState: cell.getInitialState,
    subscribe: cell.subscribe,
    openScreen,
    closeScreen,
    resumeOrStart,
    applySwipe,
    newGame,
    confirmNewGame,
    undoMove,
    keepGoing,
    leaveGame,
    setBoardArea,
    playHere,
  };
}
