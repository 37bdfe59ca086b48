import { Easing } from 'react-native-reanimated';

// The tiles' curves as Reanimated's own, so they can run on the UI thread beside its animations.
export const SLIDE_EASING = Easing.out(Easing.cubic);
export const GROW_EASING = Easing.out(Easing.back(2));
export const POP_EASING = Easing.out(Easing.quad);
export const FADE_EASING = Easing.inOut(Easing.quad);
