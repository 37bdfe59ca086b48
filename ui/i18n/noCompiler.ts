// The app loads its catalogs compiled (`npm run messages`), so the message library's own compiler,
// which it would carry for texts given uncompiled, is left out of the app's bundles.
export function compileMessage(): never {
  throw new Error('Messages are compiled ahead: run `npm run messages`.');
}
