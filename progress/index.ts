export {
  ANIMATION_SPEEDS,
  DEFAULT_SETTINGS,
  EMPTY_LIFETIME,
  HISTORY_LIMIT,
  dayKey,
  emptySizeStats,
  sizeStats,
} from './records';
export type {
  AnimationSpeed,
  GameOutcome,
  GameRecord,
  Lifetime,
  NewGameRecord,
  ProgressSnapshot,
  SavedGame,
  Settings,
  SizeStats,
  UnlockMap,
} from './records';
export { rollUp } from './rollUp';
export { ACHIEVEMENTS, stampUnlocks, unlockedIds } from './achievements';
export type { Achievement } from './achievements';
export {
  BROKEN_CORE_KEY,
  BROKEN_SAVE_KEY,
  CORE_KEY,
  SAVE_DELAY_MS,
  SAVE_KEY,
  createProgressStore,
} from './store';
export type {
  ProgressEdges,
  ProgressOperations,
  ProgressState,
  ProgressStorage,
  ProgressStore,
  ProgressTimers,
} from './store';
export { AppProvider, useProgress, useProgressSelector, useProgressStore } from './AppProvider';
export type { ProgressValue } from './AppProvider';
