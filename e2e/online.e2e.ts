/*
 * Drives the built app through a real browser page against a running game service, and checks what
 * the player sees, what lands in localStorage and what the service has recorded. The account and
 * ranking tests sign up under a fresh nickname, take a dealt game from the app's pool and end it,
 * then look for the player's own leaderboard row. The campaign tests each start a service of their
 * own and compare its event counts with the taps made. Throughout, a wait for a response, request
 * or new page is created before the action that causes it and awaited afterwards, because an
 * answer that came before the wait began would be missed.
 */
import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import { suite, test, type TestContext } from './harness';
import { GAMES_KEY, moveOnce, nearlyOverGame, takeDealtGame } from './play';
import { parseStats, startPrivateService, type PrivateService } from './privateService';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const SEEN_KEY = 'velmora2048:campaigns:seen:v1';
const FAILED = 'Could not reach the leaderboard. Check your connection and try again.';
const PASSWORD = 'correct horse';

const CORE = { settings: { boardSize: 3, animation: 'off' } };

/** A nickname no other test or earlier run of this service has taken. */
function uniqueNickname(): string {
  // The last six base-36 digits of the clock in milliseconds repeat only after 36^6 ms, about 25
  // days. The random part runs from 0 ("0") to 1295 ("zz"), so it adds one or two characters and
  // the whole name is 10 or 11 long.
  return `e2e${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;
}

/**
 * Compares the bare pathname, so a query string makes no difference. A refused call (status
 * outside 200 to 299) does not match: the wait then runs into its timeout instead of returning the
 * failed response.
 */
const answered = (page: Page, method: string, path: string) =>
  page.waitForResponse(
    (response: Response) =>
      response.request().method() === method &&
      new URL(response.url()).pathname === path &&
      response.ok(),
  );

/**
 * Returns right after the click without waiting for an outcome, so it serves both a sign-in that
 * should succeed and one that should be refused.
 */
async function submitForm(page: Page, mode: 'signUp' | 'signIn', nickname: string) {
  await page.locator('[data-testid="account-form"]').waitFor();
  await page.locator(`[data-testid="account-mode-${mode}"]`).click();
  await page.locator('[data-testid="account-nickname"]').fill(nickname);
  await page.locator('[data-testid="account-password"]').fill(PASSWORD);
  await page.locator('[data-testid="account-submit"]').click();
}

/**
 * The profile line is the proof of success, so it is awaited before the dialog is touched. The
 * exact match matters where one nickname is the start of another, as with a name and the same name
 * plus "r".
 */
async function signInOrUp(page: Page, mode: 'signUp' | 'signIn', nickname: string) {
  await submitForm(page, mode, nickname);
  await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
  // A new account's recovery code is shown once, over the profile.
  if (mode === 'signUp') await answerDialog(page, 'kept');
}

/**
 * Waits until the dialog has left the page, so the caller's next click cannot land while it still
 * covers the screen.
 */
async function answerDialog(page: Page, value: string) {
  await page.locator(`[data-testid="dialog-button-${value}"]`).click();
  await page.locator('[data-testid="dialog"]').waitFor({ state: 'detached' });
}

/**
 * Counts 0 both when nothing is stored under the key and when the stored object has no history.
 */
const storedHistoryLength = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length as number,
    CORE_KEY,
  );

/** Opens the app against a game service of this test's own, holding `campaigns`. */
async function withCampaigns(
  t: TestContext,
  campaigns: readonly object[],
  run: (service: PrivateService) => Promise<void>,
) {
  assert.ok(t.serviceUrl);
  // The app's own address is passed as the allowed CORS origin.
  const service = await startPrivateService(t.baseUrl);
  try {
    // The campaigns and the reroute must both be in place before `run`, which opens the app and so
    // triggers the first request. Only paths starting with this prefix are diverted, which
    // includes the event calls; accounts, scores and the rest still go to the shared service.
    await service.addCampaigns(campaigns);
    await service.reroute(t.context, t.serviceUrl, '/v1/campaigns');
    await run(service);
  } finally {
    // Runs even when a step above throws, so neither the process nor its temporary folder outlives
    // the test.
    await service.stop();
  }
}

/** Waits for `count` campaign events to have been answered, then reads the service's counts. */
async function statsAfter(service: PrivateService, events: Promise<unknown>[]) {
  // The counts come from a separate process reading the database, so an event still on its way
  // would be missing from them.
  await Promise.all(events);
  return parseStats(await service.campaigns('stats'));
}

/**
 * Matches on the event type alone, not on the campaign, so two waits for the same type must not be
 * open at once if they are meant for different cards. A request without a JSON body has no type
 * and is passed over.
 */
function eventAnswered(page: Page, type: string) {
  return page.waitForResponse(
    (response) =>
      response.url().includes('/v1/campaigns/event') &&
      response.request().postDataJSON()?.type === type,
  );
}

// A player with a game behind them: a card waits over a brand-new player's first game.
const PLAYED = { settings: { animation: 'off' }, lifetime: { gamesPlayed: 1, gamesStarted: 1 } };

/**
 * Defaults that each campaign spreads first, so that the fields written after the spread win.
 */
const card = {
  kind: 'news',
  body: 'A short note from the studio.',
  dismiss: 'x',
  frequency: 'once',
};

export default suite('online', [
  test(
    'an account competes today, signs out, is restored on a fresh browser and is deleted',
    async (t) => {
      const { page, byTestId } = t;
      const first = uniqueNickname();
      const nickname = `${first}r`;
      await t.seed({ [CORE_KEY]: CORE });
      await t.open('/account');
      await signInOrUp(page, 'signUp', first);
      // Signed in, the app is dealt games to rank; the one about to end is played on the first.
      const dealt = await takeDealtGame(page);
      // Rebuilds the game the service dealt on this seed, all but its last slide. Passing the
      // ticket makes it a ranked game, logged with the times of its moves.
      const nearlyOver = nearlyOverGame(3, dealt.seed, dealt.ticket);
      // The save and the pool are written together: the ticket now belongs to the saved game, so
      // the pool must no longer offer it.
      await t.seed({ [SAVE_KEY]: nearlyOver.saved, [GAMES_KEY]: dealt.pool });
      assert.equal(await byTestId('account-nickname-shown').innerText(), first);

      await byTestId('account-row-nickname').click();
      // Typed with spaces around it, while the profile is then expected to carry the bare name.
      await byTestId('dialog-input').fill(`  ${nickname} `);
      await answerDialog(page, 'save');
      await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();

      // The last slide ends the game: it is submitted and the progress is backed up.
      await t.open('/game');
      await byTestId('board').waitFor();
      const submitted = answered(page, 'POST', '/v1/scores');
      const backedUp = answered(page, 'PUT', '/v1/me/progress');
      await page.keyboard.press(nearlyOver.key);
      await byTestId('overlay-over').waitFor();
      // Both answers must be in before the next page is opened: the leaderboard needs the stored
      // score, and the other browser later needs the backup.
      await Promise.all([submitted, backedUp]);

      await t.open('/leaderboard');
      const own = byTestId('leaderboard-own-row');
      await own.waitFor();
      // Nothing has been clicked on this screen yet, so these two are the filters it opens with;
      // size 3 agrees with the board size seeded in the settings.
      assert.equal(await byTestId('leaderboard-period-daily').getAttribute('aria-pressed'), 'true');
      assert.equal(await byTestId('leaderboard-size-3').getAttribute('aria-pressed'), 'true');
      // The name, score and tile may sit on separate lines, and `[\s\S]*` spans line breaks where
      // a dot would not. The score is matched with its thousands separator, so 1234 is looked for
      // as "1,234".
      const shown = `${nickname}[\\s\\S]*${nearlyOver.score.toLocaleString('en-US')}[\\s\\S]*tile ${nearlyOver.bestTile}`;
      assert.match(await own.innerText(), new RegExp(shown));
      assert.equal(await byTestId('leaderboard-callout').count(), 0);

      await t.open('/account');
      await byTestId('account-row-sign-out').click();
      await answerDialog(page, 'signOut');
      await byTestId('account-form').waitFor();
      await t.open('/leaderboard');
      await byTestId('leaderboard-callout').waitFor();
      // Counting does not wait, so a list that was still loading would also give zero own rows. A
      // visible first row shows that the list has arrived.
      await byTestId('leaderboard-row').first().waitFor();
      assert.equal(await byTestId('leaderboard-own-row').count(), 0);

      // A new phone: nothing recorded, so the backup is taken over without a question.
      const browser = t.context.browser();
      assert.ok(browser);
      // A new context shares no storage with the test's own one, so it starts without a session
      // and without games.
      const fresh = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      try {
        const phone = await fresh.newPage();
        await phone.goto(`${t.baseUrl}/account`);
        await signInOrUp(phone, 'signIn', nickname);
        // The signed-in line can appear before the backup has been written, so the history is
        // polled until it holds the one game played.
        await phone.waitForFunction(
          (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length === 1,
          CORE_KEY,
        );
        assert.equal(await phone.locator('[data-testid="dialog"]').count(), 0);
        // The home screen counts the restored game among the games played on this phone.
        await phone.goto(`${t.baseUrl}/`);
        await phone.waitForFunction(
          () => document.querySelector('[data-testid="chip-games-value"]')?.textContent === '1',
        );

        await phone.goto(`${t.baseUrl}/account`);
        await phone.locator('[data-testid="account-row-delete"]').click();
        await answerDialog(phone, 'delete');
        await phone.locator('[data-testid="account-form"]').waitFor();
        assert.equal(await storedHistoryLength(phone), 1, 'the games stay on the phone');

        // The deleted account is gone: signing in to it is refused with the service's own words.
        await submitForm(phone, 'signIn', nickname);
        const refusal = phone.locator('[data-testid="account-error"]');
        await refusal.waitFor();
        // "Failed to fetch" is Chromium's own text for a request that got no answer, so seeing it
        // would mean the sign-in was never really refused.
        assert.notEqual(await refusal.innerText(), 'Failed to fetch');
      } finally {
        await fresh.close();
      }
    },
    { needsService: true, timeout: 120_000 },
  ),

  test(
    'a "once" campaign shows once and counts its events; after a reload the next one shows',
    async (t) => {
      await withCampaigns(
        t,
        [
          { ...card, id: 'e2e-once', kind: 'update', title: 'Version 2 is out', priority: 2 },
          {
            ...card,
            id: 'e2e-always',
            title: 'Daily tip',
            frequency: 'always',
            dismiss: 'cta',
            ctaLabel: 'Got it',
            secondaryLabel: 'Not shown on cta cards',
            priority: 1,
          },
        ],
        async (service) => {
          const { page, byTestId } = t;
          const shown = eventAnswered(page, 'impression');
          await t.seed({ [CORE_KEY]: PLAYED });
          await t.open('/');
          await byTestId('campaign-card').waitFor();
          assert.equal(await byTestId('campaign-title').innerText(), 'Version 2 is out');
          const dismissed = eventAnswered(page, 'dismiss');
          await page.getByLabel('Close', { exact: true }).click();
          await byTestId('campaign-card').waitFor({ state: 'detached' });
          // The seen list must be stored before the reload below, as it is what keeps the "once"
          // card from coming back.
          await page.waitForFunction(
            (key) => localStorage.getItem(key) === '["e2e-once"]',
            SEEN_KEY,
          );

          const shownAgain = eventAnswered(page, 'impression');
          await page.reload();
          await byTestId('campaign-title').waitFor();
          assert.equal(await byTestId('campaign-title').innerText(), 'Daily tip');
          assert.equal(await byTestId('campaign-secondary').count(), 0);
          // Escape must leave a "cta" card open: the click on its main button still has to work,
          // and the count of dismissals below has to stay 0.
          await page.keyboard.press('Escape');
          const chosen = eventAnswered(page, 'cta');
          await byTestId('campaign-main').click();
          await byTestId('campaign-card').waitFor({ state: 'detached' });

          const stats = await statsAfter(service, [shown, dismissed, shownAgain, chosen]);
          assert.deepEqual(stats['e2e-once'], { impression: 1, cta: 0, dismiss: 1, scroll: 0 });
          assert.deepEqual(stats['e2e-always'], { impression: 1, cta: 1, dismiss: 0, scroll: 0 });
        },
      );
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'a long "scroll" card opens its main button only once read to the end',
    async (t) => {
      // Forty lines are meant to overflow the card, since the hint and the locked button are only
      // there while some text remains to be read.
      const body = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the release notes.`).join(
        '\n',
      );
      await withCampaigns(
        t,
        [{ ...card, id: 'e2e-scroll', title: 'Release notes', body, dismiss: 'scroll' }],
        async (service) => {
          const { page, byTestId } = t;
          await t.seed({ [CORE_KEY]: PLAYED });
          await t.open('/');
          const main = byTestId('campaign-main');
          await main.waitFor();
          await byTestId('campaign-hint').waitFor();
          assert.equal(await main.getAttribute('aria-disabled'), 'true');
          assert.equal(await page.getByLabel('Close', { exact: true }).count(), 0);

          const scrolled = eventAnswered(page, 'scroll');
          // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the
          // text first.
          await byTestId('campaign-body').hover();
          // Stops as soon as the hint goes, or after 20 turns of 400 pixels, 8000 in all. The wait
          // after the loop is what fails the test if the end was not reached.
          for (let i = 0; i < 20 && (await byTestId('campaign-hint').count()) > 0; i++) {
            await page.mouse.wheel(0, 400);
          }
          await byTestId('campaign-hint').waitFor({ state: 'detached' });
          const chosen = eventAnswered(page, 'cta');
          await main.click();
          await byTestId('campaign-card').waitFor({ state: 'detached' });

          const stats = await statsAfter(service, [scrolled, chosen]);
          assert.deepEqual(stats['e2e-scroll'], { impression: 1, cta: 1, dismiss: 0, scroll: 1 });
        },
      );
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'a blocking campaign cannot be closed and its button opens the link each time',
    async (t) => {
      await withCampaigns(
        t,
        [
          {
            ...card,
            id: 'e2e-block',
            kind: 'update',
            title: 'Update required',
            blocking: true,
            ctaLabel: 'Update now',
            ctaUrl: `${t.serviceUrl}/healthz`,
            secondaryLabel: 'Later',
          },
        ],
        async (service) => {
          const { page, context, byTestId } = t;
          // These settings record no games played, yet the card is expected at once: a blocking
          // campaign does not wait for a first game.
          await t.seed({ [CORE_KEY]: CORE });
          await t.open('/');
          await byTestId('campaign-card').waitFor();
          assert.equal(
            await byTestId('campaign-note').innerText(),
            'This update is required to keep playing.',
          );
          assert.equal(await page.getByLabel('Close', { exact: true }).count(), 0);
          // The campaign does carry a secondary label, so this shows that blocking suppresses the
          // button.
          assert.equal(await byTestId('campaign-secondary').count(), 0);

          await page.keyboard.press('Escape');
          const opened = context.waitForEvent('page');
          const chosen = eventAnswered(page, 'cta');
          await byTestId('campaign-main').click();
          const link = await opened;
          // A new tab can still be on a blank page when the event fires, so its address is read
          // only after loading.
          await link.waitForLoadState();
          assert.equal(link.url(), `${t.serviceUrl}/healthz`);
          await link.close();

          // Still up, and nothing behind it can be reached.
          assert.equal(await byTestId('campaign-card').isVisible(), true);
          // Playwright keeps retrying a click while another element covers the target, so the
          // short limit turns a covered button into a quick rejection.
          await assert.rejects(byTestId('play').click({ timeout: 1000 }));
          const stats = await statsAfter(service, [chosen]);
          assert.deepEqual(stats['e2e-block'], { impression: 1, cta: 1, dismiss: 0, scroll: 0 });
        },
      );
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'a real game of every size, ended through the app, is verified and ranked',
    async (t) => {
      const { page, byTestId } = t;
      await t.open('/account');
      const nickname = uniqueNickname();
      await signInOrUp(page, 'signUp', nickname);
      for (const size of [3, 4, 5, 6]) {
        const dealt = await takeDealtGame(page, size);
        const nearlyOver = nearlyOverGame(size, dealt.seed, dealt.ticket);
        // All three keys are replaced on each round, so the board size, the saved game and the
        // pool agree with one another before the app opens.
        await t.seed({
          [CORE_KEY]: { settings: { boardSize: size, animation: 'off' } },
          [SAVE_KEY]: nearlyOver.saved,
          [GAMES_KEY]: dealt.pool,
        });
        await t.open('/game');
        await byTestId('board').waitFor();
        // Takes a response of any status, unlike `answered`, so a refused score fails at once
        // below with its status and board size instead of as a timeout.
        const submitted = page.waitForResponse(
          (response) =>
            response.request().method() === 'POST' &&
            new URL(response.url()).pathname === '/v1/scores',
        );
        await page.keyboard.press(nearlyOver.key);
        await byTestId('overlay-over').waitFor();
        assert.equal((await submitted).status(), 201, `${size}×${size}`);

        await t.open('/leaderboard');
        await byTestId('leaderboard-period-all').click();
        const own = byTestId('leaderboard-own-row');
        await own.waitFor();
        assert.match(await own.innerText(), new RegExp(nearlyOver.score.toLocaleString('en-US')));
      }
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'a game started offline on a dealt game ranks once the service is back; one begun signed out stays practice',
    async (t) => {
      const { page, context, byTestId } = t;
      assert.ok(t.serviceUrl);
      const service = new URL(t.serviceUrl).origin;
      await t.seed({ [CORE_KEY]: CORE });
      await t.open('/account');
      const nickname = uniqueNickname();
      await signInOrUp(page, 'signUp', nickname);
      // Called only for its wait: the result is dropped and the stored pool stays as it was, so
      // the app itself takes the ticket when the game starts offline.
      await takeDealtGame(page, 3);

      // The network goes; a whole game is played on the pool's first game and ends.
      let offline = true;
      // The flag is read anew for each request, so setting it to false later brings the service
      // back without removing the route.
      await context.route(
        (url) => url.origin === service,
        (route) => (offline ? route.abort('internetdisconnected') : route.fallback()),
      );
      t.allowConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
      await t.open('/game');
      await byTestId('board').waitFor();
      const keys = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'] as const;
      const over = byTestId('overlay-over');
      // At a hand's uneven pace: a key pressed on a timer would be held for review.
      for (let turn = 0; turn < 3000 && !(await over.isVisible()); turn++) {
        // Pauses between 80 and 399 ms.
        await page.waitForTimeout(80 + Math.floor(Math.random() * 320));
        // False means that none of the four directions changed the board, which is taken as the
        // end of the game; the wait after the loop confirms it.
        if (!(await moveOnce(page, (i) => page.keyboard.press(keys[i])))) break;
      }
      await over.waitFor();
      // Drops the thousands separator, so "1,234" becomes 1234.
      const score = Number(
        (await byTestId('score-card-Score-value').innerText()).replace(/\D/g, ''),
      );

      // Back online: the waiting run is sent and ranks.
      offline = false;
      const sent = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/v1/scores',
      );
      // Aborting routed requests does not change the browser's own idea of being online, so it
      // fires no such event by itself and the page is told by hand.
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      assert.equal((await sent).status(), 201);
      await t.open('/leaderboard');
      await byTestId('leaderboard-period-all').click();
      const own = byTestId('leaderboard-own-row');
      await own.waitFor();
      assert.match(await own.innerText(), new RegExp(score.toLocaleString('en-US')));
      const history = (await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? '{}').history,
        CORE_KEY,
      )) as { practice?: boolean }[];
      // A ranked game carries no practice mark at all, so the field must be absent rather than
      // false.
      assert.equal(history[0].practice, undefined);
    },
    { needsService: true, timeout: 120_000 },
  ),

  test('with the service out of reach, the leaderboard and the form say so', async (t) => {
    const { page, context, byTestId } = t;
    const app = new URL(t.baseUrl).origin;
    // Cuts off every origin but the app's, so its pages still load while each call to the service
    // fails.
    await context.route(
      (url) => url.origin !== app,
      (route) => route.abort('connectionrefused'),
    );
    t.allowConsoleError(/ERR_CONNECTION_REFUSED|ERR_FAILED/);

    await t.open('/leaderboard');
    await byTestId('leaderboard-error').waitFor();
    assert.equal(await byTestId('leaderboard-error').innerText(), FAILED);
    // Waits for the request, not a response, since none will come. It proves that the button
    // really tried again, which the unchanged error text could not show.
    const retried = page.waitForRequest((request) => request.url().includes('/v1/leaderboard'));
    await page.getByText('Try again', { exact: true }).click();
    await retried;
    await byTestId('leaderboard-error').waitFor();

    await t.open('/account');
    await byTestId('account-mode-signIn').click();
    // No such account is needed, because the request never reaches the service.
    await byTestId('account-nickname').fill('nobody');
    await byTestId('account-password').fill(PASSWORD);
    await byTestId('account-submit').click();
    await byTestId('account-error').waitFor();
    assert.equal(
      await byTestId('account-error').innerText(),
      'Could not reach the game service. Check your connection and try again.',
    );
  }),
]);
