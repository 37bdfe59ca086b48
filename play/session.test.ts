import AsyncStorage from '@react-native-async-storage/async-storage';

import { createAccountSession } from '../online/account';
import type { AccountClient } from '../online/account';
import { createPlainAuthStore } from '../online/authStore';
import type { RunRecord } from '../contract/wire';
import { EMPTY_LIFETIME, createProgressStore } from '../progress';
import type { ProgressSnapshot, SavedGame, Settings } from '../progress';
import type { Direction, GameState } from '../rules';
import { decodeLog, encodeLog } from '../contract/moveLog';
import { createGame, move, replayLog } from '../rules';
import { playLogged, seedSequence } from '../rules/testing/loggedGame';
import { gameFromRows } from '../rules/testing/fromRows';
import { AT_ONCE } from './schedule';
import { KEEP_AWAKE_TAG } from './screenLife';
import { createGameSession, isLocked } from './session';
import type { PageGame, SessionDeps } from './session';
import { GAP_CAP_MS, isNewBest } from './transitions';

/** Holds work for later as a page does; returns a cancel. */
type Later = (work: () => void) => () => void;

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const AUTH_KEY = 'velmora2048:auth:v1';
const DIRECTIONS: readonly Direction[] = ['left', 'down', 'right', 'up'];
const DAY = 86_400_000;
// Noon, well away from a daylight-saving change, so day arithmetic stays plain.
const START = new Date(2025, 5, 10, 12, 0, 0).getTime();

const board = (rows: number[][], fields: Partial<GameState> = {}) =>
  gameFromRows(rows, { startedAt: START - 60_000, ...fields });

type Setup = {
  settings?: Partial<Settings>;
  saved?: GameState & { readonly log?: string };
  signedIn?: boolean;
  daily?: SessionDeps['daily'];
  confirm?: boolean;
  /** The best score already recorded on the 4 × 4 board. */
  best4?: number;
  claim?: SessionDeps['claim'];
  keepDaily?: SessionDeps['keepDaily'];
  /** Where the schedule puts a game's recording; at once without it. */
  recordLater?: Later;
  /** Where the schedule puts a new game's count and first save; at once without it. */
  startLater?: Later;
  drawBeforeOpen?: boolean;
  /** Opens the screen at once, as most cases need. */
  open?: boolean;
  /** New games are dealt by the service (ranked), as they are while signed in with a pool. */
  dealt?: boolean;
  /** The game the web page began and played before the app ran. */
  fromPage?: PageGame;
  /** The page's game as it is taken, when it has played on since it was first read. */
  pageTaken?: PageGame;
  /** The pool's answer for a game begun on a seed: the ticket next in line is on that seed. */
  pageDealt?: boolean;
  /** The clock as the screen opens; START without it. */
  openAt?: number;
};

const TICKET = 'Qm9hcmQgb2YgZm91ciwgZw';

/** Stored progress as a setup gives it, read by a progress store, and an account on it. */
async function progressAndAccount({
  settings,
  saved,
  signedIn,
  best4,
}: Required<Pick<Setup, 'settings' | 'signedIn'>> & Pick<Setup, 'saved' | 'best4'>) {
  await AsyncStorage.clear();
  const lifetime =
    best4 === undefined
      ? undefined
      : {
          ...EMPTY_LIFETIME,
          gamesPlayed: 1,
          totalScore: best4,
          bySize: { '4': { games: 1, won: 0, totalScore: best4, bestScore: best4, bestTile: 64 } },
        };
  await AsyncStorage.setItem(
    CORE_KEY,
    JSON.stringify({ settings: { confirmRestart: false, ...settings }, lifetime }),
  );
  if (saved) await AsyncStorage.setItem(SAVE_KEY, JSON.stringify(saved));
  if (signedIn) {
    await AsyncStorage.setItem(
      AUTH_KEY,
      JSON.stringify({ token: 'token-1', user: { id: 'u1', nickname: 'tester' } }),
    );
  }

  const submitted: RunRecord[] = [];
  const backups: ProgressSnapshot[] = [];
  const client = {
    submitScore: async (_token: string, run: RunRecord) => {
      submitted.push(run);
    },
    pushProgress: async (_token: string, snapshot: ProgressSnapshot, version: number) => {
      backups.push(snapshot);
      return { written: true, version: version + 1 };
    },
  } as unknown as AccountClient;

  const store = createProgressStore({ watch: null, deviceId: async () => 'this-phone' });
  await new Promise<void>((resolve) => {
    if (store.getState().ready) return resolve();
    const stop = store.subscribe(() => {
      if (!store.getState().ready) return;
      stop();
      resolve();
    });
  });
  const account = createAccountSession({
    client,
    authStore: createPlainAuthStore(),
    revocations: createPlainAuthStore(AsyncStorage, 'revocations'),
    progress: store,
    reconnect: null,
  });
  await account.whenReady();
  return { store, account, submitted, backups };
}

async function setup({
  settings = {},
  saved,
  signedIn = true,
  confirm = true,
  best4,
  daily,
  claim,
  keepDaily,
  recordLater,
  startLater,
  drawBeforeOpen,
  open = true,
  dealt = true,
  fromPage,
  pageTaken = fromPage,
  pageDealt = false,
  openAt = START,
}: Setup = {}) {
  const seeds = seedSequence(7);
  const { store, account, submitted, backups } = await progressAndAccount({
    settings,
    saved,
    signedIn,
    best4,
  });

  const clock = { now: openAt };
  let pageAsked = 0;
  const sounds: string[] = [];
  const haptics: string[] = [];
  const awake: string[] = [];
  const questions: string[] = [];
  const unlocks: (readonly string[])[] = [];
  let closed = 0;
  const session = createGameSession({
    store,
    account,
    feedback: {
      initAudio: () => {},
      playSound: (name, enabled) => enabled && sounds.push(name),
      haptic: (kind, enabled) => enabled && haptics.push(kind),
    },
    keepAwake: {
      activate: async (tag) => awake.push(`on ${tag}`),
      deactivate: async (tag) => awake.push(`off ${tag}`),
    },
    confirm: async ({ title }) => {
      questions.push(title);
      return confirm;
    },
    back: () => {
      closed += 1;
    },
    onUnlock: (ids) => unlocks.push(ids),
    now: () => clock.now,
    newSeed: seeds,
    dealGame: dealt
      ? (_size, seed) =>
          seed === undefined
            ? { seed: seeds(), ticket: TICKET }
            : pageDealt
              ? { seed, ticket: TICKET }
              : null
      : undefined,
    daily,
    claim,
    keepDaily,
    fromPage: {
      peek: () => fromPage ?? null,
      take: () => {
        pageAsked += 1;
        return pageTaken ?? null;
      },
    },
    schedule: {
      afterDraw: (what, work) =>
        ((what === 'record' ? recordLater : startLater) ?? ((run) => AT_ONCE.afterDraw(what, run)))(
          work,
        ),
      drawBeforeOpen: drawBeforeOpen ?? false,
    },
  });
  if (open) session.openScreen();

  const game = () => {
    const current = session.getState().game;
    if (current === null) throw new Error('no game');
    return current;
  };
  /** Swipes in turn until a swipe changes the board; the clock advances a second a move. */
  const step = () => {
    const before = game().moves;
    for (const direction of DIRECTIONS) {
      clock.now += 1000;
      session.applySwipe(direction);
      if (game().moves > before) return;
    }
    throw new Error('no move left');
  };
  const playMoves = (count: number) => {
    for (let i = 0; i < count; i++) step();
  };
  const playToEnd = () => {
    while (!game().over) step();
  };
  /** Lets the background submissions settle. */
  const settle = async () => {
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const clearFeedback = () => {
    sounds.length = 0;
    haptics.length = 0;
  };

  return {
    store,
    session,
    clock,
    sounds,
    haptics,
    awake,
    questions,
    unlocks,
    submitted,
    backups,
    closed: () => closed,
    pageAsked: () => pageAsked,
    game,
    step,
    playMoves,
    playToEnd,
    settle,
    clearFeedback,
  };
}

/** A 3 × 3 game whose move left reaches the goal and leaves room to play on. */
const oneFromTheGoal3 = () =>
  board(
    [
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ],
    { moves: 40 },
  );

/** A game as the session saves it: with the log of its moves. */
/** A ranked game as it is saved: with its log and the ticket it is played on. */
const withLog = (game: GameState) => ({ ...game, log: expect.any(String), ticket: TICKET });

describe('when a game is recorded, submitted and backed up', () => {
  it('records an ended game as "over", submits it and backs up the progress with it', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playToEnd();
    await t.settle();
    const ended = t.game();
    const { history, lifetime } = t.store.getState();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      size: 3,
      score: ended.score,
      bestTile: ended.bestTile,
      moves: ended.moves,
      durationMs: ended.elapsedMs,
      endedAt: t.clock.now,
      won: false,
      undosUsed: 0,
      outcome: 'over',
    });
    expect(t.submitted).toEqual([
      {
        mode: '3x3',
        score: ended.score,
        bestTile: ended.bestTile,
        moves: ended.moves,
        durationMs: ended.elapsedMs,
        won: false,
        seed: ended.seed,
        log: expect.any(String),
        // The name of this ending, for the service to know it if it is sent again.
        ending: expect.any(String),
        ticket: TICKET,
      },
    ]);
    // The log the service is sent replays to the very game that ended.
    expect(replayLog(decodeLog(t.submitted[0].log ?? ''))).toMatchObject({
      game: { ...ended, startedAt: 0, elapsedMs: 0 },
    });
    expect(t.backups).toHaveLength(1);
    expect(t.backups[0].history[0]).toEqual(history[0]);
    expect(t.backups[0].lifetime).toEqual(lifetime);
    expect(lifetime.gamesPlayed).toBe(1);
    expect(isLocked(t.session.getState())).toBe(true);
  });

  it('records, but neither submits nor backs up, while signed out', async () => {
    const t = await setup({ settings: { boardSize: 3 }, signedIn: false });
    t.playToEnd();
    await t.settle();
    expect(t.store.getState().history.map((entry) => entry.outcome)).toEqual(['over']);
    expect(t.submitted).toEqual([]);
    expect(t.backups).toEqual([]);
  });

  it('records a game abandoned after 10 moves as "quit", backed up but not submitted', async () => {
    const t = await setup();
    t.playMoves(10);
    const abandoned = t.game();
    t.session.newGame();
    await t.settle();
    const { history, lifetime } = t.store.getState();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ outcome: 'quit', moves: 10, score: abandoned.score });
    expect(t.submitted).toEqual([]);
    expect(t.backups).toHaveLength(1);
    expect(t.backups[0].history[0].outcome).toBe('quit');
    expect(lifetime.gamesStarted).toBe(2);
    expect(t.game().moves).toBe(0);
  });

  it.each([0, 1, 9])('drops a game of %i moves for a new game without a record', async (moves) => {
    const t = await setup();
    t.playMoves(moves);
    t.session.newGame();
    await t.settle();
    expect(t.store.getState().history).toEqual([]);
    expect(t.submitted).toEqual([]);
    expect(t.backups).toEqual([]);
  });

  it('never records a game that is left, and keeps it saved for next time', async () => {
    const t = await setup();
    t.playMoves(12);
    const left = t.game();
    t.session.leaveGame();
    t.session.closeScreen();
    await t.settle();
    expect(t.closed()).toBe(1);
    expect(t.store.getState().history).toEqual([]);
    expect(t.store.getState().saved).toEqual(withLog(left));
    expect(t.submitted).toEqual([]);
    expect(t.backups).toEqual([]);
  });
});

describe('endings after an undo, and a stored game read late', () => {
  it('records a game undone and ended again as a second ending, with its own entry and run', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playToEnd();
    const first = t.game();
    await t.settle();
    t.session.undoMove();
    expect(isLocked(t.session.getState())).toBe(false);
    expect(t.game()).toMatchObject({ over: false, moves: first.moves - 1, undosUsed: 1 });
    t.playToEnd();
    await t.settle();
    const { history, lifetime } = t.store.getState();
    expect(history).toHaveLength(2);
    expect(history[0]).toMatchObject({ outcome: 'over', undosUsed: 1, score: t.game().score });
    expect(history[1]).toMatchObject({ outcome: 'over', undosUsed: 0, score: first.score });
    expect(history[0].id).not.toBe(history[1].id);
    expect(lifetime).toMatchObject({
      gamesPlayed: 2,
      totalScore: first.score + t.game().score,
    });
    expect(t.submitted).toHaveLength(2);
    expect(t.backups.at(-1)?.history).toHaveLength(2);
  });

  it('gives an untouched fresh game up for a stored game of its size read only later', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    expect(t.game().moves).toBe(0);
    // What a store whose first reads failed finds once a later read succeeds.
    const stored = oneFromTheGoal3();
    t.store.saveGame(stored);
    await t.settle();
    expect(t.game()).toMatchObject({ moves: 40, score: stored.score });
    // A game with moves of its own is not given up.
    t.step();
    t.store.saveGame(oneFromTheGoal3());
    await t.settle();
    expect(t.game().moves).toBe(41);
  });

  it('records each ending once when the game is left and resumed between them', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playToEnd();
    await t.settle();
    t.session.undoMove();
    t.session.leaveGame();
    t.session.closeScreen();
    t.session.openScreen();
    expect(t.game()).toMatchObject({ over: false, undosUsed: 1 });
    t.playToEnd();
    await t.settle();
    t.session.leaveGame();
    t.session.closeScreen();
    t.session.openScreen();
    await t.settle();
    const { history, lifetime } = t.store.getState();
    expect(history).toHaveLength(2);
    expect(new Set(history.map((r) => r.id)).size).toBe(2);
    expect(lifetime.gamesPlayed).toBe(2);
    expect(t.submitted).toHaveLength(2);
  });
});

/** Holds each piece of work the session hands over, as the page would until it has drawn. */
function holder() {
  const held: { record: () => void; cancelled: boolean }[] = [];
  const recordLater = (record: () => void) => {
    const entry = { record, cancelled: false };
    held.push(entry);
    return () => {
      entry.cancelled = true;
    };
  };
  /** What the page does once it has drawn: runs what is still held. */
  const runHeld = () => held.filter((entry) => !entry.cancelled).forEach((e) => e.record());
  return { held, recordLater, runHeld };
}

describe('a game a move ended, recorded after that move', () => {
  it('records nothing in the move, then all of it as of the move: history, figures, backup, awards', async () => {
    const later = holder();
    const t = await setup({
      settings: { boardSize: 3 },
      saved: oneFromTheGoal3(),
      recordLater: later.recordLater,
    });
    t.session.applySwipe('left');
    t.session.keepGoing();
    t.playToEnd();
    const endedAt = t.clock.now;
    await t.settle();
    expect(later.held).toHaveLength(1);
    expect(t.store.getState().history).toEqual([]);
    expect(t.submitted).toEqual([]);
    // The tile's awards came with the move that built it; what the recording unlocks waits.
    expect(t.unlocks).toEqual([['tile-128', 'tile-512']]);

    t.clock.now += 5000;
    later.runHeld();
    await t.settle();
    const { history, lifetime, achievements } = t.store.getState();
    expect(history).toEqual([
      expect.objectContaining({
        outcome: 'over',
        won: true,
        endedAt,
        id: `${endedAt}-${t.game().score}`,
      }),
    ]);
    expect(lifetime).toMatchObject({ gamesPlayed: 1, gamesWon: 1 });
    expect(achievements['win-3x3']).toBe(endedAt);
    expect(t.unlocks).toEqual([['tile-128', 'tile-512'], ['win-3x3']]);
    // A board saved without its log sends no run; the backup carries the game all the same.
    expect(t.backups.at(-1)?.history).toEqual(history);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['a new game', (t) => t.session.newGame()],
    ['an undo', (t) => t.session.undoMove()],
    ['leaving from the overlay', (t) => t.session.leaveGame()],
    ['the screen closing', (t) => t.session.closeScreen()],
  ])('writes the waiting recording before %s, once', async (_name, act) => {
    const later = holder();
    const t = await setup({ settings: { boardSize: 3 }, recordLater: later.recordLater });
    t.playToEnd();
    const ended = t.game();
    act(t);
    expect(t.store.getState().history).toEqual([
      expect.objectContaining({ outcome: 'over', score: ended.score, moves: ended.moves }),
    ]);
    expect(later.held.every((entry) => entry.cancelled)).toBe(true);
    later.runHeld();
    await t.settle();
    expect(t.store.getState().lifetime.gamesPlayed).toBe(1);
    expect(t.submitted).toHaveLength(1);
  });

  it('starts the next game against a best that includes the game just ended', async () => {
    const later = holder();
    const t = await setup({ recordLater: later.recordLater, settings: { boardSize: 3 } });
    t.playToEnd();
    const score = t.game().score;
    t.session.newGame();
    expect(t.session.getState().bestBefore).toBe(score);
  });

  it('records a game abandoned for a new one at once: no move of it is drawn', async () => {
    const later = holder();
    const t = await setup({ recordLater: later.recordLater });
    t.playMoves(10);
    t.session.newGame();
    expect(later.held).toEqual([]);
    expect(t.store.getState().history.map((entry) => entry.outcome)).toEqual(['quit']);
  });
});

describe('resuming and starting', () => {
  const inProgress = board(
    [
      [2, 4, 8, 0],
      [0, 0, 0, 0],
      [0, 2, 0, 0],
      [0, 0, 0, 0],
    ],
    { score: 36, moves: 14, elapsedMs: 51_000, undosUsed: 2 },
  );

  it('resumes a saved game of the chosen size as it was, not counted again', async () => {
    const t = await setup({ saved: inProgress });
    expect(t.game()).toEqual(inProgress);
    expect(t.session.getState().undoStack).toEqual([]);
    expect(t.store.getState().lifetime.gamesStarted).toBe(0);
  });

  it('starts a game of the chosen size beside a saved game of another size, which stays saved', async () => {
    const t = await setup({ saved: inProgress, settings: { boardSize: 5 } });
    expect(t.game()).toMatchObject({ size: 5, moves: 0 });
    expect(t.store.getState().lifetime.gamesStarted).toBe(1);
    t.step();
    expect(t.store.getState().saved).toEqual(withLog(t.game()));
    expect(t.store.getState().saves['4']).toEqual(inProgress);
    expect(t.store.getState().history).toEqual([]);
  });

  it('saves a fresh game at once, so closing the screen before a move keeps it to resume', async () => {
    const t = await setup();
    const fresh = t.game();
    t.session.closeScreen();
    await t.store.flushSave();
    expect(t.store.getState().saved).toEqual(withLog(fresh));
    expect(JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? 'null')).toEqual({
      '4': withLog(fresh),
    });
  });

  it('starts a new game over a saved game that is over', async () => {
    const t = await setup({ saved: { ...inProgress, over: true } });
    expect(t.game()).toMatchObject({ size: 4, moves: 0, score: 0 });
    expect(t.store.getState().lifetime.gamesStarted).toBe(1);
  });

  it('keeps the goal overlay hidden for a resumed game that was won', async () => {
    const t = await setup({ saved: { ...inProgress, won: true } });
    expect(t.session.getState().goalOverlay).toBe(false);
  });

  it('writes the game to storage with each move, a short while after it', async () => {
    const t = await setup();
    t.playMoves(3);
    await t.store.flushSave();
    expect(JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? 'null')).toEqual({
      '4': withLog(t.game()),
    });
  });
});

describe('moves', () => {
  it('ignores a swipe that changes nothing but for a light haptic', async () => {
    const stuck = board([
      [2, 4, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 0, 0],
    ]);
    const t = await setup({ saved: stuck });
    const before = t.game();
    t.clock.now += 5000;
    t.session.applySwipe('left');
    expect(t.game()).toBe(before);
    expect(t.session.getState().undoStack).toEqual([]);
    expect(t.haptics).toEqual(['light']);
    expect(t.sounds).toEqual([]);
    t.clock.now += 2000;
    t.session.applySwipe('right');
    expect(t.game().elapsedMs).toBe(7000);
  });

  it('keeps the ten states before the last ten moves', async () => {
    const t = await setup();
    const states: GameState[] = [t.game()];
    for (let i = 0; i < 11; i++) {
      t.step();
      states.push(t.game());
    }
    const stack = t.session.getState().undoStack;
    expect(stack).toHaveLength(10);
    expect(stack[0]).toBe(states[10]);
    expect(stack[9]).toBe(states[1]);
  });

  it('counts the time between moves, at most 15 s a move', async () => {
    const t = await setup({
      settings: { boardSize: 3 },
      saved: board([
        [2, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    });
    t.clock.now += 40_000;
    t.session.applySwipe('right');
    expect(t.game().elapsedMs).toBe(GAP_CAP_MS);
    t.clock.now += 2000;
    t.session.applySwipe('left');
    expect(t.game().elapsedMs).toBe(GAP_CAP_MS + 2000);
  });

  const empty = [0, 0, 0, 0];
  it.each([
    ['no merge', [[2, 4, 8, 0], empty], 'right', 'move', 'select'],
    ['one merge', [[2, 2, 0, 0], empty], 'left', 'merge', 'light'],
    ['two merges', [[2, 2, 4, 4], empty], 'left', 'merge', 'light'],
    [
      'three merges',
      [
        [2, 2, 4, 4],
        [8, 8, 0, 0],
      ],
      'left',
      'merge',
      'medium',
    ],
  ] as const)(
    'gives the feedback of a move with %s',
    async (_name, top, direction, sound, kind) => {
      const t = await setup({ saved: board([...top.map((row) => [...row]), empty, empty]) });
      t.session.applySwipe(direction);
      expect(t.game().moves).toBe(1);
      expect(t.sounds).toEqual([sound]);
      expect(t.haptics).toEqual([kind]);
    },
  );

  it('celebrates the goal once, locks the board, and lets play go on', async () => {
    const nearGoal = board([
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const t = await setup({ saved: nearGoal, settings: { boardSize: 3 } });
    t.session.applySwipe('left');
    expect(t.game()).toMatchObject({ won: true, bestTile: 512 });
    expect(t.session.getState().goalOverlay).toBe(true);
    expect(t.sounds).toEqual(['merge', 'win']);
    expect(t.haptics).toEqual(['light', 'success']);
    expect(isLocked(t.session.getState())).toBe(true);

    const moves = t.game().moves;
    t.session.applySwipe('right');
    expect(t.game().moves).toBe(moves);

    t.session.keepGoing();
    expect(t.session.getState().goalOverlay).toBe(false);
    expect(t.game().keepPlaying).toBe(true);
    t.clearFeedback();
    t.step();
    expect(t.game().keepPlaying).toBe(true);
    expect(t.store.getState().saved?.keepPlaying).toBe(true);
    expect(t.sounds).not.toContain('win');
  });

  it('records a move that reaches the goal and ends the game as "over", won, with "win" only', async () => {
    const t = await setup({
      settings: { boardSize: 3 },
      saved: board([
        [256, 256, 8],
        [16, 32, 64],
        [2, 4, 128],
      ]),
    });
    t.session.applySwipe('left');
    await t.settle();
    expect(t.game()).toMatchObject({ over: true, won: true });
    expect(t.session.getState().goalOverlay).toBe(true);
    expect(t.sounds).toEqual(['merge', 'win']);
    expect(t.haptics).toEqual(['light', 'success']);
    expect(t.store.getState().history[0]).toMatchObject({ outcome: 'over', won: true });
    // A board laid by hand has no log to show it was played, so it is not sent to be refused.
    expect(t.submitted).toEqual([]);
  });

  it('plays "over" with an error haptic when a move ends the game', async () => {
    const t = await setup({
      settings: { boardSize: 3 },
      saved: board([
        [2, 4, 8],
        [16, 32, 64],
        [128, 256, 0],
      ]),
    });
    t.session.applySwipe('right');
    expect(t.game().over).toBe(true);
    expect(t.sounds.at(-1)).toBe('over');
    expect(t.haptics.at(-1)).toBe('error');
  });
});

describe('new game, undo, keep going, leave', () => {
  it('asks before abandoning a game in progress, and keeps it on "Keep playing"', async () => {
    const t = await setup({ settings: { confirmRestart: true }, confirm: false });
    t.playMoves(9);
    const kept = t.game();
    await t.session.confirmNewGame();
    expect(t.questions).toEqual(['Start a new game?']);
    expect(t.game()).toBe(kept);
    expect(t.store.getState().history).toEqual([]);
  });

  it.each([
    ['on, with a game of 9 moves', true, 9, 1, 0],
    ['on, with a game of 10 moves', true, 10, 1, 1],
    ['on, with a fresh game', true, 0, 0, 0],
    ['off', false, 10, 0, 1],
  ])(
    'with confirmation %s: asks and records as it should',
    async (_name, confirmRestart, moves, asked, recorded) => {
      const t = await setup({ settings: { confirmRestart } });
      t.playMoves(moves);
      await t.session.confirmNewGame();
      expect(t.questions).toHaveLength(asked);
      expect(t.game().moves).toBe(0);
      expect(t.store.getState().history).toHaveLength(recorded);
      expect(t.session.getState().undoStack).toEqual([]);
      expect(t.haptics.at(-1)).toBe('medium');
    },
  );

  it('asks once however often New game is tapped while the question is up', async () => {
    const t = await setup({ settings: { confirmRestart: true } });
    t.playMoves(3);
    const first = t.session.confirmNewGame();
    const second = t.session.confirmNewGame();
    await Promise.all([first, second]);
    expect(t.questions).toHaveLength(1);
    expect(t.store.getState().lifetime.gamesStarted).toBe(2);
  });

  it('does not ask over a game that is over', async () => {
    const t = await setup({ settings: { boardSize: 3, confirmRestart: true } });
    t.playToEnd();
    await t.session.confirmNewGame();
    expect(t.questions).toEqual([]);
    expect(t.store.getState().history).toHaveLength(1);
  });

  it('records a won game left for a new one from the goal overlay as "quit", won', async () => {
    const t = await setup({
      settings: { boardSize: 3, confirmRestart: true },
      saved: board(
        [
          [256, 256, 0],
          [0, 0, 0],
          [0, 0, 0],
        ],
        { moves: 30 },
      ),
    });
    t.session.applySwipe('left');
    t.session.newGame();
    expect(t.questions).toEqual([]);
    expect(t.store.getState().history[0]).toMatchObject({ outcome: 'quit', won: true, moves: 31 });
    expect(t.session.getState().goalOverlay).toBe(false);
  });

  it('counts undos from the restored state', async () => {
    const t = await setup();
    t.playMoves(2);
    t.session.undoMove();
    t.session.undoMove();
    expect(t.game()).toMatchObject({ moves: 0, undosUsed: 1, lastGain: 0 });
    t.session.undoMove();
    expect(t.game().undosUsed).toBe(1);
  });

  it('counts undo, move, undo as two undos', async () => {
    const t = await setup();
    t.step();
    t.session.undoMove();
    t.step();
    t.session.undoMove();
    expect(t.game()).toMatchObject({ moves: 0, undosUsed: 2 });
    expect(t.store.getState().saved).toEqual(withLog(t.game()));
  });

  it('hides the goal overlay on undo and restores the state before the goal', async () => {
    const before = board([
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const t = await setup({ settings: { boardSize: 3 }, saved: before });
    t.session.applySwipe('left');
    t.session.undoMove();
    expect(t.session.getState().goalOverlay).toBe(false);
    expect(t.game()).toEqual({ ...before, undosUsed: 1 });
  });

  it('drops the saved game when an ended game is left from its overlay', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playToEnd();
    t.session.leaveGame();
    expect(t.store.getState().saved).toBeNull();
    expect(t.closed()).toBe(1);
  });

  it('builds each swipe on the one before, even when they come back to back', async () => {
    const t = await setup({
      saved: board([
        [2, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ]),
    });
    t.session.applySwipe('right');
    t.session.applySwipe('down');
    expect(t.game().moves).toBe(2);
    expect(t.session.getState().undoStack.map((state) => state.moves)).toEqual([1, 0]);
  });
});

describe('streak and awards', () => {
  it('carries the day streak across days and stamps the awards with the game end', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    const ends: number[] = [];
    for (let day = 0; day < 3; day++) {
      t.clock.now = START + day * DAY;
      if (day > 0) t.session.newGame();
      t.playToEnd();
      ends.push(t.clock.now);
    }
    const { lifetime, achievements } = t.store.getState();
    expect(lifetime).toMatchObject({ gamesPlayed: 3, dayStreak: 3, bestDayStreak: 3 });
    expect(achievements['streak-3']).toBe(ends[2]);
    expect(achievements['streak-7']).toBeUndefined();

    t.clock.now = ends[2] + 2 * DAY;
    t.session.newGame();
    t.playToEnd();
    expect(t.store.getState().lifetime).toMatchObject({ dayStreak: 1, bestDayStreak: 3 });
    expect(t.store.getState().achievements['streak-3']).toBe(ends[2]);
  });

  it('stamps a goal reached on the 3 × 3 board with the end of that game', async () => {
    const t = await setup({
      settings: { boardSize: 3 },
      saved: oneFromTheGoal3(),
    });
    t.session.applySwipe('left');
    const builtAt = t.clock.now;
    t.session.keepGoing();
    t.playToEnd();
    const { achievements, history } = t.store.getState();
    expect(achievements['win-3x3']).toBe(history[0].endedAt);
    // The tile's awards came with the move that built it; the win, with the game's end.
    expect(achievements['tile-512']).toBe(builtAt);
    expect(t.unlocks).toEqual([['tile-128', 'tile-512'], ['win-3x3']]);
  });

  it('gives a tile’s awards the moment it is built, once, and keeps them however the game ends', async () => {
    const t = await setup({
      settings: { boardSize: 3, confirmRestart: false },
      saved: oneFromTheGoal3(),
    });
    t.session.applySwipe('left');
    expect(t.unlocks).toEqual([['tile-128', 'tile-512']]);
    const stamped = t.store.getState().achievements;
    // Taken back and built again: nothing new, the first stamps stay.
    t.session.undoMove();
    t.clock.now += 5_000;
    t.session.keepGoing();
    t.session.applySwipe('left');
    expect(t.unlocks).toHaveLength(1);
    // Abandoned for a new game, and read again by a fresh launch: still unlocked.
    t.session.newGame();
    await t.settle();
    const relaunched = createProgressStore({ watch: null, deviceId: async () => 'this-phone' });
    while (!relaunched.getState().ready) await t.settle();
    expect(relaunched.getState().achievements).toMatchObject({
      'tile-128': stamped['tile-128'],
      'tile-512': stamped['tile-512'],
    });
    // The game left behind was recorded (a won game: its win is new), its tiles not told again.
    expect(t.unlocks).toEqual([['tile-128', 'tile-512'], ['win-3x3']]);
  });

  it('hands over nothing when a recorded game unlocks nothing', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playToEnd();
    const first = t.unlocks.length;
    t.session.newGame();
    t.playToEnd();
    expect(t.unlocks).toHaveLength(first);
  });
});

describe('a new best', () => {
  /** Plays until the score first stands above `score`, counting success haptics on the way. */
  function playPast(t: Awaited<ReturnType<typeof setup>>, score: number) {
    while (t.game().score <= score) t.step();
  }

  it("is celebrated once, on the move that passes the size's best, with one success haptic", async () => {
    const t = await setup({ best4: 40 });
    expect(t.session.getState().bestBefore).toBe(40);
    playPast(t, 20);
    expect(t.session.getState().newBestSerial).toBe(0);
    t.clearFeedback();
    playPast(t, 40);
    expect(t.session.getState().newBestSerial).toBe(1);
    expect(isNewBest(t.session.getState())).toBe(true);
    expect(t.haptics.filter((kind) => kind === 'success')).toEqual(['success']);

    // Falling back under it and passing it again is the same new best, not a second one.
    while (t.game().score > 40) t.session.undoMove();
    expect(isNewBest(t.session.getState())).toBe(false);
    playPast(t, 40);
    t.playMoves(5);
    expect(t.session.getState().newBestSerial).toBe(1);
    expect(t.haptics.filter((kind) => kind === 'success')).toEqual(['success']);
  });

  it('is not claimed by the first game of a size, which has no best to pass', async () => {
    const t = await setup();
    t.playMoves(30);
    expect(t.session.getState()).toMatchObject({ bestBefore: 0, newBestSerial: 0 });
    expect(isNewBest(t.session.getState())).toBe(false);
  });

  it('is not celebrated again for a resumed game already past the best', async () => {
    const saved = board(
      [
        [2, 2, 4, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 8],
      ],
      { score: 90, moves: 30 },
    );
    const t = await setup({ best4: 50, saved });
    t.playMoves(3);
    expect(t.session.getState().newBestSerial).toBe(0);
    expect(isNewBest(t.session.getState())).toBe(true);
  });

  it('starts afresh with the next game, against the best that includes the last one', async () => {
    const t = await setup({ best4: 8 });
    playPast(t, 8);
    t.playMoves(10);
    const score = t.game().score;
    t.session.newGame();
    expect(t.session.getState().bestBefore).toBe(score);
    playPast(t, score);
    expect(t.session.getState().newBestSerial).toBe(2);
  });
});

describe('keeping the screen awake', () => {
  it('never asks while the setting is off', async () => {
    const t = await setup();
    t.session.closeScreen();
    expect(t.awake).toEqual([]);
  });

  it('holds the tag while the screen is open and the setting on', async () => {
    const t = await setup({ settings: { keepScreenAwake: true } });
    expect(t.awake).toEqual([`on ${KEEP_AWAKE_TAG}`]);
    t.store.setSetting('keepScreenAwake', false);
    expect(t.awake).toEqual([`on ${KEEP_AWAKE_TAG}`, `off ${KEEP_AWAKE_TAG}`]);
    t.store.setSetting('keepScreenAwake', true);
    t.session.closeScreen();
    expect(t.awake.slice(2)).toEqual([`on ${KEEP_AWAKE_TAG}`, `off ${KEEP_AWAKE_TAG}`]);
  });
});

describe('seeded games and their logs', () => {
  it('keeps the log with the saved game, so a resumed game ends as a run that replays', async () => {
    const first = await setup({ settings: { boardSize: 3 } });
    first.playMoves(4);
    first.session.undoMove();
    first.playMoves(2);
    first.session.leaveGame();
    await first.store.flushSave();
    const saved = JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? '{}')['3'];
    expect(decodeLog(saved.log).events.filter((e) => e === 'undo')).toHaveLength(1);

    const again = await setup({ settings: { boardSize: 3 }, saved });
    expect(again.game()).toMatchObject({ moves: 5, seed: saved.seed });
    again.playToEnd();
    await again.settle();
    const [run] = again.submitted;
    expect(run.seed).toBe(saved.seed);
    expect(replayLog(decodeLog(run.log ?? ''))).toMatchObject({
      game: { score: run.score, moves: run.moves, over: true },
    });
  });

  it('plays on a saved game whose log does not replay to it, but sends no run of it', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playMoves(3);
    t.session.leaveGame();
    await t.store.flushSave();
    const saved = JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? '{}')['3'];
    const tampered = await setup({ settings: { boardSize: 3 }, saved: { ...saved, score: 400 } });
    tampered.playToEnd();
    await tampered.settle();
    expect(tampered.store.getState().history).toHaveLength(1);
    expect(tampered.submitted).toEqual([]);
  });

  it('plays the daily challenge on its seed, with undo off and the own game left saved', async () => {
    const inProgress = board([
      [2, 0, 0, 0],
      [0, 0, 0, 0],
      [0, 0, 4, 0],
      [0, 0, 0, 0],
    ]);
    const daily = { day: '2025-06-10', seed: 'abcdef0123456789abcdef0123456789', size: 3 };
    const t = await setup({ saved: inProgress, daily });
    expect(t.game()).toMatchObject({ size: 3, seed: daily.seed, moves: 0 });
    t.playMoves(2);
    t.session.undoMove();
    expect(t.game().moves).toBe(2);
    t.playToEnd();
    await t.settle();
    expect(t.submitted).toEqual([expect.objectContaining({ day: daily.day, seed: daily.seed })]);
    expect(decodeLog(t.submitted[0].log ?? '').events).not.toContain('undo');
    await t.store.flushSave();
    expect(t.store.getState().saved).toEqual(inProgress);
  });

  it.each([
    ['no daily before it, on a board of its own size', 3, undefined, 0],
    ['no daily before it, on the board with a best of 5000', 4, undefined, 0],
    ['the best daily before it', 4, 1800, 1800],
  ])(
    'measures the daily challenge with %s against the dailies, not the board’s own best',
    async (_, size, dailyBest, best) => {
      const daily = { day: '2025-06-10', seed: 'abcdef0123456789abcdef0123456789', size };
      const t = await setup({ best4: 5000, daily: { ...daily, best: dailyBest } });
      expect(t.session.getState().bestBefore).toBe(best);
    },
  );

  it('keeps the daily game in play, goes on with it when the screen opens again, and lets it go when over', async () => {
    const challenge = { day: '2025-06-10', seed: 'abcdef0123456789abcdef0123456789', size: 3 };
    const kept: (SavedGame | null)[] = [];
    const keepDaily = (_: unknown, game: SavedGame | null) => void kept.push(game);
    const first = await setup({ daily: challenge, keepDaily });
    // Kept from the start, so that one who looks and leaves finds the same board.
    expect(kept).toEqual([expect.objectContaining({ moves: 0, seed: challenge.seed })]);
    first.playMoves(3);
    first.session.leaveGame();
    const left = kept.at(-1) as SavedGame;
    expect(left).toMatchObject({ ...first.game(), log: expect.any(String) });
    expect(first.store.getState().saved).toBeNull();

    const again = await setup({ daily: { ...challenge, saved: left }, keepDaily });
    expect(again.game()).toMatchObject({ moves: 3, score: left.score, tiles: left.tiles });
    // Gone on with, not started: only the first opening counted a game begun.
    expect(first.store.getState().lifetime.gamesStarted).toBe(1);
    expect(again.store.getState().lifetime.gamesStarted).toBe(0);
    again.playToEnd();
    await again.settle();
    expect(kept.at(-1)).toBeNull();
    // One game: its run is logged from the first move.
    const log = decodeLog(again.submitted[0].log ?? '');
    expect(log.events).toHaveLength(again.game().moves);
    expect(replayLog(log)).toMatchObject({ game: { score: again.game().score } });
  });

  it.each([
    ['of another seed', { seed: 'ffffffffffffffffffffffffffffffff' }],
    ['whose log does not replay to it', { score: 999, log: 'AAAA' }],
    ['that is over', { over: true }],
  ])('starts the daily challenge afresh over a kept game %s', async (_, change) => {
    const challenge = { day: '2025-06-10', seed: 'abcdef0123456789abcdef0123456789', size: 3 };
    const kept: (SavedGame | null)[] = [];
    const first = await setup({ daily: challenge, keepDaily: (_d, g) => void kept.push(g) });
    first.playMoves(2);
    const saved = { ...(kept.at(-1) as SavedGame), ...change };
    const again = await setup({ daily: { ...challenge, saved } });
    expect(again.game()).toMatchObject({ moves: 0, seed: challenge.seed });
  });
});

describe('a game open in two windows', () => {
  /** The claim as two windows see it: the test plays the other window. */
  function claimOf() {
    const calls: string[] = [];
    let tell: (elsewhere: boolean) => void = () => {};
    return {
      calls,
      takenElsewhere: () => tell(true),
      claim: {
        claim: () => calls.push('claim'),
        release: () => calls.push('release'),
        watch: (listener: (elsewhere: boolean) => void) => {
          tell = listener;
          return () => {
            tell = () => {};
          };
        },
      },
    };
  }

  it('is played in one: the other stops, saves nothing over it, and takes it back on request', async () => {
    const other = claimOf();
    const t = await setup({ claim: other.claim });
    expect(other.calls).toEqual(['claim']);
    t.playMoves(3);
    await t.store.flushSave();

    other.takenElsewhere();
    expect(t.session.getState().elsewhere).toBe(true);
    expect(isLocked(t.session.getState())).toBe(true);
    const board = t.game();
    t.session.applySwipe('left');
    t.session.applySwipe('right');
    t.session.newGame();
    t.session.undoMove();
    expect(t.game()).toBe(board);

    // Meanwhile the other window played on and saved its game.
    const theirs = { ...board, moves: board.moves + 5, score: board.score + 40 };
    t.store.saveGame(theirs);
    t.session.leaveGame();
    expect(t.store.getState().saved).toBe(theirs);

    await t.session.playHere();
    expect(other.calls).toEqual(['claim', 'claim']);
    expect(t.session.getState().elsewhere).toBe(false);
    expect(t.game()).toMatchObject({ moves: theirs.moves, score: theirs.score });
    t.session.closeScreen();
    expect(other.calls.at(-1)).toBe('release');
  });

  it('takes back the board the other window stored even before word of it arrived', async () => {
    const other = claimOf();
    const t = await setup({ claim: other.claim });
    t.playMoves(2);
    await t.store.flushSave();
    other.takenElsewhere();

    // The other window wrote its game; this one has not been told of the write yet.
    const board = t.game();
    const theirs = { ...board, moves: board.moves + 7, score: board.score + 64 };
    await AsyncStorage.setItem(SAVE_KEY, JSON.stringify({ [String(board.size)]: theirs }));

    await t.session.playHere();
    expect(t.game()).toMatchObject({ moves: theirs.moves, score: theirs.score });
    t.playMoves(1);
    await t.store.flushSave();
    const stored = JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? '{}');
    expect(stored[String(board.size)].moves).toBe(theirs.moves + 1);
  });
});

describe("a new game's count and first save, written after its first frame", () => {
  it('counts and saves nothing as the screen opens, then the game on the screen', async () => {
    const later = holder();
    const t = await setup({ startLater: later.recordLater });
    const opening = t.game();
    expect(later.held).toHaveLength(1);
    expect(t.store.getState().lifetime.gamesStarted).toBe(0);
    expect(t.store.getState().saved).toBeNull();

    later.runHeld();
    expect(t.store.getState().lifetime.gamesStarted).toBe(1);
    expect(t.store.getState().saved).toMatchObject({ seed: opening.seed, moves: 0 });
  });

  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void, number, number]>([
    ['a move', (t) => t.step(), 1, 1],
    ['a new game', (t) => t.session.newGame(), 2, 0],
    ['the screen closing', (t) => t.session.closeScreen(), 1, 0],
    ['leaving', (t) => t.session.leaveGame(), 1, 0],
  ])('writes them before %s, once', async (_name, act, started, moves) => {
    const later = holder();
    const t = await setup({ startLater: later.recordLater });
    act(t);
    expect(later.held.every((entry) => entry.cancelled)).toBe(true);
    later.runHeld();
    const { lifetime, saved } = t.store.getState();
    expect(lifetime.gamesStarted).toBe(started);
    // The board saved last is the one in play, with a log that replays to it.
    expect(saved).toMatchObject({ moves, seed: t.session.getState().game?.seed });
    expect(saved?.log).toBeDefined();
  });

  it('writes nothing for a game it resumes', async () => {
    const later = holder();
    const t = await setup({
      startLater: later.recordLater,
      saved: oneFromTheGoal3(),
      settings: { boardSize: 3 },
    });
    expect(later.held).toHaveLength(0);
    expect(t.store.getState().lifetime.gamesStarted).toBe(0);
  });
});

describe('a game drawn before the screen opens', () => {
  it.each<[string, Setup, boolean]>([
    ['a new game', {}, false],
    ['a game to go on with', { saved: oneFromTheGoal3(), settings: { boardSize: 3 } }, true],
  ])(
    '%s is in the state from the start, and opening writes what it would have',
    async (_, given, resumed) => {
      const t = await setup({ ...given, drawBeforeOpen: true, open: false });
      const drawn = t.session.getState().game;
      expect(drawn).not.toBeNull();
      expect(t.store.getState().lifetime.gamesStarted).toBe(0);

      const seen: unknown[] = [];
      t.session.subscribe((state) => seen.push(state.game));
      t.session.openScreen();
      // The same game, not a second one drawn over it.
      expect(t.session.getState().game).toBe(drawn);
      expect(seen.every((game) => game === drawn)).toBe(true);
      expect(t.store.getState().lifetime.gamesStarted).toBe(resumed ? 0 : 1);
      expect(t.store.getState().saved).toMatchObject({ seed: drawn?.seed, moves: drawn?.moves });

      t.step();
      expect(t.game().moves).toBe((drawn?.moves ?? 0) + 1);
    },
  );
});

describe('a game played with hints', () => {
  it('is saved as assisted, recorded as assisted, backed up, and never submitted', async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playMoves(2);
    t.session.markAssisted();
    expect(t.session.getState().assisted).toBe(true);
    expect(t.store.getState().saved).toMatchObject({ moves: 2, assisted: true });
    t.step();
    expect(t.store.getState().saved).toMatchObject({ moves: 3, assisted: true });

    t.playToEnd();
    await t.settle();
    expect(t.store.getState().history[0]).toMatchObject({ outcome: 'over', assisted: true });
    expect(t.submitted).toEqual([]);
    expect(t.backups.at(-1)?.history[0]).toMatchObject({ assisted: true });

    // The next game starts unassisted, and is sent as any other.
    t.session.newGame();
    expect(t.session.getState().assisted).toBe(false);
    t.playToEnd();
    await t.settle();
    expect(t.store.getState().history[0].assisted).toBeUndefined();
    expect(t.submitted).toHaveLength(1);
  });

  it('stays assisted when the saved game is resumed', async () => {
    const saved = {
      ...board([
        [2, 0, 0],
        [0, 4, 0],
        [0, 0, 0],
      ]),
      moves: 12,
      assisted: true,
    };
    const t = await setup({ settings: { boardSize: 3 }, saved });
    expect(t.game().moves).toBe(12);
    expect(t.session.getState().assisted).toBe(true);
    expect('assisted' in t.game()).toBe(false);
    t.step();
    expect(t.store.getState().saved).toMatchObject({ moves: 13, assisted: true });
  });
});

describe('ranked and practice games', () => {
  it.each([
    ['a practice game brings the same tile back', false, true],
    ['a ranked game brings the next tile in line, not the one the undone move showed', true, false],
  ])('undone and played again, %s', async (_, dealt, same) => {
    const t = await setup({ dealt });
    t.playMoves(5);
    const before = t.game();
    t.step();
    const first = t.game();
    t.session.undoMove();
    // The board goes back; the generator goes back with it only in practice.
    expect(t.game().tiles).toEqual(before.tiles);
    expect(t.game().rng).toEqual(same ? before.rng : first.rng);
    t.step();
    if (same) {
      expect(t.game().tiles).toEqual(first.tiles);
      expect(t.game().rng).toEqual(first.rng);
    } else {
      expect(t.game().rng).not.toEqual(first.rng);
    }
    // Either way the log replays to the game on the screen, as the service replays it.
    t.playToEnd();
    await t.settle();
    const sent = t.submitted[0]?.log;
    expect(sent === undefined).toBe(!dealt);
    if (sent) expect(replayLog(decodeLog(sent))).toMatchObject({ game: { score: t.game().score } });
  });

  it("goes on with a game saved with a log older than move times, as practice in that log's form", async () => {
    const seed = '0123456789abcdef0123456789abcdef';
    const early = playLogged(3, seed, { maxMoves: 6 });
    const replayed = replayLog(early.log);
    if (!('game' in replayed)) throw new Error(replayed.problem);
    const saved = { ...replayed.game, log: encodeLog(early.log), ticket: TICKET };
    const t = await setup({ settings: { boardSize: 3 }, saved });
    expect(t.game()).toMatchObject({ moves: 6, seed });
    t.playToEnd();
    await t.settle();
    expect(t.submitted).toEqual([]);
    expect(t.store.getState().history[0]).toMatchObject({ practice: true });
  });

  it('records a game played on no ticket as practice, and sends nothing', async () => {
    const t = await setup({ dealt: false, settings: { boardSize: 3 } });
    t.playToEnd();
    await t.settle();
    expect(t.store.getState().history[0]).toMatchObject({ outcome: 'over', practice: true });
    expect(t.submitted).toEqual([]);
    // Its progress is still backed up.
    expect(t.backups).toHaveLength(1);
  });

  it("logs each move's time since the move or undo before it", async () => {
    const t = await setup({ settings: { boardSize: 3 } });
    t.playMoves(2);
    t.clock.now += 3000;
    t.session.undoMove();
    t.playMoves(1);
    t.playToEnd();
    await t.settle();
    const log = decodeLog(t.submitted[0].log ?? '');
    expect(log).toMatchObject({ version: 2, ranked: true });
    // The step helper moves after a second, or after a few seconds when swipes change nothing.
    expect(log.gaps?.slice(0, 3).every((gap) => gap >= 1000)).toBe(true);
    expect(log.gaps).toHaveLength(log.events.filter((e) => e !== 'undo').length);
  });
});

// The seed the harness's first new game gets, so that a session playing live starts the same game.
const SEED = seedSequence(7)();
const BEGUN = START - 9000;

type Timed = { direction: Direction; at: number };

/**
 * Directions that each change the board of a fresh game on SEED, with the page's times; and
 * the same with a swipe that changes nothing after the first, where there is one.
 */
function pageMoves(count: number, size = 4) {
  let game = createGame(size, BEGUN, SEED);
  const moved: Timed[] = [];
  const given: Timed[] = [];
  for (let at = BEGUN + 700; moved.length < count; at += 400) {
    const direction = DIRECTIONS.find((d) => move(game, d).moved)!;
    game = move(game, direction).state;
    moved.push({ direction, at });
    given.push({ direction, at });
    const stuck = DIRECTIONS.find((d) => !move(game, d).moved);
    if (moved.length === 1 && stuck) given.push({ direction: stuck, at: at + 200 });
  }
  return { moved, given };
}

/** The same moves played live at the same times, by a session open since the page began. */
async function playedLive(moves: readonly Timed[]) {
  const t = await setup({ openAt: BEGUN, dealt: false });
  for (const { direction, at } of moves) {
    t.clock.now = at;
    t.session.applySwipe(direction);
  }
  t.clock.now = START;
  return t;
}

const savedOf = async (t: Awaited<ReturnType<typeof setup>>) => {
  await t.store.flushSave();
  return JSON.parse((await AsyncStorage.getItem(SAVE_KEY)) ?? '{}')['4'];
};

describe('a game the web page played before the app ran', () => {
  it.each([
    ['no move', 0],
    ['one move', 1],
    ['six moves', 6],
    ['more moves than undo keeps', 14],
  ])(
    'goes on with %s as though it had played them: the board, undo, save, log and times',
    async (_, count) => {
      const { moved, given } = pageMoves(count);
      const page = { size: 4, seed: SEED, startedAt: BEGUN, moves: given };
      const t = await setup({ fromPage: page, dealt: false });
      const live = await playedLive(given);

      expect(t.pageAsked()).toBe(1);
      expect(t.game()).toEqual(live.game());
      expect(t.game()).toMatchObject({ seed: SEED, startedAt: BEGUN, moves: count });
      expect(t.session.getState().undoStack).toEqual(live.session.getState().undoStack);
      expect(t.store.getState().lifetime.gamesStarted).toBe(1);
      const saved = await savedOf(t);
      expect(saved).toEqual(await savedOf(live));
      // Each move timed from the one before, the first from when the page began the game.
      const gaps = decodeLog(saved.log).gaps ?? [];
      expect(gaps).toEqual(moved.map((m, i) => m.at - (moved[i - 1]?.at ?? BEGUN)));

      // And from here on it is the session's own game, timed from the page's last move.
      t.step();
      live.step();
      expect(t.game()).toEqual(live.game());
      t.session.undoMove();
      t.session.undoMove();
      live.session.undoMove();
      live.session.undoMove();
      expect(t.game()).toEqual(live.game());
      expect(await savedOf(t)).toEqual(await savedOf(live));
    },
  );

  it.each([
    ['nothing', 0],
    ['two moves', 2],
  ])(
    'draws it before the screen opens as far as the page had played it, and goes on with %s played since',
    async (_, since) => {
      const { moved } = pageMoves(3 + since);
      const early = { size: 4, seed: SEED, startedAt: BEGUN, moves: moved.slice(0, 3) };
      const t = await setup({
        drawBeforeOpen: true,
        open: false,
        dealt: false,
        fromPage: early,
        pageTaken: { ...early, moves: moved },
      });
      expect(t.game()).toMatchObject({ seed: SEED, moves: 3 });
      expect(t.session.getState().undoStack).toHaveLength(3);
      t.session.openScreen();
      const live = await playedLive(moved);
      expect(t.game()).toEqual(live.game());
      expect(t.session.getState().undoStack).toEqual(live.session.getState().undoStack);
      expect(await savedOf(t)).toEqual(await savedOf(live));
    },
  );

  it('records a game the page played to its end, as the session would have', async () => {
    const ended = playLogged(3, SEED, {});
    const moves = ended.log.events.map((direction, i) => ({
      direction: direction as Direction,
      at: BEGUN + 100 * (i + 1),
    }));
    const t = await setup({
      settings: { boardSize: 3 },
      fromPage: { size: 3, seed: SEED, startedAt: BEGUN, moves },
    });
    expect(t.game()).toMatchObject({ over: true, score: ended.game.score });
    await t.settle();
    expect(t.store.getState().history).toEqual([
      expect.objectContaining({ outcome: 'over', score: ended.game.score, practice: true }),
    ]);
    expect(t.submitted).toEqual([]);
  });
});

describe('a game the web page played, left or taken', () => {
  it.each<[string, Setup]>([
    ['of another size than the one chosen', { settings: { boardSize: 5 } }],
    [
      'when a saved game of the size is there to go on with',
      {
        saved: board([
          [2, 0, 0, 0],
          [0, 0, 0, 0],
          [0, 0, 4, 0],
          [0, 0, 0, 0],
        ]),
      },
    ],
    [
      'in the daily challenge',
      { daily: { day: '2025-06-10', seed: 'abcdef0123456789abcdef0123456789', size: 4 } },
    ],
  ])("leaves the page's game unplayed %s, also for the next new game", async (_, given) => {
    const page = {
      size: 4,
      seed: 'ffffffffffffffffffffffffffffffff',
      startedAt: BEGUN,
      moves: pageMoves(2).moved,
    };
    const t = await setup({ ...given, fromPage: page });
    expect(t.game().seed).not.toBe(page.seed);
    t.session.newGame();
    expect(t.game().seed).not.toBe(page.seed);
  });

  it("plays the page's game as practice while signed in, and deals the next new game", async () => {
    const t = await setup({
      fromPage: { size: 4, seed: SEED, startedAt: BEGUN, moves: pageMoves(3).moved },
    });
    expect(t.game()).toMatchObject({ seed: SEED, moves: 3 });
    expect((await savedOf(t)).ticket).toBeUndefined();
    t.session.newGame();
    await t.store.flushSave();
    expect((await savedOf(t)).ticket).toBe(TICKET);
  });

  it.each([
    ['ranked, when the page began it on the game dealt next', true],
    ['as practice, when that game is not the one dealt next', false],
  ])('plays a game the page began on a dealt game %s', async (_, next) => {
    const page = {
      size: 4,
      seed: SEED,
      startedAt: BEGUN,
      moves: pageMoves(3).moved,
      ticket: TICKET,
    };
    const t = await setup({ fromPage: page, pageDealt: next });
    const saved = await savedOf(t);
    expect(saved).toMatchObject({ seed: SEED, moves: 3 });
    expect(saved.ticket).toBe(next ? TICKET : undefined);
    expect(decodeLog(saved.log).ranked).toBe(next);
  });

  it('asks the page once, when the progress is read and the screen opens', async () => {
    const t = await setup({
      open: false,
      fromPage: { size: 4, seed: SEED, startedAt: BEGUN, moves: [] },
    });
    expect(t.pageAsked()).toBe(0);
    t.session.openScreen();
    t.session.playHere();
    expect(t.pageAsked()).toBe(1);
    expect(t.game().seed).toBe(SEED);
  });
});
