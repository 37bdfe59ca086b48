/*
 * Drives the web app in a browser and checks its screens outside play: figures, filters, awards,
 * themes, reset, sharing and screenshots. Four sample games are folded through the app's own
 * roll-up and unlock functions into a core document, which a test seeds before it opens a screen.
 * Expected values are literals worked out from those games, so changing one game shifts totals,
 * averages, bars and dates in several tests. Browser stubs go in through init scripts, which must
 * be added before the page they affect is opened.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import { stampUnlocks } from '../progress/achievements';
import {
  EMPTY_LIFETIME,
  type GameRecord,
  type Lifetime,
  type UnlockMap,
} from '../progress/records';
import { rollUp } from '../progress/rollUp';
import { createGame } from '../rules/board';
import { getTheme } from '../ui/theme/themes';
import { suite, test, type TestContext } from './harness';

/**
 * The reset test seeds under both keys and later reads the same keys from localStorage, so they
 * have to match the ones the app uses.
 */
const CORE_KEY = 'velmora2048:core:v1';
const SAVE_KEY = 'velmora2048:save:v1';
const OUT_DIR = path.join(__dirname, 'out');

/**
 * Baseline that coreDocument copies and a test overrides field by field. moveHintSeen starts false
 * so that the reset test can see it turn true after real moves.
 */
const SETTINGS = {
  themeId: 'velmora',
  boardSize: 3,
  haptics: false,
  sound: false,
  animation: 'off',
  showUndo: true,
  confirmRestart: false,
  keepScreenAwake: false,
  matchSystem: false,
  lightThemeId: 'classic',
  darkThemeId: 'velmora',
  moveHintSeen: false,
  language: 'system',
};

/**
 * The id is left out because coreDocument derives it from the end time and score.
 */
type Played = Omit<GameRecord, 'id'>;

/**
 * The month argument of Date.UTC counts from zero, so day(5) is noon UTC on 5 January and day(8,
 * 15) is 15:00 UTC on the 8th.
 */
const day = (d: number, h = 12) => Date.UTC(2025, 0, d, h);
/**
 * Turns a time into a day key by keeping the first ten characters of the ISO string: day(5) gives
 * "2025-01-05". Working in UTC keeps the roll-up independent of the time zone of the machine
 * running the tests.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

// Oldest first, as they were played.
const PLAYED: readonly Played[] = [
  {
    size: 3,
    score: 2400,
    bestTile: 512,
    moves: 300,
    durationMs: 400_000,
    endedAt: day(5),
    won: true,
    undosUsed: 0,
    outcome: 'over',
  },
  {
    size: 4,
    score: 1000,
    bestTile: 128,
    moves: 212,
    durationMs: 185_000,
    endedAt: day(6),
    won: false,
    undosUsed: 2,
    outcome: 'over',
  },
  {
    size: 4,
    score: 500,
    bestTile: 64,
    moves: 90,
    durationMs: 60_000,
    endedAt: day(8, 9),
    won: false,
    undosUsed: 0,
    outcome: 'over',
  },
  {
    size: 4,
    score: 301,
    bestTile: 64,
    moves: 12,
    durationMs: 20_000,
    endedAt: day(8, 15),
    won: false,
    undosUsed: 0,
    outcome: 'quit',
  },
];

/** The core document the store would have written after the games above and two unfinished ones. */
function coreDocument(settings: Record<string, unknown> = {}) {
  // Both accumulators pass through the loop, each game building on the result of the one before,
  // which is why PLAYED has to be in the order of play.
  let lifetime: Lifetime = EMPTY_LIFETIME;
  let achievements: UnlockMap = {};
  const history: GameRecord[] = [];
  for (const game of PLAYED) {
    lifetime = rollUp(lifetime, game, utcDay);
    // Takes the lifetime that already includes this game and stamps with the game's end time. The
    // 512 tile of the first game is therefore dated Jan 5, the date the awards test expects.
    achievements = stampUnlocks(achievements, lifetime, game.endedAt).achievements;
    // Adding at the front leaves the newest game first, the order in which the history test
    // expects the cards.
    history.unshift({ ...game, id: `${game.endedAt}-${game.score}` });
  }
  // Set after the loop so that no roll-up can change it. It makes games started (6) differ from
  // games finished (4), so a screen showing the wrong one of the two fails.
  lifetime = { ...lifetime, gamesStarted: 6 };
  return { settings: { ...SETTINGS, ...settings }, history, lifetime, achievements };
}

/**
 * Takes the first match, since a Playwright locator that matches several elements would otherwise
 * throw when read.
 */
async function text(t: TestContext, id: string) {
  return (await t.byTestId(id).first().innerText()).trim();
}

/**
 * Returns the matches in document order and does not wait for any to appear, so the screen must
 * already be showing.
 */
async function texts(t: TestContext, id: string) {
  return (await t.byTestId(id).allInnerTexts()).map((s) => s.trim());
}

async function subtitle(t: TestContext) {
  // The header's second line: title, then subtitle.
  const lines = (await t.byTestId('screen-header').last().innerText()).split('\n');
  // Taking the last line rather than the second means that a header with no subtitle would return
  // its title.
  return lines[lines.length - 1].trim();
}

/**
 * Waits for the screen's root element to be visible, because helpers such as texts and $$eval read
 * whatever is there at that moment.
 */
async function openScreen(t: TestContext, route: string, testID: string) {
  await t.open(route);
  await t.byTestId(testID).waitFor();
}

/**
 * The short pause gives the screen time to settle before the picture is taken. Names must differ
 * within a run, as a repeated one overwrites the earlier file.
 */
async function shot(t: TestContext, name: string) {
  await t.page.waitForTimeout(300);
  await t.page.screenshot({ path: path.join(OUT_DIR, `screens-${name}.png`), fullPage: true });
}

/**
 * Converts a theme's hex colour to the form getComputedStyle reports, so the two compare as
 * strings: "#ff8000" is cut at 1, 3 and 5 into ff, 80 and 00, giving "rgb(255, 128, 0)". It needs
 * six digits after the hash.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/**
 * Each entry holds the screenshot name, the route and the test id to wait for. About has to stay
 * last, because the screenshot test goes on to open its details sheet from there.
 */
const SCREENS = [
  ['stats', '/stats', 'stats'],
  ['history', '/history', 'history'],
  ['awards', '/achievements', 'awards'],
  ['settings', '/settings', 'settings'],
  ['how-to-play', '/how-to-play', 'how-to-play'],
  ['about', '/about', 'about'],
] as const;

export default suite('screens', [
  test('stats show the lifetime figures, the size table and where games end', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await openScreen(t, '/stats', 'stats');
    const figure = (key: string) => text(t, `stat-${key}-value`);
    // Worked from PLAYED: the scores add up to 4,201, and over four games that averages 1,050.25,
    // shown as 1,050. One win in four is 25%, and 665 seconds is 11m 05s. The two-day streak is
    // Jan 5 and 6; Jan 7 has no game, and the two games on Jan 8 count as one day.
    assert.deepEqual(
      await Promise.all(
        [
          'games',
          'finished',
          'wins',
          'win-rate',
          'best-tile',
          'total-score',
          'moves',
          'time',
          'streak',
          'average',
        ].map(figure),
      ),
      ['6', '4', '1', '25%', '512', '4,201', '614', '11m 05s', '2d', '1,050'],
    );
    const row = async (n: number) =>
      Promise.all(['games', 'best', 'tile'].map((c) => text(t, `size-row-${n}-${c}`)));
    // Sizes 5 and 6 have no games, so they keep a row with zeros and a dash in place of a tile.
    assert.deepEqual(await Promise.all([3, 4, 5, 6].map(row)), [
      ['1', '2,400', '512'],
      ['3', '1,000', '128'],
      ['0', '0', '—'],
      ['0', '0', '—'],
    ]);
    // Measures each fill against its parent track, so the result is a percentage that does not
    // depend on the window width.
    const bars = await t.page.$$eval('[data-testid$="-fill"][data-testid^="bar-"]', (fills) =>
      fills.map((fill) => {
        const track = fill.parentElement!.getBoundingClientRect().width;
        return [
          fill.dataset.testid,
          Math.round((fill.getBoundingClientRect().width / track) * 100),
        ];
      }),
    );
    // Bars are scaled to the commonest ending, not to the total: 64 ended two games and fills the
    // track, while 512 and 128 ended one each and fill half.
    assert.deepEqual(bars, [
      ['bar-512-fill', 50],
      ['bar-128-fill', 50],
      ['bar-64-fill', 100],
    ]);
  }),

  test('history filters by size and sums up what it shows', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await openScreen(t, '/history', 'history');
    assert.equal(await subtitle(t), '4 games recorded');
    const summary = () =>
      Promise.all(['best', 'average', 'games'].map((k) => text(t, `summary-${k}-value`)));
    // The unfiltered average is 4,201 / 4, shown as 1,050.
    assert.deepEqual(await summary(), ['2,400', '1,050', '4']);
    assert.deepEqual(await texts(t, 'history-card-score'), ['301', '500', '1,000', '2,400']);
    assert.deepEqual(await texts(t, 'history-card-detail'), [
      '4×4 · 12 moves · 20s',
      '4×4 · 90 moves · 1m 00s',
      '4×4 · 212 moves · 3m 05s · 2 undo',
      '3×3 · 300 moves · 6m 40s',
    ]);
    assert.deepEqual(await texts(t, 'history-card-when'), [
      'Jan 8, 2025',
      'Jan 8, 2025',
      'Jan 6, 2025',
      'Jan 5, 2025',
    ]);
    const cards = await texts(t, 'history-card');
    // Cards run newest first, so index 0 is the game that was quit and index 3 the 3×3 win, which
    // is labelled as won although its outcome is "over".
    assert.match(cards[0], /Abandoned/);
    assert.match(cards[3], /Won/);

    await t.byTestId('history-filter-4').click();
    // The 4×4 games scored 1,000, 500 and 301; 1,801 / 3 is 600.33, shown as 600.
    assert.deepEqual(await summary(), ['1,000', '600', '3']);
    await t.byTestId('history-filter-5').click();
    await t.byTestId('history-empty').waitFor();
    // The subtitle counts the whole history, so it stays at four even when the filter matches
    // nothing.
    assert.equal(await subtitle(t), '4 games recorded');
  }),

  test('awards count stored unlocks and show progress or the unlock date', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await openScreen(t, '/achievements', 'awards');
    assert.equal(await subtitle(t), '3 of 14 unlocked');
    assert.equal(await t.byTestId('award-tile-512-unlocked').innerText(), 'Unlocked · Jan 5, 2025');
    // Drawn as vector glyphs, which every system shows, even one with no emoji font.
    const drawn = (id: string) =>
      t.byTestId(`award-${id}-icon`).evaluate((node) => ({
        emoji: node.getAttribute('data-emoji'),
        outline: (node.querySelector('svg path')?.getAttribute('d')?.length ?? 0) > 20,
      }));
    // An unlocked award carries its own symbol and a locked one the padlock. The outline check
    // asks for path data longer than 20 characters, so a missing or near-empty glyph fails.
    assert.deepEqual(await drawn('win-3x3'), { emoji: '🤏', outline: true });
    assert.deepEqual(await drawn('tile-1024'), { emoji: '🔒', outline: true });
    const width = (id: string) =>
      t.page.$eval(`[data-testid="award-${id}-fill"]`, (fill) =>
        Math.round(
          (fill.getBoundingClientRect().width / fill.parentElement!.getBoundingClientRect().width) *
            100,
        ),
      );
    // log2 512 / log2 1024, and 4 of 10 games.
    assert.deepEqual([await width('tile-1024'), await width('games-10')], [90, 40]);
    // Each bar is a progress bar named in the award's own terms, not a bare log-scale strip.
    const bar = t.page.getByRole('progressbar', { name: 'Best tile 512 of 1024' });
    assert.equal(await bar.getAttribute('aria-valuenow'), '90');
    assert.equal(await t.page.getByRole('progressbar', { name: '4 of 10 games' }).count(), 1);
  }),

  test('how to play names the goal of the chosen size, and about the record', async (t) => {
    // The goal follows the chosen board size, not the sizes already played: no game in PLAYED is
    // 6×6.
    await t.seed({ [CORE_KEY]: coreDocument({ boardSize: 6 }) });
    await openScreen(t, '/how-to-play', 'how-to-play');
    assert.equal(await text(t, 'goal-heading'), 'Your current goal: 8192');
    assert.match(await text(t, 'goal-text'), /6×6 asks for 8192\./);
    await openScreen(t, '/about', 'about');
    assert.equal(await text(t, 'about-games-started'), '6');
    assert.equal(await text(t, 'about-highest-tile'), '512');
    await openScreen(t, '/settings', 'settings');
    // Settings counts the history entries, hence 4, while About shows the 6 games started.
    await t.page.getByText('4 games stored').waitFor();
  }),

  test('switching the theme recolours the screen at once; each card keeps its own colours', async (t) => {
    await t.seed({ [CORE_KEY]: coreDocument() });
    await openScreen(t, '/settings', 'settings');
    // Gathers plain strings inside the page, since DOM nodes cannot be returned from evaluate.
    // Swatches share the "theme-" prefix of the cards and are filtered out by name.
    const look = () =>
      t.page.evaluate(() => {
        const title = document.querySelector('[data-testid="screen-header"] [role="heading"]')!;
        const cards = [...document.querySelectorAll<HTMLElement>('[data-testid^="theme-"]')]
          .filter((el) => !el.dataset.testid!.includes('swatch'))
          .map((el) => [el.dataset.testid, getComputedStyle(el).backgroundColor]);
        const gradient = [...document.querySelectorAll<HTMLElement>('[data-testid="settings"] div')]
          .map((el) => getComputedStyle(el).backgroundImage)
          .find((image) => image.includes('gradient'));
        return { title: getComputedStyle(title).color, cards, gradient };
      });
    const before = await look();
    const velmora = getTheme('velmora');
    const classic = getTheme('classic');
    assert.equal(before.title, rgb(velmora.text));

    await t.byTestId('theme-classic').click();
    // Waits for the title to take the new colour, as reading straight after the click could still
    // catch the old theme.
    await t.page.waitForFunction(
      (colour) =>
        getComputedStyle(document.querySelector('[data-testid="screen-header"] [role="heading"]')!)
          .color === colour,
      rgb(classic.text),
    );
    const after = await look();
    // This also fails if no gradient is found at all, because two undefined values are equal.
    assert.notEqual(after.gradient, before.gradient, 'background gradient');
    assert.deepEqual(after.cards, before.cards, 'theme cards');
    assert.deepEqual(
      after.cards.map(([id]) => id),
      ['theme-velmora', 'theme-midnight', 'theme-classic', 'theme-candy', 'theme-carbon'],
    );
    // A selected button is announced as pressed on the web.
    assert.equal(await t.byTestId('theme-classic').getAttribute('aria-pressed'), 'true');
    assert.equal(await t.byTestId('theme-velmora').getAttribute('aria-pressed'), 'false');
    const border = await t.byTestId('theme-classic').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopWidth, style.borderTopColor];
    });
    assert.deepEqual(border, ['2px', rgb(classic.accent)]);
  }),

  test('"Reset" keeps the settings and drops the saved game, even with its write pending', async (t) => {
    // Holds back the store's delayed save so it is still pending when the reset comes; a cleared
    // timer leaves the list, and the test fires what is left afterwards as time would.
    await t.page.addInitScript(() => {
      const held: { id: number; fire: () => void }[] = [];
      const w = window as unknown as { heldSaves: typeof held };
      w.heldSaves = held;
      // The native timer functions must be called with window as their receiver, so they are bound
      // before being replaced.
      const setTimer = window.setTimeout.bind(window);
      const clearTimer = window.clearTimeout.bind(window);
      window.setTimeout = ((fire: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms !== 350) return setTimer(fire, ms, ...rest);
        // A real timer that does nothing supplies an id that no other timer shares. Its delay of
        // 2^30 ms is about 12 days, and stays below the 2^31 - 1 limit beyond which browsers fire
        // at once.
        const id = setTimer(() => {}, 2 ** 30);
        held.push({ id, fire });
        return id;
      }) as typeof window.setTimeout;
      window.clearTimeout = ((id?: number) => {
        // Dropping a cleared entry is what lets the test tell a cancelled save from one that would
        // still have run.
        const at = held.findIndex((h) => h.id === id);
        if (at >= 0) held.splice(at, 1);
        clearTimer(id);
      }) as typeof window.clearTimeout;
    });
    const core = coreDocument({ themeId: 'candy', boardSize: 3, showUndo: false });
    // The seeded board is what makes Home offer "Continue", and its size matches the boardSize
    // setting.
    await t.seed({ [CORE_KEY]: core, [SAVE_KEY]: createGame(3, day(9)) });
    await openScreen(t, '/', 'home');
    const playTitle = (title: string) =>
      t.page.waitForFunction(
        (want) => document.querySelector('[data-testid="play-title"]')?.textContent === want,
        title,
      );
    await playTitle('Continue');
    await t.byTestId('play').click();
    await t.byTestId('board').waitFor();
    // All four directions are pressed so that the test need not know where the tiles are: a
    // direction that moves nothing is harmless as long as another one does.
    for (const key of ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp']) {
      await t.page.keyboard.press(key);
    }
    await t.page.getByRole('button', { name: 'Go back' }).last().click();
    await t.byTestId('menu-settings').click();
    await t.byTestId('reset-progress').click();
    await t.page.getByText('This cannot be undone.').waitFor();
    const pending = await t.page.evaluate(
      () => (window as unknown as { heldSaves: unknown[] }).heldSaves.length,
    );
    // Without this check the test could pass with no save waiting, and so prove nothing about the
    // pending write.
    assert.ok(pending > 0, 'a save of the board is pending');
    await t.byTestId('dialog-button-Reset').click();
    await t.page.getByText('0 games stored').waitFor();
    // Fires what the reset left uncancelled, so a leftover board save would write the game back
    // now. splice(0) empties the list first, and timers set during the firing are held but not
    // run.
    await t.page.evaluate(() => {
      const w = window as unknown as { heldSaves: { fire: () => void }[] };
      w.heldSaves.splice(0).forEach((h) => h.fire());
    });
    await t.page.waitForFunction((key) => localStorage.getItem(key) === null, SAVE_KEY);
    // A missing document parses as {} and its history length is undefined, so the wait goes on
    // until an empty history has actually been stored.
    await t.page.waitForFunction(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}').history?.length === 0,
      CORE_KEY,
    );
    const stored = await t.page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '{}'),
      CORE_KEY,
    );
    // The moves made above also marked the swipe hint as seen, which a reset keeps too.
    assert.deepEqual(stored.settings, { ...core.settings, moveHintSeen: true }, 'settings');
    assert.deepEqual(stored.achievements, {}, 'awards');
    assert.equal(stored.lifetime.gamesStarted, 0, 'lifetime');

    await openScreen(t, '/', 'home');
    await playTitle('Play');
    assert.equal(await t.byTestId('chip-games-value').textContent(), '0');
    // Looks at the key again after Home has opened, which would catch a saved game that came back
    // after the earlier wait.
    assert.equal(await t.page.evaluate((key) => localStorage.getItem(key), SAVE_KEY), null);
  }),

  test('"Copy all" hands the share sheet eleven lines in order, marked "Shared everything"', async (t) => {
    await t.page.addInitScript(() => {
      const w = window as unknown as { shared: string[] };
      w.shared = [];
      // Defines the property on navigator itself, which hides any built-in share and works where
      // there is none. The stub records the text and resolves like a share that succeeded.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: { text?: string }) => void w.shared.push(data.text ?? ''),
      });
    });
    await t.seed({ [CORE_KEY]: coreDocument() });
    await openScreen(t, '/about', 'about');
    await t.byTestId('version').click();
    await t.byTestId('details-sheet').waitFor();
    // Rows are numbered from 1, so row 7 is the install id, which shows "…" until it is known. The
    // sheet must be open first: a missing row reads as undefined, which would end this wait too
    // early.
    await t.page.waitForFunction(
      () => document.querySelector('[data-testid="detail-7-value"]')?.textContent !== '…',
    );
    await t.byTestId('copy-all').click();
    assert.equal(await text(t, 'copy-all-label'), 'Shared everything');
    const [shared] = await t.page.evaluate(
      () => (window as unknown as { shared: string[] }).shared,
    );
    const lines = shared.split('\n');
    // Compares only the labels, since values such as the device and runtime depend on where the
    // test runs.
    assert.deepEqual(
      lines.map((line) => line.split(': ')[0]),
      [
        'App',
        'Version',
        'Build',
        'Platform',
        'Device',
        'Runtime',
        'Install id',
        'Account',
        'Server',
        'Games started',
        'Best tile',
      ],
    );
    assert.equal(lines[0], 'App: 2048 Velmora');
    assert.match(lines[3], /^Platform: web\b/);
    assert.match(lines[6], /^Install id: [0-9a-z]+-[0-9a-z]+$/);
    assert.equal(lines[7], 'Account: signed out');
    assert.deepEqual(lines.slice(9), ['Games started: 6', 'Best tile: 512']);
    await t.page.waitForFunction(
      () => document.querySelector('[data-testid="copy-all-label"]')?.textContent === 'Copy all',
    );
    // Escape is the web's system back action: it hides the sheet.
    await t.page.keyboard.press('Escape');
    await t.byTestId('details-sheet').waitFor({ state: 'detached' });
  }),

  test(
    'without the Web Share API a line goes to the clipboard, with the same "copied" mark',
    async (t) => {
      await t.page.addInitScript(() => {
        // Browsers define share on the prototype, so deleting it from the navigator object would
        // leave it in place.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
      await t.seed({ [CORE_KEY]: coreDocument() });
      await openScreen(t, '/about', 'about');
      await t.byTestId('version').click();
      await t.byTestId('detail-10').click();
      await t.byTestId('detail-10-copied').waitFor();
      // Row 10 is "Games started", and a single line copies its bare value without the label.
      // Reading the clipboard back relies on the permissions granted in this test's options.
      assert.equal(await t.page.evaluate(() => navigator.clipboard.readText()), '6');
      await t.byTestId('copy-all').click();
      // The clipboard still holds "6" from the single line, so a newline is the sign that the full
      // text has replaced it.
      await t.page.waitForFunction(async () =>
        (await navigator.clipboard.readText()).includes('\n'),
      );
      const all = await t.page.evaluate(() => navigator.clipboard.readText());
      assert.equal(all.split('\n').length, 11);
      // Copying everything also takes the mark off the single row.
      assert.equal(await t.byTestId('detail-10-copied').count(), 0);
    },
    { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } },
  ),

  ...(['velmora', 'classic'] as const).map((themeId) =>
    test(`every screen looks right in the ${themeId} theme`, async (t) => {
      // Tall enough for the longest screen to show whole: its scroll area is inside the page.
      await t.page.setViewportSize({ width: 390, height: 1700 });
      await t.seed({ [CORE_KEY]: coreDocument({ themeId }) });
      // These tests compare no pixels: they fail only if a screen does not appear, and leave the
      // images to be looked at.
      for (const [name, route, testID] of SCREENS) {
        await openScreen(t, route, testID);
        await shot(t, `${name}-${themeId}`);
      }
      // Works without opening a route because the loop ended on About.
      await t.byTestId('version').click();
      await t.byTestId('details-sheet').waitFor();
      await shot(t, `about-sheet-${themeId}`);
      await t.open('/history');
      // No sample game is 6×6, so this filter brings up the empty state.
      await t.byTestId('history-filter-6').click();
      await shot(t, `history-empty-${themeId}`);
    }),
  ),
]);
