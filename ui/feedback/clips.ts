import type { SoundName } from './feedback';

// Phones carry the clips inside the app, where uncompressed sound starts soonest.
export const CLIPS: Record<SoundName, number> = {
  move: require('../../assets/sfx/move.wav'),
  merge: require('../../assets/sfx/merge.wav'),
  win: require('../../assets/sfx/win.wav'),
  over: require('../../assets/sfx/over.wav'),
};
