/*
 * Plays games in the browser by keys, letters, mouse drags and touch swipes, and checks the board,
 * score, overlays and stored save. A test seeds a settings document, sometimes with a saved game
 * laid out by hand, opens the app and waits for the board. Most then compare readBoard snapshots
 * taken before and after an action. Moves go through moveOnce, which calls back with a direction's
 * index, and playToEnd repeats them until the game-over overlay is up. New tiles are random, so
 * expected values are read from the page or matched by pattern rather than fixed, except where the
 * seeded game settles them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { GameState } from '../rules';
import { gameFromRows } from '../rules/testing/fromRows';
import { suite, test, type TestContext } from './harness';
import { moveOnce } from './play';

const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const OUT_DIR = path.join(__dirname, 'out');
/**
 * KEYS, LETTERS and DRAGS share one order, left, down, right, up, so an index from moveOnce means
 * the same direction in each. Reorder all three together; the animation test also counts on the
 * first two being left and down.
 */
const KEYS = ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'] as const;
const LETTERS = ['a', 's', 'd', 'w'] as const;
/**
 * Pixel offsets from where the drag starts, with y growing downwards, so [3, 80] is down. Three of
 * them stray a few pixels off their axis, so the app has to take the direction from the longer
 * side.
 */
const DRAGS = [
  [-80, 4],
  [3, 80],
  [80, -2],
  [0, -80],
] as const;

type Settings = Record<string, unknown>;

/**
 * The spread comes last, so a test's own settings win: coreDocument({ boardSize: 4 }) still has
 * animation off. With animation off, a tile's measured place is its cell and not a point along a
 * slide.
 */
function coreDocument(settings: Settings = {}) {
  return { settings: { boardSize: 3, animation: 'off', ...settings } };
}

/** A saved game laid out by hand; 0 is a free cell. */
const savedGame = (rows: number[][], fields: Partial<GameState> = {}) =>
  gameFromRows(rows, { moves: 20, startedAt: Date.UTC(2025, 5, 1), elapsedMs: 60_000, ...fields });

/** Every live tile as "id=value@left,top", sorted: equal lists mean the same board. */
function readBoard(page: Page): Promise<string[]> {
  // Sorting takes the order of the elements out of the comparison, and rounding takes out
  // fractions of a pixel. Places are measured from the viewport, so a scroll or a shifted layout
  // changes every entry; tests where that can happen cut off the part after "@".
  return page.$$eval('[data-testid^="tile-"]', (nodes) =>
    nodes
      .map((node) => {
        const box = node.getBoundingClientRect();
        const id = node.getAttribute('data-testid');
        return `${id}=${node.textContent}@${Math.round(box.left)},${Math.round(box.top)}`;
      })
      .sort(),
  );
}

async function drag(page: Page, dx: number, dy: number) {
  const box = await page.locator('[data-testid="board"]').boundingBox();
  assert.ok(box, 'the board is on screen');
  // Begun above the middle: the overlay that ends a game comes up a frame or two after the
  // last move, and a drag begun on its first button, at the board's middle, would press it.
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves with the button held, so the page sees a path and not a jump: a dx of -80 passes
  // -16, -32, -48 and -64 on its way.
  for (let step = 1; step <= 5; step++)
    await page.mouse.move(x + (dx * step) / 5, y + (dy * step) / 5);
  await page.mouse.up();
}

/** A finger's swipe on the board, as a touch screen sends it (the page then makes pointer events). */
async function swipe(page: Page, dx: number, dy: number) {
  const box = await page.locator('[data-testid="board"]').boundingBox();
  assert.ok(box, 'the board is on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  // Playwright's own touchscreen only taps, so the swipe is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at });
  await touch('touchStart', [{ x, y }]);
  for (let step = 1; step <= 5; step++)
    await touch('touchMove', [{ x: x + (dx * step) / 5, y: y + (dy * step) / 5 }]);
  // The list holds the fingers still on the screen, so lifting the only one sends an empty list.
  await touch('touchEnd', []);
  await cdp.detach();
}

/** Makes one move that changes the board, trying the four directions in turn; false when none does. */
function move(t: TestContext, by: 'keys' | 'letters' | 'drags'): Promise<boolean> {
  const over = t.byTestId('overlay-over');
  return moveOnce(t.page, async (i) => {
    // The last move's new tile can be drawn after its game-over overlay; from then on a drag
    // would land on the overlay's buttons instead of the board.
    if (await over.isVisible()) return;
    await (by === 'drags'
      ? drag(t.page, DRAGS[i][0], DRAGS[i][1])
      : t.page.keyboard.press(by === 'keys' ? KEYS[i] : LETTERS[i]));
  });
}

/** Plays until the game-over overlay shows, mostly by keys, every fourth move by a drag. */
async function playToEnd(t: TestContext) {
  const over = t.byTestId('overlay-over');
  // Turns 0 and 1 of each four use arrow keys, 2 letters and 3 a drag. The 3000 is only a guard
  // against an endless loop. A turn in which no direction changes the board ends the loop early,
  // and the wait below then decides: the overlay may still be on its way, and if it never comes
  // the test fails there.
  for (let turn = 0; turn < 3000; turn++) {
    // isVisible answers at once without waiting, so an overlay left from an earlier ending would
    // stop play before its first move. Callers wait for it to go first.
    if (await over.isVisible()) return;
    const by = turn % 4 === 3 ? 'drags' : turn % 4 === 2 ? 'letters' : 'keys';
    if (!(await move(t, by))) break;
  }
  await over.waitFor();
}

async function text(t: TestContext, id: string): Promise<string> {
  return (await t.byTestId(id).innerText()).trim();
}

/** The saved game of a board size: the save document keeps one per size. */
async function storedSave(page: Page, size = 4): Promise<{ moves: number } | null> {
  // The function runs inside the page and cannot see this file's constants, so the key and the
  // slot are passed in. A missing document or a missing size both come back as null.
  return page.evaluate(
    ([key, slot]) => JSON.parse(localStorage.getItem(key) ?? '{}')[slot] ?? null,
    [SAVE_KEY, String(size)] as const,
  );
}

function shot(page: Page, name: string) {
  return page.screenshot({ path: path.join(OUT_DIR, `game-${name}.png`) });
}

// Far from the goal, with a score high enough to need digit grouping.
const HIGH_SCORE_GAME = savedGame(
  [
    [2, 0, 0],
    [0, 0, 0],
    [0, 0, 4],
  ],
  { score: 12_340, bestTile: 256 },
);
/**
 * Left turns the top row 256, 256, 8 into 512, 8 and a free cell, which reaches the 3 × 3 goal of
 * 512 in one press. The other two rows cannot move left, so the result is known apart from the new
 * tile.
 */
const NEAR_GOAL_GAME = savedGame(
  [
    [256, 256, 8],
    [2, 16, 32],
    [4, 0, 0],
  ],
  { score: 5_200 },
);

export default suite('game', [
  test(
    'a fresh 3 × 3 game is played to its end by arrow keys, letters and mouse drags',
    async (t) => {
      // Warnings too: a whole game leaves the console clean (the test's own blocking of the
      // service worker aside).
      const warnings: string[] = [];
      // Attached before the app opens, so warnings from its start are caught too. Errors need no
      // listener here, as the harness fails the test on those.
      t.page.on('console', (message) => {
        if (message.type() === 'warning' && !/blocked by Playwright/.test(message.text()))
          warnings.push(message.text());
      });
      await t.seed({ [CORE_KEY]: coreDocument() });
      await t.open('/game');
      await t.byTestId('board').waitFor();
      const start = await readBoard(t.page);
      assert.equal(start.length, 2, 'a new game starts with two tiles');
      // The caption pairs the best tile with the goal, and a fresh board holds nothing but 2s and
      // 4s.
      assert.match(await text(t, 'goal-caption'), /^[24] \/ 512$/);

      // Keys and drags are each tried alone first, so a broken input fails with its own message
      // and not somewhere inside the long game.
      assert.ok(await move(t, 'keys'), 'an arrow key moves the tiles');
      assert.ok(await move(t, 'drags'), 'a mouse drag moves the tiles');
      await playToEnd(t);

      const overlay = await t.byTestId('overlay-over').innerText();
      // The final score differs from run to run, so the overlay is checked against the score card
      // and not against a fixed number.
      const score = await text(t, 'score-card-Score-value');
      assert.match(overlay, /No moves left/);
      assert.ok(overlay.includes(`${score} points`), `the overlay names the score ${score}`);
      assert.match(overlay, /Best tile \d+ · \d+ moves/);

      // The ended game is locked: no key changes it.
      const ended = await readBoard(t.page);
      for (const key of KEYS) await t.page.keyboard.press(key);
      assert.deepEqual(await readBoard(t.page), ended);
      assert.deepEqual(warnings, []);
    },
    { timeout: 90_000 },
  ),

  test(
    'game over shows the score grouped, undo takes the last move back, and Menu drops the saved game',
    async (t) => {
      await t.seed({ [CORE_KEY]: coreDocument(), [SAVE_KEY]: HIGH_SCORE_GAME });
      await t.open('/game');
      await t.byTestId('board').waitFor();
      assert.equal(await text(t, 'score-card-Score-value'), '12,340');
      await playToEnd(t);

      const overlay = t.byTestId('overlay-over');
      const score = await text(t, 'score-card-Score-value');
      // The pattern needs five digits. From 12,340 the game would have to gain 87,660 points to
      // reach a sixth, far beyond what is left in it.
      assert.match(score, /^\d{2},\d{3}$/);
      assert.ok((await overlay.innerText()).includes(`${score} points`));

      const ended = await readBoard(t.page);
      await t.page.getByRole('button', { name: 'Undo last move' }).click();
      // The overlay has to be gone before play resumes, or playToEnd would see it and return at
      // once.
      await overlay.waitFor({ state: 'detached' });
      assert.notDeepEqual(await readBoard(t.page), ended, 'the board before the last move is back');
      // The game is ended a second time because Menu is pressed on the overlay that the undo took
      // away.
      await playToEnd(t);

      await t.page.getByRole('button', { name: 'Menu' }).click();
      await t.byTestId('home').waitFor();
      // Polled, because storage may be cleared a little after the home screen shows. It expects
      // the entry itself to be removed, not emptied.
      await t.page.waitForFunction((key) => localStorage.getItem(key) === null, SAVE_KEY);
    },
    { timeout: 90_000 },
  ),

  test('after a reload the game keeps its undo history, and the Best the peak it reached', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    // The commas go first, since Number('12,340') is NaN.
    const score = async () => Number((await text(t, 'score-card-Score-value')).replace(/,/g, ''));
    // Played until a merge scores on the second move or later, so a move is still left to take
    // back once the scoring one is taken back by the keyboard.
    let earlier = 0;
    let peak = 0;
    // The check runs after each move, with i moves made. Scores of 0, 0, 4 stop after the third
    // move with earlier 0 and peak 4. A merge on the very first move does not stop it, as i is
    // then 1.
    for (let i = 0; i < 200 && !(i >= 2 && peak > earlier); i++) {
      earlier = peak;
      assert.ok(await move(t, 'keys'));
      peak = await score();
    }
    assert.ok(peak > earlier);
    await t.page.keyboard.press('z');
    // One undo must bring back exactly the score from before the merge, while Best is expected to
    // stay at the peak.
    await t.page.waitForFunction(
      (was) =>
        document
          .querySelector('[data-testid="score-card-Score-value"]')
          ?.textContent?.replace(/,/g, '') === String(was),
      earlier,
    );
    const before = await readBoard(t.page);
    // The save may be written a little after the screen changes; without this pause the reload
    // could bring back the board from before the undo.
    await t.page.waitForTimeout(600);
    await t.page.reload();
    await t.byTestId('board').waitFor();
    assert.deepEqual(await readBoard(t.page), before);
    assert.equal(await text(t, 'score-card-Best-value'), String(peak));
    // The undo history comes back as the saved log is replayed, just after the board shows.
    await t.page.waitForFunction(() =>
      /^Undo \(\d+\)$/.test(
        document.querySelector('[data-testid="action-undo"]')?.textContent ?? '',
      ),
    );
    // Undo still goes back, past the reload.
    await t.page.keyboard.press('z');
    let after = before;
    // Checks every 50 ms for up to a second, because the undo may be drawn after the key press
    // returns. Starting with after equal to before makes sure the board is read at least once.
    for (let i = 0; i < 20 && after.join() === before.join(); i++) {
      await t.page.waitForTimeout(50);
      after = await readBoard(t.page);
    }
    assert.notDeepEqual(after, before);
    assert.equal(await text(t, 'score-card-Best-value'), String(peak));
  }),

  test(
    'a finger swiping on the board moves the tiles, and the page neither scrolls nor selects',
    async (t) => {
      await t.seed({ [CORE_KEY]: coreDocument() });
      await t.open('/game');
      await t.byTestId('board').waitFor();
      for (let i = 0; i < 3; i++) {
        assert.ok(
          await moveOnce(t.page, (j) => swipe(t.page, DRAGS[j][0], DRAGS[j][1])),
          `swipe ${i + 1} moves the tiles`,
        );
      }
      // Gathered in one call after the three swipes. A touch-action of "none" is what tells the
      // browser to leave the gesture to the page and not pan with it.
      const page = await t.page.evaluate(() => ({
        scrolled: window.scrollY,
        selected: String(getSelection()),
        touch: getComputedStyle(document.querySelector('[data-testid="board"]')!).touchAction,
      }));
      assert.deepEqual(page, { scrolled: 0, selected: '', touch: 'none' });
    },
    { contextOptions: { hasTouch: true, isMobile: true } },
  ),

  test('reaching the goal shows the goal overlay until the player keeps playing', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument(), [SAVE_KEY]: NEAR_GOAL_GAME });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowLeft');

    const goal = t.byTestId('overlay-goal');
    await goal.waitFor();
    assert.match(await goal.innerText(), /512!/);
    assert.match(await goal.innerText(), /You built the goal tile\./);
    assert.equal(await text(t, 'goal-caption'), '512 / 512');

    // The board is locked under the overlay.
    const locked = await readBoard(t.page);
    // On an unlocked board this press would surely change something. After the move left, three
    // cells are free and the new tile fills one, so either the top row or the bottom row still has
    // room to slide right.
    await t.page.keyboard.press('ArrowRight');
    assert.deepEqual(await readBoard(t.page), locked);

    await t.page.getByRole('button', { name: 'Keep playing' }).click();
    await goal.waitFor({ state: 'detached' });
    assert.ok(await move(t, 'keys'), 'play goes on after "Keep playing"');
    await t.page.getByText('Goal reached — keep stacking').waitFor();
  }),

  test('a reload in mid-game resumes the same board', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument({ boardSize: 4 }) });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    for (let i = 0; i < 6; i++) assert.ok(await move(t, 'keys'));
    // Waits for the sixth move to reach storage and not for a fixed time, so the reload cannot
    // come before the save.
    await t.page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}')['4']?.moves === 6,
      SAVE_KEY,
    );
    const before = await readBoard(t.page);
    const score = await text(t, 'score-card-Score-value');

    await t.page.reload();
    await t.byTestId('board').waitFor();
    // The board element can be there before its tiles, so the count is awaited before the places
    // are compared.
    await t.page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="tile-"]').length === count,
      before.length,
    );
    assert.deepEqual(await readBoard(t.page), before);
    assert.equal(await text(t, 'score-card-Score-value'), score);
    // Loading the game must neither count as a move nor start the save afresh.
    assert.equal((await storedSave(t.page))?.moves, 6);
  }),

  test('after many merges with animation on, every tile shows its cell and value and nothing else is seen', async (t) => {
    // Moves one after another while slides, pops and fades still run: the elements of tiles
    // gone are taken by later tiles, and none may keep a ghost's fade, another value or a place.
    await t.seed({ [CORE_KEY]: coreDocument({ boardSize: 4, animation: 'normal' }) });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    // Pressed without looking at the result, so that each move can start inside the last one's
    // animation. A press that moves nothing does no harm; the eight checked moves after these show
    // that the board still answers.
    for (let i = 0; i < 40; i++) await t.page.keyboard.press(KEYS[i % 2 === 0 ? 0 : 1]);
    for (let i = 0; i < 8; i++) assert.ok(await move(t, 'keys'));
    // Lets the last slides and fades end, since places and opacity are read next.
    await t.page.waitForTimeout(600);
    const seen = await t.page.evaluate(() => {
      const board = document.querySelector('[data-testid="board"]')!.getBoundingClientRect();
      // The text of each row names its cells after ": ", separated by ", ", with "empty" for a
      // free one. It gives the expected board independently of where the tiles are drawn.
      const rows = [1, 2, 3, 4].map((row) =>
        document
          .querySelector(`[data-testid="board-row-${row}"]`)!
          .textContent!.split(': ')[1]
          .split(', '),
      );
      // Takes every child of the tiles' parent, not just those with a tile id, so a leftover
      // element that can still be seen is caught too.
      const layer = document.querySelector('[data-testid^="tile-"]')!.parentElement!;
      const shown = [...layer.children].filter((node) => {
        const style = getComputedStyle(node);
        return style.visibility !== 'hidden' && Number(style.opacity) > 0;
      });
      // Turns a tile's centre into a cell by its share of the board. On a board 400 px wide and
      // high, a centre 150 px across and 50 px down gives 0.375 and 0.125, so row 0, column 1.
      const cellOf = (node: Element) => {
        const box = node.getBoundingClientRect();
        const x = (box.left + box.width / 2 - board.left) / board.width;
        const y = (box.top + box.height / 2 - board.top) / board.height;
        return `${Math.floor(y * 4)},${Math.floor(x * 4)}`;
      };
      // Both lists use the form "tile row,col value". A visible element with another kind of id
      // begins with another word, and a tile drawn twice adds an entry; either breaks the
      // equality.
      return {
        shown: shown
          .map(
            (node) =>
              `${node.getAttribute('data-testid')?.split('-')[0]} ${cellOf(node)} ${node.textContent}`,
          )
          .sort(),
        rows: rows
          .flatMap((cells, row) =>
            cells.map((value, col) => (value === 'empty' ? null : `tile ${row},${col} ${value}`)),
          )
          .filter(Boolean)
          .sort(),
      };
    });
    // Keeps the comparison from passing on a nearly empty board.
    assert.ok(seen.rows.length > 4);
    assert.deepEqual(seen.shown, seen.rows);
  }),

  test('the back button keeps the game for Continue on the home screen', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await t.open('/');
    await t.byTestId('play').click();
    await t.byTestId('board').waitFor();
    assert.ok(await move(t, 'keys'));
    const played = await readBoard(t.page);

    await t.page.getByRole('button', { name: 'Go back' }).click();
    await t.byTestId('home').waitFor();
    await t.page.getByText('Continue').waitFor();
    await t.byTestId('play').click();
    await t.byTestId('board').waitFor();
    // Keeps what stands before "@", the tile's id and value, so a different layout of the screen
    // does not matter.
    const tilesOnly = (board: string[]) => board.map((entry) => entry.split('@')[0]);
    assert.deepEqual(tilesOnly(await readBoard(t.page)), tilesOnly(played));
  }),

  test('keys typed into a text field do not move the tiles', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    const start = await readBoard(t.page);
    await t.page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'probe';
      document.body.appendChild(field);
      field.focus();
    });
    // The arrows come first, while the field is still empty, so they cannot move the caret and
    // change the order of the letters. The field's text then proves that the keys reached it.
    for (const key of [...KEYS, ...LETTERS]) await t.page.keyboard.press(key);
    assert.equal(await t.page.inputValue('#probe'), 'asdw', 'the field got its letters');
    // The field itself may scroll the page, so compare tiles and values, not places.
    const tilesOnly = (board: string[]) => board.map((entry) => entry.split('@')[0]);
    assert.deepEqual(tilesOnly(await readBoard(t.page)), tilesOnly(start));

    // Takes the focus off the field; while it stays there, the keys go on being treated as typing.
    await t.page.evaluate(() => document.getElementById('probe')?.blur());
    assert.ok(await move(t, 'keys'), 'outside the field the keys play again');
  }),

  test('keys do nothing while the new-game question is open', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument({ confirmRestart: true }) });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    assert.ok(await move(t, 'keys'));
    const played = await readBoard(t.page);

    await t.byTestId('header-new-game').click();
    await t.page.getByText('Start a new game?').waitFor();
    for (const key of KEYS) await t.page.keyboard.press(key);
    assert.deepEqual(await readBoard(t.page), played);

    await t.page.getByRole('button', { name: 'Keep playing' }).click();
    await t.page.getByText('Start a new game?').waitFor({ state: 'detached' });
    assert.deepEqual(await readBoard(t.page), played, '"Keep playing" keeps the board');
    assert.ok(await move(t, 'keys'), 'with the question answered, keys play again');
  }),

  ...(['velmora', 'classic'] as const).map((themeId) =>
    test(
      `screens of a game in progress, the goal and the end in the ${themeId} theme`,
      async (t) => {
        await t.seed({ [CORE_KEY]: coreDocument({ themeId }), [SAVE_KEY]: NEAR_GOAL_GAME });
        await t.open('/game');
        await t.byTestId('board').waitFor();
        await shot(t.page, `${themeId}-playing`);

        await t.page.keyboard.press('ArrowLeft');
        await t.byTestId('overlay-goal').waitFor();
        await shot(t.page, `${themeId}-goal`);

        // The goal overlay locks the board, so it has to be dismissed before playToEnd can make a
        // move.
        await t.page.getByRole('button', { name: 'Keep playing' }).click();
        await playToEnd(t);
        await shot(t.page, `${themeId}-over`);
      },
      { timeout: 90_000, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),
]);
