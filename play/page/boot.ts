import { CORE_KEY, DAILY_DONE_KEY, SAVE_KEY } from '../../progress/keys';
import { DEFAULT_SETTINGS } from '../../progress/records';
import { FALLBACK_LANGUAGE, pickLanguage } from '../../ui/i18n/pick';
import { isRightToLeft } from '../../ui/i18n/rightToLeft';
import { THEME_BACKGROUNDS } from '../../ui/theme/backgrounds';
import {
  BOARD_AREA,
  BOOT_BACKGROUND,
  BOOT_MARK,
  BOOT_WAITS,
  OPENING_LAYER,
  SHOWS_COPY,
  STARTED_MARK,
  type PageGlobals,
} from './marks';

// Runs first on every page, from the page's head, before the app's scripts are even asked for;
// built into the page by the web export. It may use only what every browser the game supports
// has, and nothing of React or the app's stores.

type View = Window & typeof globalThis;

type StoredSettings = {
  readonly themeId?: unknown;
  readonly boardSize?: unknown;
  readonly showUndo?: unknown;
  readonly matchSystem?: unknown;
  readonly lightThemeId?: unknown;
  readonly darkThemeId?: unknown;
  readonly language?: unknown;
};

type StoredCore = {
  readonly settings?: StoredSettings;
  readonly lifetime?: { readonly gamesStarted?: unknown };
};

const BACKGROUNDS: Readonly<Record<string, string>> = THEME_BACKGROUNDS;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readCore(storage: Storage): StoredCore {
  const parsed: unknown = JSON.parse(storage.getItem(CORE_KEY) || '{}');
  return isRecord(parsed) ? (parsed as StoredCore) : {};
}

/** The theme the app will wear: matching the system wears its pick for the appearance. */
function themeOf(view: View, settings: StoredSettings): unknown {
  if (settings.matchSystem !== true) return settings.themeId || DEFAULT_SETTINGS.themeId;
  const dark = view.matchMedia?.('(prefers-color-scheme: dark)').matches;
  return dark ? settings.darkThemeId : settings.lightThemeId;
}

/** The language the app will show: the stored choice, else the browser's, as the app picks it. */
function languageOf(view: View, settings: StoredSettings) {
  return pickLanguage(settings.language, view.navigator?.languages ?? []);
}

/**
 * Whether the page of `path` may show the screen it carries, drawn as a new player sees it. A
 * player it would show wrongly (another theme, board or language, games played, a game to
 * continue, a daily challenge done) sees the screen once the app has read the stored progress
 * instead. The game's page is drawn with its Undo button, so a player who hid Undo waits too; its
 * own style rules lay it out for a window wider than tall. The app asks the same of another page
 * before it opens that page itself.
 */
export function showsCopy(view: View, path: string): boolean {
  try {
    const storage = view.localStorage;
    const core = readCore(storage);
    const settings = isRecord(core.settings) ? core.settings : {};
    const started = isRecord(core.lifetime) ? core.lifetime.gamesStarted : undefined;
    const game = path.replace(/\/+$/, '') === '/game';
    return (
      themeOf(view, settings) === DEFAULT_SETTINGS.themeId &&
      // The page is drawn in the source language.
      languageOf(view, settings).language === FALLBACK_LANGUAGE &&
      (settings.boardSize === undefined || settings.boardSize === DEFAULT_SETTINGS.boardSize) &&
      !(typeof started === 'number' && started >= 1) &&
      !storage.getItem(SAVE_KEY) &&
      !storage.getItem(DAILY_DONE_KEY) &&
      !(game && settings.showUndo === false)
    );
  } catch {
    return false;
  }
}

/**
 * Paints the page in the stored theme's background, so no flash of another shows first, and names
 * its language (for screen readers) and its direction.
 */
function paintBackground(view: View) {
  try {
    const core = readCore(view.localStorage);
    const settings = isRecord(core.settings) ? core.settings : {};
    const { language, locale } = languageOf(view, settings);
    view.document.documentElement.lang = locale;
    // A page that waits for the app in Arabic is laid out right to left from its first paint.
    view.document.documentElement.dir = isRightToLeft(language) ? 'rtl' : 'ltr';
    const id = themeOf(view, settings);
    if (typeof id === 'string' && Object.prototype.hasOwnProperty.call(BACKGROUNDS, id)) {
      view.document.documentElement.style.setProperty(BOOT_BACKGROUND, BACKGROUNDS[id]);
    }
  } catch {
    // An unreadable store paints the default background, as the app will show.
  }
}

const PRESSES = [
  'pointerdown',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'touchcancel',
  'keydown',
  'keypress',
  'keyup',
  'click',
  'auxclick',
  'dblclick',
];

/**
 * Until the app runs, a press on one of the page's buttons that open a screen opens its address.
 * React takes the page over meanwhile in small steps between which the browser answers input; a
 * press it saw on the page would make it finish all of that in one task first (half a second on
 * a slow phone), and the press would wait behind it. So React is not told of these presses. The
 * same holds for a swipe on the game's board while the page's drawing of the opening is up: that
 * drawing keeps the swipe for the app.
 */
function answerEarlyPresses(view: View) {
  const doc = view.document;
  const pressEarly = (event: Event) => {
    // Once the app runs, the first press takes these listeners off: every key of a game would
    // pass through them for nothing.
    if (doc.documentElement.hasAttribute(STARTED_MARK)) {
      for (const type of PRESSES) doc.removeEventListener(type, pressEarly, { capture: true });
      return;
    }
    const target = event.target as Element | null;
    if (typeof target?.closest !== 'function') return;
    const button = target.closest('[data-href]');
    if (button) {
      event.stopPropagation();
      const href = button.getAttribute('data-href');
      if (event.type === 'click' && href !== null) view.location.assign(href);
    } else if (
      target.closest(`[data-testid="${BOARD_AREA}"]`) &&
      doc.getElementById(OPENING_LAYER)
    ) {
      event.stopPropagation();
    }
  };
  for (const type of PRESSES) {
    doc.addEventListener(type, pressEarly, { capture: true, passive: true });
  }
}

/**
 * The first number formatter loads the locale's number data, tens of milliseconds on a slow
 * phone. Made once the page has painted, that overlaps the download of the scripts instead of
 * holding back the first paint, or the first render later. A page hidden until the app has read
 * the stored progress paints nothing first, and makes it at once.
 */
function warmNumbersAfterPaint(view: View) {
  const warmNumbers = () => {
    try {
      new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(0);
    } catch {
      // No formatter to warm.
    }
  };
  const Observer = view.PerformanceObserver;
  const paints = Observer?.supportedEntryTypes;
  if (view.document.documentElement.hasAttribute(BOOT_MARK) || !paints?.includes('paint')) {
    view.setTimeout(warmNumbers, 0);
    return;
  }
  let warmed = false;
  const warm = () => {
    if (warmed) return;
    warmed = true;
    view.setTimeout(warmNumbers, 0);
  };
  new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length) warm();
  }).observe({ type: 'paint', buffered: true });
  view.setTimeout(warm, 300);
}

/** Everything the page does before the app's scripts arrive. */
export function boot(view: View) {
  (view as Window & PageGlobals)[SHOWS_COPY] = (path: string) => showsCopy(view, path);
  paintBackground(view);
  if (!showsCopy(view, view.location.pathname)) {
    view.document.documentElement.setAttribute(BOOT_MARK, BOOT_WAITS);
  }
  answerEarlyPresses(view);
  warmNumbersAfterPaint(view);
}
