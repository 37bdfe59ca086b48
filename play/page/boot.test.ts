/**
 * @jest-environment jsdom
 */
import { boot } from './boot';
import { BOOT_MARK, OPENING_LAYER, SHOWS_COPY, STARTED_MARK } from './marks';
import { CORE_KEY, DAILY_DONE_KEY, SAVE_KEY } from '../../progress/keys';
import { THEMES } from '../../ui/theme';
import { THEME_BACKGROUNDS } from '../../ui/theme/backgrounds';

// A second language, so that a page can be shown to a player of another.
jest.mock('../../ui/i18n/catalogs/compiled/languages', () => ({
  LANGUAGES: [
    { code: 'en', name: 'English' },
    { code: 'de', name: 'Deutsch' },
    { code: 'ar', name: 'العربية' },
  ],
}));

// The web page paints the stored theme's background before the bundle loads, from a table of its
// own: every theme's background must be in it.
test("the boot script's backgrounds are the themes' own", () => {
  expect(THEME_BACKGROUNDS).toEqual(Object.fromEntries(THEMES.map((t) => [t.id, t.bg[0]])));
});

describe("the web page's boot script", () => {
  type Page = {
    path: string;
    storage?: Record<string, unknown>;
    wide?: boolean;
    languages?: string[];
  };
  const start = ({ path, storage = {}, wide = false, languages = ['en-US', 'en'] }: Page) => {
    Object.defineProperty(window.navigator, 'languages', { value: languages, configurable: true });
    window.history.replaceState(null, '', path);
    localStorage.clear();
    for (const [key, value] of Object.entries(storage)) {
      localStorage.setItem(key, JSON.stringify(value));
    }
    Object.defineProperty(window, 'innerWidth', { value: wide ? 900 : 390, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: wide ? 400 : 844, configurable: true });
    document.documentElement.removeAttribute(BOOT_MARK);
    boot(window);
    return {
      hidden: document.documentElement.getAttribute(BOOT_MARK) === 'wait',
      gameShows: (window as unknown as Record<typeof SHOWS_COPY, (path: string) => boolean>)[
        SHOWS_COPY
      ]('/game'),
    };
  };

  it.each<[string, Page, { hidden: boolean; gameShows: boolean }]>([
    ['a new player at home', { path: '/' }, { hidden: false, gameShows: true }],
    ['a new player on the game page', { path: '/game/' }, { hidden: false, gameShows: true }],
    [
      'a player with a saved game',
      { path: '/', storage: { [SAVE_KEY]: { size: 4 } } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player with games played',
      { path: '/', storage: { [CORE_KEY]: { lifetime: { gamesStarted: 3 } } } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player of another board',
      { path: '/', storage: { [CORE_KEY]: { settings: { boardSize: 5 } } } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player of another theme',
      { path: '/', storage: { [CORE_KEY]: { settings: { themeId: 'classic' } } } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player who finished a daily challenge',
      { path: '/', storage: { [DAILY_DONE_KEY]: ['2027-01-04 4x4'] } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player who hid Undo, at home',
      { path: '/', storage: { [CORE_KEY]: { settings: { showUndo: false } } } },
      { hidden: false, gameShows: false },
    ],
    [
      'unreadable progress',
      { path: '/', storage: { [CORE_KEY]: 'not json' } },
      { hidden: false, gameShows: true },
    ],
    [
      'a window wider than tall, at home',
      { path: '/', wide: true },
      { hidden: false, gameShows: true },
    ],
    [
      // The game's page lays its copy out wide by its own style rules.
      'a window wider than tall, on the game page',
      { path: '/game', wide: true },
      { hidden: false, gameShows: true },
    ],
    // The pages are drawn in English.
    [
      'a browser in German',
      { path: '/', languages: ['de-DE'] },
      { hidden: true, gameShows: false },
    ],
    [
      'a browser in a language with no catalog, then German',
      { path: '/', languages: ['pt-BR', 'de'] },
      { hidden: true, gameShows: false },
    ],
    [
      'a browser in another language, then English',
      { path: '/', languages: ['pt-BR', 'en-GB'] },
      { hidden: false, gameShows: true },
    ],
    [
      'a player who chose German',
      { path: '/', storage: { [CORE_KEY]: { settings: { language: 'de' } } } },
      { hidden: true, gameShows: false },
    ],
    [
      'a player who chose English on a browser in German',
      {
        path: '/',
        languages: ['de-DE'],
        storage: { [CORE_KEY]: { settings: { language: 'en' } } },
      },
      { hidden: false, gameShows: true },
    ],
  ])('%s', (_, page, expected) => {
    expect(start(page)).toEqual(expected);
  });

  it.each([
    [['en-GB', 'de'], {}, 'en-GB'],
    [['de-AT'], {}, 'de-AT'],
    [['de-AT'], { language: 'en' }, 'en'],
  ])(
    'names the page in the language the app will show (browser %p, settings %p)',
    (languages, settings, lang) => {
      start({ path: '/', languages, storage: { [CORE_KEY]: { settings } } });
      expect(document.documentElement.lang).toBe(lang);
    },
  );

  it.each([
    [['ar-EG'], {}, 'rtl'],
    [['en-US'], { language: 'ar' }, 'rtl'],
    [['ar-EG'], { language: 'de' }, 'ltr'],
    [['en-US'], {}, 'ltr'],
  ])(
    'lays the page out in the direction of that language (browser %p, settings %p)',
    (languages, settings, dir) => {
      start({ path: '/', languages, storage: { [CORE_KEY]: { settings } } });
      expect(document.documentElement.dir).toBe(dir);
    },
  );
});

// React, taking the page over, finishes that in one long task for any press it sees on the page;
// the boot script keeps from it the presses it answers itself, and only those, until the app runs.
test('the boot script keeps its own presses from the app until the app runs', () => {
  document.documentElement.removeAttribute(STARTED_MARK);
  boot(window);
  document.body.innerHTML =
    '<div id="root"><button data-href="/game"><span id="play">Play</span></button>' +
    '<button id="size">4 by 4</button><div data-testid="board-area"><div id="board"></div></div>' +
    `</div><div id="${OPENING_LAYER}"></div>`;
  const seen: string[] = [];
  for (const type of ['pointerdown', 'mousedown', 'touchstart', 'keydown', 'pointerup']) {
    document
      .getElementById('root')!
      .addEventListener(
        type,
        (event) => seen.push(`${type} ${(event.target as Element).id}`),
        true,
      );
  }
  const press = (id: string, ...types: string[]) => {
    for (const type of types) {
      document.getElementById(id)!.dispatchEvent(new Event(type, { bubbles: true }));
    }
  };

  press('play', 'pointerdown', 'mousedown', 'touchstart', 'keydown', 'pointerup');
  press('size', 'pointerdown');
  // A swipe on the board while the page's opening is drawn is the opening's to keep; not after.
  press('board', 'pointerdown');
  document.getElementById(OPENING_LAYER)!.remove();
  press('board', 'pointerdown');
  expect(seen).toEqual(['pointerdown size', 'pointerdown board']);

  document.documentElement.setAttribute(STARTED_MARK, '');
  press('play', 'pointerdown');
  expect(seen).toEqual(['pointerdown size', 'pointerdown board', 'pointerdown play']);
  // That first press took the listeners off: nothing of the boot script stands in a key's way.
  document.documentElement.removeAttribute(STARTED_MARK);
  press('play', 'pointerdown');
  expect(seen).toEqual([
    'pointerdown size',
    'pointerdown board',
    'pointerdown play',
    'pointerdown play',
  ]);
});
