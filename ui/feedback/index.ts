export { SOUNDS, createFeedback, haptic, initAudio, playSound } from './feedback';
export type { Feedback, FeedbackPlatform, HapticKind, SoundName, SoundPlayer } from './feedback';
export { useHaptics } from './useHaptics';
