/** The new-best glow: up quickly, then a slower fade. */
export const GLOW_IN_MS = 180;
export const GLOW_OUT_MS = 900;
/** How far past the card the halo swells at its brightest. */
export const GLOW_SPREAD = 1.08;
