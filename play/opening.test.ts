/**
 * @jest-environment jsdom
 */
import { createGame } from '../rules';
import { drawOpening, takeOpening } from './opening';
import { BOARD_OUTLINE, BOARD_SIZE_MARK, BOOT_MARK, OPENING_LAYER } from './page/marks';

// The game page's empty board as the page carries it: the frame and one square per cell, in a
// box the browser has laid out 358 px wide and 400 px high.
function pageWithBoard(size: number, { hidden = false, sized = true } = {}) {
  document.documentElement.removeAttribute(BOOT_MARK);
  if (hidden) document.documentElement.setAttribute(BOOT_MARK, 'wait');
  const cells = '<rect/>'.repeat(size * size);
  const mark = sized ? ` ${BOARD_SIZE_MARK}="${size}"` : '';
  document.body.innerHTML = `<div data-testid="${BOARD_OUTLINE}"${mark}><svg viewBox="0 0 460 460"><rect/>${cells}</svg></div>`;
  const svg = document.querySelector('svg')!;
  svg.getBoundingClientRect = () =>
    ({ left: 16, top: 100, width: 358, height: 400, right: 374, bottom: 500 }) as DOMRect;
}

afterEach(() => {
  takeOpening();
  document.body.innerHTML = '';
});

describe('the opening drawn by the page', () => {
  it.each([3, 4, 6])(
    'draws a new game on a board %i cells wide and hands its seed to the app once',
    (size) => {
      pageWithBoard(size);
      const opening = drawOpening(document);
      expect(opening?.size).toBe(size);

      const tiles = [
        ...document.querySelectorAll(`#${OPENING_LAYER} [data-testid="opening-tile"]`),
      ];
      const game = createGame(size, 0, opening!.seed);
      expect(tiles.map((tile) => tile.textContent)).toEqual(game.tiles.map((t) => String(t.value)));
      // The square stands in the middle of its box, as the drawing does.
      const layer = document.getElementById(OPENING_LAYER) as HTMLElement;
      expect([layer.style.left, layer.style.top, layer.style.width]).toEqual([
        '16px',
        '121px',
        '358px',
      ]);
      expect(layer.getAttribute('aria-hidden')).toBe('true');

      expect(takeOpening()).toEqual(opening);
      expect(takeOpening()).toBeNull();
    },
  );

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

  it('keeps the keys and swipes played on the drawing, and stops listening once handed over', () => {
    pageWithBoard(4);
    drawOpening(document);
    (document.getElementById(OPENING_LAYER) as HTMLElement).getBoundingClientRect = () =>
      ({ left: 16, top: 121, right: 374, bottom: 479, width: 358, height: 358 }) as DOMRect;
    const key = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const swipe = (from: [number, number], to: [number, number]) => {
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

    expect(takeOpening()?.moves).toEqual(['left', 'up', 'down', 'left']);
    key({ key: 'ArrowUp' });
    expect(takeOpening()).toBeNull();
  });

  it('keeps no more than eight moves', () => {
    pageWithBoard(4);
    drawOpening(document);
    for (let i = 0; i < 12; i++) window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(takeOpening()?.moves).toHaveLength(8);
  });

  it('hands over nothing that is not a seed', () => {
    (globalThis as Record<string, unknown>).__velmoraOpening = { size: 4, seed: 'not a seed' };
    expect(takeOpening()).toBeNull();
  });
});
