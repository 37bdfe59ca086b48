import { decodeLog, type LogEvent } from '../contract/moveLog';
import type { SavedGame } from '../progress';
import { UNDO_DEPTH, move, replayLog, undone } from '../rules';
import type { Direction, GameState } from '../rules';

// The game's transitions: plain functions from one play to the next and what happened, with no
// storage, sound or screen. The session applies them and hands what happened on.

export const GAP_CAP_MS = 15_000;

/** The game as the rules move it on: what the screen shows, and the pace kept beside it. */
export type Play = {
  readonly game: GameState | null;
  /** Newest first. */
  readonly undoStack: readonly GameState[];
  readonly goalOverlay: boolean;
  /** The best score of the game's size when it began or was resumed; 0 when there was none. */
  readonly bestBefore: number;
  /** Goes up each time a game first passes `bestBefore`, which the Best card celebrates. */
  readonly newBestSerial: number;
  /** This game has passed `bestBefore` already, and had its moment for it. */
  readonly celebratedBest: boolean;
  /** The highest score this game has reached, moves undone since included: the Best shows it. */
  readonly peak: number;
  /** When the last move was made (or the game began): the time to the next one is play time. */
  readonly lastMoveAt: number;
};

/** The rules a game is played under: the daily challenge has no undo. */
export type PlayRules = {
  readonly undo: boolean;
  /** A ranked game (played on a dealt ticket): its undo leaves the generator where it is. */
  readonly ranked?: boolean;
};

export type SwipeOutcome =
  | { readonly kind: 'still' }
  | {
      readonly kind: 'moved';
      readonly direction: Direction;
      readonly merges: number;
      readonly reachedGoal: boolean;
      /** The move took the score past the best before it, for the first time in this game. */
      readonly passedBest: boolean;
      readonly over: boolean;
    };

/** True when the game's score stands above a best that existed before it. */
export function isNewBest(play: Pick<Play, 'game' | 'bestBefore'>): boolean {
  return play.game !== null && play.bestBefore > 0 && play.game.score > play.bestBefore;
}

/** A game in play from now on, fresh or resumed, measured against `bestBefore`. */
export function beginPlay(
  play: Pick<Play, 'newBestSerial'>,
  game: GameState,
  bestBefore: number,
  at: number,
  /** A resumed game's undo history and peak, as its log replays them. */
  resumed: Pick<Play, 'undoStack' | 'peak'> = { undoStack: [], peak: 0 },
): Play {
  return {
    game,
    undoStack: resumed.undoStack,
    peak: Math.max(resumed.peak, game.score),
    goalOverlay: false,
    bestBefore,
    newBestSerial: play.newBestSerial,
    // A resumed game already past the best had its moment before it was put away.
    celebratedBest: bestBefore > 0 && game.score > bestBefore,
    lastMoveAt: at,
  };
}

/** One swipe, made at the time given; the play as it was when the board is locked or the swipe moves nothing. */
export function swipe(
  play: Play,
  direction: Direction,
  at: number,
  rules: PlayRules,
): { readonly play: Play; readonly outcome: SwipeOutcome | null } {
  const current = play.game;
  if (current === null || current.over || play.goalOverlay) return { play, outcome: null };
  const result = move(current, direction);
  if (!result.moved) return { play, outcome: { kind: 'still' } };
  const gapMs = Math.min(Math.max(0, at - play.lastMoveAt), GAP_CAP_MS);
  const game: GameState = { ...result.state, elapsedMs: current.elapsedMs + gapMs };
  const moved: Play = {
    ...play,
    game,
    undoStack: rules.undo ? [current, ...play.undoStack].slice(0, UNDO_DEPTH) : [],
    goalOverlay: result.reachedGoal,
    lastMoveAt: at,
    peak: Math.max(play.peak, game.score),
  };
  const passedBest = !play.celebratedBest && isNewBest(moved);
  return {
    play: passedBest
      ? { ...moved, celebratedBest: true, newBestSerial: play.newBestSerial + 1 }
      : moved,
    outcome: {
      kind: 'moved',
      direction,
      merges: result.merges,
      reachedGoal: result.reachedGoal,
      passedBest,
      over: game.over,
    },
  };
}

/** A move made at a time of its own (ms since the epoch), such as one the web page played. */
export type TimedMove = { readonly direction: Direction; readonly at: number };

/**
 * Moves already made, each at its own time, played on `play` as those swipes would have played
 * them one by one: the play they lead to, and the ones among them that changed the board.
 */
export function playAhead(
  play: Play,
  moves: readonly TimedMove[],
  rules: PlayRules,
): { readonly play: Play; readonly moved: readonly TimedMove[] } {
  let ahead = play;
  const moved: TimedMove[] = [];
  for (const made of moves) {
    const next = swipe(ahead, made.direction, made.at, rules);
    if (next.outcome?.kind !== 'moved') continue;
    ahead = next.play;
    moved.push(made);
  }
  return { play: ahead, moved };
}

/** The play one move back, or null when there is nothing to go back to. */
export function undo(play: Play, rules: PlayRules): Play | null {
  const [previous, ...rest] = play.undoStack;
  if (previous === undefined || !rules.undo) return null;
  // A practice game's earlier state holds the generator as it was, so the same move brings the
  // same tile; a ranked game's goes on from where the move taken back left it (see `undone`).
  const from = rules.ranked && play.game !== null ? play.game : undefined;
  return { ...play, game: undone(previous, from), undoStack: rest, goalOverlay: false };
}

/** Past the goal's celebration: the game goes on. */
export function keepGoing(play: Play): Play {
  const { game } = play;
  return {
    ...play,
    goalOverlay: false,
    game: game === null ? null : { ...game, keepPlaying: true },
  };
}

/** The log of a saved game, when replaying it gives that very game; null otherwise. */
export function provenLog(saved: SavedGame): LogEvent[] | null {
  return provenRecord(saved)?.events ?? null;
}

/**
 * A saved game's proven log with its moves' times and its ticket: a ranked game goes on ranked
 * only with a timed log marked ranked; an older log has no times and goes on as practice.
 */
export function provenRecord(saved: SavedGame): {
  events: LogEvent[];
  gaps: number[] | null;
  ticket: string | null;
  undoStack: GameState[];
  peak: number;
} | null {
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
    if (!same) return null;
    const timed = log.gaps !== undefined;
    return {
      events: [...log.events],
      gaps: timed ? [...(log.gaps ?? [])] : null,
      ticket: timed && log.ranked && saved.ticket ? saved.ticket : null,
      // The replay knows the board of each earlier move but not the clock: the states to go
      // back to keep the game's own start and its play time so far (time played stays played),
      // and a goal already celebrated is not celebrated again.
      undoStack: replayed.undoStack.map((state) => ({
        ...state,
        startedAt: saved.startedAt,
        elapsedMs: saved.elapsedMs,
        keepPlaying: state.won && saved.keepPlaying,
      })),
      peak: replayed.peak,
    };
  } catch {
    return null;
  }
}

/** A game's moves' times so far (null: a log older than them) and its ticket (null: practice). */
export type RecordTiming = { readonly gaps: number[] | null; readonly ticket: string | null };

export type DailyChallenge = {
  readonly day: string;
  readonly seed: string;
  readonly size: number;
  /** The game of this challenge left in play earlier today, to go on with. */
  readonly saved?: SavedGame | null;
  /** The best score of the dailies played before on this board: a daily's Best is its own. */
  readonly best?: number;
};

/** The game a screen opens with, and what opening it writes. */
export type OpeningGame = {
  readonly game: GameState;
  /** The log to go on with; null for a game whose log does not prove it. */
  readonly events: LogEvent[] | null;
  /** Its moves' times (null for an older log) and the ticket of a ranked game. */
  readonly timing: RecordTiming;
  readonly resumed: boolean;
  /** The player's own saved game as the opening was decided. */
  readonly saved: SavedGame | null | undefined;
  /** The game goes on from one played with the coach's hints. */
  readonly assisted: boolean;
  /** What undo goes back to, and the highest score reached: a resumed game keeps both. */
  readonly undoStack: readonly GameState[];
  readonly peak: number;
};

/**
 * The game to open with: the saved game of the chosen size (or today's challenge left in play)
 * to go on with, or a new one from `start`.
 */
export function openingGame(
  saved: SavedGame | null | undefined,
  boardSize: number,
  daily: DailyChallenge | null,
  start: (size: number) => GameState,
): OpeningGame {
  // A daily game goes on only with a log that replays to it: its run is sent with that log.
  const kept = daily?.saved;
  const resumable = daily
    ? kept != null && !kept.over && kept.seed === daily.seed && kept.size === daily.size
    : saved != null && saved.size === boardSize && !saved.over;
  const from = (daily ? kept : saved) as SavedGame;
  const proven = resumable ? provenRecord(from) : null;
  if (resumable && (proven !== null || !daily)) {
    const { log: _log, ticket: _ticket, assisted, ...game } = from;
    // An older log's moves have no times; the game goes on in that log's form, as practice.
    const timing = proven
      ? { gaps: proven.gaps, ticket: proven.ticket }
      : { gaps: [], ticket: null };
    return {
      game,
      events: proven?.events ?? null,
      timing,
      resumed: true,
      saved,
      assisted: assisted === true,
      // The daily challenge has no undo.
      undoStack: daily ? [] : (proven?.undoStack ?? []),
      peak: Math.max(proven?.peak ?? 0, game.score),
    };
  }
  const game = start(boardSize);
  return {
    game,
    events: [],
    timing: { gaps: [], ticket: null },
    resumed: false,
    saved,
    assisted: false,
    undoStack: [],
    peak: game.score,
  };
}
