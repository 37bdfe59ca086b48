/**
 * What the web build gives the router's stack in place of the glass effect library's index
 * (metro.config.js): the stack only asks whether the phone draws its glass design, which the
 * library answers never on the web; the index brought its glass views with it.
 */
export function isLiquidGlassAvailable(): false {
  return false;
}

function missing(): never {
  throw new Error('The web build leaves out the glass effect views (metro.config.js).');
}

export { missing as GlassView, missing as GlassContainer };
