/*
 * Two browser tests of the coach: one asks for a hint in a nearly finished game played while
 * signed in, the other lets the coach play from the home screen. Both seed localStorage before the
 * app loads, act through test ids, and read progress back from the words on the page. The first
 * also watches network traffic, so its listeners must be in place before the step that causes the
 * request.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { suite, test } from './harness';
import { moveOnce, nearlyOverGame } from './play';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const CORE = { settings: { boardSize: 3, animation: 'off' } };
const ARROWS: Record<string, string> = {
  left: 'ArrowLeft',
  right: 'ArrowRight',
  up: 'ArrowUp',
  down: 'ArrowDown',
};
const KEYS = Object.values(ARROWS);

/**
 * "e2c", six base-36 digits of the clock and one or two random ones (1295 gives "zz"), so 10 or 11
 * characters. The clock part repeats only after about 25 days, which keeps runs against one
 * service from asking for a nickname already taken.
 */
const uniqueNickname = () =>
  `e2c${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;

/** The move the hint on the page suggests. */
async function suggested(page: Page): Promise<string> {
  const text = await page.locator('[data-testid="hint-text"]').innerText();
  const direction = /^Swipe (left|right|up|down)\b/.exec(text)?.[1];
  assert.ok(direction, `a hint names its move: ${text}`);
  return direction;
}

/**
 * Text that does not match gives NaN, which fails both the equality and the "<=" check below
 * instead of passing unnoticed.
 */
const movesShown = async (page: Page) =>
  Number(/^Move (\d+)/.exec(await page.locator('[data-testid="coach-position"]').innerText())?.[1]);

export default suite('coach', [
  test(
    'a hint asked with H is shown, played, and its game kept in History but never sent',
    async (t) => {
      const { page, byTestId } = t;
      const nickname = uniqueNickname();
      await t.seed({ [CORE_KEY]: CORE, [SAVE_KEY]: nearlyOverGame().saved });
      await t.open('/account');
      await page.locator('[data-testid="account-mode-signUp"]').click();
      await page.locator('[data-testid="account-nickname"]').fill(nickname);
      await page.locator('[data-testid="account-password"]').fill('correct horse');
      await page.locator('[data-testid="account-submit"]').click();
      // Waits for the sign-up to finish; leaving for /game sooner could cut its request off.
      await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();

      const sent: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/v1/scores') sent.push(request.method());
      });
      // Started before the game opens and awaited after the hint: a wait begun later would miss a
      // response that had already come.
      const worker = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/coach-worker.js' && response.ok(),
      );
      await t.open('/game');
      await byTestId('board').waitFor();
      await page.keyboard.press('h');
      await byTestId('hint-text').waitFor();
      await byTestId('hint-arrow').waitFor();
      // The coach thought on its own thread, not on the page's.
      await worker;
      // Read before the move is played, because the hint leaves the page with it.
      const direction = await suggested(page);
      assert.equal(
        await byTestId('hint-arrow').getAttribute('aria-label'),
        `Suggested move: ${direction}`,
      );

      // The move it suggests is one the board takes; the hint then goes.
      assert.ok(await moveOnce(page, () => page.keyboard.press(ARROWS[direction])));
      await byTestId('hint-text').waitFor({ state: 'detached' });

      // Registered before the last moves, since the backup may be answered before the overlay is
      // noticed.
      const backedUp = page.waitForResponse(
        (response) =>
          response.request().method() === 'PUT' &&
          new URL(response.url()).pathname === '/v1/me/progress' &&
          response.ok(),
      );
      for (let i = 0; i < 400 && (await byTestId('overlay-over').count()) === 0; i++) {
        await moveOnce(page, (k) => page.keyboard.press(KEYS[k]));
      }
      await byTestId('overlay-over').waitFor();
      const backup = (await backedUp).request().postDataJSON() as {
        snapshot?: { history?: { assisted?: boolean }[] };
        history?: { assisted?: boolean }[];
      };
      // Takes the history wrapped in a snapshot or bare; with neither, the empty list makes the
      // next assertion fail.
      const history = backup.snapshot?.history ?? backup.history ?? [];
      assert.equal(history[0]?.assisted, true, 'the backup keeps the game as assisted');
      assert.deepEqual(sent, [], 'no run was sent to the boards');

      await t.open('/history');
      await byTestId('history-card').first().waitFor();
      assert.match(await byTestId('history-card').first().innerText(), /Hints used/);
    },
    { needsService: true, timeout: 60_000 },
  ),

  test('the coach plays a game from the home screen, a step at a time and then on its own', async (t) => {
    const { page, byTestId } = t;
    await t.seed({ [CORE_KEY]: CORE });
    await t.open('/');
    await byTestId('coach-entry').click();
    await byTestId('coach-position').waitFor();
    assert.equal(await movesShown(page), 0);
    await byTestId('coach-step').click();
    // The \b keeps "Move 10" from passing as move 1.
    await page.waitForFunction(() =>
      /^Move 1\b/.test(document.querySelector('[data-testid="coach-position"]')?.textContent ?? ''),
    );
    await byTestId('coach-speed-16').click();
    await byTestId('coach-play').click();
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="coach-position"]')?.textContent ?? '';
      return Number(/^Move (\d+)/.exec(text)?.[1]) >= 10;
    });
    await byTestId('coach-play').click();
    const paused = await movesShown(page);
    await page.waitForTimeout(400);
    // One move may already be under way when the pause is pressed: paused at 12, a later 13 passes
    // and 14 fails.
    assert.ok((await movesShown(page)) <= paused + 1, 'a paused coach stops');
  }),
]);
