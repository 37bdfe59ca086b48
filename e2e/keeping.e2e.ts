import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { suite, test, type TestContext } from './harness';
import { GAMES_KEY, moveOnce, nearlyOverGame, takeDealtGame } from './play';
import { startPrivateService, type PrivateService } from './privateService';

// Nothing a player did is lost: another board size, another tab, the service going away and
// coming back, an account signed out elsewhere.

const CORE_KEY = 'velmora2048:core:v1';
/**
 * The stored value is an object keyed by board size as text, '3' or '4', and each entry has its
 * own `moves`. That is how a test can tell one size's game from another's.
 */
const SAVE_KEY = 'velmora2048:save:v1';
const AUTH_KEY = 'velmora2048:auth:v1';
const PASSWORD = 'correct horse';
/**
 * `moveOnce` hands back an index into this list, so the order here decides which key an index
 * presses.
 */
const KEYS = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'] as const;

/**
 * The result is read as "a move was made": the loop in the first test stops on a falsy value, and
 * the other callers assert it.
 */
const move = (page: Page) => moveOnce(page, (i) => page.keyboard.press(KEYS[i]));

/**
 * Reads and parses inside the page, because localStorage belongs to the page's origin. A missing
 * key becomes the text 'null' and so parses to null. `T` is only a cast: the stored shape is not
 * checked.
 */
const stored = <T>(page: Page, key: string): Promise<T | null> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/**
 * Six base-36 digits of the millisecond clock and a random number below 1296 (36 × 36, so one or
 * two digits) make a name of 8 or 9 characters.
 */
const uniqueNickname = () =>
  `k${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;

async function signUp(page: Page, nickname: string) {
  await page.locator('[data-testid="account-form"]').waitFor();
  await page.locator('[data-testid="account-nickname"]').fill(nickname);
  await page.locator('[data-testid="account-password"]').fill(PASSWORD);
  await page.locator('[data-testid="account-submit"]').click();
  await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
  // The recovery code is shown once, over the profile.
  await page.locator('[data-testid="dialog-button-kept"]').click();
  await page.locator('[data-testid="dialog"]').waitFor({ state: 'detached' });
}

/** The app's calls go to a service of this test's own, which the test can stop and start. */
async function withOwnService(t: TestContext, run: (service: PrivateService) => Promise<void>) {
  // Narrows the optional address to a string; the tests that come through here are declared with
  // `needsService`.
  assert.ok(t.serviceUrl);
  const service = await startPrivateService(t.baseUrl);
  try {
    // Inside the try, so that a failing reroute also stops the service that is already running.
    await service.reroute(t.context, t.serviceUrl, '/v1/');
    await run(service);
  } finally {
    await service.stop();
  }
}

/**
 * Asks the service directly from Node, not through the page. The query is fixed to 3x3, which
 * matches the board size its callers seed. With the service stopped the fetch rejects, so a caller
 * that expects that has to catch it.
 */
async function leaderboardHas(service: PrivateService, nickname: string): Promise<boolean> {
  const answer = await fetch(
    `${service.url}/v1/leaderboard?period=all&mode=3x3&app=velmora2048`,
  ).then((response) => response.json() as Promise<{ entries: { nickname: string }[] }>);
  return answer.entries.some((entry) => entry.nickname === nickname);
}

/**
 * Checks at once, then again after each 200 ms pause. `waited` adds up the pauses only, so slow
 * checks stretch the real time: the error comes when the check at 10,200 still fails. A check that
 * rejects ends the wait immediately, without another try.
 */
async function eventually(check: () => Promise<boolean>, what: string) {
  for (let waited = 0; !(await check()); waited += 200) {
    if (waited > 10_000) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export default suite('keeping', [
  test('switching board size and back keeps the unfinished game of each size', async (t) => {
    const { page, byTestId } = t;
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } } });
    await t.open('/');
    await byTestId('play').click();
    await byTestId('board').waitFor();
    let moves = 0;
    // Six moves leave at most eight tiles on nine cells, so the game cannot end on its own.
    while (moves < 6 && (await move(page))) moves += 1;
    await byTestId('screen-back').click();

    await byTestId('size-4').click();
    await byTestId('play').click();
    await byTestId('board').waitFor();
    assert.ok(await move(page));
    await byTestId('screen-back').click();

    await byTestId('size-3').click();
    assert.equal(await byTestId('play-title').innerText(), 'Continue');
    // Saves are written a moment after the last change: wait for both games to be stored.
    await page.waitForFunction(
      ([key, three]) => {
        const saves = JSON.parse(localStorage.getItem(key) ?? '{}');
        return saves['3']?.moves === three && saves['4']?.moves === 1;
      },
      [SAVE_KEY, moves] as const,
    );
    await byTestId('play').click();
    await byTestId('board').waitFor();
    await page.reload();
    await byTestId('board').waitFor();
    const again = await stored<Record<string, { moves: number }>>(page, SAVE_KEY);
    assert.equal(again?.['3']?.moves, moves, 'the 3 × 3 game resumed, not a new one');
  }),

  test('a setting changed in a second tab keeps the game the first tab finished', async (t) => {
    const { page, context } = t;
    const ending = nearlyOverGame();
    await t.seed({
      [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } },
      [SAVE_KEY]: ending.saved,
    });
    // Both tabs are open before the game ends: the second read the document before it.
    await t.open('/game');
    await t.byTestId('board').waitFor();
    const other = await context.newPage();
    await other.goto(`${t.baseUrl}/settings`);
    await other.locator('[data-testid="settings"]').waitFor();

    await page.keyboard.press(ending.key);
    await t.byTestId('overlay-over').waitFor();
    await page.waitForFunction(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length === 1,
      CORE_KEY,
    );

    await other.locator('[data-testid="switch-sound"]').click();
    await other.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').settings?.sound === false,
      CORE_KEY,
    );
    const core = await stored<{ history: unknown[]; settings: { sound: boolean } }>(page, CORE_KEY);
    assert.equal(core?.history.length, 1, 'the finished game is still in the history');
    assert.equal(core?.settings.sound, false);
    await other.close();
  }),

  test('a game open in two tabs is played in one; the other says so and can take it back', async (t) => {
    const { page, context, byTestId } = t;
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
    await t.open('/game');
    await byTestId('board').waitFor();
    assert.ok(await move(page));
    // Saves land a moment after a move (at once when a tab is hidden, which a test tab never is).
    await page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}')['4']?.moves === 1,
      SAVE_KEY,
    );

    const other = await context.newPage();
    await other.goto(`${t.baseUrl}/game`);
    await other.locator('[data-testid="board"]').waitFor();
    await byTestId('overlay-elsewhere').waitFor();
    // Nothing here can act on the game the other tab plays.
    for (const id of ['header-new-game', 'action-new-game', 'action-undo']) {
      assert.equal(await byTestId(id).getAttribute('aria-disabled'), 'true', `${id} is off`);
    }
    assert.ok(await move(other), 'the newer tab plays');
    await other.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}')['4']?.moves >= 2,
      SAVE_KEY,
    );

    const theirs =
      (await stored<Record<string, { moves: number }>>(other, SAVE_KEY))?.['4']?.moves ?? 0;
    await page.getByRole('button', { name: 'Play here' }).click();
    await byTestId('overlay-elsewhere').waitFor({ state: 'detached' });
    await other.locator('[data-testid="overlay-elsewhere"]').waitFor();
    // The first tab plays on from the board the second one left, not from its own older one.
    assert.ok(await move(page));
    await page.waitForFunction(
      ([key, after]) => JSON.parse(localStorage.getItem(key) ?? '{}')['4']?.moves > after,
      [SAVE_KEY, theirs] as const,
    );
    await other.close();
  }),

  test(
    'a game finished while the service is stopped reaches it once the service is back',
    async (t) => {
      await withOwnService(t, async (service) => {
        const { page, byTestId } = t;
        t.allowConsoleError(/ERR_CONNECTION_REFUSED|ERR_FAILED|Failed to load resource/);
        const nickname = uniqueNickname();
        await t.seed({ [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } } });
        await t.open('/account');
        await signUp(page, nickname);
        // The game about to end is one the service dealt to the account, so its run ranks.
        const dealt = await takeDealtGame(page);
        const ending = nearlyOverGame(3, dealt.seed, dealt.ticket);
        await t.seed({ [SAVE_KEY]: ending.saved, [GAMES_KEY]: dealt.pool });

        await service.down();
        await t.open('/game');
        await byTestId('board').waitFor();
        await page.keyboard.press(ending.key);
        await byTestId('overlay-over').waitFor();

        await t.open('/account');
        await page.getByText(/1 run waits to be sent/).waitFor();
        assert.equal(await leaderboardHas(service, nickname).catch(() => false), false);

        await service.up();
        // The network is back: the browser says so, and the app sends what waited.
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        await eventually(() => leaderboardHas(service, nickname), 'the run on the leaderboard');
        await page.getByText(/Last backed up/).waitFor();
        assert.equal(await page.getByText(/runs? waits? to be sent/).count(), 0);
      });
    },
    { needsService: true, timeout: 60_000 },
  ),

  test(
    'signed out elsewhere: the next call ends the session here with a word, and the run waits for the account',
    async (t) => {
      await withOwnService(t, async (service) => {
        const { page, byTestId } = t;
        t.allowConsoleError(/status of 401|Failed to load resource/);
        const nickname = uniqueNickname();
        await t.seed({ [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } } });
        await t.open('/account');
        await signUp(page, nickname);
        // The sign-up's backup has gone: revoked before it, the session would end right there.
        await page.getByText(/Last backed up/).waitFor();
        // The game about to end is one the service dealt to the account, so its run ranks.
        const dealt = await takeDealtGame(page);
        const ending = nearlyOverGame(3, dealt.seed, dealt.ticket);
        await t.seed({ [SAVE_KEY]: ending.saved, [GAMES_KEY]: dealt.pool });

        // The app asks who the player is when it starts; the token is revoked after that answer,
        // by another device signing out of it, while this one plays.
        const askedAtStart = page.waitForResponse(
          (response) => new URL(response.url()).pathname === '/v1/me',
        );
        await t.open('/game');
        await byTestId('board').waitFor();
        await askedAtStart;
        const auth = await stored<{ token: string }>(page, AUTH_KEY);
        assert.ok(auth);
        const revoked = await fetch(`${service.url}/v1/auth/logout?app=velmora2048`, {
          method: 'POST',
          headers: { authorization: `Bearer ${auth.token}`, 'content-type': 'application/json' },
        });
        assert.equal(revoked.status, 200);
        await page.keyboard.press(ending.key);
        await byTestId('overlay-over').waitFor();
        await page.waitForFunction((key) => localStorage.getItem(key) === null, AUTH_KEY);

        // Within the app, not through a reload: the word is for the player who is here now.
        await page.getByRole('button', { name: 'Menu' }).click();
        await byTestId('menu-account').click();
        assert.equal(
          await byTestId('account-notice').innerText(),
          'You were signed out. Sign in again to keep your scores online.',
        );
        await byTestId('account-mode-signIn').click();
        await byTestId('account-nickname').fill(nickname);
        await byTestId('account-password').fill(PASSWORD);
        await byTestId('account-submit').click();
        await page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
        await eventually(() => leaderboardHas(service, nickname), 'the waiting run sent');
      });
    },
    { needsService: true, timeout: 60_000 },
  ),
]);
