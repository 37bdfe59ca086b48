/*
 * Checks accessibility in a real browser, from state seeded before the app opens. Theme by theme,
 * the first three groups of tests drive the app to its screens, overlays, cards and dialogs and
 * hand each view to a findings log, which is asserted once at the end so that one run gathers the
 * findings of all views. The later tests compare the board's row texts and live announcement with
 * what the moves merge, and then play a game using keys alone. Views must stand still before they
 * are checked, hence the waits on opacity, on detached dialogs and on fixed pauses.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { move } from '../rules';
import { gameFromRows } from '../rules/testing/fromRows';
import {
  moveOutcome,
  outcomeAnnouncement,
  rowLabels,
  type MoveOutcome,
} from '../play/view/boardTiles';
import { gatherOutcome } from '../play/view/settle';
import { boardRows } from './play';
import { findingsLog } from './axe';
import { suite, test, type TestContext } from './harness';
import { CORE_KEY, LAST_MOVE, NEAR_GOAL, SAVE_KEY, WINDOWS } from './staged';

// Accessibility: axe-core on every screen, overlay, card and dialog; the board as a screen reader
// hears it; and a whole game, dialogs included, by keyboard alone.

/** RN-web gives the modal its dialog role once its fade-in ends; focus is held from then on. */
async function dialogShown(t: TestContext) {
  // Opacity is not inherited in computed style, so a modal can report 1 while a parent is still
  // fading; the walk therefore goes up to the root and wants exactly 1 at each step. With no modal
  // in the page the loop is skipped and the last line gives false, so polling goes on.
  await t.page.waitForFunction(() => {
    const modal = document.querySelector('[data-testid="dialog-modal"][role="dialog"]');
    for (let el = modal; el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return modal !== null;
  });
}

/**
 * Builds one finished game from its index, with no clock or randomness, so each run draws the same
 * history. For i = 5 that is size 3 + 1 = 4, score 1000 + 185 = 1185, won, outcome 'over', ended
 * on 6 February 2026 (months count from 0 in Date.UTC). The id joins the end time and the score,
 * so it must use the same two expressions as those fields.
 */
const record = (i: number) => ({
  size: 3 + (i % 4),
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

/**
 * Some totals here are tied to the records by hand: six games of 80,000 ms make 480,000, the wins
 * at i = 0 and i = 5 make 2, the best score is that of i = 5, and the last day played is the day
 * it ended. Change record or the length and these need to follow.
 */
const PLAYED_CORE = {
  settings: { boardSize: 3, animation: 'off', confirmRestart: true },
  history: Array.from({ length: 6 }, (_, i) => record(i)),
  lifetime: {
    gamesStarted: 7,
    gamesPlayed: 6,
    gamesWon: 2,
    totalScore: 7000,
    totalMoves: 930,
    totalTimeMs: 480_000,
    bestTileEver: 512,
    tileTally: { '128': 5, '512': 1 },
    bySize: { '3': { games: 6, won: 2, totalScore: 7000, bestScore: 1185, bestTile: 512 } },
    lastPlayedDay: '2026-02-06',
    dayStreak: 2,
    bestDayStreak: 3,
  },
  achievements: { 'first-game': Date.UTC(2026, 1, 1) },
};

const THEME_IDS = ['velmora', 'midnight', 'classic', 'candy', 'carbon'] as const;

/** The played core document, drawn in the given theme. */
const playedIn = (themeId: string) => ({
  ...PLAYED_CORE,
  settings: { ...PLAYED_CORE.settings, themeId },
});

/**
 * Pairs each route with the test id whose appearance means the screen is drawn; a check made
 * before that could look at an empty page.
 */
const SCREENS: [route: string, landmark: string][] = [
  ['/', 'home'],
  ['/game', 'board'],
  ['/stats', 'stats'],
  ['/history', 'history'],
  ['/achievements', 'awards'],
  ['/settings', 'settings'],
  ['/how-to-play', 'how-to-play'],
  ['/about', 'about'],
  ['/leaderboard', 'leaderboard'],
  ['/account', 'account-form'],
];

const CAMPAIGN = {
  id: 'a11y-news',
  kind: 'news',
  title: 'Two new themes',
  body: 'Candy and Carbon are here.',
  ctaLabel: 'Try them',
  ctaUrl: 'https://example.org/themes',
  secondaryLabel: 'Later',
  dismiss: 'x',
  frequency: 'once',
  blocking: false,
};

/**
 * Fulfilled routes carry only the headers given here, and a page on another origin may not read an
 * answer without the allow-origin one.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': '*',
  'content-type': 'application/json',
};

/** Answers the campaign list with one card, and its events; the rest goes to the service. */
async function offerCampaign(t: TestContext) {
  await t.context.route('**/v1/campaigns?*', (route) =>
    route.fulfill({ status: 200, headers: CORS, body: JSON.stringify({ campaigns: [CAMPAIGN] }) }),
  );
  // A cross-origin POST may be preceded by an OPTIONS preflight, which gets the headers and no
  // body; the event itself then gets the JSON answer.
  await t.context.route('**/v1/campaigns/event?*', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, headers: CORS, body: '{"ok":true}' }),
  );
}

/**
 * Names the focused element by the nearest test id, its own or an ancestor's. Focus resting on the
 * body gives null unless something around it carries an id, so callers can compare the result
 * without a check of their own.
 */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

export default suite('a11y', [
  ...THEME_IDS.map((themeId) =>
    test(
      `axe finds nothing serious on any of the ten screens in ${themeId}, at every window size`,
      async (t) => {
        const log = findingsLog();
        await t.seed({ [CORE_KEY]: playedIn(themeId) });
        for (const [route, landmark] of SCREENS) {
          await t.open(route);
          // Playwright's waitFor is strict and throws when several elements match, so the first
          // one stands for the screen.
          await t.byTestId(landmark).first().waitFor();
          for (const size of WINDOWS) {
            await t.page.setViewportSize(size);
            // Gives the layout time to settle after the resize before axe measures it.
            await t.page.waitForTimeout(150);
            await log.check(t.page, `${themeId} ${route} at ${size.width}×${size.height}`);
          }
          // Puts the size back so that the next route opens at this one, not at whichever size
          // came last in WINDOWS.
          await t.page.setViewportSize(WINDOWS[1]);
        }
        log.assertNone();
      },
      { timeout: 120_000, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),

  ...THEME_IDS.map((themeId) =>
    test(
      `axe finds nothing serious on the goal and game-over overlays or the new-game question in ${themeId}`,
      async (t) => {
        const log = findingsLog();
        await t.seed({ [CORE_KEY]: playedIn(themeId), [SAVE_KEY]: NEAR_GOAL });
        await t.open('/game');
        await t.byTestId('board').waitFor();
        await t.page.keyboard.press('ArrowLeft');
        await t.byTestId('overlay-goal').waitFor();
        for (const size of [WINDOWS[0], WINDOWS[1]]) {
          await t.page.setViewportSize(size);
          await log.check(t.page, `${themeId} goal overlay at ${size.width}×${size.height}`);
        }
        // The new-game question has a button of this same name. Role locators are strict, so the
        // overlay's button has to be gone by the time the question's is clicked below.
        await t.page.getByRole('button', { name: 'Keep playing' }).click();

        await t.byTestId('header-new-game').click();
        await dialogShown(t);
        await log.check(t.page, `${themeId} new-game question`);
        await t.page.getByRole('button', { name: 'Keep playing' }).click();
        await t.byTestId('dialog').waitFor({ state: 'detached' });

        // Swaps the saved game behind the running app; the reload below is what makes the app
        // start from it. One ArrowRight on this board then brings the game-over overlay.
        await t.page.evaluate(
          ([key, game]) => localStorage.setItem(key as string, JSON.stringify(game)),
          [SAVE_KEY, LAST_MOVE] as const,
        );
        await t.page.reload();
        await t.byTestId('board').waitFor();
        await t.page.keyboard.press('ArrowRight');
        await t.byTestId('overlay-over').waitFor();
        // The viewport still stands at WINDOWS[1] from the goal overlay, so the question above was
        // checked at that size alone and this loop begins without a change of size.
        for (const size of [WINDOWS[1], WINDOWS[0]]) {
          await t.page.setViewportSize(size);
          await log.check(t.page, `${themeId} game-over overlay at ${size.width}×${size.height}`);
        }
        log.assertNone();
      },
      { timeout: 60_000, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),

  ...THEME_IDS.map((themeId) =>
    test(
      `axe finds nothing serious on the campaign card, the settings dialogs or the build details in ${themeId}`,
      async (t) => {
        const log = findingsLog();
        // Has to come before the first open: a route catches only requests made after it is
        // registered.
        await offerCampaign(t);
        await t.seed({ [CORE_KEY]: playedIn(themeId) });
        await t.open('/');
        await t.byTestId('campaign-card').waitFor();
        for (const size of [WINDOWS[0], WINDOWS[1]]) {
          await t.page.setViewportSize(size);
          await log.check(t.page, `${themeId} campaign card at ${size.width}×${size.height}`);
        }
        await t.byTestId('campaign-close').click();
        await t.byTestId('campaign-card').waitFor({ state: 'detached' });

        await t.open('/settings');
        for (const id of ['clear-history', 'reset-progress']) {
          await t.byTestId(id).click();
          await dialogShown(t);
          await log.check(t.page, `${themeId} ${id} dialog`);
          // Escape leaves the dialog without pressing its confirming button, and the wait for it
          // to detach keeps the next click from landing on a dialog that is still closing.
          await t.page.keyboard.press('Escape');
          await t.byTestId('dialog').waitFor({ state: 'detached' });
        }

        await t.open('/about');
        await t.byTestId('version').click();
        await t.byTestId('details-sheet').waitFor();
        // Playwright counts an element at opacity 0 as visible, so the wait above can end while
        // the sheet is still coming in; the pause lets it settle.
        await t.page.waitForTimeout(400);
        await log.check(t.page, `${themeId} build details sheet`);
        log.assertNone();
      },
      { needsService: true, timeout: 60_000, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),

  test('the board reads as rows, and each move says what it merged', async (t) => {
    const { page, byTestId } = t;
    await t.seed({
      [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } },
      [SAVE_KEY]: gameFromRows(
        [
          [2, 2, 4],
          [0, 4, 4],
          [8, 0, 0],
        ],
        { moves: 3, score: 20 },
      ),
    });
    await t.open('/game');
    await byTestId('board').waitFor();
    const rows = () =>
      page.$$eval('[data-testid^="board-row-"]', (nodes) => nodes.map((n) => n.textContent));
    assert.deepEqual(await rows(), [
      'Row 1: 2, 2, 4',
      'Row 2: empty, 4, 4',
      'Row 3: 8, empty, empty',
    ]);

    await page.keyboard.press('ArrowLeft');
    const live = byTestId('board-announcement');
    // The announcement comes after the key press returns, so the text is polled; reading it at
    // once could find what stood there before the move.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="board-announcement"]')?.textContent?.includes('Merged'),
    );
    assert.equal(await live.getAttribute('aria-live'), 'polite');
    // Row 1 merges 2 + 2 into 4 and row 2 merges 4 + 4 into 8: two pairs, 4 + 8 = 12 points. The
    // new 4 in row 1 does not merge again with the 4 beside it.
    assert.equal((await live.innerText()).trim(), 'Merged 2 pairs, plus 12 points');
    const [first, second, third] = await rows();
    // The patterns stop before the cells left empty by the slide, since the tile that spawns may
    // land in any of them.
    assert.match(first!, /^Row 1: 4, 4, /);
    assert.match(second!, /^Row 2: 8, /);
    assert.match(third!, /^Row 3: 8, /);
    // The tiles themselves are hidden from assistive technology; the rows say it all.
    const hidden = await page.$$eval('[data-testid^="tile-"]', (nodes) =>
      nodes.every((node) => node.closest('[aria-hidden="true"]') !== null),
    );
    assert.ok(hidden, 'tiles are hidden behind the rows');
  }),

  test('with the tiles moving, a quick run of keys is read once the board stands still', async (t) => {
    const { page } = t;
    const start = gameFromRows(
      [
        [2, 2, 4, 4],
        [0, 4, 4, 0],
        [8, 0, 8, 0],
        [2, 0, 0, 2],
      ],
      { moves: 3, score: 20 },
    );
    // What the rules say the three moves do, spawns included: the rows after them, and what
    // they merged together.
    let state = start;
    // Starts as null because nothing has been gathered yet; each pass folds one move into it. The
    // first move alone merges five pairs: 2 + 2 and 4 + 4 in row 1, 4 + 4, 8 + 8 and 2 + 2 below.
    let merged: MoveOutcome | null = null;
    for (const direction of ['left', 'down', 'right'] as const) {
      const result = move(state, direction);
      assert.ok(result.moved, `${direction} moves the board`);
      merged = gatherOutcome(merged, moveOutcome(state.tiles, result.state.tiles));
      state = result.state;
    }
    // The page gets the very state the loop above began with. The expected rows hold only because
    // move, given the same state, spawns the same tiles here and in the page.
    await t.seed({
      [CORE_KEY]: { settings: { boardSize: 4, animation: 'normal' } },
      [SAVE_KEY]: start,
    });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    // The three keys in one task, quicker than any slide, whatever the machine's load.
    await page.evaluate(() => {
      for (const key of ['ArrowLeft', 'ArrowDown', 'ArrowRight']) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
    });
    const said = outcomeAnnouncement(merged!);
    // Compares the whole text, so an announcement covering only part of the run does not end the
    // wait unless it reads the same.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="board-announcement"]')?.textContent === text,
      said,
    );
    assert.deepEqual(await boardRows(page), rowLabels(4, state.tiles));
    // A single span means the run is one message, not one for each key.
    assert.equal(await page.locator('[data-testid="board-announcement"] span').count(), 1);
  }),

  test(
    'a whole game, its question and its end, by keyboard alone, with focus shown and held in the dialog',
    async (t) => {
      const { page, byTestId } = t;
      await t.seed({
        [CORE_KEY]: { settings: { boardSize: 3, animation: 'off', confirmRestart: true } },
      });
      await t.open('/');
      await byTestId('home').waitFor();
      // From the page's start to Play, by Tab.
      for (let i = 0; i < 30 && (await focusedTestId(page)) !== 'play'; i++)
        await page.keyboard.press('Tab');
      assert.equal(await focusedTestId(page), 'play');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return { outline: style.outlineStyle, width: style.outlineWidth, shadow: style.boxShadow };
      });
      // Either sign of focus will do: an outline with both a style and a width, or a box shadow.
      assert.ok(
        (ring.outline !== 'none' && ring.width !== '0px') || ring.shadow !== 'none',
        `focus is visible: ${JSON.stringify(ring)}`,
      );
      await page.keyboard.press('Enter');
      await byTestId('board').waitFor();

      // The new-game question: focus goes in, stays in on Tab and Shift+Tab, Escape keeps the game.
      for (let i = 0; i < 6; i++)
        await page.keyboard.press(['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'][i % 4]);
      for (let i = 0; i < 30 && (await focusedTestId(page)) !== 'header-new-game'; i++) {
        await page.keyboard.press('Tab');
      }
      assert.equal(await focusedTestId(page), 'header-new-game');
      await page.keyboard.press('Enter');
      await dialogShown(t);
      // Three steps forward and four back, so focus is pushed both ways and checked after each
      // key. Focus that falls back to the body counts as outside.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        const inside = await page.evaluate(
          () => document.activeElement?.closest('[data-testid="dialog"]') !== null,
        );
        assert.ok(inside, `focus stays in the dialog after ${key}`);
      }
      await page.keyboard.press('Escape');
      await byTestId('dialog').waitFor({ state: 'detached' });

      // Play on by keys to the end, then start again from the overlay by keyboard.
      const over = byTestId('overlay-over');
      const keys = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
      // While the game can go on, at least one of the four directions moves the board, so cycling
      // through them cannot stall. The cap ends a run that never finishes, and the wait below then
      // fails it.
      for (let i = 0; i < 4000 && !(await over.isVisible()); i++)
        await page.keyboard.press(keys[i % 4]);
      await over.waitFor();
      // A null id also keeps the loop tabbing, since negating the undefined from the optional call
      // gives true.
      for (let i = 0; i < 20 && !(await focusedTestId(page))?.startsWith('overlay'); i++) {
        await page.keyboard.press('Tab');
      }
      const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
      assert.ok(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid="overlay-over"]') !== null,
        ),
        `focus reaches the overlay's buttons (at "${focused}")`,
      );
    },
    { timeout: 120_000 },
  ),
]);
