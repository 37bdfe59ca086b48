import { createStore } from 'zustand/vanilla';

import { sizeStats } from '../progress';
import { createGame, newSeed, type Direction, type GameState } from '../rules';
import { NUDGE, createFeel, feelOfSwipe, type SessionFeedback } from './feel';
import { RECORD_THRESHOLD, createRecorder, type RecorderDeps } from './recorder';
import { AT_ONCE, type SessionSchedule } from './schedule';
import { createScreenLife, type SessionKeepAwake } from './screenLife';
import type { GameClaim } from './tabClaim';
import {
  beginPlay,
  keepGoing as goOn,
  openingGame,
  playAhead,
  swipe,
  undo,
  type DailyChallenge,
  type OpeningGame,
  type Play,
  type PlayRules,
  type TimedMove,
} from './transitions';
import { t } from '../ui/i18n';

// The session composes its parts: the game's transitions (./transitions), what it writes
// (./recorder), the screen's life (./screenLife), the feel of each outcome (./feel) and when
// the slower work runs (./schedule).

/** Asks whether to abandon the game in progress; resolves true for "New game". */
export type ConfirmRestart = (question: {
  readonly title: string;
  readonly message: string;
  readonly cancel: string;
  readonly confirm: string;
}) => Promise<boolean>;

export type SessionDeps = Pick<
  RecorderDeps,
  'store' | 'account' | 'onUnlock' | 'keepDaily' | 'keepReplay' | 'dailyDone'
> & {
  feedback: SessionFeedback;
  keepAwake: SessionKeepAwake;
  confirm: ConfirmRestart;
  /** Closes the game screen. */
  back: () => void;
  now?: () => number;
  /** Where each new game's seed comes from; tests give a fixed sequence. */
  newSeed?: () => string;
  /**
   * A game the service dealt for a new game of this size, to play ranked; null when there is
   * none (signed out, or offline with the pool spent): the game is then practice, recorded in
   * the history but not sent. With `seed`, a game already begun on it (the web page's): the
   * game dealt on that seed when it is the one next in line, else null.
   */
  dealGame?: (
    size: number,
    seed?: string,
  ) => { readonly seed: string; readonly ticket: string } | null;
  /**
   * Today's daily challenge, when the screen plays it: every game is the challenge's seed on its
   * board, undo is off, and nothing is saved over the player's own game.
   */
  daily?: DailyChallenge | null;
  /** Keeps a game open in two windows of the web app played in one of them. */
  claim?: GameClaim | null;
  /** When the slower work runs; without it, everything at once and no game before opening. */
  schedule?: SessionSchedule;
  /**
   * The new game the web page began and played before the app ran: the session goes on with it
   * as though it had made those moves itself. `peek` reads it as it stands, for a game drawn
   * before the screen opens; `take` stops the page's play and hands it over, as the screen opens.
   */
  fromPage?: { readonly peek: () => PageGame | null; readonly take: () => PageGame | null };
};

/** A new game begun on `seed` at `startedAt`, and the moves made on it since, each at its time. */
export type PageGame = {
  readonly size: number;
  readonly seed: string;
  readonly startedAt: number;
  readonly moves: readonly TimedMove[];
  /** The ticket of the dealt game it was begun on, when the page found one. */
  readonly ticket?: string;
};

export type BoardArea = { readonly width: number; readonly height: number };

export type SessionState = Omit<Play, 'celebratedBest' | 'lastMoveAt'> & {
  readonly boardArea: BoardArea;
  /** Another window of the app has taken the game over; this one waits. */
  readonly elsewhere: boolean;
  /** The player has asked the coach for a hint in this game: it is kept, but its run not sent. */
  readonly assisted: boolean;
};

export type GameSession = ReturnType<typeof createGameSession>;

/** The board takes no swipes while the game is over or the goal celebration is up. */
export function isLocked(state: SessionState): boolean {
  return state.game === null || state.game.over || state.goalOverlay || state.elsewhere;
}

/** What "New game" asks over a game in progress of `moves` moves. */
export function restartQuestion(moves: number) {
  return {
    title: t('session.startANewGame'),
    message:
      moves >= RECORD_THRESHOLD
        ? t('session.saved')
        : t('session.notSaved', { moves: RECORD_THRESHOLD }),
    cancel: t('session.keepPlaying'),
    confirm: t('session.newGame'),
  };
}

const NO_GAME: SessionState = {
  game: null,
  undoStack: [],
  peak: 0,
  goalOverlay: false,
  boardArea: { width: 0, height: 0 },
  bestBefore: 0,
  newBestSerial: 0,
  elsewhere: false,
  assisted: false,
};

/** Runs `ask` unless an earlier call of it is still waiting for its answer. */
function oneAtATime(ask: () => Promise<void>): () => Promise<void> {
  let asking = false;
  return async () => {
    if (asking) return;
    asking = true;
    try {
      await ask();
    } finally {
      asking = false;
    }
  };
}

/**
 * The session's state with the pace its transitions keep beside it, which nothing draws: `play`
 * reads both as one, `commit` writes one back.
 */
function playCell(now: () => number) {
  const cell = createStore<SessionState>()(() => NO_GAME);
  let pace: Pick<Play, 'celebratedBest' | 'lastMoveAt'> = {
    celebratedBest: false,
    lastMoveAt: now(),
  };
  return {
    cell,
    play: (): Play => ({ ...cell.getState(), ...pace }),
    /** Writes `next`; with `drawn`, only its pace, the game being in the state already. */
    commit(next: Play, drawn = false) {
      const { game, undoStack, goalOverlay, bestBefore, newBestSerial, celebratedBest, peak } =
        next;
      pace = { celebratedBest, lastMoveAt: next.lastMoveAt };
      if (!drawn) cell.setState({ game, undoStack, goalOverlay, bestBefore, newBestSerial, peak });
    },
  };
}

/** A new game of `size`, or of today's challenge when the screen plays it. */
const gameStarter =
  (daily: DailyChallenge | null, now: () => number, seed: () => string) => (size: number) =>
    daily ? createGame(daily.size, now(), daily.seed) : createGame(size, now(), seed());

const bestOf = (store: SessionDeps['store'], size: number) =>
  sizeStats(store.getState().lifetime, size).bestScore;

/** The game to open with, with the best it is measured against; null while the progress is unread. */
function openingOf(
  store: SessionDeps['store'],
  daily: DailyChallenge | null,
  start: (size: number) => GameState,
): (OpeningGame & { readonly bestBefore: number }) | null {
  const { ready, saved, settings } = store.getState();
  if (!ready) return null;
  const open = openingGame(saved, settings.boardSize, daily, start);
  // A daily challenge is of its own size, and measured against the best daily of that size.
  return { ...open, bestBefore: daily ? (daily.best ?? 0) : bestOf(store, open.game.size) };
}

/** The screen's life, telling the session's state of the other window and the progress. */
function screenLifeOf(
  deps: SessionDeps,
  daily: DailyChallenge | null,
  cell: ReturnType<typeof playCell>['cell'],
  beforeTakingBack: () => void,
  onProgress: () => void,
) {
  return createScreenLife({
    store: deps.store,
    keepAwake: deps.keepAwake,
    claim: daily ? null : (deps.claim ?? null),
    initAudio: () => deps.feedback.initAudio(),
    onElsewhere: (elsewhere) => cell.setState({ elsewhere }),
    isElsewhere: () => cell.getState().elsewhere,
    onProgress,
    beforeTakingBack,
  });
}

/** "New game": asked first over a game in progress, when the settings say so. */
function restarter(deps: SessionDeps, state: () => SessionState, newGame: () => void) {
  // A second tap while the question is up would queue the same question again.
  const ask = oneAtATime(async () => {
    if (await deps.confirm(restartQuestion(state().game?.moves ?? 0))) newGame();
  });
  return async () => {
    const current = state().game;
    const inProgress = current !== null && current.moves >= 1 && !current.over;
    if (deps.store.getState().settings.confirmRestart && inProgress) return ask();
    newGame();
  };
}

/**
 * A move that built a bigger tile than the game had unlocks the tile awards it reaches there and
 * then, once each: a move undone and made again, or the game's end, finds them stamped already.
 */
const tileAwards =
  (deps: SessionDeps, now: () => number) => (before: GameState | null, after: GameState) => {
    if (after.bestTile <= (before?.bestTile ?? 0)) return;
    const unlocked = deps.store.unlockTile?.(after.bestTile, now());
    if (Array.isArray(unlocked) && unlocked.length > 0) deps.onUnlock?.(unlocked);
  };

/** Marks the game in play assisted, unless another window plays it. */
const assistMarker =
  (cell: ReturnType<typeof playCell>['cell'], recorder: ReturnType<typeof createRecorder>) =>
  () => {
    const { game, elsewhere } = cell.getState();
    if (game === null || elsewhere) return;
    recorder.assist(game);
    cell.setState({ assisted: true });
  };

/** Keeps the measured board area, telling nobody when it stays the same. */
const areaSetter =
  (cell: ReturnType<typeof playCell>['cell']) => (width: number, height: number) => {
    const area = cell.getState().boardArea;
    if (area.width !== width || area.height !== height)
      cell.setState({ boardArea: { width, height } });
  };

/**
 * New games, on a game the service dealt when there is one; `dealt` is the last one's ticket. A
 * game the page began, once offered, is the next new game of its size: ranked when the page
 * began it on the game dealt next, else practice.
 */
function dealingStarter(deps: SessionDeps, daily: DailyChallenge | null, now: () => number) {
  const plainGame = gameStarter(daily, now, deps.newSeed ?? newSeed);
  let dealt: string | null = null;
  let offered: PageGame | null = null;
  let begun: PageGame | null = null;
  return {
    offer(page: PageGame | null) {
      offered = daily ? null : page;
    },
    start(size: number) {
      const page = offered;
      offered = null;
      begun = page !== null && page.size === size ? page : null;
      if (begun !== null) {
        const confirmed = begun.ticket ? (deps.dealGame?.(size, begun.seed) ?? null) : null;
        dealt = confirmed?.seed === begun.seed ? confirmed.ticket : null;
        return createGame(size, begun.startedAt, begun.seed);
      }
      const ticketed = daily ? null : (deps.dealGame?.(size) ?? null);
      dealt = ticketed?.ticket ?? null;
      return ticketed ? createGame(size, now(), ticketed.seed) : plainGame(size);
    },
    dealt: () => dealt,
    /** The page's game, when the last game started is that one. */
    fromPage: () => begun,
  };
}

type Starter = ReturnType<typeof dealingStarter>;

/**
 * The game the web page plays before the app runs, as the session takes it over: read as it
 * stands for a game drawn before the screen opens, and taken once, when the progress is read and
 * the screen opens (the page then stops playing it, whichever game the screen opens with).
 */
function pageHandover(deps: SessionDeps, starter: Starter) {
  const given = () => (deps.store.getState().ready ? deps.fromPage : undefined);
  let taken = false;
  let drawn: PageGame | null = null;
  const take = (): PageGame | null => {
    const page = given();
    if (taken || page === undefined) return null;
    taken = true;
    return page.take();
  };
  return {
    /** The game drawn before opening: a page's as far as the page has played it. */
    drawn<T extends OpeningGame>(opening: () => T | null): T | null {
      starter.offer(given()?.peek() ?? null);
      const open = opening();
      starter.offer(null);
      drawn = open !== null && !open.resumed ? starter.fromPage() : null;
      return open;
    },
    /** The game the screen opens with (the one drawn, or `opening`'s), and the page's if it is that. */
    opened<T extends OpeningGame>(planned: T | null, opening: () => T | null) {
      const now = take();
      if (planned === null) starter.offer(now);
      const open = planned ?? opening();
      // A saved game to go on with leaves the page's unplayed, never to be a later new game.
      starter.offer(null);
      if (open === null) return null;
      if (open.resumed) return { open, fromPage: null };
      if (planned === null) return { open, fromPage: starter.fromPage() };
      // Drawn as the page stood then; it may have played on since.
      return { open, fromPage: drawn !== null && now?.seed === drawn.seed ? now : drawn };
    },
  };
}

/** What a game drawn before the screen opens puts in the state: a resumed one with its history, a page's as far as played. */
function drawnState(
  play: Play,
  open: OpeningGame & { readonly bestBefore: number },
  page: PageGame | null,
  at: number,
  rules: PlayRules,
): Partial<SessionState> {
  const begun = beginPlay(play, open.game, open.bestBefore, page?.startedAt ?? at, open);
  const { game, undoStack, goalOverlay, newBestSerial, peak } = playAhead(
    begun,
    page?.moves ?? [],
    rules,
  ).play;
  return { game, undoStack, goalOverlay, newBestSerial, peak, bestBefore: open.bestBefore };
}

/** Begins the record of the game opened and plays the page's moves on it: the play to commit. */
function beginOpened(
  recorder: ReturnType<typeof createRecorder>,
  play: Play,
  {
    open,
    fromPage,
  }: {
    readonly open: OpeningGame & { readonly bestBefore: number };
    readonly fromPage: PageGame | null;
  },
  ticket: string | null,
  at: number,
  rules: PlayRules,
) {
  // The page's game began when the page drew it, and each of its moves when the page made it.
  const begunAt = fromPage?.startedAt ?? at;
  const timing = open.resumed ? open.timing : { gaps: [], ticket };
  recorder.begin(open.events, open.assisted, timing, begunAt);
  const begun = beginPlay(play, open.game, open.bestBefore, begunAt, open);
  const ahead = playAhead(begun, fromPage?.moves ?? [], rules);
  for (const made of ahead.moved) recorder.log(made.direction, made.at);
  return ahead;
}

/**
 * What opening a game writes once it is in place: a new game's count and first save
 * (after its first frame), then the moves the page made on it, as their own save and ending.
 */
function recordOpened(
  recorder: ReturnType<typeof createRecorder>,
  open: OpeningGame,
  played: GameState,
  moved: boolean,
  daily: DailyChallenge | null,
) {
  if (open.resumed) return;
  // An unfinished game of another size stays saved until this one is played.
  recorder.start(open.game, daily !== null || open.saved == null || open.saved.over);
  if (!moved) return;
  recorder.save(played);
  if (played.over) recorder.finish(played, 'over');
}

export function createGameSession(deps: SessionDeps) {
  const { store } = deps;
  const now = deps.now ?? Date.now;
  const daily = deps.daily ?? null;
  const rules: PlayRules = { undo: daily === null };
  const schedule = deps.schedule ?? AT_ONCE;
  const { cell, play: playOf, commit } = playCell(now);
  const state = cell.getState;
  const set = (patch: Partial<SessionState>) => cell.setState(patch);
  const settings = () => store.getState().settings;
  const feel = createFeel(deps.feedback, settings);
  const recorder = createRecorder({ ...deps, schedule, now, daily });
  const life = screenLifeOf(deps, daily, cell, recorder.flushRecord, () => {
    adoptLateSave();
    resumeOrStart();
  });

  const starter = dealingStarter(deps, daily, now);
  const awardTiles = tileAwards(deps, now);
  const startGame = starter.start;
  const opening = () => openingOf(store, daily, startGame);

  const page = pageHandover(deps, starter);
  // The game the screen draws before it opens, when the progress is read by then; opening the
  // screen then starts it (or goes on with it) as it would have started one itself.
  let planned = schedule.drawBeforeOpen ? page.drawn(opening) : null;
  if (planned !== null) set(drawnState(playOf(), planned, starter.fromPage(), now(), rules));

  /**
   * The stored games could be read only after this screen had started a fresh game (the reads
   * at start failed): a stored game of the size, with moves, is the one the player left, so the
   * untouched fresh game gives way to it.
   */
  function adoptLateSave() {
    const current = state().game;
    const { saved } = store.getState();
    if (daily || state().elsewhere || current === null || current.moves > 0 || current.over) return;
    if (saved == null || saved.size !== current.size || saved.over || saved.moves === 0) return;
    set({ game: null });
  }

  function resumeOrStart() {
    recorder.flushStart();
    const drawn = planned;
    planned = null;
    if (drawn === null && state().game !== null) return;
    const opened = page.opened(drawn, opening);
    if (opened === null) return;
    const { open } = opened;
    const ahead = beginOpened(recorder, playOf(), opened, starter.dealt(), now(), rules);
    set({ assisted: open.assisted });
    // The game is in place before the count, whose store change calls back in here; one the
    // screen drew before it opened is in place already, unless the page has played on since.
    const played = ahead.play.game as GameState;
    commit(ahead.play, drawn !== null && state().game?.moves === played.moves);
    recordOpened(recorder, open, played, ahead.moved.length > 0, daily);
    // The tiles the page's moves built reach their awards as the app's own moves would.
    awardTiles(open.game, played);
  }

  function applySwipe(direction: Direction) {
    // A gesture decided on the UI thread can still arrive after the overlay went up.
    if (isLocked(state())) return;
    recorder.flushStart();
    const before = playOf();
    const { play, outcome } = swipe(before, direction, now(), rules);
    if (outcome === null) return;
    const game = play.game as GameState;
    if (outcome.kind === 'moved') {
      recorder.log(direction);
      commit(play);
      recorder.save(game);
      awardTiles(before.game, game);
    }
    feel(feelOfSwipe(outcome));
    if (outcome.kind === 'moved' && outcome.over) recorder.finish(game, 'over');
  }

  function newGame() {
    // The game is played in another window: a new one here would be saved over it.
    if (state().elsewhere) return;
    recorder.flush();
    const current = state().game;
    if (current !== null && current.moves >= RECORD_THRESHOLD && !current.over) {
      recorder.finish(current, 'quit');
    }
    const game = startGame(settings().boardSize);
    recorder.begin([], false, { gaps: [], ticket: starter.dealt() });
    set({ assisted: false });
    store.noteGameStarted();
    // The game left behind is done with: recorded, or too short to keep.
    if (current !== null && current.size !== game.size) store.saveGame(null, current.size);
    commit(beginPlay(state(), game, bestOf(store, game.size), now()));
    recorder.save(game);
    feel(NUDGE);
  }

  function undoMove() {
    if (state().undoStack.length === 0 || !rules.undo || state().elsewhere) return;
    // The ending undone stays recorded; ending the game again is another ending, with its own id.
    recorder.flush();
    const back = undo(playOf(), { ...rules, ranked: recorder.ranked() });
    if (back === null) return;
    recorder.log('undo');
    recorder.reopen();
    commit(back);
    recorder.save(back.game);
    feel(NUDGE);
  }

  function leaveGame() {
    recorder.flushRecord();
    const current = state().game;
    // While another window plays, this one's board is out of date: it must not be saved over.
    if (current !== null && !state().elsewhere) {
      recorder.save(current.over ? null : current, current.size);
    }
    deps.back();
  }

  return {
    getState: cell.getState,
    getInitialState: cell.getInitialState,
    subscribe: cell.subscribe,
    /** The game screen has shown: prepare sound, follow the keep-awake setting, start playing. */
    openScreen: life.open,
    /** The game screen has closed, by its own controls or otherwise. */
    closeScreen() {
      recorder.flush();
      life.close();
    },
    resumeOrStart,
    applySwipe,
    newGame,
    confirmNewGame: restarter(deps, state, newGame),
    undoMove,
    keepGoing: () => commit(goOn(playOf())),
    /** A hint has been shown on the board: the game counts as assisted from now on. */
    markAssisted: assistMarker(cell, recorder),
    leaveGame,
    setBoardArea: areaSetter(cell),
    /** This window takes the game back from another one: it plays on from what that one saved. */
    playHere: () =>
      life.takeBack(() => {
        set({ game: null, elsewhere: false });
        resumeOrStart();
      }),
  };
}
