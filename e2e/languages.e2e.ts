import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { move } from '../rules/board';
import { gameFromRows } from '../rules/testing/fromRows';
import type { GameState } from '../rules/types';
import { findingsLog } from './axe';
import { suite, test, type TestContext } from './harness';

// The game in German and in Arabic: a whole game and every screen with their own texts, the
// Arabic screens mirrored while the board keeps its left and right, and the axe scan on the
// smallest phone.

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const CATALOG_DIR = path.join(__dirname, '..', 'ui', 'i18n', 'catalogs');

type Catalog = Readonly<Record<string, string>>;
const catalog = (code: string): Catalog =>
  JSON.parse(readFileSync(path.join(CATALOG_DIR, `${code}.json`), 'utf8'));
const ENGLISH = catalog('en');

const LANGUAGES = [
  { code: 'de', dir: 'ltr' },
  { code: 'ar', dir: 'rtl' },
] as const;

/** The text the catalog of `code` gives for what English says as `english`. */
function say(code: string, english: string): string {
  const key = Object.keys(ENGLISH).find((id) => ENGLISH[id] === english);
  assert.ok(key, `no English text "${english}" in the catalog`);
  const text = catalog(code)[key];
  assert.ok(text, `${code} has no text for ${key}`);
  return text;
}

/**
 * English texts of the catalog that read differently in `code`: one of them on a screen in that
 * language is a text the screen wrote past the catalog, or one the language lacks.
 */
function englishOnly(code: string): Set<string> {
  const own = catalog(code);
  return new Set(
    Object.entries(ENGLISH)
      // Each language's own name stays in that language in the list of languages.
      .filter(([id]) => id !== 'language.name')
      .filter(([id, text]) => !text.includes('{') && /[A-Za-z]{3}/.test(text) && own[id] !== text)
      .map(([, text]) => text),
  );
}

/** The lines of text a player sees on the page now. */
function shownLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.body.innerText
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}

async function assertNoEnglish(t: TestContext, code: string, where: string) {
  const english = englishOnly(code);
  const left = (await shownLines(t.page)).filter((line) => english.has(line));
  assert.deepEqual(left, [], `${where} in ${code} shows English`);
}

const SETTINGS = { boardSize: 3, animation: 'off', confirmRestart: false, sound: false };

const record = (i: number) => ({
  size: 3,
  score: 1000 + i * 37,
  bestTile: 128,
  moves: 150 + i,
  durationMs: 80_000,
  endedAt: Date.UTC(2026, 1, 1 + i),
  won: i % 5 === 0,
  undosUsed: 0,
  outcome: i % 3 === 0 ? 'quit' : 'over',
  id: `${Date.UTC(2026, 1, 1 + i)}-${1000 + i * 37}`,
});

/** A player with a few games behind them, so that every screen has figures to show. */
const played = (language: string) => ({
  settings: { ...SETTINGS, language },
  history: Array.from({ length: 4 }, (_, i) => record(i)),
  lifetime: {
    gamesStarted: 5,
    gamesPlayed: 4,
    gamesWon: 1,
    totalScore: 4200,
    totalMoves: 610,
    totalTimeMs: 320_000,
    bestTileEver: 512,
    tileTally: { '128': 3, '512': 1 },
    bySize: { '3': { games: 4, won: 1, totalScore: 4200, bestScore: 1111, bestTile: 512 } },
    lastPlayedDay: '2026-02-04',
    dayStreak: 2,
    bestDayStreak: 3,
  },
  achievements: { 'first-game': Date.UTC(2026, 1, 1) },
});

/**
 * Every screen but the game's, by its route, the mark it shows once drawn and the English title
 * of its header (null for the daily challenge, which is the game's own screen).
 */
const SCREENS: [route: string, landmark: string, title: string | null][] = [
  ['/stats', 'stats', 'Stats'],
  ['/history', 'history', 'History'],
  ['/achievements', 'awards', 'Awards'],
  ['/settings', 'settings', 'Settings'],
  ['/how-to-play', 'how-to-play', 'How to play'],
  ['/about', 'about', 'About'],
  ['/leaderboard', 'leaderboard', 'Leaderboard'],
  ['/account', 'account-form', 'Account'],
  ['/coach', 'coach', 'Watch the coach'],
  ['/daily', 'board', null],
];

async function headerTitle(t: TestContext): Promise<string> {
  const header = t.byTestId('screen-header').last();
  return (await header.innerText()).split('\n')[0].trim();
}

/** Whether the header's back button sits at the reader's start: left, or right in Arabic. */
async function backAtStart(t: TestContext, dir: 'ltr' | 'rtl') {
  const back = await t.byTestId('screen-back').last().boundingBox();
  const header = await t.byTestId('screen-header').last().boundingBox();
  assert.ok(back && header);
  const middle = header.x + header.width / 2;
  return dir === 'rtl' ? back.x > middle : back.x + back.width < middle;
}

/** The board as the player sees it: each row's values from left to right, 0 for a free cell. */
async function boardRows(t: TestContext, size: number): Promise<number[][]> {
  const box = await t.byTestId('board').first().boundingBox();
  assert.ok(box);
  const tiles = await t.page.$$eval('[data-testid^="tile-"]', (nodes) =>
    nodes.map((node) => {
      const rect = node.getBoundingClientRect();
      return {
        x: rect.x + rect.width / 2,
        y: rect.y + rect.height / 2,
        value: Number(node.textContent),
      };
    }),
  );
  const rows = Array.from({ length: size }, () => Array<number>(size).fill(0));
  const step = box.width / size;
  for (const tile of tiles) {
    rows[Math.floor((tile.y - box.y) / step)][Math.floor((tile.x - box.x) / step)] = tile.value;
  }
  return rows;
}

const rowsOf = (state: GameState) => {
  const rows = Array.from({ length: state.size }, () => Array<number>(state.size).fill(0));
  for (const tile of state.tiles) if (!tile.ghost) rows[tile.row][tile.col] = tile.value;
  return rows;
};

const START = gameFromRows(
  [
    [2, 2, 4],
    [0, 4, 4],
    [8, 0, 2],
  ],
  { moves: 3, score: 20 },
);

async function drag(t: TestContext, dx: number) {
  const box = await t.byTestId('board').first().boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await t.page.mouse.move(x, y);
  await t.page.mouse.down();
  for (let i = 1; i <= 5; i++) await t.page.mouse.move(x + (dx * i) / 5, y);
  await t.page.mouse.up();
}

/** What is wrong with the texts on the page now: untranslated ones, and ones their box cuts. */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const accented = /[áƀçđéƒğĥíĵķļɱñóƥɋŕšţúṽŵẋýžÅƁÇĐÉƑĜĤÍĴĶĻṀÑÓƤɊŔŠŢÚṼŴẊÝŽ\[\]]/;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // The board's numbers are the board's, not texts of a language; each language is named in
      // itself, whatever the language shown.
      if (el.closest('[data-testid="board"], [data-testid^="language-"], [aria-hidden="true"]')) {
        continue;
      }
      if (el.closest('script, style')) continue;
      const own = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own === '') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') {
        continue;
      }
      const name = `"${own.slice(0, 60)}" (${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName})`;
      // What Intl writes (dates and times, in the pseudo-language's English) and addresses are
      // data, not texts of a catalog.
      const words = own
        .replace(/\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{1,2}, \d{4}\b/g, '')
        .replace(/\b\d{1,2}:\d{2}( [AP]M)?/g, '')
        .replace(/\b[a-z0-9-]+(\.[a-z0-9-]+)+\b/g, '')
        .replace(/\d+(\.\d+)*|[0-9]+×[0-9]+/g, '');
      // A list of names (the credits') is the same in every language.
      const names = /^[A-Z]\w*( [A-Z]\w*)*( · [A-Z]\w*( [A-Z]\w*)*)+$/.test(own);
      if (/[A-Za-z]{2,}/.test(words) && !accented.test(own) && !names) {
        faults.push(`not translated: ${name}`);
      }
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        faults.push(`cut by its box: ${name}`);
      } else if (box.right > innerWidth + 1 || box.left < -1) {
        faults.push(`cut by the window: ${name}`);
      }
    }
    return faults;
  });
}

/** The screens whose texts must fit in any language, each with the mark it shows once drawn. */
const KEY_SCREENS: [route: string, landmark: string][] = [
  ['/', 'home'],
  ['/game', 'board'],
  ['/settings', 'settings'],
  ['/stats', 'stats'],
  ['/history', 'history'],
  ['/achievements', 'awards'],
  ['/how-to-play', 'how-to-play'],
  ['/about', 'about'],
  ['/account', 'account-form'],
];

export default suite('languages', [
  test(
    'in the pseudo-language every text of the key screens comes from the catalog and fits',
    async (t) => {
      await t.seed({ [CORE_KEY]: played('en-XA') });
      const faults: string[] = [];
      for (const [route, landmark] of KEY_SCREENS) {
        await t.open(route);
        await t.byTestId(landmark).first().waitFor();
        await t.page.waitForTimeout(200);
        for (const fault of await textFaults(t.page)) faults.push(`${route}: ${fault}`);
      }
      assert.deepEqual(faults, [], faults.join('\n'));
    },
    { timeout: 60_000, contextOptions: { reducedMotion: 'reduce' } },
  ),

  ...LANGUAGES.map(({ code, dir }) =>
    test(
      `a whole game and every screen in ${code}, with its own texts and laid out ${dir}`,
      async (t) => {
        const { page, byTestId } = t;
        await t.seed({ [CORE_KEY]: played(code) });
        await t.open('/');
        await byTestId('home').waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang.split('-')[0]), code);
        assert.equal(await page.evaluate(() => document.documentElement.dir), dir);
        await page.getByText(say(code, 'Leaderboard'), { exact: true }).first().waitFor();
        await assertNoEnglish(t, code, 'home');

        await byTestId('play').click();
        await byTestId('board').waitFor();
        await assertNoEnglish(t, code, 'the game');
        const over = byTestId('overlay-over');
        const keys = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
        for (let i = 0; i < 4000 && !(await over.isVisible()); i++) {
          await page.keyboard.press(keys[i % 4]);
        }
        await over.waitFor();
        await over.getByText(say(code, 'Play again'), { exact: true }).waitFor();
        await assertNoEnglish(t, code, 'the end of a game');

        for (const [route, landmark, title] of SCREENS) {
          await t.open(route);
          await byTestId(landmark).first().waitFor();
          await page.waitForTimeout(100);
          if (title !== null) {
            assert.equal(await headerTitle(t), say(code, title), route);
            assert.ok(
              await backAtStart(t, dir),
              `${route}: the back button is at the ${dir} start`,
            );
          }
          await assertNoEnglish(t, code, route);
        }
      },
      { timeout: 150_000, needsService: true },
    ),
  ),

  ...LANGUAGES.map(({ code }) =>
    test(
      `a refusal of the game service reads in ${code}`,
      async (t) => {
        await t.seed({ [CORE_KEY]: { settings: { ...SETTINGS, language: code } } });
        await t.open('/account');
        await t.byTestId('account-mode-signIn').click();
        await t.byTestId('account-nickname').fill('Nobody here');
        await t.byTestId('account-password').fill('not the password');
        // The refusal is expected: the browser reports the 401 as a console error.
        t.allowConsoleError(/401/);
        await t.byTestId('account-submit').click();
        const service = JSON.parse(
          readFileSync(
            path.join(__dirname, '..', 'contract', 'messages', `service.${code}.json`),
            'utf8',
          ),
        ) as Catalog;
        await t.page.waitForFunction(
          (text) => document.querySelector('[data-testid="account-error"]')?.textContent === text,
          service['account.wrongPassword'],
        );
      },
      { needsService: true },
    ),
  ),

  test('in Arabic the board keeps its left and right: keys and swipes slide as in English', async (t) => {
    await t.seed({ [CORE_KEY]: { settings: { ...SETTINGS, language: 'ar' } }, [SAVE_KEY]: START });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    assert.equal(await t.page.evaluate(() => document.documentElement.dir), 'rtl');
    let state = START;
    assert.deepEqual(await boardRows(t, 3), rowsOf(state));
    const steps: [string, () => Promise<void>, 'left' | 'right' | 'up' | 'down'][] = [
      ['ArrowLeft', () => t.page.keyboard.press('ArrowLeft'), 'left'],
      ['a swipe to the right', () => drag(t, 120), 'right'],
      ['ArrowUp', () => t.page.keyboard.press('ArrowUp'), 'up'],
      ['a swipe to the left', () => drag(t, -120), 'left'],
    ];
    for (const [name, act, direction] of steps) {
      const next = move(state, direction);
      assert.ok(next.moved, `${direction} changes the fixture's board`);
      await act();
      await t.page.waitForFunction(
        (count) => document.querySelectorAll('[data-testid^="tile-"]').length === count,
        next.state.tiles.filter((tile) => !tile.ghost).length,
      );
      await t.page.waitForTimeout(100);
      assert.deepEqual(await boardRows(t, 3), rowsOf(next.state), name);
      state = next.state;
    }
  }),

  ...LANGUAGES.map(({ code }) =>
    test(
      `axe finds nothing serious on any screen in ${code} at 320×568`,
      async (t) => {
        const log = findingsLog();
        await t.page.setViewportSize({ width: 320, height: 568 });
        await t.seed({ [CORE_KEY]: played(code) });
        for (const [route, landmark] of [['/', 'home'], ['/game', 'board'], ...SCREENS] as const) {
          await t.open(route);
          await t.byTestId(landmark).first().waitFor();
          await t.page.waitForTimeout(150);
          await log.check(t.page, `${code} ${route}`);
        }
        log.assertNone();
      },
      { timeout: 90_000, needsService: true, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),
]);
