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
export { ACHIEVEMENTS, awardKey, stampUnlocks, unlockedIds } from './achievements';
export type { Achievement } from './achievements';
export {
  CORE_KEY,
  SAVE_DELAY_MS,
  SAVE_FAILED,
  SAVE_KEY,
  createProgressStore,
  webStorageWatch,
} from './store';
export { DAMAGED_KEY } from './persist';
export { recordId } from './recording';
export { mergeProgress } from './merge';
export { parseSaved } from './parse';
export type { SavedGames } from './saves';
export type {
  BackupSnapshot,
  ProgressDeps,
  ProgressOperations,
  ProgressState,
  ProgressStorage,
  ProgressStore,
  ProgressTimers,
  StorageWatch,
} from './store';
export {
  AppProvider,
  useProgress,
  useProgressSelector,
  useProgressStore,
  useProgressStoreIfAny,
} from './AppProvider';
export type { ProgressValue } from './AppProvider';
