import { SCREEN_NEEDS, SCREEN_SCRIPTS, SHOWS_COPY, type PageGlobals } from '../play/page/marks';
import { afterLoadAndIdle } from './afterLoad';

type Define = (factory: unknown, id: number, ...rest: unknown[]) => void;
type Require = (id: number) => unknown;
type Globals = PageGlobals & {
  __METRO_GLOBAL_PREFIX__?: string;
  __r?: Require;
} & Record<string, unknown>;

type Load = (path: string) => Promise<void>;

/**
 * Has the router's loader fetch each screen's script together with the scripts it shares with
 * other screens (`SCREEN_NEEDS`, written by the web export), unless the page has them already:
 * the screen's modules require theirs.
 */
export function loadScreensWithTheirNeeds(): void {
  const globals = globalThis as unknown as Globals;
  const needs = globals[SCREEN_NEEDS];
  const key = `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = globals[key] as Load | undefined;
  if (!needs || typeof load !== 'function' || Object.keys(needs).length === 0) return;
  // What the page listed has run before the app; the loader knows what it fetched since.
  const listed = new Set(Array.from(document.scripts, (script) => script.src));
  const inPage = (file: string) => listed.has(new URL(file, window.location.href).href);
  const withNeeds: Load = async (path) => {
    const wanted = Object.hasOwn(needs, path) ? needs[path].filter((file) => !inPage(file)) : [];
    // The screen's script only after them: the router runs a screen's modules as soon as they are
    // there, and a module that finds one it requires missing stays broken.
    await Promise.all(wanted.map((file) => load(file)));
    await load(path);
  };
  globals[key] = withNeeds;
}

type IdleDeadline = { timeRemaining(): number };
const idle = (run: (deadline: IdleDeadline) => void) =>
  typeof requestIdleCallback === 'function'
    ? requestIdleCallback(run, { timeout: 3000 })
    : setTimeout(() => run({ timeRemaining: () => 8 }), 50);

/**
 * Before a screen's script has been fetched, its own page shows the screen sooner than this page can
 * fetch and run the script, for a player that page is drawn for: then the press that opens the
 * screen loads that page instead, and this returns true.
 */
export function openPageIfSooner(route: string): boolean {
  const globals = globalThis as unknown as Globals;
  const scripts = globals[SCREEN_SCRIPTS];
  const file = scripts && Object.hasOwn(scripts, route) ? scripts[route] : undefined;
  if (typeof file !== 'string' || globals[SHOWS_COPY]?.(route) !== true) return false;
  // Fetched already (ahead, or by an earlier visit to the screen), or on its way.
  const url = new URL(file, window.location.href).href;
  if (performance.getEntriesByName(url).length > 0) return false;
  if (Array.from(document.scripts).some((script) => script.src === url)) return false;
  window.location.assign(route);
  return true;
}

/**
 * Fetches a screen's script once the page has loaded and is idle, through the same loader the
 * router uses when it opens the screen, so the press that opens it finds the script there and
 * never waits for the network or for the script to compile. Then, a module at a time while the
 * page stays idle, it runs the modules that script defined: each module's own set-up runs once,
 * and would otherwise run inside the press that opens the screen, which at a slow phone's speed
 * is most of that press's time. Nothing is drawn, so nothing of the screen starts (no game, no
 * listener). The page names each screen's script (`SCREEN_SCRIPTS`, written by the web export).
 * Returns a cancel for a screen that goes before the page is idle.
 */
export function preloadScreenWhenIdle(route: string): () => void {
  const globals = globalThis as unknown as Globals;
  const scripts = globals[SCREEN_SCRIPTS];
  const file = scripts && Object.hasOwn(scripts, route) ? scripts[route] : undefined;
  const prefix = globals.__METRO_GLOBAL_PREFIX__ ?? '';
  const load = globals[`${prefix}__loadBundleAsync`];
  if (typeof file !== 'string' || typeof load !== 'function') return () => {};
  let cancelled = false;
  // After the page's own files (the load event), so that it never competes with them.
  afterLoadAndIdle().then(() => {
    if (cancelled) return;
    const defined: number[] = [];
    const define = globals[`${prefix}__d`] as Define | undefined;
    if (typeof define === 'function') {
      globals[`${prefix}__d`] = ((factory, id, ...rest) => {
        defined.push(id);
        define(factory, id, ...rest);
      }) as Define;
    }
    const restore = () => {
      if (define) globals[`${prefix}__d`] = define;
    };
    (load as (path: string) => Promise<void>)(file).then(
      () => {
        restore();
        if (!cancelled) runWhileIdle(defined, globals.__r);
      },
      // A failed fetch is dropped from the loader's cache: the router fetches it again on the way.
      restore,
    );
  });
  return () => {
    cancelled = true;
  };
}

function runWhileIdle(ids: number[], require: Require | undefined) {
  if (typeof require !== 'function') return;
  let next = 0;
  const slice = (deadline: IdleDeadline) => {
    while (next < ids.length && deadline.timeRemaining() > 2) {
      try {
        require(ids[next]);
      } catch {
        // The screen meets the same fault when it opens, and reports it there.
      }
      next += 1;
    }
    if (next < ids.length) idle(slice);
  };
  idle(slice);
}
