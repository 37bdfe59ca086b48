import assert from 'node:assert/strict';

import { suite, test, type TestContext } from './harness';

const SCRIPT = /\/_expo\/static\/js\/web\/[^"/]+\.js/g;
const GAME_SCRIPT = /\/game-[0-9a-f]+\.js$/;

/** The scripts the served page lists itself. */
async function listedScripts({ baseUrl }: TestContext): Promise<string[]> {
  const html = await (await fetch(`${baseUrl}/`)).text();
  return [...html.matchAll(SCRIPT)].map((match) => match[0]);
}

/** Every script the page has fetched so far, by path. */
function fetchedScripts({ page }: TestContext): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.endsWith('.js')),
  );
}

export default suite('startup', [
  test('the home screen draws from the scripts the page lists, and the game loads its own on Play', async (t) => {
    const listed = await listedScripts(t);
    assert.ok(
      listed.some((file) => file.includes('/_layout-')) &&
        listed.some((file) => file.includes('/index-')),
      `the root layout's and the home screen's scripts are in the page: ${listed.join(', ')}`,
    );
    await t.open('/');
    await t.byTestId('play').waitFor();
    assert.deepEqual(
      (await fetchedScripts(t)).sort(),
      [...listed].sort(),
      'scripts of the home screen',
    );

    await t.byTestId('play').click();
    await t.page.locator('[data-testid="board"] [data-testid^="tile-"]').first().waitFor();
    const game = (await fetchedScripts(t)).filter((file) => GAME_SCRIPT.test(file));
    assert.equal(game.length, 1, 'the game screen came in a script of its own');
  }),

  test('a link straight to the game draws the board', async (t) => {
    await t.open('/game');
    await t.page.locator('[data-testid="board"] [data-testid^="tile-"]').first().waitFor();
    assert.ok(
      (await fetchedScripts(t)).some((file) => GAME_SCRIPT.test(file)),
      'game script',
    );
  }),
]);
