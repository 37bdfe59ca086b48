// Kept apart from the pseudo-language itself: the page before the app and the language picker
// only need to know its code and whether this build offers it.

declare const __DEV__: boolean | undefined;

/** The code the pseudo-language is chosen by, as a setting or a browser language. */
export const PSEUDO_LANGUAGE = 'en-XA';

/**
 * Whether this build offers the pseudo-language: development builds and the builds the browser
 * tests make (EXPO_PUBLIC_TEST_BUILD=1), never a player's. It is listed nowhere either way.
 */
export const PSEUDO_OFFERED: boolean =
  (typeof __DEV__ !== 'undefined' && __DEV__ === true) || testBuild();

function testBuild(): boolean {
  try {
    // Written into the bundle at build time; a script built without it has no `process`.
    return process.env.EXPO_PUBLIC_TEST_BUILD === '1';
  } catch {
    return false;
  }
}
