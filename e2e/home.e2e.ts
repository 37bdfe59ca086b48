/*
 * Checks the home screen: its first frame, starting figures, board-size choice, keyboard use,
 * links, Continue button, moving tiles and look in each theme. Most tests open "/" and compare the
 * words or styles found under test ids with fixed values, so a change of wording on the screen has
 * to be made here too. Where a stored setting or saved game matters, it is seeded before the page
 * loads. Styles, storage and the address change a little after the action that causes them, so
 * those are polled for and not read once.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import { createGame } from '../rules';
import { STARTED_MARK } from '../play/page/marks';
import { suite, test, type TestContext } from './harness';
import { ROOT } from './stack';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const OUT_DIR = path.join(ROOT, 'e2e', 'out');
// Each theme with its top background colour, which the shell also gives the page behind the app.
const THEMES = [
  ['velmora', 'rgb(10, 10, 20)'],
  ['midnight', 'rgb(6, 11, 24)'],
  ['classic', 'rgb(250, 248, 239)'],
  ['candy', 'rgb(255, 246, 251)'],
  ['carbon', 'rgb(12, 12, 12)'],
] as const;

/**
 * Each button with the path it must lead to. The two names need not agree: menu-awards opens
 * /achievements.
 */
const MENU = [
  ['menu-leaderboard', '/leaderboard'],
  ['menu-account', '/account'],
  ['menu-stats', '/stats'],
  ['menu-history', '/history'],
  ['menu-awards', '/achievements'],
  ['menu-settings', '/settings'],
  ['menu-how-to-play', '/how-to-play'],
  ['menu-about', '/about'],
] as const;

// What the player reads: waits for a block still in its entrance to become visible.
async function text({ byTestId }: TestContext, id: string) {
  await byTestId(id).waitFor({ state: 'visible' });
  return (await byTestId(id).innerText()).trim();
}

/**
 * Returns every pressed chip and not just the first, so a test also fails when two sizes, or none,
 * are marked as chosen.
 */
async function selectedSizes({ page }: TestContext) {
  return page.$$eval('[data-testid^="size-"]', (buttons) =>
    buttons.filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.dataset.testid),
  );
}

/**
 * Polls the address because moving between screens inside the app need not load a new page, so
 * there may be no load event to wait for.
 */
async function waitForPath({ page }: TestContext, pathname: string) {
  await page.waitForFunction((p) => location.pathname === p, pathname, { timeout: 5000 });
}

export default suite('home', [
  test('shows its first frame in the stored theme', async (t) => {
    const { page, seed, open, byTestId } = t;
    await seed({ [CORE_KEY]: { settings: { themeId: 'classic' } } });
    // Note the colours of the very first frame that shows the home screen (the page's own copy,
    // drawn for a new player, stays hidden for this one).
    await page.addInitScript(() => {
      // Runs once a frame from before the app's own scripts, asks for another frame until the home
      // screen is visible, then records what it sees and stops. Looking from the test after
      // loading would be too late to catch a first frame in the wrong theme.
      const look = () => {
        const home = document.querySelector<HTMLElement>('[data-testid="home"]');
        if (!home || getComputedStyle(home).visibility === 'hidden') {
          return requestAnimationFrame(look);
        }
        const painted = [home, ...home.querySelectorAll<HTMLElement>('div')].find((el) =>
          getComputedStyle(el).backgroundImage.includes('gradient'),
        );
        // Left on window because this code runs in the page; the test picks it up from there. A
        // frame without a gradient still sets the object, with null inside, so the wait ends and
        // the match below fails on an empty text.
        (window as unknown as { firstFrame: object }).firstFrame = {
          gradient: painted ? getComputedStyle(painted).backgroundImage : null,
        };
      };
      requestAnimationFrame(look);
    });
    await open('/');
    await byTestId('home').waitFor();
    const first = await page
      .waitForFunction(
        () => (window as unknown as { firstFrame?: { gradient: string } }).firstFrame,
      )
      .then((handle) => handle.jsonValue());
    assert.match(
      first?.gradient ?? '',
      /^linear-gradient\(rgb\(250, 248, 239\).*, rgb\(242, 234, 223\).*\)$/,
      'the first frame is drawn on the classic gradient',
    );
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor === 'rgb(250, 248, 239)',
    );
  }),

  test('starts with the first-launch figures', async (t) => {
    await t.open('/');
    await t.byTestId('home').waitFor();
    assert.deepEqual(
      [
        await text(t, 'chip-best-value'),
        await text(t, 'chip-games-value'),
        await text(t, 'chip-streak-value'),
      ],
      ['0', '0', '0d'],
      'chips',
    );
    assert.deepEqual(await selectedSizes(t), ['size-4'], 'selected size');
    assert.deepEqual(await text(t, 'play-title'), 'Play', 'button title');
    assert.deepEqual(await text(t, 'play-caption'), '4×4 · swipe to merge', 'button caption');
    assert.deepEqual(
      await t.byTestId('size-5').getAttribute('aria-label'),
      '5×5 board',
      'size label',
    );
  }),

  test('keeps the board-size choice across a reload', async (t) => {
    const { page, open, byTestId } = t;
    await open('/');
    await byTestId('size-6').click();
    assert.deepEqual(await selectedSizes(t), ['size-6'], 'selected after the press');
    // The reload must not come before the choice is stored. Until the app has written its
    // settings, the fallback and the "?." give undefined and the wait goes on.
    await page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').settings?.boardSize === 6,
      CORE_KEY,
    );
    await page.reload();
    await byTestId('home').waitFor();
    assert.deepEqual(await selectedSizes(t), ['size-6'], 'selected after the reload');
    assert.deepEqual(
      await text(t, 'play-caption'),
      '6×6 · swipe to merge',
      'caption after the reload',
    );
  }),

  test('is reachable by keyboard, with named buttons', async (t) => {
    const { page, open, byTestId } = t;
    await open('/');
    await byTestId('menu-about').waitFor();
    // Each button is named by the words it shows (the board chips add "board" to theirs).
    const buttons = await page.$$eval('[data-testid="home"] [role="button"]', (els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.testid,
        el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      ]),
    );
    // The order is checked as well as the names, so a new or moved button needs its place in this
    // list. Line breaks inside a button were turned into spaces, so a title and a caption on two
    // lines read as "Play 4×4 · swipe to merge".
    assert.deepEqual(buttons, [
      ['size-3', '3×3 board'],
      ['size-4', '4×4 board'],
      ['size-5', '5×5 board'],
      ['size-6', '6×6 board'],
      ['play', 'Play 4×4 · swipe to merge'],
      ['daily-entry', 'Daily challenge 4×4 today · Not played yet'],
      ['coach-entry', 'Watch the coach 4×4 · see how a strong player thinks'],
      ['menu-leaderboard', 'Leaderboard Daily to yearly'],
      ['menu-account', 'Account Nickname & backup'],
      ['menu-stats', 'Stats Your numbers'],
      ['menu-history', 'History Past games'],
      ['menu-awards', 'Awards Badges to earn'],
      ['menu-settings', 'Settings Themes & feel'],
      ['menu-how-to-play', 'How to play The 60s guide'],
      ['menu-about', 'About Version & credits'],
    ]);
    await byTestId('size-3').focus();
    await page.keyboard.press('Enter');
    assert.deepEqual(await selectedSizes(t), ['size-3'], 'chosen by keyboard');
    // Four presses lead from size-3 over size-4, size-5 and size-6 to Play. Another focusable
    // element between them would make the next check fail.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'play',
    );
    await page.screenshot({ path: path.join(OUT_DIR, 'home-keyboard-focus.png') });
    await page.keyboard.press('Enter');
    await waitForPath(t, '/game');
  }),

  test('opens the game and every menu route', async (t) => {
    const { page, open, byTestId } = t;
    await open('/');
    await byTestId('play').click();
    await waitForPath(t, '/game');
    await page.goBack();
    await waitForPath(t, '/');
    // Every round ends on the home screen with the same button present again, which the next round
    // needs for its click.
    for (const [id, route] of MENU) {
      await byTestId(id).click();
      await waitForPath(t, route);
      // Every screen but home has a header whose back button returns here.
      await page.getByRole('button', { name: 'Go back' }).last().click();
      await waitForPath(t, '/');
      await byTestId(id).waitFor();
    }
  }),

  test('turns Play into Continue for a saved game of the chosen size', async (t) => {
    // A new 5×5 game with its score and best tile overwritten. The tiles do not match these
    // figures, which is enough here because the test reads captions and never plays the game.
    const saved = { ...createGame(5, Date.UTC(2025, 0, 1)), score: 3210, bestTile: 256 };
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 4 } }, [SAVE_KEY]: saved });
    await t.open('/');
    await t.byTestId('home').waitFor();
    assert.deepEqual(await text(t, 'play-title'), 'Play', 'title with 4×4 chosen');
    await t.byTestId('size-5').click();
    assert.deepEqual(await text(t, 'play-title'), 'Continue', 'title with 5×5 chosen');
    assert.deepEqual(await text(t, 'play-caption'), '3,210 pts · best tile 256', 'caption');
    // No finished game is seeded, so the 3,210 can come only from the game still in progress.
    assert.deepEqual(await text(t, 'chip-best-value'), '3,210', 'best chip');
    await t.byTestId('size-4').click();
    assert.deepEqual(await text(t, 'play-title'), 'Play', 'title back on 4×4');
  }),

  test('floats the hero tiles', async (t) => {
    await t.open('/');
    await t.byTestId('home').waitFor();
    const offsets = () =>
      t.page.$$eval('[data-testid^="hero-tile-"]', (tiles) =>
        tiles.map((el) => getComputedStyle(el).transform),
      );
    const before = await offsets();
    // Compares each tile with its own earlier transform and passes as soon as one differs, as the
    // tiles need not all be moving at that moment.
    await t.page.waitForFunction(
      (old) =>
        [...document.querySelectorAll('[data-testid^="hero-tile-"]')].some(
          (el, i) => getComputedStyle(el).transform !== old[i],
        ),
      before,
      { timeout: 3000 },
    );
  }),

  test(
    'holds the hero tiles still when reduced motion is asked for',
    async (t) => {
      await t.open('/');
      await t.byTestId('home').waitFor();
      // The page's own copy holds them still too; from here the app does.
      await t.page.waitForFunction(
        (mark) => document.documentElement.hasAttribute(mark),
        STARTED_MARK,
      );
      // The app reads the setting as it starts and draws with it in its next frames.
      await t.page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const offsets = () =>
        t.page.$$eval('[data-testid^="hero-tile-"]', (tiles) =>
          tiles.map((el) => getComputedStyle(el).transform),
        );
      const before = await offsets();
      // Two equal samples 400 ms apart count as standing still; a tile that drifted even slightly
      // would have another transform.
      await t.page.waitForTimeout(400);
      assert.deepEqual(await offsets(), before, 'tile transforms');
    },
    { contextOptions: { reducedMotion: 'reduce' } },
  ),

  ...THEMES.map(([themeId, background]) =>
    test(
      `looks right in the ${themeId} theme`,
      async ({ page, seed, open, byTestId }) => {
        await seed({ [CORE_KEY]: { settings: { themeId } } });
        await open('/');
        await byTestId('menu-about').waitFor();
        // The body's colour shows that the theme has reached the page behind the app, so the
        // picture is not taken halfway through the change.
        await page.waitForFunction(
          (color) => getComputedStyle(document.body).backgroundColor === color,
          background,
        );
        // The last card is the last to finish its entrance.
        await page.waitForFunction(() => {
          // The fade is on the card around the button, so its parent is measured. Computed opacity
          // is a string, and a missing card gives a false value that keeps the wait going.
          const card = document.querySelector('[data-testid="menu-about"]')?.parentElement;
          return card && getComputedStyle(card).opacity === '1';
        });
        await page.screenshot({ path: path.join(OUT_DIR, `home-${themeId}.png`) });
      },
      // Tall enough to hold the whole screen in one picture.
      { contextOptions: { viewport: { width: 390, height: 1100 } } },
    ),
  ),
]);
