/*
 * Drives the app in a real browser at a range of window sizes and checks where things land:
 * nothing cut off or past the sides, controls in reach, columns aligned, cards and overlays whole.
 * A test seeds storage, sets the window size, opens a route, waits for a landmark and then
 * measures, because a box read earlier could belong to another size or a half-drawn page. Helpers
 * at the top turn the drawn page into boxes, lists of faults or yes/no answers. Two tests instead
 * hold the page's scripts back, to measure the HTML as it stands before the app takes over. The
 * staged screens and window sizes come from a shared list, so an entry added there is covered by
 * the first test without a change here.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { suite, test, type TestContext } from './harness';
import { steady } from './snapshots';
import {
  CORE_KEY,
  LAST_MOVE,
  NEAR_GOAL,
  SAVE_KEY,
  STAGED_GAME,
  STAGED_SCREENS,
  WINDOWS,
  stageService,
  stagedCore,
  windowName,
} from './staged';

const OUT_DIR = path.join(__dirname, 'out');
/**
 * The most board width the game test asks for. Below a short side of 575 px the 80 per cent rule
 * decides, since 0.8 × 575 is 460; above it this number does.
 */
const BOARD_CAP = 460;
/** The column's padding at each side. */
const PADDING = 16;
/**
 * The greatest width, padding included, that home's card and the settings header may have.
 */
const COLUMN = 560;

/**
 * Playwright gives no box for an element that is not visible, so the assertion names the test id
 * instead of letting a later sum fail on null. Coordinates count from the window's top left
 * corner, not the page's, so a scrolled page shifts them.
 */
async function box(page: Page, testId: string) {
  const found = await page.locator(`[data-testid="${testId}"]`).first().boundingBox();
  assert.ok(found, `${testId} is on screen`);
  return found;
}

/**
 * What does not fit the window as drawn now: anything shown that reaches past the window's left or
 * right edge, a box that scrolls sideways, and text cut short by
 * an ellipsis or a line limit, but for the test ids in `mayCut`.
 */
function misfits(page: Page, mayCut: readonly string[] = []): Promise<string[]> {
  // The callback runs in the browser and sees nothing of this module, so the list of exceptions is
  // handed over as an argument. The set drops repeated messages, and it goes back as an array.
  return page.evaluate((mayCut) => {
    const found = new Set<string>();
    const width = window.innerWidth;
    // A fault is named by the nearest test id, the element's own or an ancestor's, else by its
    // tag, with the first 40 characters of its text to tell siblings apart.
    const name = (el: Element) => {
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
      return `${id} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    // One pixel of slack, here and in the checks below, keeps fractional sizes and rounding from
    // counting as faults.
    if (document.documentElement.scrollWidth > width + 1) found.add('the page scrolls sideways');
    for (const el of document.body.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Elements with no area are passed over too, which covers those under display: none.
      if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
      let left = box.left;
      let right = box.right;
      // Narrows the element's sides to what its clipping ancestors let through. In a scroll view
      // from 0 to 360, a card from 400 to 500 ends as left 400, right 360 and counts as not shown;
      // one from 300 to 500 ends as 300 to 360 and goes on to the checks. The walk stops early
      // once nothing is left.
      for (let up = el.parentElement; up && right > left; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // Wholly clipped away, it is not shown at all; partly shown, the part a scroll view or a
      // card cuts off at the window's edge is as lost to the player as the part past it.
      if (right <= left) continue;
      // Compares the element's full box, not the narrowed one: the card from 300 to 500 in a 360
      // px window is reported because 500 is past 361.
      if (box.left < -1 || box.right > width + 1) {
        found.add(
          `${name(el)} runs off the window (${Math.round(box.left)} to ${Math.round(box.right)})`,
        );
      }
      // Only boxes the user could scroll are reported here. One with hidden overflow is left to
      // the check on cut text.
      if (/auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.add(`${name(el)} scrolls sideways`);
      }
      const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      // Only an element with a text node of its own is judged, so a wrapper does not repeat the
      // fault of the label inside it. The exceptions go by the nearest test id, so they also cover
      // text nested in the named element.
      const ownText = [...el.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText || mayCut.includes(id)) continue;
      // A line limit hides whole lines, so it shows as content taller than the box, while an
      // ellipsis shows as content wider than the box. That is why the two are measured along
      // different axes.
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      if (
        (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) ||
        (clamped && el.scrollHeight > el.clientHeight + 1)
      ) {
        found.add(`${name(el)} is cut short`);
      }
    }
    return [...found];
  }, mayCut);
}

/** Whether the control is wholly inside the window, after scrolling to it when `scroll` is set. */
async function inReach(page: Page, testId: string, scroll: boolean) {
  // With several matches only the first is judged.
  const control = page.locator(`[data-testid="${testId}"]`).first();
  if (scroll) await control.scrollIntoViewIfNeeded();
  // Read after any scrolling, since the box is relative to the window. A control scrolled off the
  // top has a negative y and fails, and so does one with no box at all.
  const found = await control.boundingBox();
  const { width, height } = page.viewportSize()!;
  return (
    found !== null &&
    found.x >= -1 &&
    found.y >= -1 &&
    found.x + found.width <= width + 1 &&
    found.y + found.height <= height + 1
  );
}

/**
 * A new player's page at `route` (a browser of its own: one with a game kept never sees the page's
 * copy), held before its scripts run until `release`.
 */
async function beforeScripts(
  t: TestContext,
  route: string,
  viewport: { width: number; height: number },
) {
  // The new context starts with empty storage and none of the seeds given to the test's own
  // context. The caller has to close it.
  const context = await t.context.browser()!.newContext({ viewport });
  const page = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the page is opened, or the first scripts would slip through. All held requests wait
  // on the same promise, so one call of release lets them go, and later requests pass without
  // delay.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Waits only until the response starts to arrive. Waiting for the load event could hang, as that
  // event may depend on the very scripts being held.
  await page.goto(`${t.baseUrl}${route}`, { waitUntil: 'commit' });
  return { context, page, release };
}

/** The test ids that Tab focuses, from the page's start until it has reached all of `wanted`. */
async function tabbedTo(page: Page, wanted: readonly string[]): Promise<Set<string>> {
  const seen = new Set<string>();
  if (wanted.length === 0) return seen;
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Stops after 60 presses even if something is still missing, so a focus trap cannot hang the
  // test. The caller compares the returned set with what it wanted and reports the gaps. Focus on
  // an inner element counts for the nearest test id around it.
  for (let i = 0; i < 60 && !wanted.every((id) => seen.has(id)); i++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(
      () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    );
    if (id) seen.add(id);
  }
  return seen;
}

// A nickname is cut to its row by design: the score beside it matters more.
const MAY_CUT = ['leaderboard-nickname'];

// What a player must see on opening, without scrolling: Play on home; the board and New game.
const AT_ONCE: Readonly<Record<string, readonly string[]>> = {
  home: ['play'],
  game: ['board', 'action-new-game'],
};

/**
 * Fourteen paragraphs make the text taller than a small phone can show, which the scrolling test
 * depends on. The close mark and both labels are set so that all three controls are there to be
 * measured; the blocking test overrides them.
 */
const LONG_CAMPAIGN = {
  id: 'layout-long',
  kind: 'news',
  title: 'Everything new this season, and a little more besides',
  body: Array.from(
    { length: 14 },
    (_, i) => `Paragraph ${i + 1}: new boards, new themes and a calmer coach, explained at length.`,
  ).join('\n\n'),
  ctaLabel: 'Got it',
  secondaryLabel: 'Later',
  dismiss: 'x',
  frequency: 'always',
  blocking: false,
};

/**
 * A page may read an answer from another origin only if the answer allows it, so each faked
 * response carries these headers.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': '*',
  'content-type': 'application/json',
};

/** Answers the campaign list with this one card, and its events. */
async function offer(t: TestContext, campaign: object) {
  // A card that does not block waits until the player has a game behind them.
  await t.seed({ [CORE_KEY]: { lifetime: { gamesPlayed: 1, gamesStarted: 1 } } });
  // Both routes are in place before the caller opens the page, so the first request for the list
  // already gets the faked card.
  await t.context.route('**/v1/campaigns?*', (route) =>
    route.fulfill({ status: 200, headers: CORS, body: JSON.stringify({ campaigns: [campaign] }) }),
  );
  // A browser may ask with OPTIONS before it sends the event itself. That question gets an empty
  // 204, and the event gets a small JSON body.
  await t.context.route('**/v1/campaigns/event?*', (route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, headers: CORS, body: '{"ok":true}' }),
  );
}

export default suite('layout', [
  ...STAGED_SCREENS.map((screen) =>
    test(
      `${screen.name} fits every window: nothing runs off the sides or is cut short, and every control is in reach`,
      async (t) => {
        await steady(t.context, t.page);
        // The service and the seed are set up once and serve all the window sizes in the loop
        // below.
        await stageService(t.context);
        await t.seed({ [CORE_KEY]: stagedCore(), [SAVE_KEY]: STAGED_GAME });
        // Faults are gathered over all sizes and asserted once at the end, so a single run shows
        // the whole list and not just the first window that fails.
        const faults: string[] = [];
        for (const size of WINDOWS) {
          const where = `${screen.name} at ${windowName(size)}`;
          // The size is set before the route is opened, so the screen is laid out for it from the
          // start and not resized into it.
          await t.page.setViewportSize(size);
          await t.open(screen.route);
          await t.byTestId(screen.landmark).first().waitFor();
          for (const fault of await misfits(t.page, MAY_CUT)) faults.push(`${where}: ${fault}`);
          // Has to come before the loop over the controls: that one scrolls, and a scrolled page
          // would no longer show what the player sees on opening.
          for (const id of AT_ONCE[screen.name] ?? []) {
            if (!(await inReach(t.page, id, false))) faults.push(`${where}: ${id} is not in sight`);
          }
          for (const id of screen.controls) {
            if (!(await inReach(t.page, id, true))) faults.push(`${where}: ${id} is out of reach`);
          }
          // A screen that lists nothing for the keyboard gives an empty list, and then no key is
          // pressed.
          const tabbed = await tabbedTo(t.page, screen.byKeys ?? []);
          for (const id of screen.byKeys ?? []) {
            if (!tabbed.has(id)) faults.push(`${where}: Tab never reaches ${id}`);
          }
        }
        assert.deepEqual(faults, [], faults.join('\n'));
      },
      { timeout: 120_000, contextOptions: { reducedMotion: 'reduce' } },
    ),
  ),

  test('every screen but the game shares one column, centred, on a desktop window', async (t) => {
    await stageService(t.context);
    await t.seed({ [CORE_KEY]: stagedCore(), [SAVE_KEY]: STAGED_GAME });
    await t.page.setViewportSize(WINDOWS[4]);
    const columns = new Map<string, string>();
    // Home is left out because it supplies the value the others are compared with, measured after
    // the loop.
    for (const screen of STAGED_SCREENS.filter(
      (s) => !['home', 'game', 'daily'].includes(s.name),
    )) {
      await t.open(screen.route);
      await t.byTestId(screen.landmark).first().waitFor();
      // The header spans the column; its buttons stand inside the same padding as home's Play.
      const column = await box(t.page, 'screen-header');
      // Takes the padding off both sides. A 560 px header centred in a 1280 px window starts at
      // 360, so the inside starts at 376 and is 528 wide, kept as "376+528".
      const inside = { x: column.x + PADDING, width: column.width - 2 * PADDING };
      columns.set(screen.name, `${Math.round(inside.x)}+${Math.round(inside.width)}`);
    }
    // Measured last, in the same window, and written in the same form, so one string comparison
    // covers both the position and the width.
    const home = await (async () => {
      await t.open('/');
      return box(t.page, 'daily-entry');
    })();
    // Home's daily card spans the column inside its padding, as the headers of the other screens do.
    const expected = `${Math.round(home.x)}+${Math.round(home.width)}`;
    for (const [name, column] of columns)
      assert.equal(column, expected, `${name} has home's column`);
  }),

  test('a long announcement scrolls inside a small phone, its close and buttons always in sight', async (t) => {
    await offer(t, LONG_CAMPAIGN);
    await t.page.setViewportSize(WINDOWS[0]);
    await t.open('/');
    await t.byTestId('campaign-card').waitFor();
    // Measured once it has come in: it zooms in with a spring that overshoots.
    await t
      .byTestId('campaign-card')
      .evaluate((card) =>
        Promise.all(card.getAnimations({ subtree: true }).map((played) => played.finished)),
      );
    const card = await box(t.page, 'campaign-card');
    assert.ok(card.y >= 0 && card.y + card.height <= WINDOWS[0].height, 'the card is whole');
    // Checked without scrolling: a button that had to be scrolled to would not count as in sight.
    for (const id of ['campaign-close', 'campaign-main', 'campaign-secondary']) {
      assert.ok(await inReach(t.page, id, false), `${id} is in sight`);
    }
    const body = t.byTestId('campaign-body');
    const room = await body.evaluate((el) => ({
      content: el.scrollHeight,
      shown: el.clientHeight,
    }));
    // Makes sure there is something to scroll. With text that fitted, the scroll to the end below
    // would move nothing and prove nothing.
    assert.ok(room.content > room.shown, `the text scrolls (${room.content} in ${room.shown})`);
    // Goes to the end of the text. A close button placed inside the scrolling part would leave the
    // window here, and the next check would fail.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    assert.ok(await inReach(t.page, 'campaign-close', false), 'the close stays in sight');
    assert.deepEqual(await misfits(t.page), []);
    await t.byTestId('campaign-close').click();
    await t.byTestId('campaign-card').waitFor({ state: 'detached' });
  }),

  test('a blocking announcement that has no link lets the player go on', async (t) => {
    // Takes away the close mark and both labels, so the card brings no way out of its own. The
    // test expects a main button all the same, and that pressing it removes the card.
    await offer(t, {
      ...LONG_CAMPAIGN,
      id: 'layout-stuck',
      body: 'Short.',
      blocking: true,
      dismiss: 'none',
      ctaLabel: null,
      secondaryLabel: null,
    });
    await t.open('/');
    await t.byTestId('campaign-card').waitFor();
    assert.equal(await t.byTestId('campaign-note').count(), 0, 'no "required" note');
    await t.byTestId('campaign-main').click();
    await t.byTestId('campaign-card').waitFor({ state: 'detached' });
    // Playwright clicks only when the target itself would receive the press, so this also shows
    // that no layer of the card still covers home.
    await t.byTestId('play').click();
    await t.byTestId('board').waitFor();
  }),

  test(
    'home, game and settings fit every window: a large board, figures beside it when wide, one centred column',
    async (t) => {
      // Animation is off, so the boxes are read from a board that is not moving.
      await t.seed({ [CORE_KEY]: { settings: { boardSize: 4, animation: 'off' } } });
      for (const { width, height } of WINDOWS) {
        const size = `${width}x${height}`;
        await t.page.setViewportSize({ width, height });

        await t.open('/');
        // The daily's card spans the column; Play stands beside the title on a phone held sideways.
        const play = await box(t.page, 'daily-entry');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-home-${size}.png`) });
        assert.ok(play.width <= COLUMN, `${size}: the home column is at most ${COLUMN} wide`);
        // Compares middles with a pixel of slack: a card from 16 to 374 in a 390 px window has its
        // middle at 195, exactly half the width.
        const centre = play.x + play.width / 2;
        assert.ok(Math.abs(centre - width / 2) <= 1, `${size}: the home column is centred`);

        await t.open('/game');
        const board = await box(t.page, 'board');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-game-${size}.png`) });
        const short = Math.min(width, height);
        // With a short side of 390 the board must be at least 312 wide. With one of 800, 80 per
        // cent would be 640, so the cap of 460 applies.
        assert.ok(
          board.width >= Math.min(0.8 * short, BOARD_CAP),
          `${size}: a ${board.width} px board takes most of the ${short} px short side`,
        );
        assert.ok(board.y + board.height <= height, `${size}: the board is whole`);
        const score = await box(t.page, 'score-card-Score');
        const newGame = await box(t.page, 'action-new-game');
        assert.ok(newGame.y + newGame.height <= height, `${size}: the buttons are on screen`);
        // Only a window wider than it is high puts the figures at the side; a square one would
        // take the branch below.
        if (width > height) {
          assert.ok(
            score.x >= board.x + board.width,
            `${size}: the figures stand beside the board`,
          );
        } else {
          assert.ok(
            score.y + score.height <= board.y,
            `${size}: the figures stand above the board`,
          );
        }

        await t.open('/settings');
        const header = await box(t.page, 'screen-header');
        await t.page.screenshot({ path: path.join(OUT_DIR, `layout-settings-${size}.png`) });
        assert.ok(header.width <= COLUMN, `${size}: the settings column is at most ${COLUMN} wide`);
      }
    },
    { timeout: 60_000 },
  ),

  test("the board the game's page draws before its scripts run is where the app's board then stands, upright and wide", async (t) => {
    // The figures and buttons beside a wide board stand still too: a press aimed at New game
    // while the app takes over lands on it.
    const parts = ['score-card-Score', 'action-new-game'];
    // Adds a large upright window to the shared sizes. Each size opens a fresh context, as the
    // page's own copy is shown only to a player without a kept game.
    for (const size of [...WINDOWS, { width: 768, height: 1024 }]) {
      const { context, page, release } = await beforeScripts(t, '/game', size);
      // The page's copy of the board has this id, while the app's board is found by its test id.
      // That is how the test tells which of the two it is measuring.
      const drawn = page.locator('#opening-board');
      await drawn.waitFor();
      // The same test ids mark the figures and buttons in the page's copy and in the app. Without
      // first(), Playwright throws if an id matches twice, so both copies standing there together
      // would fail the test.
      const boxes = () =>
        Promise.all(parts.map((id) => page.locator(`[data-testid="${id}"]`).boundingBox()));
      // Must be read before release, while the page's copy is still the one drawn. The board comes
      // first and the parts follow in order, as in the second list, so one index pairs the two.
      const before = [await drawn.boundingBox(), ...(await boxes())];
      release();
      const board = page.locator('[data-testid="board"]');
      await board.waitFor();
      const after = [await board.boundingBox(), ...(await boxes())];
      for (const [i, name] of ['board', ...parts].entries()) {
        const [was, is] = [before[i], after[i]];
        assert.ok(was && is, `${size.width}×${size.height}: the ${name} is drawn`);
        for (const edge of ['x', 'y', 'width', 'height'] as const) {
          assert.ok(
            Math.abs(was[edge] - is[edge]) <= 1,
            `${size.width}×${size.height}: the ${name}'s ${edge} stays (${was[edge]} on the page, ${is[edge]} in the app)`,
          );
        }
      }
      await context.close();
    }
  }),

  ...(
    [
      ['the end of a game', LAST_MOVE, 'ArrowRight', 'overlay-over'],
      ['the goal', NEAR_GOAL, 'ArrowLeft', 'overlay-goal'],
    ] as const
  ).map(([moment, saved, key, overlayId]) =>
    test(`${moment} fits a small phone's board: its words and every button inside the board`, async (t) => {
      await t.seed({
        [CORE_KEY]: { settings: { boardSize: 3, animation: 'off' } },
        [SAVE_KEY]: saved,
      });
      await t.page.setViewportSize(WINDOWS[0]);
      await t.open('/game');
      await t.byTestId('board').waitFor();
      // The saved game is one move short of its moment, and the key given with it makes that move.
      await t.page.keyboard.press(key);
      const overlay = t.byTestId(overlayId);
      await overlay.waitFor();
      // Measured once it has come in: it zooms in with a spring that overshoots.
      await overlay.evaluate((layer) =>
        Promise.all(layer.getAnimations({ subtree: true }).map((played) => played.finished)),
      );
      const board = await box(t.page, 'board');
      // Buttons are found by their role and words by their dir attribute, so new wording needs no
      // change here. The positions count from the window, like those of the board's box.
      const parts = await overlay.evaluate((layer) =>
        [...layer.querySelectorAll('[role="button"], [dir="auto"]')].map((el) => {
          const r = el.getBoundingClientRect();
          return { text: (el.textContent ?? '').trim(), top: r.top, bottom: r.bottom };
        }),
      );
      // Keeps the loop below from passing on an empty or nearly empty list.
      assert.ok(parts.length >= 4, 'the overlay has its words and buttons');
      for (const part of parts) {
        // Compares only top and bottom with the board. Overflow at the sides is checked against
        // the window by the misfits call that follows.
        assert.ok(
          part.top >= board.y - 1 && part.bottom <= board.y + board.height + 1,
          `"${part.text}" (${Math.round(part.top)} to ${Math.round(part.bottom)}) is inside the board (${Math.round(board.y)} to ${Math.round(board.y + board.height)})`,
        );
      }
      assert.deepEqual(await misfits(t.page), []);
    }),
  ),

  test('the new-game question and the build details fit a small phone, every button in sight', async (t) => {
    // With confirmRestart on, the header's button opens the question, which is what this test
    // measures.
    await t.seed({
      [CORE_KEY]: stagedCore({ confirmRestart: true }),
      [SAVE_KEY]: STAGED_GAME,
    });
    await t.page.setViewportSize(WINDOWS[0]);
    await t.open('/game');
    await t.byTestId('header-new-game').click();
    const dialog = t.byTestId('dialog');
    await dialog.waitFor();
    await dialog.evaluate((el) =>
      Promise.all(el.getAnimations({ subtree: true }).map((played) => played.finished)),
    );
    assert.deepEqual(await misfits(t.page), []);
    for (const name of ['Keep playing', 'New game']) {
      // An exact name is needed because Playwright otherwise accepts any button whose name merely
      // contains the words.
      const button = dialog.getByRole('button', { name, exact: true });
      const found = await button.boundingBox();
      assert.ok(found && found.y >= 0 && found.y + found.height <= WINDOWS[0].height, name);
    }
    await dialog.getByRole('button', { name: 'Keep playing', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await t.open('/about');
    await t.byTestId('version').click();
    await t.byTestId('details-sheet').waitFor();
    // A fixed pause lets the sheet settle before it is measured.
    await t.page.waitForTimeout(400);
    assert.deepEqual(await misfits(t.page), []);
    // Here scrolling is allowed, unlike for the dialog's buttons above, which must be inside the
    // window as it stands.
    for (const id of ['copy-all', 'close-details']) {
      assert.ok(await inReach(t.page, id, true), `${id} is in reach`);
    }
  }),

  test("a phone held sideways shows Play from the home page's HTML, before any script runs", async (t) => {
    const { context, page, release } = await beforeScripts(t, '/', WINDOWS[2]);
    const play = page.locator('[data-testid="play"]');
    await play.waitFor();
    // Read while the scripts are still held, so the position comes from the HTML and styles alone.
    const found = await play.boundingBox();
    assert.ok(
      found && found.y + found.height <= WINDOWS[2].height,
      `Play is in sight: ${found?.y}`,
    );
    // Lets the held requests finish, so no route handler is left waiting when the context closes.
    release();
    await context.close();
  }),

  test('an unknown address shows a page of the app with the way home', async (t) => {
    // The page comes with status 404, which the browser notes in the console.
    t.allowConsoleError(/status of 404 \(Not Found\) \(\/no\/such\/page\)/);
    await t.open('/no/such/page');
    await t.byTestId('not-found').waitFor();
    // The page repeats the address that was asked for, so the player can see what was not found.
    assert.equal(await t.byTestId('not-found-path').innerText(), '/no/such/page');
    await t.page.screenshot({ path: path.join(OUT_DIR, 'layout-not-found.png') });
    await t.byTestId('not-found-home').click();
    await t.byTestId('play').waitFor();
    assert.equal(new URL(t.page.url()).pathname, '/');
  }),

  test('the web game and how to play name the arrow keys and W A S D', async (t) => {
    await t.open('/game');
    await t.page.getByText('Swipe, arrow keys or W A S D · equal tiles merge').waitFor();
    await t.open('/how-to-play');
    await t.page.getByText(/arrow keys or W, A, S and D/).waitFor();
  }),
]);
