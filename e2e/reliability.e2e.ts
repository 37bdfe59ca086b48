import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { suite, test, type TestContext } from './harness';
import { GAMES_KEY, moveOnce, newestTileId } from './play';

// The game keeps working and keeps what was played when the network or the page goes away.

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const AUTH_KEY = 'velmora2048:auth:v1';
const KEYS = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'] as const;

type StoredTile = { id: number; value: number; ghost: boolean };
type StoredGame = { moves: number; score: number; tiles: StoredTile[] };

/** Tries the four directions in turn until one changes the board; false when none does. */
const move = (t: TestContext) => moveOnce(t.page, (i) => t.page.keyboard.press(KEYS[i]));

function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** The tiles on the page as "id:value", sorted. */
function shownTiles(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="tile-"]', (nodes) =>
    nodes.map((node) => `${node.getAttribute('data-testid')?.slice(5)}:${node.textContent}`).sort(),
  );
}

async function eventually(check: () => boolean, what: string) {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 5000) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export default suite('reliability', [
  test(
    'with the game service out of reach throughout, a signed-in player plays a whole game and it is recorded',
    async (t) => {
      const { page, context, byTestId } = t;
      const app = new URL(t.baseUrl).origin;
      const refused: string[] = [];
      await context.route(
        (url) => url.origin !== app,
        (route) => {
          refused.push(new URL(route.request().url()).pathname);
          return route.abort('connectionrefused');
        },
      );
      t.allowConsoleError(/ERR_CONNECTION_REFUSED|ERR_FAILED/);
      await t.seed({
        [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } },
        [AUTH_KEY]: { token: 'offline-token', user: { id: 41, nickname: 'Offline', createdAt: 0 } },
        // A game dealt earlier, so the one played offline is a ranked game that waits to be sent.
        [GAMES_KEY]: {
          account: '41',
          tickets: [
            {
              ticket: 'T2ZmbGluZSBnYW1lIG9uZQ',
              seed: 'c0ffee00c0ffee00c0ffee00c0ffee00',
              mode: '3x3',
              dealtAt: Date.now(),
              expiresAt: Date.now() + 7 * 86_400_000,
            },
          ],
        },
      });

      await t.open('/game');
      await byTestId('board').waitFor();
      const over = byTestId('overlay-over');
      for (let turn = 0; turn < 3000 && !(await over.isVisible()); turn++) {
        if (!(await move(t))) break;
      }
      await over.waitFor();
      const score = Number(
        (await byTestId('score-card-Score-value').innerText()).replace(/\D/g, ''),
      );

      await page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length === 1,
        CORE_KEY,
      );
      const core = await stored<{
        history: { score: number; outcome: string; size: number }[];
        lifetime: { gamesPlayed: number; gamesStarted: number };
      }>(page, CORE_KEY);
      const [game] = core!.history;
      assert.deepEqual([game.score, game.outcome, game.size], [score, 'over', 3]);
      assert.equal(core!.lifetime.gamesPlayed, 1);
      // The run and the backup were tried, refused by the network, and wait for the next try.
      await eventually(
        () => refused.includes('/v1/scores') && refused.includes('/v1/me/progress'),
        `the run and the backup to be sent (tried: ${refused.join(', ')})`,
      );
      assert.equal(await stored(page, AUTH_KEY).then(Boolean), true, 'still signed in');

      await page.getByRole('button', { name: 'Menu' }).click();
      await byTestId('home').waitFor();
      await t.open('/history');
      await page.getByText(score.toLocaleString('en-US'), { exact: false }).first().waitFor();
    },
    { timeout: 120_000 },
  ),

  test('closing the page in the middle of fast play loses no move made before it went', async (t) => {
    const { page, context, byTestId } = t;
    await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'fast' } } });
    await t.open('/game');
    await byTestId('board').waitFor();

    // As fast as keys go, without waiting for a tile to land; most of these change the board.
    for (let i = 0; i < 60; i++) await page.keyboard.press(KEYS[i % 4]);
    // A move is drawn as a transition that the next key may overtake: the board shows the last
    // move once it has stood for a few frames.
    let moves = -1;
    for (let still = 0; still < 3;) {
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      const shown = (await newestTileId(page)) - 2;
      still = shown === moves ? still + 1 : 0;
      moves = shown;
    }
    const tiles = await shownTiles(page);
    assert.ok(moves > 20, `${moves} moves were made`);

    const later = await context.newPage();
    await page.close({ runBeforeUnload: true });
    await later.goto(t.baseUrl);
    const saved = (await stored<Record<string, StoredGame>>(later, SAVE_KEY))?.['4'];
    assert.ok(saved, 'a saved game is there');
    assert.equal(saved.moves, moves, 'every move made before the page closed was kept');
    // The page may still be fading out ghosts of earlier moves; every kept tile was on it.
    const live = saved.tiles
      .filter((tile) => !tile.ghost)
      .map((tile) => `${tile.id}:${tile.value}`);
    assert.deepEqual(
      live.filter((tile) => !tiles.includes(tile)),
      [],
    );
    await later.close();
  }),
]);
