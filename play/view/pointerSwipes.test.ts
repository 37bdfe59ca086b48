/**
 * @jest-environment jsdom
 */
import type { Direction } from '../../rules';
import { followSwipes } from './pointerSwipes';
import { SWIPE_CASES, type Travel } from './testing/swipeCases';

// The web's swipes, from pointer events as a browser sends them, against the phones' cases.

type Pointer = { id?: number; button?: number };

function pointer(
  target: HTMLElement,
  type: string,
  [x, y]: Travel,
  { id = 1, button = 0 }: Pointer = {},
) {
  const event = new MouseEvent(type, { clientX: 100 + x, clientY: 200 + y, button, bubbles: true });
  Object.defineProperty(event, 'pointerId', { value: id });
  target.dispatchEvent(event);
}

function setUp(locked = { now: false }) {
  const area = document.createElement('div');
  const tile = document.createElement('div');
  area.append(tile);
  document.body.append(area);
  const seen: Direction[] = [];
  const stop = followSwipes(area, { onSwipe: (d) => seen.push(d), locked: () => locked.now });
  return { area, tile, seen, stop, locked };
}

/** One gesture on `on`: pressed, moved through the travels, lifted where the last one ended. */
function drag(on: HTMLElement, travels: readonly Travel[], options?: Pointer) {
  pointer(on, 'pointerdown', [0, 0], options);
  for (const travel of travels) pointer(on, 'pointermove', travel, options);
  pointer(on, 'pointerup', travels[travels.length - 1], options);
}

afterEach(() => document.body.replaceChildren());

describe('pointer swipes', () => {
  it.each(SWIPE_CASES)('%s reports %j', (_, travels, expected) => {
    const { tile, seen } = setUp();
    // Pressed on a tile, as most swipes are: the events reach the board by bubbling.
    drag(tile, travels);
    expect(seen).toEqual(expected);
  });

  it('reports one swipe per gesture, in the order the gestures were made', () => {
    const { area, seen } = setUp();
    drag(area, [
      [30, 0],
      [60, 0],
    ]);
    drag(area, [[0, 40]]);
    expect(seen).toEqual(['right', 'down']);
  });

  it('reports nothing while locked, and drops a gesture the board is locked during', () => {
    const { area, seen, locked } = setUp({ now: true });
    drag(area, [[40, 0]]);
    locked.now = false;
    pointer(area, 'pointerdown', [0, 0]);
    locked.now = true;
    pointer(area, 'pointermove', [0, -40]);
    locked.now = false;
    pointer(area, 'pointermove', [0, -60]);
    pointer(area, 'pointerup', [0, -60]);
    expect(seen).toEqual([]);
  });

  it('follows the first pointer only, and a mouse by its main button', () => {
    const { area, seen } = setUp();
    drag(area, [[-40, 0]], { button: 2 });
    pointer(area, 'pointerdown', [0, 0], { id: 1 });
    pointer(area, 'pointerdown', [0, 0], { id: 2 });
    pointer(area, 'pointermove', [0, 50], { id: 2 });
    pointer(area, 'pointermove', [50, 0], { id: 1 });
    pointer(area, 'pointerup', [50, 0], { id: 1 });
    expect(seen).toEqual(['right']);
  });

  it('measures each gesture from its own press, and ends one the browser cancels', () => {
    const { area, seen } = setUp();
    pointer(area, 'pointerdown', [0, 0]);
    pointer(area, 'pointermove', [10, 0]);
    pointer(area, 'pointercancel', [10, 0]);
    pointer(area, 'pointerdown', [15, 0]);
    pointer(area, 'pointermove', [30, 0]);
    pointer(area, 'pointermove', [15, 30]);
    pointer(area, 'pointerup', [15, 30]);
    expect(seen).toEqual(['down']);
  });

  it('hears nothing once stopped', () => {
    const { area, seen, stop } = setUp();
    stop();
    drag(area, [[40, 0]]);
    expect(seen).toEqual([]);
  });
});
