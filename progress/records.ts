import type { GameRecord, Lifetime, SizeStats } from '../contract/wire';
import type { GameState } from '../rules';

export type {
  GameOutcome,
  GameRecord,
  Lifetime,
  ProgressSnapshot,
  SizeStats,
  UnlockMap,
} from '../contract/wire';
export { HISTORY_LIMIT } from '../contract/wire';

/** A game as it is saved: the state, with its move log when every move since its seed is known. */
export type SavedGame = GameState & {
  readonly log?: string;
  /** The player has asked the coach for a hint in this game. */
  readonly assisted?: boolean;
  /** The game ticket a ranked game is played on; none for practice and the daily challenge. */
  readonly ticket?: string;
};

export type AnimationSpeed = 'off' | 'fast' | 'normal' | 'relaxed';

export type Settings = {
  readonly themeId: string;
  readonly boardSize: number;
  readonly haptics: boolean;
  readonly sound: boolean;
  readonly animation: AnimationSpeed;
  readonly showUndo: boolean;
  readonly confirmRestart: boolean;
  readonly keepScreenAwake: boolean;
  /** Follow the system's light or dark appearance instead of `themeId`. */
  readonly matchSystem: boolean;
  /** The themes worn under a light and a dark system appearance while `matchSystem` is on. */
  readonly lightThemeId: string;
  readonly darkThemeId: string;
  /** Set by the first move ever made: the swipe hint is shown only before it. */
  readonly moveHintSeen: boolean;
  /** The language of the texts: "system" follows the device, otherwise a catalog's code ("de"). */
  readonly language: string;
};

/** A history entry as the game session hands it over; the store adds the `id`. */
export type NewGameRecord = Omit<GameRecord, 'id'>;

export const ANIMATION_SPEEDS: readonly AnimationSpeed[] = ['off', 'fast', 'normal', 'relaxed'];

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  themeId: 'velmora',
  boardSize: 4,
  haptics: true,
  sound: true,
  animation: 'normal',
  showUndo: true,
  confirmRestart: true,
  keepScreenAwake: false,
  matchSystem: false,
  lightThemeId: 'classic',
  darkThemeId: 'velmora',
  moveHintSeen: false,
  language: 'system',
});

export const EMPTY_LIFETIME: Lifetime = Object.freeze({
  gamesStarted: 0,
  gamesPlayed: 0,
  gamesWon: 0,
  totalScore: 0,
  totalMoves: 0,
  totalTimeMs: 0,
  bestTileEver: 0,
  tileTally: Object.freeze({}),
  bySize: Object.freeze({}),
  lastPlayedDay: null,
  dayStreak: 0,
  bestDayStreak: 0,
});

export function emptySizeStats(): SizeStats {
  return { games: 0, won: 0, totalScore: 0, bestScore: 0, bestTile: 0 };
}

export function sizeStats(lifetime: Lifetime, size: number): SizeStats {
  return lifetime.bySize[String(size)] ?? emptySizeStats();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of an instant, as "YYYY-MM-DD", in the device's time zone. */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
