/*
 * Measures the rendered home, game and settings pages at five window sizes and compares their
 * boxes with the window and with each other. Each page is also saved as a screenshot, which
 * nothing here compares. Two smaller tests cover the page for an unknown address and the texts
 * that name the keys.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { suite, test } from './harness';

const CORE_KEY = 'velmora2048:core:v1';
const OUT_DIR = path.join(__dirname, 'out');
/**
 * The first two are taller than wide and expect the figures above the board; the other three are
 * wider than tall and expect them beside it.
 */
const WINDOWS = [
  [320, 568],
  [390, 844],
  [844, 390],
  [1280, 560],
  [1366, 900],
] as const;
const BOARD_CAP = 460;
const COLUMN = 560;

/**
 * Takes the first match and fails when it has no box, which is what Playwright returns for an
 * element that is not visible. A box may still reach past the window, so callers compare it with
 * the height themselves.
 */
async function box(page: Page, testId: string) {
  const found = await page.locator(`[data-testid="${testId}"]`).first().boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
}

export default suite('layout', [
  test(
    'home, game and settings fit every window: a large board, figures beside it when wide, one centred column',
    async (t) => {
      await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
      for (const [width, height] of WINDOWS) {
        const size = `${width}x${height}`;
        await t.page.setViewportSize({ width, height });

        await t.open('/');
        const play = await box(t.page, 'play');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-home-${size}.png`) });
        assert.ok(play.width <= COLUMN, `${size}: the home column is at most ${COLUMN} wide`);
        // Compared with the middle of the window within one pixel, which leaves room for rounding:
        // at 1366 wide the centre must lie between 682 and 684.
        const centre = play.x + play.width / 2;
        assert.ok(Math.abs(centre - width / 2) <= 1, `${size}: the home column is centred`);

        await t.open('/game');
        const board = await box(t.page, 'board');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-game-${size}.png`) });
        // The board must reach 80% of the short side or the cap, whichever is less. At 320 × 568
        // that is 256 px; at 1366 × 900 it would be 720, so 460 applies.
        const short = Math.min(width, height);
        assert.ok(
          board.width >= Math.min(0.8 * short, BOARD_CAP),
          `${size}: a ${board.width} px board takes most of the ${short} px short side`,
        );
        assert.ok(board.y + board.height <= height, `${size}: the board is whole`);
        const score = await box(t.page, 'score-card-Score');
        const newGame = await box(t.page, 'action-new-game');
        assert.ok(newGame.y + newGame.height <= height, `${size}: the buttons are on screen`);
        if (width > height) {
          assert.ok(
            score.x >= board.x + board.width,
            `${size}: the figures stand beside the board`,
          );
        } else {
          assert.ok(
            score.y + score.height <= board.y,
            `${size}: the figures stand above the board`,
          );
        }

        await t.open('/settings');
        const header = await box(t.page, 'screen-header');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-settings-${size}.png`) });
        assert.ok(header.width <= COLUMN, `${size}: the settings column is at most ${COLUMN} wide`);
      }
    },
    { timeout: 60_000 },
  ),

  test('an unknown address shows a page of the app with the way home', async (t) => {
    // The page comes with status 404, which the browser notes in the console.
    t.allowConsoleError(/status of 404 \(Not Found\) \(\/no\/such\/page\)/);
    await t.open('/no/such/page');
    await t.byTestId('not-found').waitFor();
    assert.equal(await t.byTestId('not-found-path').innerText(), '/no/such/page');
    await t.page.screenshot({ path: path.join(OUT_DIR, 'layout-not-found.png') });
    await t.byTestId('not-found-home').click();
    await t.byTestId('play').waitFor();
    // Checks that the link changed the address too, not only the screen.
    assert.equal(new URL(t.page.url()).pathname, '/');
  }),

  test('the web game and how to play name the arrow keys and W A S D', async (t) => {
    await t.open('/game');
    await t.page.getByText('Swipe, arrow keys or W A S D · equal tiles merge').waitFor();
    await t.open('/how-to-play');
    await t.page.getByText(/arrow keys or W, A, S and D/).waitFor();
  }),
]);
