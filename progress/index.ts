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
  Settings,
  SizeStats,
  UnlockMap,
} from './records';
export { rollUp } from './rollUp';
export { ACHIEVEMENTS, stampUnlocks, unlockedIds } from './achievements';
export type { Achievement } from './achievements';
