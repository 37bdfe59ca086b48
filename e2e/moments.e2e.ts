/*
 * Plays out single moments in the browser and checks what the player sees, hears and keeps:
 * awards, new bests, the goal, first-move hints, sharing, themes and sign-in. Most game tests seed
 * a board one key press away from the moment, so a single arrow key brings it about whatever tile
 * the game adds. Results are read from the drawn page, and where persistence matters also from
 * localStorage or after a reload. Absence is checked with a count, which does not wait, so such a
 * check comes after something that does. Screenshots and shared pictures are written to the output
 * folder next to the tests.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { APP_ID } from '../contract/accounts';
import { EMPTY_LIFETIME } from '../progress/records';
import type { GameState } from '../rules';
import { gameFromRows } from '../rules/testing/fromRows';
import { suite, test } from './harness';

/**
 * The tests both seed under these keys and read localStorage by them, so they have to match the
 * keys the app itself uses.
 */
const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const OUT_DIR = path.join(__dirname, 'out');

/**
 * The common base is a small board, no animation and the first-move hint already seen. The extras
 * are spread last, so a test can add a theme or override any of these.
 */
const settings = (extra: Record<string, unknown> = {}) => ({
  boardSize: 3,
  animation: 'off',
  moveHintSeen: true,
  ...extra,
});

/** A 3 × 3 lifetime with one recorded game of `best` points. */
const lifetimeWithBest = (best: number) => ({
  gamesStarted: 1,
  gamesPlayed: 1,
  totalScore: best,
  totalMoves: 80,
  bestTileEver: 64,
  bySize: { '3': { games: 1, won: 0, totalScore: best, bestScore: best, bestTile: 64 } },
});

/**
 * The given fields are spread last and win over the defaults, as when nearlyOver sets 100 moves in
 * place of 40.
 */
const saved = (rows: number[][], fields: Partial<GameState> = {}) =>
  gameFromRows(rows, { moves: 40, startedAt: Date.UTC(2025, 5, 1), elapsedMs: 60_000, ...fields });

/** ArrowRight slides the bottom row and leaves no move, whatever tile lands in the corner. */
const nearlyOver = (score: number) =>
  saved(
    [
      [2, 4, 8],
      [16, 32, 64],
      [128, 256, 0],
    ],
    { score, moves: 100 },
  );

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a toast ending at 60 above
 * a board starting at 60 gives false. Both elements must be visible, or the assertion fails before
 * any comparison.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  assert.ok(x && y, 'both are on screen');
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

const shot = (t: { page: import('playwright-core').Page }, name: string) =>
  t.page.screenshot({ path: path.join(OUT_DIR, `moments-${name}.png`) });

export default suite('moments', [
  test('an award unlocked by the last move is toasted above the board, read out, and opens Awards', async (t) => {
    // The press turns the bottom row 128, 256, empty into empty, 128, 256. The new tile lands
    // beside 128 and under 16, so a 2 or a 4 has no partner and the game is over. Nothing merges,
    // so the score stays 2000.
    await t.seed({ [CORE_KEY]: { settings: settings() }, [SAVE_KEY]: nearlyOver(2000) });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowRight');
    await t.byTestId('overlay-over').waitFor();
    const toast = t.byTestId('toast');
    await toast.waitFor();
    // innerText follows the styles, so line breaks may separate the parts and capitals may differ.
    // The pattern allows for both.
    assert.match(await toast.innerText(), /Award unlocked\s+Getting warm\s+Reach a 128 tile/i);
    // The text for screen readers sits in an element of its own and may be filled later than the
    // toast appears, so the test waits for the exact sentence.
    await t.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="toast-announcement"]')?.textContent ===
        'Award unlocked. Getting warm. Reach a 128 tile',
    );
    assert.equal(await overlaps(toast, t.byTestId('board')), false, 'the board stays free');
    // The two header controls must stay usable while the toast is up, just like the board.
    for (const name of ['screen-back', 'header-new-game']) {
      assert.equal(await overlaps(toast, t.byTestId(name)), false, `${name} stays free`);
    }
    await t.page.waitForTimeout(300);
    await shot(t, 'award-toast');
    await toast.click();
    await t.page.waitForURL(/\/achievements$/);
  }),

  test('a tile’s award comes with the move that builds it, mid-game, and stays after a reload', async (t) => {
    // The two 64s merge into the 128 the award asks for. Plenty of cells stay free, so the game
    // cannot end on the same move.
    const beforeMerge = saved([
      [64, 64, 0],
      [0, 2, 0],
      [0, 0, 4],
    ]);
    await t.seed({ [CORE_KEY]: { settings: settings() }, [SAVE_KEY]: beforeMerge });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowLeft');
    const toast = t.byTestId('toast');
    await toast.waitFor();
    assert.match(await toast.innerText(), /Award unlocked\s+Getting warm/i);
    assert.equal(await t.byTestId('overlay-over').count(), 0, 'the game goes on');
    // Left mid-game and the app reloaded: the award is kept, though no game was recorded.
    await t.page.reload();
    await t.open('/achievements');
    await t.byTestId('award-tile-128-unlocked').waitFor();
    // The count shows that the reload kept this award and that no other was unlocked along with
    // it.
    assert.match(await t.byTestId('screen-header').innerText(), /1 of 14 unlocked/);
  }),

  test('a game passing the best of its size makes the Best card glow', async (t) => {
    // Two 2s merge for 4 points, taking 498 to 502, just past the best of 500 seeded below.
    const nearBest = saved(
      [
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 8],
      ],
      { score: 498 },
    );
    await t.seed({
      [CORE_KEY]: { settings: settings(), lifetime: lifetimeWithBest(500) },
      [SAVE_KEY]: nearBest,
    });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    // Looked at before the move, while 498 is still under the best. Otherwise a glow that was
    // there all along would pass the test.
    assert.equal(await t.byTestId('glow').count(), 0);
    await t.page.keyboard.press('ArrowLeft');
    // Waits for the glow to be in the page, not for it to count as visible.
    await t.byTestId('glow').waitFor({ state: 'attached' });
    assert.equal(await t.byTestId('score-card-Best-value').innerText(), '502');
    await t.page.waitForTimeout(150);
    await shot(t, 'new-best-glow');
  }),

  test('a game that ends past the best of its size says "New best!"', async (t) => {
    // The score of 2000 is past the seeded best of 1000 before the last move, and that move adds
    // nothing, so the message depends on the game ending.
    await t.seed({
      [CORE_KEY]: { settings: settings(), lifetime: lifetimeWithBest(1000) },
      [SAVE_KEY]: nearlyOver(2000),
    });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowRight');
    await t.byTestId('overlay-over').getByText('New best!').waitFor();
    await t.page.waitForTimeout(400);
    await shot(t, 'new-best-overlay');
  }),

  test('the goal tile throws a burst of tiles before its overlay', async (t) => {
    // The two 256s merge into 512, the tile that brings up the goal overlay on this 3 × 3 board.
    const nearGoal = saved([
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    await t.seed({ [CORE_KEY]: { settings: settings() }, [SAVE_KEY]: nearGoal });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowLeft');
    await t.byTestId('goal-burst').waitFor();
    // Gives the burst time to spread before the picture is taken.
    await t.page.waitForTimeout(350);
    await shot(t, 'goal-burst');
    await t.byTestId('overlay-goal').getByText('Keep playing').click();
    // Gone with the overlay, in the redraw that follows the press.
    await t.byTestId('goal-burst').waitFor({ state: 'detached' });
  }),

  test(
    'with reduced motion the goal overlay comes without a burst',
    async (t) => {
      const nearGoal = saved([
        [256, 256, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]);
      // Seed, board and key are the same as in the test before. Only the reduced-motion option
      // differs, so the missing burst can be put down to it.
      await t.seed({ [CORE_KEY]: { settings: settings() }, [SAVE_KEY]: nearGoal });
      await t.open('/game');
      await t.byTestId('board').waitFor();
      await t.page.keyboard.press('ArrowLeft');
      await t.byTestId('overlay-goal').waitFor();
      // The count does not wait, so it has to follow the overlay; taken earlier, it could be zero
      // simply because nothing had been drawn yet.
      assert.equal(await t.byTestId('goal-burst').count(), 0);
    },
    { contextOptions: { reducedMotion: 'reduce' } },
  ),

  test(
    'on a touch phone the hints name no keys',
    async (t) => {
      // Nothing is seeded, so this is a first game and the hint is due.
      await t.open('/game');
      const hint = t.byTestId('swipe-hint');
      await hint.waitFor();
      // The hint may name keys at first and drop them once the app knows it runs on a touch
      // device, so the text is read only after that word has gone.
      await t.page.waitForFunction(
        () => !document.querySelector('[data-testid="swipe-hint"]')?.textContent?.includes('keys'),
      );
      assert.match(await hint.innerText(), /^Swipe to move the tiles$/);
      await t.page.getByText('Swipe to slide every tile · equal tiles merge').waitFor();
      assert.equal(await t.page.getByText(/arrow keys/).count(), 0);
    },
    { contextOptions: { hasTouch: true, isMobile: true } },
  ),

  test('a first game hints at the swipe and the arrow keys until the first move, never again', async (t) => {
    await t.open('/game');
    const hint = t.byTestId('swipe-hint');
    await hint.waitFor();
    assert.match(await hint.innerText(), /Swipe to move the tiles\s+or use the arrow keys/);
    await t.page.waitForTimeout(400);
    await shot(t, 'first-move-hint');
    // The opening tiles are not seeded, so a given direction may slide nothing and leave the hint
    // up. A board with free cells has a move in at least one of the four directions, so the loop
    // ends with a move made.
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
      if ((await hint.count()) === 0) break;
      await t.page.keyboard.press(key);
      // Gives the hint time to go before the next count. Without the pause the loop could press
      // more keys than it needs.
      await t.page.waitForTimeout(100);
    }
    await hint.waitFor({ state: 'detached' });
    await t.page.reload();
    await t.byTestId('board').waitFor();
    // Leaves time for a late hint to appear, so that the zero below means something.
    await t.page.waitForTimeout(300);
    assert.equal(await hint.count(), 0);
  }),

  test('Share on the end of a game hands the Web Share API a picture of the final board', async (t) => {
    // Chromium has no share sheet here: a stand-in keeps what it was handed.
    await t.page.addInitScript(() => {
      // Init scripts run before the page's own, so the app finds these functions from the start
      // and takes the path for sharing files.
      const w = window as unknown as {
        shared: { name: string; type: string; size: number; text?: string; url: string }[];
      };
      w.shared = [];
      Object.assign(navigator, {
        // Says yes only when files are offered, so sharing text alone would be turned down.
        canShare: (data: { files?: File[] }) => Boolean(data.files?.length),
        share: async (data: { files: File[]; text?: string }) => {
          for (const f of data.files) {
            // Only plain data can cross from the page to the test, so the file is read as a data
            // URL and the part after the comma is kept. The field called url therefore holds bare
            // base64.
            const url = await new Promise<string>((resolve) => {
              const reader = new FileReader();
              reader.onload = () => resolve(String(reader.result).split(',')[1]);
              reader.readAsDataURL(f);
            });
            w.shared.push({ name: f.name, type: f.type, size: f.size, text: data.text, url });
          }
        },
      });
    });
    await t.seed({ [CORE_KEY]: { settings: settings() }, [SAVE_KEY]: nearlyOver(2000) });
    await t.open('/game');
    await t.byTestId('board').waitFor();
    await t.page.keyboard.press('ArrowRight');
    await t.byTestId('overlay-over').getByRole('button', { name: 'Share' }).click();
    // Waits until the first entry exists. It is added only after the file has been read, some time
    // after the click.
    const shared = await t.page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared[0],
    );
    const file = (await shared.jsonValue()) as {
      name: string;
      type: string;
      size: number;
      text: string;
      url: string;
    };
    // Written before the checks, so the picture can be looked at even when one of them fails.
    await writeFile(path.join(OUT_DIR, 'moments-shared-game.png'), Buffer.from(file.url, 'base64'));
    assert.equal(file.name, 'velmora-2048-result.png');
    assert.equal(file.type, 'image/png');
    assert.ok(file.size > 5_000, `a real picture, ${file.size} bytes`);
    // The numbers follow from the seed: the last move merges nothing, so the score is still 2,000
    // and the best tile 256, and it takes the move count from 100 to 101.
    assert.match(file.text, /^2,000 points on 3 × 3 in 2048 Velmora — best tile 256, 101 moves\.$/);
  }),

  test('Share on a History entry downloads the picture where the browser cannot share files, and says so', async (t) => {
    const record = {
      id: 'g1',
      size: 4,
      score: 23_456,
      bestTile: 2048,
      moves: 1180,
      durationMs: 600_000,
      endedAt: Date.UTC(2025, 5, 1),
      won: true,
      undosUsed: 0,
      outcome: 'over',
    };
    await t.seed({ [CORE_KEY]: { settings: settings({ themeId: 'classic' }), history: [record] } });
    await t.open('/history');
    // The wait starts before the click and is awaited after it, as a download that began sooner
    // would be missed.
    const download = t.page.waitForEvent('download');
    await t.byTestId('history-card-share').click();
    const picture = await download;
    assert.equal(picture.suggestedFilename(), 'velmora-2048-result.png');
    // Said, not done silently: the player learns where the picture went.
    await t.byTestId('toast-title').filter({ hasText: 'Picture saved' }).waitFor();
    assert.match(await t.byTestId('toast').innerText(), /saved as velmora-2048-result\.png/);
    await picture.saveAs(path.join(OUT_DIR, 'moments-shared-history.png'));
  }),

  test('"Match system" wears the light and the dark pick and follows the system live', async (t) => {
    // The system's scheme is fixed before the app opens, so the first checks do not depend on the
    // machine running them.
    await t.page.emulateMedia({ colorScheme: 'light' });
    await t.seed({ [CORE_KEY]: { settings: settings({ themeId: 'carbon' }) } });
    await t.open('/settings');
    await t.byTestId('theme-carbon').waitFor();
    // Gives the first of the five themes marked as pressed, or null when none is.
    const selected = async () => {
      for (const id of ['velmora', 'midnight', 'classic', 'candy', 'carbon']) {
        if ((await t.byTestId(`theme-${id}`).getAttribute('aria-pressed')) === 'true') return id;
      }
      return null;
    };
    assert.equal(await selected(), 'carbon');
    await t.byTestId('switch-matchSystem').click();
    await t.byTestId('light-theme-candy').click();
    await t.byTestId('dark-theme-midnight').click();
    // The system is light, so candy is worn and midnight is only remembered for the dark.
    assert.equal(await selected(), 'candy');
    await t.page.waitForTimeout(200);
    await shot(t, 'match-system-light');

    await t.page.emulateMedia({ colorScheme: 'dark' });
    // No reload comes between the change of scheme and this wait, so the app itself has to notice
    // the change.
    await t.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="theme-midnight"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    await t.page.waitForTimeout(200);
    await shot(t, 'match-system-dark');

    // Kept across a reload, and worn from the first frame, before the scripts have run.
    t.allowConsoleError(/Failed to load resource: net::ERR_FAILED/);
    // With each .js request refused, the reload shows only what the page can do without its script
    // files. The console errors this causes are allowed on the line before, ahead of the first
    // one.
    await t.page.route(/\.js$/, (route) => route.abort());
    await t.page.reload();
    const boot = await t.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--boot-background').trim(),
    );
    // The background expected for midnight. Upper case on both sides keeps the spelling of the hex
    // digits from mattering.
    assert.equal(boot.toUpperCase(), '#060B18');
    // Scripts are let through again, because the pressed state of the theme buttons is checked in
    // the running app.
    await t.page.unroute(/\.js$/);
    await t.page.reload();
    await t.byTestId('theme-midnight').waitFor();
    assert.equal(await selected(), 'midnight');
    const stored = await t.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').settings,
      CORE_KEY,
    );
    // The single theme chosen earlier, carbon, stays stored beside the light and dark picks and is
    // not overwritten by them.
    assert.deepEqual(
      [stored.matchSystem, stored.lightThemeId, stored.darkThemeId, stored.themeId],
      [true, 'candy', 'midnight', 'carbon'],
    );
  }),

  test(
    "a backup and this phone's progress become one at sign-in, with no question asked",
    async (t) => {
      assert.ok(t.serviceUrl);
      // A new name for each run, so registering does not meet one already taken. It is "mo", the
      // last six base-36 digits of the clock and a random number from 0 to 1295, which takes one
      // or two digits ("zz" at most): nine or ten characters in all.
      const nickname = `mo${Date.now().toString(36).slice(-6)}${Math.floor(Math.random() * 1296).toString(36)}`;
      // The two games differ only in id and score, so the id tells which side an entry came from.
      const played = (id: string, score: number) => ({
        id,
        size: 4,
        score,
        bestTile: 256,
        moves: 200,
        durationMs: 120_000,
        endedAt: Date.UTC(2025, 5, 1),
        won: false,
        undosUsed: 0,
        outcome: 'over',
      });
      const lifetime = { ...EMPTY_LIFETIME, gamesStarted: 1, gamesPlayed: 1, totalScore: 3000 };
      // The account is made straight from the test and not through the page, so the browser is
      // still signed out and holds only its own game when the form opens.
      const answer = await fetch(`${t.serviceUrl}/v1/auth/register?app=${APP_ID}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Device-Id': 'e2e-backup',
          'X-Platform': 'web',
        },
        body: JSON.stringify({
          nickname,
          password: 'correct horse',
          progress: { lifetime, history: [played('backup-1', 3000)], achievements: {} },
        }),
      });
      assert.equal(answer.status, 201, await answer.text());
      // The phone has one game the backup lacks, and the backup one that the phone lacks. Keeping
      // just one side would leave a single entry.
      await t.seed({
        [CORE_KEY]: { settings: settings(), lifetime, history: [played('phone-1', 1200)] },
      });
      await t.open('/account');
      await t.byTestId('account-form').waitFor();
      await t.byTestId('account-mode-signIn').click();
      await t.byTestId('account-nickname').fill(nickname);
      await t.byTestId('account-password').fill('correct horse');
      await t.byTestId('account-submit').click();
      await t.page.getByText(`Signed in as ${nickname}`, { exact: true }).waitFor();
      // Being signed in does not mean the histories are joined yet, so the test waits until two
      // entries are stored.
      await t.page.waitForFunction(
        (key) => (JSON.parse(localStorage.getItem(key) ?? '{}').history ?? []).length === 2,
        CORE_KEY,
      );
      assert.equal(await t.byTestId('dialog').count(), 0, 'nothing was asked');
      const ids = await t.page.evaluate(
        (key) =>
          (JSON.parse(localStorage.getItem(key) ?? '{}').history as { id: string }[]).map(
            (entry) => entry.id,
          ),
        CORE_KEY,
      );
      // Sorted first, because the test cares that both games are kept and not in which order.
      assert.deepEqual(ids.sort(), ['backup-1', 'phone-1']);
    },
    { needsService: true },
  ),
]);
