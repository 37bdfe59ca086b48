/*
 * Two browser tests check that an account's progress holds: a reset must last through signing out
 * and in, here and in a fresh browser, and runs finished offline in two tabs must each become one
 * run on the service. State is put in localStorage before the app loads, one key ends a nearly
 * over game, and the outcome is read from storage, the page or the service's answers. Waits for an
 * answer start before the action that causes it.
 */
import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import { suite, test } from './harness';
import { GAMES_KEY, nearlyOverGame, takeDealtGame } from './play';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const PASSWORD = 'correct horse';
const CORE = { settings: { boardSize: 3, animation: 'off' } };

/**
 * The clock's last six base-36 digits repeat after 36^6 ms, about 25 days, and the random part
 * runs from 0 to 1295 ("zz"). The name is thus 9 or 10 characters long.
 */
function uniqueNickname(): string {
  return `pr${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

/**
 * Listening starts at the call, so call it before the action and await it after. Query strings are
 * ignored, and a refused write such as a 409 is passed over until one succeeds.
 */
const answered = (page: Page, method: string, path: string) =>
  page.waitForResponse(
    (response: Response) =>
      response.request().method() === method &&
      new URL(response.url()).pathname === path &&
      response.ok(),
  );

async function account(page: Page, mode: 'signUp' | 'signIn', nickname: string) {
  await page.locator('[data-testid="account-form"]').waitFor();
  await page.locator(`[data-testid="account-mode-${mode}"]`).click();
  await page.locator('[data-testid="account-nickname"]').fill(nickname);
  await page.locator('[data-testid="account-password"]').fill(PASSWORD);
  await page.locator('[data-testid="account-submit"]').click();
  await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
}

async function answerDialog(page: Page, value: string) {
  await page.locator(`[data-testid="dialog-button-${value}"]`).click();
  await page.locator('[data-testid="dialog"]').waitFor({ state: 'detached' });
}

/**
 * A missing key and a missing history both count as 0, so callers first wait for the page to show
 * its own empty state.
 */
const storedHistory = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length as number,
    CORE_KEY,
  );

/** Ends the nearly over game saved for the tab, and waits for its end to show. */
async function finish(page: Page, key: string) {
  await page.locator('[data-testid="board"]').waitFor();
  await page.keyboard.press(key);
  await page.locator('[data-testid="overlay-over"]').waitFor();
}

export default suite('progress across phones', [
  test(
    'a reset lasts through signing out and in again, on this phone and on a new one',
    async (t) => {
      const { page, byTestId } = t;
      const nickname = uniqueNickname();
      const game = nearlyOverGame();
      // Seeds are written once per tab, at its next load, so the loads after the reset do not
      // bring the saved game back.
      await t.seed({ [CORE_KEY]: CORE, [SAVE_KEY]: game.saved });
      await t.open('/account');
      await account(page, 'signUp', nickname);

      await t.open('/game');
      const backedUp = answered(page, 'PUT', '/v1/me/progress');
      await finish(page, game.key);
      await backedUp;
      // One game must be on record first, or the zeros checked after the reset would prove
      // nothing.
      await page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length === 1,
        CORE_KEY,
      );

      await t.open('/settings');
      // The reset goes to the backup at once, not with the next game.
      const resetSent = answered(page, 'PUT', '/v1/me/progress');
      await byTestId('reset-progress').click();
      await answerDialog(page, 'Reset');
      await resetSent;

      await t.open('/account');
      await byTestId('account-row-sign-out').click();
      await answerDialog(page, 'signOut');
      await account(page, 'signIn', nickname);
      await t.open('/');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="chip-games-value"]')?.textContent === '0',
      );
      assert.equal(await storedHistory(page), 0);

      const browser = t.context.browser();
      assert.ok(browser);
      // A new context shares no storage with the first, so what it knows of the account comes from
      // the service. It also lacks the runner's defaults, hence the locale and time zone here.
      const fresh = await browser.newContext({ locale: 'en-US', timezoneId: 'UTC' });
      try {
        const phone = await fresh.newPage();
        await phone.goto(`${t.baseUrl}/account`);
        await account(phone, 'signIn', nickname);
        await phone.goto(`${t.baseUrl}/history`);
        await phone.locator('[data-testid="history-empty"]').waitFor();
        assert.equal(await storedHistory(phone), 0);
      } finally {
        await fresh.close();
      }
    },
    { needsService: true, timeout: 90_000 },
  ),

  test(
    'two tabs finishing runs offline put each run on the service once when the network is back',
    async (t) => {
      const { page, context } = t;
      t.allowConsoleError(
        /ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load resource|net::ERR/,
      );
      const nickname = uniqueNickname();
      await t.seed({ [CORE_KEY]: CORE });
      await t.open('/account');
      await account(page, 'signUp', nickname);
      // Both games are dealt to the account, in the order they are then played and sent.
      // Both are taken from one reading of the pool: what is seeded reaches the page only when
      // it next loads.
      const one = await takeDealtGame(page);
      const next = one.pool.tickets.find((ticket) => ticket.mode === '3x3');
      assert.ok(next, 'the pool holds a second game of the board');
      // The pool is stored without the second ticket, since the second saved game already uses it.
      const two = {
        seed: next.seed,
        ticket: next.ticket,
        pool: { ...one.pool, tickets: one.pool.tickets.filter((ticket) => ticket !== next) },
      };
      assert.notEqual(two.ticket, one.ticket);
      const first = nearlyOverGame(3, one.seed, one.ticket);
      const second = nearlyOverGame(3, two.seed, two.ticket);
      await t.seed({ [SAVE_KEY]: first.saved, [GAMES_KEY]: two.pool });

      // Every answer to a run, by the ending it was sent for.
      const taken = new Map<string, Set<number>>();
      const answers: Promise<void>[] = [];
      context.on('response', (response) => {
        if (new URL(response.url()).pathname !== '/v1/scores') return;
        if (response.status() !== 201) return;
        answers.push(
          response.json().then((body: { id: number }) => {
            const sent = JSON.parse(response.request().postData() ?? '{}') as { ending: string };
            // An answer repeating a known id leaves the set at one; a second id for the same
            // ending makes it two and fails the check at the end.
            taken.set(sent.ending, (taken.get(sent.ending) ?? new Set()).add(body.id));
          }),
        );
      });

      // This tab loads before play starts because a new tab writes the seeds again, into storage
      // both tabs share. Loaded later, it would put the first saved game back.
      const other = await context.newPage();
      await other.goto(`${t.baseUrl}/`);
      // The service out of reach (the pages themselves still load, as an installed app's would).
      assert.ok(t.serviceUrl);
      const service = `${t.serviceUrl}/**`;
      await context.route(service, (route) => route.abort('internetdisconnected'));
      await t.open('/game');
      await finish(page, first.key);
      await t.open('/');

      // The second tab plays the next game, saved for it while the first one is away.
      await other.evaluate(([key, saved]) => localStorage.setItem(key, saved), [
        SAVE_KEY,
        JSON.stringify({ '3': second.saved }),
      ] as const);
      await other.goto(`${t.baseUrl}/game`);
      // The wait built into goto gives up silently; this one fails the test.
      await other.waitForFunction(() => document.documentElement.hasAttribute('data-started'));
      await finish(other, second.key);
      // Storage is shared, so two runs seen from the first tab show that the second tab's run was
      // added and did not replace the other.
      await page.waitForFunction((key) => {
        const outbox = JSON.parse(localStorage.getItem(key) ?? '{}');
        return (outbox.runs ?? []).length === 2;
      }, 'velmora2048:outbox:v1');

      // Aborting requests never took the browser itself offline, so no online event would come by
      // itself. Sending it to both tabs lets both try the same outbox.
      await context.unroute(service);
      for (const tab of [page, other])
        await tab.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').runs ?? []).length === 0,
        'velmora2048:outbox:v1',
        { timeout: 20_000 },
      );
      // The test hears of the answers a little after the page has: wait for both.
      for (let waited = 0; taken.size < 2 && waited < 10_000; waited += 100) {
        await Promise.all(answers);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await Promise.all(answers);
      assert.equal(taken.size, 2, 'both endings reached the service');
      for (const [ending, ids] of taken) assert.equal(ids.size, 1, `${ending} is one run`);
      await other.close();
    },
    { needsService: true, timeout: 90_000 },
  ),
]);
