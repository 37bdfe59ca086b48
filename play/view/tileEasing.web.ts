// The same curves as the phones' tiles, written out: a browser draws its tiles with CSS and Web
// Animations and needs no animation library, only these values for where a cut-short motion stood.

const out =
  (curve: (t: number) => number) =>
  (t: number): number =>
    1 - curve(1 - t);

const quad = (t: number) => t * t;
const cubic = (t: number) => t * t * t;
/** Dips below zero before it rises: `overshoot` sets how far. */
const back = (overshoot: number) => (t: number) => t * t * ((overshoot + 1) * t - overshoot);

export const SLIDE_EASING = out(cubic);
export const GROW_EASING = out(back(2));
export const POP_EASING = out(quad);
export const FADE_EASING = (t: number): number =>
  t < 0.5 ? quad(t * 2) / 2 : 1 - quad((1 - t) * 2) / 2;
