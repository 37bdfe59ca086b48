import { createGame, isSeed, newSeed, type Direction } from '../rules';
import { keyDirection } from './keys';
import { DEFAULT_THEME_ID, getTheme } from '../ui/theme/themes';
import {
  BOARD_OUTLINE,
  BOARD_SIZE_MARK,
  BOOT_MARK,
  OPENING_HANDOFF,
  OPENING_LAYER,
  STARTED_MARK,
} from './page/marks';
import { boardGeometry, cellOffset, swipeDirection } from './view/geometry';
import { TILE_BOX, TILE_NUMBER, cssFace, cssText } from './view/tileCss';
import { LIVE_ORDER, paintTile } from './view/tilePaint';

// The game's web page draws a new player's first game before its scripts have run: a script at
// the end of the page picks the seed, lays the opening tiles over the empty board the page
// carries, and leaves the seed for the app, whose first new game then starts from it, so the
// tiles the player already sees are the game's own. The keys and swipes played on it meanwhile
// are kept for the app to play. Built into the page by the web export.

/** More would be a player pressing keys at random while the page loads. */
const MOVES_KEPT = 8;

export type Opening = {
  readonly size: number;
  readonly seed: string;
  /** What the player played on the drawing, in order. */
  readonly moves: readonly Direction[];
};

type Given = Opening & { readonly stop?: () => void };
type Handoff = { [OPENING_HANDOFF]?: unknown };

const DIRECTIONS: readonly unknown[] = ['up', 'down', 'left', 'right'];

/**
 * Draws the opening of a new game over the page's empty board, of the board's size, unless the
 * page is hidden until the app has read the stored progress (a player it would show wrongly).
 */
export function drawOpening(doc: Document): Opening | null {
  const root = doc.documentElement;
  if (root.hasAttribute(BOOT_MARK) || root.hasAttribute(STARTED_MARK)) return null;
  const board = doc.querySelector(`[data-testid="${BOARD_OUTLINE}"]`);
  const outline = board?.querySelector<SVGSVGElement>('svg');
  const drawnSide = Number(outline?.getAttribute('viewBox')?.trim().split(/\s+/)[2]);
  const size = Number(board?.getAttribute(BOARD_SIZE_MARK));
  if (!outline || !(drawnSide > 0) || !Number.isInteger(size) || size < 1) return null;
  const box = outline.getBoundingClientRect();
  // The drawing keeps its square and stands in the middle of its box.
  const side = Math.min(box.width, box.height);
  if (!(side > 0)) return null;

  const seed = newSeed();
  const game = createGame(size, Date.now(), seed);
  const scale = side / drawnSide;
  const { gap, cell } = boardGeometry(drawnSide, size);
  const theme = getTheme(DEFAULT_THEME_ID);
  const layer = doc.createElement('div');
  layer.id = OPENING_LAYER;
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = cssText({
    position: 'fixed',
    left: box.left + (box.width - side) / 2,
    top: box.top + (box.height - side) / 2,
    width: side,
    height: side,
    pointerEvents: 'none',
  });
  for (const tile of game.tiles) {
    const face = cssFace(paintTile(theme, tile.value, cell * scale), LIVE_ORDER);
    const x = cellOffset(tile.col, cell, gap) * scale;
    const y = cellOffset(tile.row, cell, gap) * scale;
    const node = doc.createElement('div');
    node.setAttribute('data-testid', 'opening-tile');
    node.style.cssText = `${TILE_BOX};${cssText({ ...face.box, translate: `${x}px ${y}px` })}`;
    const number = doc.createElement('div');
    number.dir = 'auto';
    number.style.cssText = `${TILE_NUMBER};${cssText(face.text)}`;
    number.textContent = String(tile.value);
    node.appendChild(number);
    layer.appendChild(node);
  }
  doc.body.appendChild(layer);

  const moves: Direction[] = [];
  const keep = (direction: Direction | null) => {
    if (direction !== null && moves.length < MOVES_KEPT) moves.push(direction);
  };
  const onKey = (event: KeyboardEvent) => {
    const direction = event.isComposing ? null : keyDirection(event);
    if (direction === null) return;
    // Arrow keys would otherwise scroll the page, as in the game; a held key plays once.
    event.preventDefault();
    if (!event.repeat) keep(direction);
  };
  // A swipe is a press on the board that travels as far as the board's own gesture asks.
  let from: { x: number; y: number } | null = null;
  const onDown = (event: PointerEvent) => {
    const board = layer.getBoundingClientRect();
    const inside =
      event.clientX >= board.left &&
      event.clientX <= board.right &&
      event.clientY >= board.top &&
      event.clientY <= board.bottom;
    from = inside ? { x: event.clientX, y: event.clientY } : null;
  };
  const onMove = (event: PointerEvent) => {
    if (from === null) return;
    const direction = swipeDirection(event.clientX - from.x, event.clientY - from.y);
    if (direction === null) return;
    from = null;
    keep(direction);
  };
  const onEnd = () => {
    from = null;
  };
  // Ahead of the page's boot script, which keeps presses on the board from the app meanwhile.
  const view = doc.defaultView ?? window;
  const listeners = [
    ['keydown', onKey],
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onEnd],
    ['pointercancel', onEnd],
  ] as const;
  for (const [type, listener] of listeners)
    view.addEventListener(type, listener as EventListener, true);
  const stop = () => {
    for (const [type, listener] of listeners) {
      view.removeEventListener(type, listener as EventListener, true);
    }
  };
  const given: Given = { size, seed, moves, stop };
  (globalThis as Handoff)[OPENING_HANDOFF] = given;
  return { size, seed, moves };
}

/** The opening the page drew, handed over once: the app's first new game starts from its seed. */
export function takeOpening(): Opening | null {
  const holder = globalThis as Handoff;
  const given = holder[OPENING_HANDOFF] as Partial<Given> | undefined;
  delete holder[OPENING_HANDOFF];
  if (typeof given?.stop === 'function') given.stop();
  if (!given || typeof given.size !== 'number' || !isSeed(given.seed)) return null;
  const moves = Array.isArray(given.moves)
    ? given.moves.filter((move): move is Direction => DIRECTIONS.includes(move))
    : [];
  return { size: given.size, seed: given.seed, moves };
}

/** Takes the page's drawing of the opening away once the app draws the board itself. */
export function dropOpeningLayer(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(OPENING_LAYER)?.remove();
}
