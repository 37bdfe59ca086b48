/**
 * @jest-environment jsdom
 */
import { createGame, move, type Direction, type GameState } from '../rules';
import { cellOffset, boardGeometry } from './view/geometry';
import { goalFigures } from './goalFigures';
import {
  dropOpeningLayer,
  drawOpening,
  lateOpeningKeys,
  openingShown,
  takeOpening,
} from './opening';
import { BOARD_OUTLINE, BOARD_SIZE_MARK, BOOT_MARK, OPENING_LAYER } from './page/marks';
import { AUTH_KEY, GAMES_KEY } from '../progress/keys';

// The game page's empty board as the page carries it: the frame and one square per cell, in a
// box the browser has laid out 358 px wide and 400 px high.
function pageWithBoard(size: number, { hidden = false, sized = true } = {}) {
  document.documentElement.removeAttribute(BOOT_MARK);
  if (hidden) document.documentElement.setAttribute(BOOT_MARK, 'wait');
  const cells = '<rect/>'.repeat(size * size);
  const mark = sized ? ` ${BOARD_SIZE_MARK}="${size}"` : '';
  const cards =
    '<div data-testid="score-card-Score-value">0</div><div data-testid="score-card-Best-value">0</div>' +
    '<div><div data-testid="goal-progress"></div></div><div data-testid="goal-caption">0 / 2048</div>';
  document.body.innerHTML = `${cards}<div data-testid="${BOARD_OUTLINE}"${mark}><svg viewBox="0 0 460 460"><rect/>${cells}</svg></div>`;
  const svg = document.querySelector('svg')!;
  svg.getBoundingClientRect = () =>
    ({ left: 16, top: 100, width: 358, height: 400, right: 374, bottom: 500 }) as DOMRect;
}

// jsdom has no Web Animations; the tile drawer only starts and cancels them.
beforeAll(() => {
  Element.prototype.animate = () => ({ cancel() {}, currentTime: 0 }) as unknown as Animation;
});

afterEach(() => {
  takeOpening();
  lateOpeningKeys();
  document.body.innerHTML = '';
  jest.useRealTimers();
});

/** Each live tile on the page's drawing as value and cell, read from where it was put. */
function drawnCells(size: number) {
  const { cell, gap } = boardGeometry(358, size);
  const tiles = [
    ...document.querySelectorAll<HTMLElement>(`#${OPENING_LAYER} [data-testid^="tile-"]`),
  ];
  return tiles
    .map((tile) => {
      const [x, y] = tile.style.translate.split(' ').map((part) => parseFloat(part));
      const col = [...Array(size).keys()].find(
        (i) => Math.abs(cellOffset(i, cell, gap) - x) < 0.01,
      );
      const row = [...Array(size).keys()].find(
        (i) => Math.abs(cellOffset(i, cell, gap) - y) < 0.01,
      );
      return `${tile.textContent} at ${row},${col}`;
    })
    .sort();
}

const cellsOf = (game: GameState) =>
  game.tiles
    .filter((tile) => !tile.ghost)
    .map((t) => `${t.value} at ${t.row},${t.col}`)
    .sort();

describe('the opening drawn by the page', () => {
  it.each([3, 4, 6])(
    'draws a new game on a board %i cells wide and hands its seed to the app once',
    (size) => {
      pageWithBoard(size);
      const opening = drawOpening(document);
      expect(opening?.size).toBe(size);

      const game = createGame(size, 0, opening!.seed);
      expect(drawnCells(size)).toEqual(cellsOf(game));
      // The square stands in the middle of its box, as the drawing does.
      const layer = document.getElementById(OPENING_LAYER) as HTMLElement;
      expect([layer.style.left, layer.style.top, layer.style.width]).toEqual([
        '16px',
        '121px',
        '358px',
      ]);
      expect(layer.getAttribute('aria-hidden')).toBe('true');

      expect(takeOpening()).toEqual({ ...opening, moves: [] });
      expect(takeOpening()).toBeNull();
    },
  );

  it.each([
    ['the game dealt next to the signed-in player', 'u1', '4x4', true],
    ["its own seed, beside another account's dealt games", 'u2', '4x4', false],
    ['its own seed, beside dealt games of another board', 'u1', '5x5', false],
  ])('begins on %s', (_, account, mode, dealt) => {
    const seed = 'ab'.repeat(16);
    localStorage.setItem(AUTH_KEY, JSON.stringify({ token: 'token-1', user: { id: 'u1' } }));
    const tickets = [
      { ticket: 'soon', seed: 'cd'.repeat(16), mode, dealtAt: 0, expiresAt: Date.now() + 1000 },
      { ticket: 'next', seed, mode, dealtAt: 0, expiresAt: Date.now() + 7 * 86_400_000 },
    ];
    localStorage.setItem(GAMES_KEY, JSON.stringify({ account, tickets }));
    try {
      pageWithBoard(4);
      const opening = drawOpening(document);
      expect(opening?.seed === seed).toBe(dealt);
      expect(takeOpening()?.ticket).toBe(dealt ? 'next' : undefined);
    } finally {
      localStorage.clear();
    }
  });

  it.each([
    ['the page waits for the stored progress', () => pageWithBoard(4, { hidden: true })],
    ['the page has no board', () => (document.body.innerHTML = '<main></main>')],
    ['the board does not say its size', () => pageWithBoard(4, { sized: false })],
    [
      'the board is not laid out',
      () => {
        pageWithBoard(4);
        document.querySelector('svg')!.getBoundingClientRect = () =>
          ({ width: 0, height: 0 }) as DOMRect;
      },
    ],
  ])('draws nothing and hands nothing over when %s', (_, page) => {
    page();
    expect(drawOpening(document)).toBeNull();
    expect(document.getElementById(OPENING_LAYER)).toBeNull();
    expect(takeOpening()).toBeNull();
  });
});

describe('play on the page before the app', () => {
  it('plays the keys and swipes on the drawing with the rules, timed, and hands them over', () => {
    pageWithBoard(4);
    jest.useFakeTimers({ now: 1_000_000 });
    const opening = drawOpening(document)!;
    expect(opening.startedAt).toBe(1_000_000);
    (document.getElementById(OPENING_LAYER) as HTMLElement).getBoundingClientRect = () =>
      ({ left: 16, top: 121, right: 374, bottom: 479, width: 358, height: 358 }) as DOMRect;
    const key = (init: KeyboardEventInit) => {
      jest.advanceTimersByTime(100);
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const swipe = (from: [number, number], to: [number, number]) => {
      jest.advanceTimersByTime(100);
      window.dispatchEvent(new MouseEvent('pointerdown', { clientX: from[0], clientY: from[1] }));
      window.dispatchEvent(new MouseEvent('pointermove', { clientX: to[0], clientY: to[1] }));
      window.dispatchEvent(new MouseEvent('pointerup', { clientX: to[0], clientY: to[1] }));
    };
    expect(key({ key: 'ArrowLeft' })).toBe(true);
    expect(key({ key: 'W' })).toBe(true);
    expect(key({ key: 's', ctrlKey: true })).toBe(false);
    expect(key({ key: 'ArrowRight', repeat: true })).toBe(true);
    expect(key({ key: 'Enter' })).toBe(false);
    swipe([100, 300], [100, 380]); // down, on the board
    swipe([100, 300], [110, 305]); // too short to be a swipe
    swipe([100, 40], [10, 40]); // begun above the board
    swipe([200, 300], [120, 300]); // left, on the board

    // What the rules make of those four, at the times they came; a swipe that moved nothing is
    // not a move.
    let game = createGame(4, opening.startedAt, opening.seed);
    const expected: { direction: Direction; at: number }[] = [];
    const played: [Direction, number][] = [
      ['left', 100],
      ['up', 200],
      ['down', 600],
      ['left', 900],
    ];
    for (const [direction, after] of played) {
      const result = move(game, direction);
      if (!result.moved) continue;
      game = result.state;
      expected.push({ direction, at: 1_000_000 + after });
    }
    expect(drawnCells(4)).toEqual(cellsOf(game));
    const taken = takeOpening();
    expect(taken).toEqual({ ...opening, moves: expected });

    // Taken, the page plays no more: what is pressed now waits for the app, which then listens.
    key({ key: 'ArrowUp' });
    swipe([200, 300], [280, 300]);
    expect(drawnCells(4)).toEqual(cellsOf(game));
    expect(takeOpening()).toBeNull();
    expect(lateOpeningKeys()).toEqual(['up', 'right']);
    key({ key: 'ArrowDown' });
    expect(lateOpeningKeys()).toEqual([]);
  });

  it('gives way at once, or once its last slide has ended', () => {
    pageWithBoard(4);
    jest.useFakeTimers();
    drawOpening(document);
    dropOpeningLayer(true);
    expect(openingShown()).toBe(false);
    // That page is done with: it listens no more.
    takeOpening();
    lateOpeningKeys();

    pageWithBoard(4);
    drawOpening(document);
    for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    }
    takeOpening();
    dropOpeningLayer(true);
    expect(openingShown()).toBe(true);
    jest.advanceTimersByTime(200);
    expect(openingShown()).toBe(false);
  });

  it("shows the score and best tile it makes over the copy's figures, until it gives way", () => {
    pageWithBoard(4);
    const { seed } = drawOpening(document)!;
    const texts = () =>
      [...document.querySelectorAll('div[data-page-figure]')]
        .map((node) => node.textContent)
        .filter((text) => text !== '');
    let game = createGame(4, 0, seed);
    const keys: [string, Direction][] = [
      ['ArrowLeft', 'left'],
      ['ArrowUp', 'up'],
      ['ArrowRight', 'right'],
      ['ArrowDown', 'down'],
    ];
    // From the first frame the goal bar's caption is the game's, as the app will write it.
    expect(texts()).toEqual([goalFigures(game.bestTile, game.goal).caption]);
    for (let i = 0; game.score === 0 && i < 400; i++) {
      const [key, direction] = keys[i % 4];
      window.dispatchEvent(new KeyboardEvent('keydown', { key }));
      game = move(game, direction).state;
    }
    expect(game.score).toBeGreaterThan(0);
    // The score and the best it makes for a new player, over the figures the page carries.
    const caption = goalFigures(game.bestTile, game.goal).caption;
    expect(texts()).toEqual([caption, String(game.score), String(game.score)]);
    expect(document.documentElement.hasAttribute('data-page-figures')).toBe(true);

    takeOpening();
    dropOpeningLayer();
    expect(document.querySelectorAll('[data-page-figure]')).toHaveLength(0);
    expect(document.documentElement.hasAttribute('data-page-figures')).toBe(false);
  });

  it('hands over nothing that is not a seed', () => {
    (globalThis as Record<string, unknown>).__velmoraOpening = { size: 4, seed: 'not a seed' };
    expect(takeOpening()).toBeNull();
  });
});
