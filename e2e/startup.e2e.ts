import assert from 'node:assert/strict';

import { APP_ID } from '../contract/accounts';
import { coarseGap, decodeLog } from '../contract/moveLog';
import { createGame, move, replayLog, type Direction, type GameState } from '../rules';
import {
  BOARD_OUTLINE,
  BOOT_MARK,
  BOOT_WAITS,
  SCREEN_NEEDS,
  SCREEN_SCRIPTS,
  STARTED_MARK,
  type PageGlobals,
} from '../play/page/marks';
import { gameFromRows } from '../rules/testing/fromRows';
import { goalFigures } from '../play/goalFigures';
import { suite, test, type TestContext } from './harness';

const SCRIPT_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g;
const GAME_SCRIPT = /\/game-[0-9a-f]+\.js$/;
// What the game screen shares with the daily challenge and the replay, or with every screen but
// the home screen, in scripts of their own.
const SHARED_SCRIPT = /\/__shared-[\w+-]+-[0-9a-f]+\.js$/;
// The board's own shared script is named for the screens that draw a board, and for them alone.
const BOARD_SCRIPT = /\/__shared-coach-daily-game-replay-[0-9a-f]+\.js$/;
// The layers over every screen (toasts, dialogs, campaign cards), fetched once the progress is read.
const LAYERS_SCRIPT = /\/ShellLayers-[0-9a-f]+\.js$/;
const MAIN_SCRIPT = /\/entry-[0-9a-f]+\.js$/;
const WORKER_SCRIPT = /\/workbox-window[^/]*\.js$/;
const BOARD_TILE = '[data-testid="board"] [data-testid^="tile-"]';
// The tiles of the page's own drawing of the game, before the app's board takes over.
const PAGE_TILE = '#opening-board [data-testid^="tile-"]';
const SAVE_KEY = 'velmora2048:save:v1';
// Text that only the phones' animation, worklet and gesture libraries' code carries.
const PHONE_LIBRARIES = [/\[Reanimated\]/, /\[Worklets\]/, /GestureHandler/];

/** Holds every script of the app back until the returned function is called. */
async function holdScripts({ page }: TestContext): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The scripts the served page at `address` lists in its own tags. */
async function listedScripts({ baseUrl }: TestContext, address = '/'): Promise<string[]> {
  const html = await (await fetch(`${baseUrl}${address}`)).text();
  // A page that shows its screen from the HTML asks for its scripts after the first frame.
  const later = /<script data-after-first-frame>\(function\(\)\{var s=(\[[^\]]*\])/.exec(html);
  return [
    ...[...html.matchAll(SCRIPT_TAG)].map((match) => match[1]),
    ...(later ? (JSON.parse(later[1]) as string[]) : []),
  ];
}

/** Each tile's number and cell, read from where its centre stands on its board, in cell order. */
function cellsOf(tiles: Element[]): string[] {
  return tiles
    .map((tile) => {
      const board = tile.closest('#opening-board, [data-testid="board"]')!.getBoundingClientRect();
      const box = tile.getBoundingClientRect();
      const size = 4;
      const col = Math.floor(((box.left + box.right) / 2 - board.left) / (board.width / size));
      const row = Math.floor(((box.top + box.bottom) / 2 - board.top) / (board.height / size));
      return `${tile.textContent} at ${row},${col}`;
    })
    .sort();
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

/** The page's script elements in document order; the router appends those it fetches itself. */
function scriptElements({ page }: TestContext): Promise<string[]> {
  return page.$$eval('script[src]', (scripts) =>
    scripts.map((script) => new URL((script as HTMLScriptElement).src).pathname),
  );
}

export default suite('startup', [
  test('the home screen draws from the scripts the page lists; the game loads its own on Play', async (t) => {
    const listed = await listedScripts(t);
    assert.ok(
      listed.some((file) => file.includes('/_layout-')) &&
        listed.some((file) => file.includes('/index-')),
      `the root layout's and the home screen's scripts are in the page: ${listed.join(', ')}`,
    );
    await t.open('/');
    await t.byTestId('play').waitFor();
    await t.page.waitForFunction(
      (mark) => document.documentElement.hasAttribute(mark),
      STARTED_MARK,
    );
    // The service worker's helper, the layers over every screen and the game's script come after
    // the screen is drawn, and none of them is in the page's own list.
    const later = [WORKER_SCRIPT, GAME_SCRIPT, SHARED_SCRIPT, LAYERS_SCRIPT];
    const drawing = (await fetchedScripts(t)).filter(
      (file) => !later.some((script) => script.test(file)),
    );
    assert.deepEqual(drawing.sort(), [...listed].sort(), 'home screen scripts');
    const early = listed.filter((file) => later.some((script) => script.test(file)));
    assert.deepEqual(early, [], 'the page lists only what the home screen draws with');

    await t.byTestId('play').click();
    await t.page.locator(BOARD_TILE).first().waitFor();
    const game = (await fetchedScripts(t)).filter((file) => GAME_SCRIPT.test(file));
    assert.equal(game.length, 1, 'the game screen came in a script of its own');
  }),

  test("the board's screens share one script, and no script carries the phones' animation or gesture libraries", async (t) => {
    await t.open('/');
    const { screens, needs } = await t.page.evaluate(
      ([scriptsKey, needsKey]) => {
        const globals = self as unknown as PageGlobals;
        return { screens: globals[scriptsKey] ?? {}, needs: globals[needsKey] ?? {} };
      },
      [SCREEN_SCRIPTS, SCREEN_NEEDS] as const,
    );
    const boardScreens = ['/game', '/daily', '/replay'].map((route) => needs[screens[route]] ?? []);
    const boards = boardScreens.map((list) => list.filter((file) => BOARD_SCRIPT.test(file)));
    assert.equal(
      boards[0].length,
      1,
      `the game needs one shared script for the board: ${boards[0]}`,
    );
    assert.deepEqual(boards[1], boards[0], 'the daily challenge needs the same one');
    assert.deepEqual(boards[2], boards[0], 'the replay needs the same one');
    // Any other script they share is shared with a screen that draws no board: the board is not
    // split over two scripts.
    const boardless = Object.entries(screens)
      .filter(([route]) => !['/game', '/daily', '/replay', '/coach'].includes(route))
      .map(([, file]) => needs[file] ?? []);
    for (const need of boardScreens.flat().filter((file) => !BOARD_SCRIPT.test(file))) {
      assert.ok(
        boardless.some((list) => list.includes(need)),
        `${need} is shared with a screen without a board`,
      );
    }

    const every = new Set([
      ...(await listedScripts(t)),
      ...Object.values(screens),
      ...Object.values(needs).flat(),
    ]);
    for (const file of every) {
      const body = await (await fetch(`${t.baseUrl}${file}`)).text();
      for (const library of PHONE_LIBRARIES) {
        assert.ok(!library.test(body), `${file} carries ${library}`);
      }
    }
  }),

  test("the game's script comes while the home screen idles, without opening the game", async (t) => {
    await t.open('/');
    await t.byTestId('play').waitFor();
    await t.page.waitForFunction(
      (source) =>
        performance
          .getEntriesByType('resource')
          .some((entry) => new RegExp(source).test(new URL(entry.name).pathname)),
      GAME_SCRIPT.source,
    );
    // Its modules are run while the page idles, a few at a time.
    for (let i = 0; i < 5; i++) {
      await t.page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    }
    await t.page.keyboard.press('ArrowLeft');
    assert.equal(await t.page.locator('[data-testid="board"]').count(), 0, 'no game drawn');
    assert.equal(await t.byTestId('chip-games-value').textContent(), '0', 'no game started');
    assert.equal(
      await t.page.evaluate((key) => localStorage.getItem(key), SAVE_KEY),
      null,
      'no game saved',
    );

    await t.byTestId('play').click();
    await t.page.locator(BOARD_TILE).first().waitFor();
    const game = (await fetchedScripts(t)).filter((file) => GAME_SCRIPT.test(file));
    assert.equal(game.length, 1, 'Play used the script fetched ahead');
  }),

  test('the page carries the home screen, and a press on Play before its scripts run opens the game', async (t) => {
    const html = await (await fetch(`${t.baseUrl}/`)).text();
    assert.match(html, /data-testid="play"/, 'Play is in the page itself');
    // The scripts wait until the press has been made.
    const release = await holdScripts(t);
    await t.page.goto(`${t.baseUrl}/`, { waitUntil: 'commit' });
    await t.byTestId('play').click();
    await t.page.waitForURL(/\/game$/, { waitUntil: 'commit' });
    release();
    await t.page.locator(BOARD_TILE).first().waitFor();
  }),

  test("the game's page shows a new player the opening before its scripts run, and the app plays that game", async (t) => {
    const release = await holdScripts(t);
    await t.page.goto(`${t.baseUrl}/game`, { waitUntil: 'commit' });
    await t.byTestId(BOARD_OUTLINE).waitFor();
    for (const id of ['header-new-game', 'score-card-Score-value', 'action-new-game']) {
      assert.ok(await t.byTestId(id).isVisible(), `${id} shows from the page`);
    }
    assert.equal(await t.byTestId('score-card-Best-value').textContent(), '0');
    const opening = await t.page.locator(PAGE_TILE).evaluateAll(cellsOf);
    assert.equal(opening.length, 2, 'the opening tiles are on the page');
    assert.equal(await t.page.locator(BOARD_TILE).count(), 0, 'no game board before the app runs');
    assert.equal(await t.page.evaluate((key) => localStorage.getItem(key), SAVE_KEY), null);
    release();
    await t.page.locator(BOARD_TILE).first().waitFor();
    await t.byTestId(BOARD_OUTLINE).waitFor({ state: 'detached' });
    assert.equal(await t.page.locator('#opening-board').count(), 0, 'the drawing gave way');
    // The same tiles in the same cells: the app's game is the one the page drew.
    assert.deepEqual(await t.page.locator(BOARD_TILE).evaluateAll(cellsOf), opening);
  }),

  test('keys pressed as soon as the board shows move it before the scripts run, and the app goes on with that very game', async (t) => {
    const release = await holdScripts(t);
    await t.page.goto(`${t.baseUrl}/game`, { waitUntil: 'commit' });
    await t.page.locator(PAGE_TILE).first().waitFor();
    const seed = await t.page.evaluate(
      () => (globalThis as unknown as { __velmoraOpening: { seed: string } }).__velmoraOpening.seed,
    );
    // The app's own rules on the same seed and keys: what the app would have made of them.
    const keys: [string, Direction][] = [
      ['ArrowLeft', 'left'],
      ['ArrowUp', 'up'],
      ['d', 'right'],
      ['ArrowDown', 'down'],
      ['a', 'left'],
      ['ArrowUp', 'up'],
    ];
    const states: GameState[] = [createGame(4, 0, seed)];
    const moved: Direction[] = [];
    for (const [, direction] of keys) {
      const result = move(states.at(-1)!, direction);
      if (!result.moved) continue;
      states.push(result.state);
      moved.push(direction);
    }
    const expected = states.at(-1)!;
    const cells = (game: GameState) =>
      game.tiles
        .filter((tile) => !tile.ghost)
        .map(({ value, row, col }) => `${value} at ${row},${col}`)
        .sort();
    for (const [key] of keys) await t.page.keyboard.press(key);
    // The page's own board played them, with none of the app's scripts in yet.
    await t.page.waitForTimeout(400);
    assert.deepEqual(await t.page.locator(PAGE_TILE).evaluateAll(cellsOf), cells(expected));
    assert.equal(await t.page.locator(BOARD_TILE).count(), 0);
    // And shows the score they made where the card shows it.
    const shownScore = await t.page.evaluate(() => {
      const written = document.querySelector('div[data-page-figure="score-card-Score-value"]');
      const card = document.querySelector('[data-testid="score-card-Score-value"]')!;
      return written ? written.textContent : card.checkVisibility() ? card.textContent : null;
    });
    assert.equal(shownScore, String(expected.score));
    const { caption } = goalFigures(expected.bestTile, expected.goal);
    assert.equal(
      await t.page.locator('div[data-page-figure="goal-caption"]').textContent(),
      caption,
    );

    // When the page began the game and made each move.
    const played = await t.page.evaluate(
      () =>
        (
          globalThis as unknown as {
            __velmoraOpening: { startedAt: number; moves: { at: number }[] };
          }
        ).__velmoraOpening,
    );
    release();
    await t.page.locator('#opening-board').waitFor({ state: 'detached' });
    // Taken over where it stood: the same tiles in the same cells, none of them moving again.
    const taken = await t.page.locator(BOARD_TILE).evaluateAll((tiles) =>
      tiles.map((tile) => {
        const transition = (tile as HTMLElement).style.transition;
        return tile.getAnimations().length + (transition === 'none' ? '' : transition);
      }),
    );
    assert.ok(
      taken.every((motion) => motion === '0'),
      `tiles still: ${taken.join(', ')}`,
    );
    assert.deepEqual(await t.page.locator(BOARD_TILE).evaluateAll(cellsOf), cells(expected));
    assert.equal(await t.byTestId('score-card-Score-value').textContent(), String(expected.score));
    assert.equal(await t.byTestId('goal-caption').textContent(), caption);

    // Saved with the log of those moves, which replays to that game, each move with its time.
    const savedGame = () =>
      t.page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.['4'], SAVE_KEY);
    await t.page.waitForFunction(
      ({ key, moves }) => JSON.parse(localStorage.getItem(key) ?? 'null')?.['4']?.moves === moves,
      { key: SAVE_KEY, moves: expected.moves },
    );
    const saved = await savedGame();
    assert.deepEqual(
      { seed: saved.seed, score: saved.score, tiles: cells(saved) },
      { seed, score: expected.score, tiles: cells(expected) },
    );
    const log = decodeLog(saved.log);
    assert.deepEqual(log.events, moved);
    const times = [played.startedAt, ...played.moves.map((m) => m.at)];
    assert.deepEqual(
      log.gaps,
      times.slice(1).map((at, i) => coarseGap(at - times[i])),
      'each move timed as the page played it',
    );
    const replayed = replayLog(log);
    assert.ok('game' in replayed && replayed.game.score === expected.score);

    // Undo takes the page's last move back, as it would the app's own.
    await t.page.keyboard.press('z');
    await t.page.waitForFunction(
      ({ key, moves }) => JSON.parse(localStorage.getItem(key) ?? 'null')?.['4']?.moves === moves,
      { key: SAVE_KEY, moves: expected.moves - 1 },
    );
    await t.page.waitForTimeout(400);
    assert.deepEqual(await t.page.locator(BOARD_TILE).evaluateAll(cellsOf), cells(states.at(-2)!));
  }),

  test('keys pressed all through the take-over are each played once, in order', async (t) => {
    const release = await holdScripts(t);
    await t.page.goto(`${t.baseUrl}/game`, { waitUntil: 'commit' });
    await t.page.locator(PAGE_TILE).first().waitFor();
    const seed = await t.page.evaluate(
      () => (globalThis as unknown as { __velmoraOpening: { seed: string } }).__velmoraOpening.seed,
    );
    const keys: [string, Direction][] = [
      ['ArrowLeft', 'left'],
      ['ArrowUp', 'up'],
      ['ArrowRight', 'right'],
      ['ArrowDown', 'down'],
    ];
    const pressed: Direction[] = [];
    const press = async (i: number) => {
      const [key, direction] = keys[i % keys.length];
      await t.page.keyboard.press(key);
      pressed.push(direction);
    };
    await press(0);
    release();
    // On the page, while it is handed over, and on the app's board: one every 40 ms.
    for (let i = 1; i < 40; i++) {
      await press(i);
      await t.page.waitForTimeout(40);
    }
    await t.page.locator('#opening-board').waitFor({ state: 'detached' });
    let expected = createGame(4, 0, seed);
    for (const direction of pressed) expected = move(expected, direction).state;
    await t.page.waitForFunction(
      ({ key, moves }) => JSON.parse(localStorage.getItem(key) ?? 'null')?.['4']?.moves === moves,
      { key: SAVE_KEY, moves: expected.moves },
    );
    const saved = await t.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!)['4'],
      SAVE_KEY,
    );
    const cells = (tiles: readonly { value: number; row: number; col: number; ghost: boolean }[]) =>
      tiles
        .filter((tile) => !tile.ghost)
        .map(({ value, row, col }) => `${value} at ${row},${col}`)
        .sort();
    assert.deepEqual(cells(saved.tiles), cells(expected.tiles));
    assert.equal(saved.score, expected.score);
  }),

  test(
    "a signed-in player's game on the page is the one dealt next, and ranks once the app has it",
    async (t) => {
      assert.ok(t.serviceUrl);
      const headers = { 'Content-Type': 'application/json', 'X-Platform': 'web' };
      const nickname = `e2e${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;
      const signedUp = await fetch(`${t.serviceUrl}/v1/auth/register?app=${APP_ID}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ nickname, password: 'correct horse' }),
      });
      assert.equal(signedUp.status, 201);
      const { token, user } = (await signedUp.json()) as { token: string; user: { id: string } };
      const dealt = await fetch(`${t.serviceUrl}/v1/games?app=${APP_ID}`, {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body: JSON.stringify({ mode: '4x4', count: 2 }),
      });
      assert.equal(dealt.status, 201);
      const { tickets } = (await dealt.json()) as { tickets: { seed: string; ticket: string }[] };
      await t.seed({
        'velmora2048:auth:v1': { token, user },
        'velmora2048:games:v1': { account: String(user.id), tickets },
      });
      const release = await holdScripts(t);
      await t.page.goto(`${t.baseUrl}/game`, { waitUntil: 'commit' });
      await t.page.locator(PAGE_TILE).first().waitFor();
      const seed = await t.page.evaluate(
        () =>
          (globalThis as unknown as { __velmoraOpening: { seed: string } }).__velmoraOpening.seed,
      );
      assert.equal(seed, tickets[0].seed, 'begun on the game dealt first');
      for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight']) await t.page.keyboard.press(key);
      release();
      await t.page.locator('#opening-board').waitFor({ state: 'detached' });
      await t.page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? 'null')?.['4']?.moves ?? 0) >= 1,
        SAVE_KEY,
      );
      const saved = await t.page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key)!)['4'],
        SAVE_KEY,
      );
      assert.equal(saved.seed, tickets[0].seed);
      assert.equal(saved.ticket, tickets[0].ticket, 'played on its ticket');
      assert.equal(decodeLog(saved.log).ranked, true);
      // Spent: the next new game is dealt the one after it.
      const pool = await t.page.evaluate(() =>
        JSON.parse(localStorage.getItem('velmora2048:games:v1') ?? 'null'),
      );
      assert.ok(!pool.tickets.some((ticket: { seed: string }) => ticket.seed === seed));
    },
    { needsService: true },
  ),

  test('Play before the game script is fetched opens the game page for a new player, and within the app for one with a game', async (t) => {
    // The home screen never idles, so the game's script is never fetched ahead.
    await t.page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    for (const [player, saved, ownPage] of [
      ['a new player', null, true],
      [
        'a player with a game to continue',
        gameFromRows([
          [2, 0, 0, 0],
          [0, 0, 0, 0],
          [0, 0, 4, 0],
          [0, 0, 0, 0],
        ]),
        false,
      ],
    ] as const) {
      if (saved) await t.seed({ [SAVE_KEY]: saved });
      await t.open('/');
      await t.page.evaluate(() => ((globalThis as Record<string, unknown>).__samePage = true));
      await t.byTestId('play').click();
      await t.page.locator(BOARD_TILE).first().waitFor();
      const same = await t.page.evaluate(
        () => (globalThis as Record<string, unknown>).__samePage === true,
      );
      assert.equal(same, !ownPage, player);
    }
  }),

  test("the game's page keeps its copy hidden from a player with a game to resume, who gets that game", async (t) => {
    const saved = gameFromRows(
      [
        [2, 4, 8, 16],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 2],
      ],
      {
        score: 1234,
        moves: 12,
      },
    );
    await t.seed({ [SAVE_KEY]: saved });
    const release = await holdScripts(t);
    await t.page.goto(`${t.baseUrl}/game`, { waitUntil: 'commit' });
    await t.byTestId(BOARD_OUTLINE).waitFor({ state: 'attached' });
    assert.equal(await t.page.locator('html').getAttribute(BOOT_MARK), BOOT_WAITS);
    assert.equal(await t.byTestId(BOARD_OUTLINE).isVisible(), false, 'the copy is hidden');
    release();
    await t.page.locator(BOARD_TILE).first().waitFor();
    assert.equal(await t.byTestId('score-card-Score-value').textContent(), '1,234');
    assert.equal(await t.page.locator(BOARD_TILE).count(), 5, 'the saved tiles');
  }),

  test('each screen has a page of its own; an unknown address gets the page that says so', async (t) => {
    for (const [address, script] of [
      ['/game', GAME_SCRIPT],
      ['/how-to-play', /\/how-to-play-[0-9a-f]+\.js$/],
      ['/somewhere-else', /\/\+not-found-[0-9a-f]+\.js$/],
    ] as const) {
      const scripts = await listedScripts(t, address);
      assert.ok(
        scripts.some((file) => script.test(file)),
        `${address}: ${scripts.join(', ')}`,
      );
    }
    // The page that says so also says it to the browser.
    for (const [address, status] of [
      ['/game', 200],
      ['/how-to-play/', 200],
      ['/somewhere-else', 404],
      ['/no/such/page', 404],
    ] as const) {
      assert.equal((await fetch(`${t.baseUrl}${address}`)).status, status, address);
    }
  }),

  test("a link straight to the game has the page fetch the game's script with the main one", async (t) => {
    await t.open('/game');
    await t.page.locator(BOARD_TILE).first().waitFor();
    const order = await scriptElements(t);
    const game = order.findIndex((file) => GAME_SCRIPT.test(file));
    const main = order.findIndex((file) => MAIN_SCRIPT.test(file));
    assert.ok(game !== -1 && game < main, `game script ahead of the main one: ${order.join(', ')}`);
    assert.equal((await fetchedScripts(t)).filter((f) => GAME_SCRIPT.test(f)).length, 1, 'once');
  }),
]);
