import type { SoundName } from './feedback';

// The web downloads its clips: MP3 (scripts/make-sfx.ts), which every browser plays, at a sixth of
// the WAV's bytes.
export const CLIPS: Record<SoundName, number> = {
  move: require('../../assets/sfx/move.mp3'),
  merge: require('../../assets/sfx/merge.mp3'),
  win: require('../../assets/sfx/win.mp3'),
  over: require('../../assets/sfx/over.mp3'),
};
