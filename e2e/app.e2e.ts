import assert from 'node:assert/strict';
import { appendFile, cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { serveDist } from '../scripts/serve.mjs';
import { suite, test } from './harness';
import { moveOnce } from './play';

const CORE_KEY = 'velmora2048:core:v1';
const WORKER = { serviceWorkers: 'allow' } as const;
const KEYS = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'];
// The screens a trip through the history visits, by the path they stand on.
const SCREEN_OF: Record<string, string> = {
  '/': '[data-testid="home"]',
  '/stats': '[data-testid="stats"]',
  '/leaderboard': '[data-testid="leaderboard"]',
  '/account': '[data-testid="screen-header"]:has-text("Account")',
};
const UNREACHABLE = 'Could not reach the leaderboard. Check your connection and try again.';

/** Resolves once this page's service worker has copied the build and is active. */
function workerActive(page: Page) {
  return page.waitForFunction(
    () => navigator.serviceWorker.ready.then((registration) => registration.active !== null),
    null,
    { timeout: 20_000 },
  );
}

/** Every tile as "id=value", sorted: the same list means the same game. */
function tiles(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="tile-"]', (nodes) =>
    nodes.map((node) => `${node.getAttribute('data-testid')}=${node.textContent}`).sort(),
  );
}

/** Marks the home screen's element, which stays the same one only while the app is not rebuilt. */
const markHome = (page: Page) =>
  page.$eval('[data-testid="home"]', (node) => node.setAttribute('data-kept', 'yes'));
const homeKept = (page: Page) =>
  page.$eval('[data-testid="home"]', (node) => node.getAttribute('data-kept') === 'yes');

export default suite('installed app', [
  test(
    'after one visit it starts and plays with no network, and the leaderboard says it cannot reach the service',
    async (t) => {
      t.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR/);
      await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
      await t.open('/');
      await t.byTestId('play').waitFor();
      await workerActive(t.page);

      // The browser would offer to install it: a test browser's private profile is all it minds.
      const cdp = await t.context.newCDPSession(t.page);
      const { installabilityErrors } = (await cdp.send(
        'Page.getInstallabilityErrors' as never,
      )) as { installabilityErrors: { errorId: string }[] };
      assert.deepEqual(
        installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
        [],
      );
      const manifest = (await cdp.send('Page.getAppManifest' as never)) as { errors: unknown[] };
      assert.deepEqual(manifest.errors, []);

      await t.context.setOffline(true);
      await t.page.reload();
      await t.byTestId('play').click();
      await t.byTestId('board').waitFor();
      assert.ok(await moveOnce(t.page, (i) => t.page.keyboard.press(KEYS[i])), 'a move is made');

      await t.page.goBack();
      await t.byTestId('menu-leaderboard').click();
      await t.page.getByText(UNREACHABLE, { exact: true }).waitFor();
      // A screen never opened before comes from the copy too.
      await t.page.goto(`${t.baseUrl}/how-to-play`);
      await t.page.getByText('Tips that actually work').waitFor();
      // A reload on a screen gets that screen's own page from the copy.
      await t.page.goto(`${t.baseUrl}/game`);
      await t.byTestId('board').waitFor();
      const own = await t.page.$$eval('script[src]', (scripts) =>
        scripts.some((s) => /\/game-[0-9a-f]+\.js$/.test((s as HTMLScriptElement).src)),
      );
      assert.ok(own, "the game's page, with the game's script in it");
    },
    { contextOptions: WORKER },
  ),

  test(
    'a new build waits behind "A new version is ready" until Reload takes it',
    async (t) => {
      // A deploy of its own: the shared build must not change under the tests beside this one.
      const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-deploy-'));
      let served = await serveDist({ dir: await copyBuild(t.distDir, dir), port: 0 });
      const { port } = served;
      try {
        await t.page.goto(`${served.url}/`);
        await t.byTestId('play').waitFor();
        await workerActive(t.page);
        assert.equal(await t.byTestId('update-prompt').count(), 0, 'no prompt for the first copy');

        await served.close();
        await appendFile(path.join(dir, 'build', 'sw.js'), '\n// the next build\n');
        served = await serveDist({ dir: path.join(dir, 'build'), port });
        await t.page.reload();
        await t.page.evaluate(() => {
          (window as unknown as { oldPage: boolean }).oldPage = true;
        });
        await t.page.getByText('A new version is ready', { exact: true }).waitFor();
        await t.page.screenshot({ path: path.join(__dirname, 'out', 'app-update-prompt.png') });
        // The page keeps running its build while the prompt stands.
        await t.byTestId('menu-stats').click();
        await t.page.goBack();

        await t.byTestId('update-reload').click();
        await t.page.waitForFunction(
          () => !(window as unknown as { oldPage?: boolean }).oldPage,
          null,
          { timeout: 15_000 },
        );
        await t.byTestId('play').waitFor();
        const waiting = await t.page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting ?? null;
        });
        assert.equal(waiting, null, 'the new build took over');
        assert.equal(await t.byTestId('update-prompt').count(), 0);
      } finally {
        await served.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    { contextOptions: WORKER, timeout: 60_000 },
  ),

  test('back and forward move between screens without rebuilding the app; a fresh game is resumed', async (t) => {
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
    await t.open('/');
    await t.byTestId('play').waitFor();
    await markHome(t.page);

    await t.byTestId('play').click();
    await t.byTestId('board').waitFor();
    const fresh = await tiles(t.page);
    await t.page.goBack();
    await t.byTestId('home').waitFor();
    assert.ok(await homeKept(t.page), 'back keeps the home screen');
    assert.equal(await t.byTestId('play-title').innerText(), 'Continue');

    await t.page.goForward();
    await t.byTestId('board').waitFor();
    assert.deepEqual(await tiles(t.page), fresh, 'the game with no move yet is the same one');
    await t.page.goBack();
    assert.ok(await homeKept(t.page), 'forward and back keep it too');

    await t.byTestId('menu-history').click();
    await t.page.waitForURL('**/history');
    await t.page.goBack();
    await t.page.goForward();
    await t.page.waitForURL('**/history');
    await t.page.goBack();
    await t.page.waitForURL((url) => url.pathname === '/');
    assert.ok(await homeKept(t.page), 'and so does a trip to another screen');

    // A link straight to a screen, and a reload there, open that screen.
    await t.open('/game');
    await t.byTestId('board').waitFor();
    assert.deepEqual(await tiles(t.page), fresh);
    await t.page.reload();
    await t.byTestId('board').waitFor();
    assert.deepEqual(await tiles(t.page), fresh);
  }),

  test('after a reload, back and forward show the screen of the address they reach', async (t) => {
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
    // Which of the trip's screens shows, once the one the address names does (or 5 s went by).
    const shown = async () => {
      const path = new URL(t.page.url()).pathname;
      await t.page
        .locator(`${SCREEN_OF[path] ?? '#none'}:visible`)
        .waitFor({ timeout: 5_000 })
        .catch(() => {});
      const seen = [];
      for (const [at, selector] of Object.entries(SCREEN_OF)) {
        if (await t.page.locator(`${selector}:visible`).count()) seen.push(at);
      }
      return `${path} shows ${seen.join(' ') || 'nothing'}`;
    };

    await t.open('/');
    await t.byTestId('menu-stats').click();
    await t.byTestId('stats').waitFor();
    await t.page.reload();
    assert.equal(await shown(), '/stats shows /stats');
    await t.page.goBack();
    assert.equal(await shown(), '/ shows /', 'back to the entry from before the reload');
    await t.page.goForward();
    assert.equal(await shown(), '/stats shows /stats', 'forward to the reloaded one');
    await t.page.goBack();
    assert.equal(await shown(), '/ shows /', 'and back again');

    // Two screens deep before the reload: back through both, and forward through both.
    await t.open('/');
    await t.byTestId('menu-leaderboard').click();
    await t.byTestId('leaderboard-callout').click();
    await t.page.waitForURL('**/account');
    await t.page.reload();
    assert.equal(await shown(), '/account shows /account');
    await t.page.goBack();
    assert.equal(await shown(), '/leaderboard shows /leaderboard', 'one back');
    await t.page.goBack();
    assert.equal(await shown(), '/ shows /', 'two back');
    await t.page.goForward();
    assert.equal(await shown(), '/leaderboard shows /leaderboard', 'one forward');
    await t.page.goForward();
    assert.equal(await shown(), '/account shows /account', 'two forward');
  }),
]);

/** Copies the served build, so that one test can deploy a new one of its own. */
async function copyBuild(from: string, dir: string): Promise<string> {
  const to = path.join(dir, 'build');
  await cp(from, to, { recursive: true });
  return to;
}
