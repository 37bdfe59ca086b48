import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { APP_ID } from '../contract/accounts';
import { encodeLog } from '../contract/moveLog';
import { bestTileStretches } from '../play/share/stretches';
import { playLogged } from '../rules/testing/loggedGame';
import { suite, test } from './harness';
import { boardRows, nearlyOverGame, rowsWhen } from './play';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const CORE = { settings: { boardSize: 3, animation: 'off' } };
const PASSWORD = 'correct horse';

/**
 * Takes the page as an argument because it also serves a second browser's page; the test context's
 * own byTestId is bound to the first.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The first board the daily challenge deals in a fresh browser, and the board after one key. */
async function dailyBoards(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/`);
  await byTestId(page, 'daily-entry').click();
  await byTestId(page, 'board').waitFor();
  const dealt = await boardRows(page);
  // Left alone changes nothing when the tiles already stand at the left edge with nothing to
  // merge, so Down follows as a second chance of a move and a new tile.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowDown');
  // The new tile is not known beforehand, so there is no board to wait for, just a pause.
  await page.waitForTimeout(300);
  return { dealt, played: await boardRows(page) };
}

export default suite('replay', [
  test('a finished game from History plays back to the same final board', async (t) => {
    const { page } = t;
    const nearlyOver = nearlyOverGame();
    await t.seed({ [CORE_KEY]: CORE, [SAVE_KEY]: nearlyOver.saved });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await page.keyboard.press(nearlyOver.key);
    await t.byTestId('overlay-over').waitFor();
    const final = await boardRows(page);

    await t.open('/history');
    await t.byTestId('history-replays-note').waitFor();
    await t.byTestId('history-card-watch').first().click();
    await t.byTestId('replay-scrubber').waitFor();
    const start = await boardRows(page);
    // Without this, a replay that never moved could pass the comparison with the final board.
    assert.notDeepEqual(start, final);
    // The wait for the end has the context's default of 10 seconds, so the speed is raised before
    // play starts.
    await t.byTestId('replay-speed-16').click();
    await t.byTestId('replay-play').click();
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="replay-position"]')?.textContent ?? '';
      // "Move 57 of 57" gives "57" twice and ends the wait. Text that does not match leaves both
      // undefined, which the check on the next line keeps from counting as equal.
      const [, at, of] = /(\d+) of (\d+)/.exec(text) ?? [];
      return at !== undefined && at === of;
    });
    assert.deepEqual(await rowsWhen(page, final), final);
    assert.match(await t.byTestId('replay-position').innerText(), /game over/);

    // Back to the start by the scrubber's left end, then one step.
    const track = await t.byTestId('replay-scrubber').boundingBox();
    assert.ok(track);
    // One pixel inside the left edge and half way down, so that the click lands on the track
    // itself.
    await page.mouse.click(track.x + 1, track.y + track.height / 2);
    assert.deepEqual(await rowsWhen(page, start), start);
    await t.byTestId('replay-step').click();
    assert.match(await t.byTestId('replay-position').innerText(), /^Move 1 of/);
    // The scrubber tells a screen reader where it stands, of how many.
    const slider = page.getByRole('slider', { name: 'Position in the game' });
    assert.equal(await slider.getAttribute('aria-valuenow'), '1');
    // A missing attribute reads as null, which Number turns into 0, so this fails then too.
    assert.ok(Number(await slider.getAttribute('aria-valuemax')) > 1);
  }),

  test(
    'two browsers get the same daily tiles, and the same tile after the same moves',
    async (t) => {
      const first = await dailyBoards(t.page, t.baseUrl);
      const browser = t.context.browser();
      assert.ok(browser);
      // A separate context has its own empty storage, so equal tiles cannot come from a game saved
      // by the first. The runner closes just its own context; this one is closed below, even on
      // failure.
      const other = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      try {
        const second = await dailyBoards(await other.newPage(), t.baseUrl);
        assert.deepEqual(second, first);
      } finally {
        await other.close();
      }
      // No undo in the daily challenge.
      assert.equal(await t.byTestId('action-undo').count(), 0);
    },
    { needsService: true },
  ),

  test(
    'a daily game left mid-way goes on where it was, even with the service out of reach',
    async (t) => {
      const { played } = await dailyBoards(t.page, t.baseUrl);
      await t.byTestId('screen-back').click();
      await t.byTestId('daily-entry').waitFor();

      const app = new URL(t.baseUrl).origin;
      // Requests to the app's own origin still go through, so the reload works while the service
      // stays out of reach.
      await t.context.route(
        (url) => url.origin !== app,
        (route) => route.abort('connectionrefused'),
      );
      t.allowConsoleError(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
      // The reload drops what the app held in memory, and the service cannot help, so the board
      // has to come from the browser's storage.
      await t.page.reload();
      await t.byTestId('daily-entry').click();
      await t.byTestId('board').waitFor();
      assert.deepEqual(await rowsWhen(t.page, played), played);
    },
    { needsService: true },
  ),

  test(
    'a finished daily shows the day’s result and a countdown, never a second board',
    async (t) => {
      const { page } = t;
      await page.addInitScript(() => {
        const w = window as unknown as { shared: string[] };
        w.shared = [];
        // These must be in place before the app's scripts run. The void makes share resolve to
        // nothing, as the real one does, instead of the array's new length.
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: { text?: string }) => void w.shared.push(data.text ?? ''),
        });
      });
      await t.seed({ [CORE_KEY]: CORE });
      await t.open('/daily');
      await t.byTestId('board').waitFor();
      // One try: nothing offers to start the day's tiles again, and the day reads as a date.
      assert.equal(await t.byTestId('header-new-game').count(), 0);
      assert.equal(await t.byTestId('action-new-game').count(), 0);
      const header = await t.byTestId('screen-header').innerText();
      assert.doesNotMatch(header, /\d{4}-\d{2}-\d{2}/);
      assert.match(header, /[A-Z][a-z]{2} \d{1,2}, \d{4}/);

      const over = t.byTestId('overlay-over');
      const keys = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
      // While any move is left, one of the four directions makes it, so each round of keys brings
      // the end nearer. Visibility is checked before each press; if 4000 presses are not enough,
      // the click on Share below times out.
      for (let i = 0; i < 4000 && !(await over.isVisible()); i++)
        await page.keyboard.press(keys[i % 4]);
      const score = await t.byTestId('score-card-Score-value').innerText();
      assert.equal(await over.getByRole('button', { name: 'Play again' }).count(), 0);
      // Its Share tells the day's course, never the board that would give the tiles away.
      await over.getByRole('button', { name: 'Share' }).click();
      const shared = await page.waitForFunction(
        () => (window as unknown as { shared: string[] }).shared[0],
      );
      // Seven numbers each followed by a dot, then one more, make eight stretches. The closing
      // anchor leaves no room for a board after them.
      assert.match(
        String(await shared.jsonValue()),
        /^2048 Velmora daily, .+, 3 × 3: [\d,]+ points, best tile \d+\.\nBest tile, stretch by stretch: (\d+ · ){7}\d+$/,
      );
      await over.getByRole('button', { name: 'See today’s result' }).click();

      await t.byTestId('daily-done').waitFor();
      assert.equal(await t.byTestId('daily-done-score').innerText(), score);
      assert.equal(await t.byTestId('daily-done-rank').innerText(), 'Sign in to be ranked');
      // The three forms are like "5h 07m", "12m 09s" and "42s": the smaller unit is padded to two
      // digits when a larger one stands before it.
      assert.match(
        await t.byTestId('daily-next').innerText(),
        /^Next daily in \d+(h \d{2}m|m \d{2}s|s)$/,
      );
      assert.equal(await t.byTestId('board').count(), 0);
      assert.equal(await t.byTestId('daily-done-streak').innerText(), '1 day');
      assert.equal(await t.byTestId('daily-calendar-played').count(), 1);
      // A fresh browser has played no earlier day, so beside the one played today the other
      // thirteen count as missed.
      assert.equal(await t.byTestId('daily-calendar-missed').count(), 13);

      // Back home and in again, and after a reload: the result, not a fresh board.
      await t.byTestId('screen-back').click();
      await t.byTestId('daily-caption').filter({ hasText: 'Done' }).waitFor();
      await t.byTestId('daily-entry').click();
      await t.byTestId('daily-done').waitFor();
      await page.reload();
      await t.byTestId('daily-done').waitFor();
      assert.equal(await t.byTestId('daily-done-score').innerText(), score);
      assert.equal(await t.byTestId('board').count(), 0);
    },
    { needsService: true, timeout: 90_000 },
  ),

  test(
    'a daily played on another device of the account shows its result here, never a board',
    async (t) => {
      assert.ok(t.serviceUrl);
      // Runs in Node, outside the page. A body makes it a POST, and the app id joins an existing
      // query with "&": "/v1/daily?mode=3x3" becomes "/v1/daily?mode=3x3&app=...", while a bare
      // path gets "?".
      const service = (path: string, init: { token?: string; body?: unknown } = {}) =>
        fetch(`${t.serviceUrl}${path}${path.includes('?') ? '&' : '?'}app=${APP_ID}`, {
          method: init.body === undefined ? 'GET' : 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Platform': 'web',
            ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
          },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
      // The other device: an account that has played today's 3×3 daily to its end.
      const nickname = `d${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;
      const signedUp = await service('/v1/auth/register', {
        body: { nickname, password: PASSWORD },
      });
      assert.equal(signedUp.status, 201);
      const { token } = (await signedUp.json()) as { token: string };
      const { seed, day } = (await (await service('/v1/daily?mode=3x3')).json()) as {
        seed: string;
        day: string;
      };
      const { log, game } = playLogged(3, seed, { timed: true });
      // Each gap between moves counts for at most 15 seconds towards the duration: gaps of 2,000
      // and 40,000 ms add up to 17,000. The log is sent with the seed and day it was played for.
      const sent = await service('/v1/scores', {
        token,
        body: {
          mode: '3x3',
          score: game.score,
          bestTile: game.bestTile,
          moves: game.moves,
          durationMs: (log.gaps ?? []).reduce((sum, gap) => sum + Math.min(gap, 15_000), 0),
          won: game.won,
          seed,
          log: encodeLog(log),
          day,
        },
      });
      // The body is read here for the failure message, even on success, so it cannot be read again
      // later.
      assert.equal(sent.status, 201, await sent.text());

      // This device signs in to the same account, and opens the daily. Chromium has no share
      // sheet here: a stand-in keeps the words it was handed.
      await t.page.addInitScript(() => {
        const w = window as unknown as { shared: string[] };
        w.shared = [];
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: { text?: string }) => void w.shared.push(data.text ?? ''),
        });
      });
      await t.seed({ [CORE_KEY]: CORE });
      await t.open('/account');
      await t.byTestId('account-form').waitFor();
      await t.byTestId('account-mode-signIn').click();
      await t.byTestId('account-nickname').fill(nickname);
      await t.byTestId('account-password').fill(PASSWORD);
      await t.byTestId('account-submit').click();
      await t.page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
      await t.open('/daily');
      await t.byTestId('daily-done').waitFor();
      assert.equal(await t.byTestId('board').count(), 0);
      assert.equal(
        await t.byTestId('daily-done-elsewhere').innerText(),
        'You played today’s daily on another device. This is its result.',
      );
      // The score comes from the game played in Node, formatted as the page's en-US locale does:
      // 1234 reads "1,234".
      assert.equal(
        await t.byTestId('daily-done-score').innerText(),
        game.score.toLocaleString('en-US'),
      );
      // Any place is accepted, since other runs may stand on the same day's board. Waiting by
      // filter allows for a rank that arrives after the score.
      await t
        .byTestId('daily-done-rank')
        .filter({ hasText: /^#\d+$/ })
        .waitFor();
      // Home knows it is done, and nothing was counted as a game played here.
      await t.byTestId('screen-back').click();
      await t.byTestId('daily-caption').filter({ hasText: 'Done' }).waitFor();
      await t.open('/history');
      await t.byTestId('history-empty').waitFor();
      // Shared, it tells the day's course, not its board; the other device's run is read for it.
      await t.open('/daily');
      await t.byTestId('daily-done-share').click();
      const shared = await t.page.waitForFunction(
        () => (window as unknown as { shared: string[] }).shared[0],
      );
      const text = String(await shared.jsonValue());
      // Worked out from the same log that was sent, so the shared text can be checked number by
      // number. A null result becomes an empty list and fails the length check.
      const stretches = bestTileStretches(encodeLog(log)) ?? [];
      assert.equal(stretches.length, 8);
      assert.match(
        text,
        /^2048 Velmora daily, .+, 3 × 3: [\d,]+ points, #\d+ of the day, best tile \d+\./,
      );
      // The text must end with the stretches, so nothing can follow them.
      assert.ok(text.endsWith(`\nBest tile, stretch by stretch: ${stretches.join(' · ')}`), text);
      // Its replay is the other device's run.
      await t.byTestId('daily-done-replay').click();
      await t.byTestId('replay-scrubber').waitFor();
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'a run that does not exist is said to be missing, and an address naming none asks for nothing',
    async (t) => {
      const asked: string[] = [];
      t.page.on('request', (request) => {
        // The pathname leaves out the query, so the lists below compare bare paths.
        if (request.url().includes('/v1/runs/')) asked.push(new URL(request.url()).pathname);
      });
      await t.open('/replay?run=abc');
      await t.byTestId('replay-missing').waitFor();
      assert.equal(await t.byTestId('replay-missing').innerText(), 'This run does not exist.');
      assert.deepEqual(asked, []);

      // Allowed from here on: a 404 logged during the first half would still fail the test.
      t.allowConsoleError(/404/);
      await t.open('/replay?run=987654');
      await t.byTestId('replay-missing').waitFor();
      assert.equal(await t.byTestId('replay-missing').innerText(), 'This run does not exist.');
      // The list spans both visits, so it shows one request for the second address and none for
      // the first.
      assert.deepEqual(asked, ['/v1/runs/987654']);
    },
    { needsService: true },
  ),

  test('offline, the daily challenge says it needs the service', async (t) => {
    const app = new URL(t.baseUrl).origin;
    // In place before the first load, so this browser has never received a daily. The test needs
    // no running service, as calls outside the app's origin are refused anyway.
    await t.context.route(
      (url) => url.origin !== app,
      (route) => route.abort('connectionrefused'),
    );
    t.allowConsoleError(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
    await t.open('/daily');
    await t.byTestId('daily-error').waitFor();
    const message = await t.byTestId('daily-error').innerText();
    assert.equal(
      message,
      'The daily challenge needs the game service. Check your connection and try again.',
    );
  }),
]);
