import { afterLoadAndIdle } from './afterLoad';

type Globals = {
  __screenScripts?: Readonly<Record<string, string>>;
  __METRO_GLOBAL_PREFIX__?: string;
} & Record<string, unknown>;

/**
 * Fetches a screen's script once the page has loaded and is idle, through the same loader the router uses when it
 * opens the screen, so the press that opens it finds the script there and never waits for the
 * network or for the script to compile. Nothing of the screen runs: its modules are only defined.
 * The page names each screen's script (`__screenScripts`, written by the web export). Returns a
 * cancel for a screen that goes before the page is idle.
 */
export function preloadScreenWhenIdle(route: string): () => void {
  const globals = globalThis as unknown as Globals;
  const scripts = globals.__screenScripts;
  const file = scripts && Object.hasOwn(scripts, route) ? scripts[route] : undefined;
  const load = globals[`${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`];
  if (typeof file !== 'string' || typeof load !== 'function') return () => {};
  let cancelled = false;
  // After the page's own files (the load event), so that it never competes with them.
  afterLoadAndIdle().then(() => {
    // A failed fetch is dropped from the loader's cache: the router fetches it again on the way.
    if (!cancelled) (load as (path: string) => Promise<void>)(file).catch(() => {});
  });
  return () => {
    cancelled = true;
  };
}
