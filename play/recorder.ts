import { modeOf } from '../contract/board';
import { LOG_VERSION, TIMED_LOG_VERSION, encodeLog, type LogEvent } from '../contract/moveLog';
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
import { recordId } from '../progress/recording';
import type { GameState } from '../rules';
import { heldWork, type SessionSchedule } from './schedule';
import type { DailyChallenge, RecordTiming } from './transitions';

/** A game left for a new one is kept in the history from this many moves on. */
export const RECORD_THRESHOLD = 10;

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
  /** Stamps the tile awards a tile just built reaches; the ids it unlocked. */
  unlockTile?(tile: number, at: number): unknown;
  /** Writes what waits and takes in what another window stored meanwhile. */
  flushSave(): Promise<void>;
};

export type SessionAccount = {
  submitRun(run: RunRecord, id?: string): void;
  syncProgress(snapshot: ProgressSnapshot): void;
};

/** A game just recorded, to watch it again under its history id. */
export type KeptReplay = {
  readonly id: string;
  readonly size: number;
  readonly seed: string;
  readonly log: string;
};

export type RecorderDeps = {
  store: SessionStore;
  account: SessionAccount;
  schedule: SessionSchedule;
  now: () => number;
  /** Today's daily challenge, when the screen plays it. */
  daily: DailyChallenge | null;
  /** Told the ids of the awards a recorded game unlocked, in table order, when there are any. */
  onUnlock?: (ids: readonly string[]) => void;
  /** Keeps the daily challenge's game in play (null once it is over), so that leaving loses nothing. */
  keepDaily?: (daily: DailyChallenge, game: SavedGame | null) => void;
  /** Keeps the log of a game just recorded, under its history id, to watch it again. */
  keepReplay?: (replay: KeptReplay) => void;
  /** Told when the daily challenge has been played to its end. */
  dailyDone?: (
    day: string,
    mode: string,
    result: { score: number; bestTile: number; moves: number },
  ) => void;
};

export type Ending = 'over' | 'quit';

/** The history's record of a game that ended at `endedAt`; `assisted` when hints were used, `practice` for a game on no dealt ticket. */
export function recordOf(
  game: GameState,
  outcome: Ending,
  endedAt: number,
  id: string,
  assisted = false,
  practice = false,
  daily: DailyChallenge | null = null,
) {
  return {
    ...(practice ? { practice: true } : {}),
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
    ...(assisted ? { assisted: true } : {}),
    ...(daily ? { daily: daily.day } : {}),
  } satisfies NewGameRecord & { readonly id: string };
}

/**
 * The run a game that is over is sent as, with its log; a daily challenge's names its day, a
 * ranked game's its ticket.
 */
export function runOf(
  game: GameState,
  log: string,
  daily: DailyChallenge | null,
  ticket: string | null = null,
): RunRecord {
  return {
    mode: modeOf(game.size),
    score: game.score,
    bestTile: game.bestTile,
    moves: game.moves,
    durationMs: game.elapsedMs,
    won: game.won,
    seed: game.seed,
    log,
    ...(daily ? { day: daily.day } : {}),
    ...(ticket ? { ticket } : {}),
  };
}

/**
 * Everything a session writes: the game in play with its log, a new game's count, and a finished
 * game into the history, the replays, the daily mark, the run and the backup.
 */
export function createRecorder(deps: RecorderDeps) {
  const { store, account, daily } = deps;
  // Every move that changed the board and every undo of the current game, in order; null for a
  // game saved before games had logs, which can be played on but not shown to have happened.
  let events: LogEvent[] | null = [];
  // Each logged move's time since the event before it (null for a game resumed from a log older
  // than move times, which goes on in that form), and the ticket of a ranked game.
  let gaps: number[] | null = [];
  let ticket: string | null = null;
  let lastEventAt = deps.now();
  let recorded = false;
  // The record id of the current ending once it has been recorded (the same ending recorded once).
  let recordedId: string | null = null;
  // The player has asked the coach for a hint in this game.
  let assisted = false;
  // The recording of a game that a move ended, while it waits to run after that move.
  const waiting = heldWork(deps.schedule, 'record');
  // The count and first save of a new game, while they wait for its first frame.
  const starting = heldWork(deps.schedule, 'start');

  const logOf = (game: GameState) =>
    events &&
    encodeLog(
      gaps === null
        ? { version: LOG_VERSION, size: game.size, seed: game.seed, events }
        : {
            version: TIMED_LOG_VERSION,
            size: game.size,
            seed: game.seed,
            events,
            ranked: ticket !== null,
            gaps,
          },
    );

  /** The saved game with its log; a daily challenge is kept apart from the player's own game. */
  function save(game: GameState | null, size?: number) {
    starting.flush();
    const log = game && logOf(game);
    const marked = game && assisted ? { ...game, assisted: true } : game;
    const saved = marked && log ? { ...marked, log, ...(ticket ? { ticket } : {}) } : marked;
    if (daily) deps.keepDaily?.(daily, saved && !saved.over && log ? saved : null);
    else store.saveGame(saved, size);
  }

  function recordFinished(
    game: GameState,
    outcome: Ending,
    endedAt: number,
    id: string,
    helped: boolean,
  ) {
    // Only a game dealt by the service, or the daily challenge, can rank; the rest is practice.
    const ranked = daily !== null || ticket !== null;
    const unlocked = store.recordGame(recordOf(game, outcome, endedAt, id, helped, !ranked, daily));
    if (Array.isArray(unlocked) && unlocked.length > 0) deps.onUnlock?.(unlocked);
    const log = logOf(game);
    if (log) deps.keepReplay?.({ id, size: game.size, seed: game.seed, log });
    if (daily && outcome === 'over') {
      const result = { score: game.score, bestTile: game.bestTile, moves: game.moves };
      deps.dailyDone?.(daily.day, modeOf(daily.size), result);
    }
    // A game without its whole log cannot be verified, so it is not sent to be refused; one
    // played with hints is the coach's as much as the player's, so it stays off the boards.
    if (outcome === 'over' && log && !helped && ranked) {
      account.submitRun(runOf(game, log, daily, ticket), id);
    }
    const { lifetime, history, achievements } = store.getState();
    account.syncProgress({ lifetime, history, achievements });
  }

  return {
    save,
    /**
     * A game begins (or goes on) with this log and timing, its next move timed from the time given: nothing
     * of it is recorded yet.
     */
    begin(
      log: LogEvent[] | null,
      helped = false,
      timing: RecordTiming = { gaps: [], ticket: null },
      at = deps.now(),
    ) {
      events = log;
      gaps = timing.gaps;
      ticket = timing.ticket;
      lastEventAt = at;
      recorded = false;
      recordedId = null;
      assisted = helped;
    },
    /** A hint has been shown: the game is assisted from now on, and saved so at once. */
    assist(game: GameState) {
      if (assisted) return;
      assisted = true;
      save(game);
    },
    /** A move or an undo of the game in play; a move keeps its time since the event before. */
    log(event: LogEvent, at = deps.now()) {
      events?.push(event);
      if (event !== 'undo') gaps?.push(Math.max(0, at - lastEventAt));
      lastEventAt = at;
    },
    /** The game in play was dealt by the service: it ranks, and its undo rule is the ranked one. */
    ranked: () => ticket !== null,
    /** An undo took the game back from its end: the next ending is another, with its own id. */
    reopen() {
      recorded = false;
      recordedId = null;
    },
    /**
     * Counts a new game and, when `firstSave`, saves it, after its first frame: a player who
     * looks and leaves (by any way out) then finds the same board again.
     */
    start(game: GameState, firstSave: boolean) {
      starting.hold(() => {
        store.noteGameStarted();
        if (firstSave) save(game);
      });
    },
    /** Records the game once; a game a move ended is recorded after that move's frame. */
    finish(game: GameState, outcome: Ending) {
      starting.flush();
      if (recorded) return;
      recorded = true;
      // The game ended at its last move, however long the recording waits.
      const endedAt = deps.now();
      const id = recordedId ?? recordId(endedAt, game.score);
      recordedId = id;
      const helped = assisted;
      const record = () => recordFinished(game, outcome, endedAt, id, helped);
      if (outcome === 'over') waiting.hold(record);
      else record();
    },
    /** Writes a new game's waiting count and save, before anything else saves or records. */
    flushStart: starting.flush,
    /** Writes a recording that waits, before anything that reads the progress or starts over. */
    flushRecord: waiting.flush,
    /** Writes both, the new game's first. */
    flush() {
      starting.flush();
      waiting.flush();
    },
  };
}

export type Recorder = ReturnType<typeof createRecorder>;
