import type { Tile } from '../../rules';
import type { Theme } from '../../ui/theme';
import { cellOffset } from './geometry';
import { writeText } from './plainWeb';
import { TILE_BOX, TILE_NUMBER, cssFace, writeStyle } from './tileCss';
import { paintTile, tileOrder } from './tilePaint';
import {
  CSS_EASING,
  FADE_KEYFRAMES,
  growTrack,
  popTrack,
  scaleAt,
  scaleKeyframes,
  trackLength,
  type ScaleTrack,
} from './tileTiming';

// The web board's tiles, drawn straight from each game state as plain elements: a move changes a
// handful of them (a spawn, the merges, the ghosts to drop), and doing that by hand in the key's
// own task costs far less than a React redraw of the layer, and paints the move in one frame.

const at = (x: number, y: number) => `${x}px ${y}px`;

// Zero while the animation waits for its first frame.
const elapsedOf = (run: Animation) => (typeof run.currentTime === 'number' ? run.currentTime : 0);

// Transitions dispatch DOM events (run, start, end, cancel) for every tile of every move, and
// React's root listener walks the tree for each one. Nothing listens for them on a tile, so they
// stop at the window before they reach it.
const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'];
const TILE_MARK = 'data-tile-motion';
let transitionsHeld = false;

function holdTileTransitionEvents() {
  if (transitionsHeld || typeof window === 'undefined') return;
  transitionsHeld = true;
  const hold = (event: Event) => {
    if ((event.target as Element | null)?.hasAttribute?.(TILE_MARK)) event.stopPropagation();
  };
  for (const type of TRANSITION_EVENTS) window.addEventListener(type, hold, true);
}

/**
 * A tile's motion on the web, left to the browser: the slide is a CSS transition of `translate`
 * (a style write per tile, far cheaper than an animation object for each of the tiles a move
 * sends off), and the growth, pop and fade are Web Animations. Nothing runs in script per frame.
 * Like the native shared values, each animation starts from wherever the tile stands.
 */
class TileMotion {
  private x: number;
  private y: number;
  private transition = 'none';
  // A slide from the first position needs that position computed first, else it is skipped;
  // asking for it would recompute the whole page's styles inside a key, so the slide waits.
  private drawn = false;
  private waiting = 0;
  private stopped = false;
  private scaling: { run: Animation; track: ScaleTrack } | null = null;
  private fading: Animation | null = null;
  private ghost = false;

  constructor(
    private readonly node: HTMLElement,
    x: number,
    y: number,
  ) {
    holdTileTransitionEvents();
    node.setAttribute(TILE_MARK, '');
    this.x = x;
    this.y = y;
    node.style.transition = this.transition;
    node.style.translate = at(x, y);
    // The frame that runs this callback computes the first position; the task after it can slide.
    requestAnimationFrame(() => {
      this.drawn = true;
      if (this.waiting === 0) return;
      setTimeout(() => {
        if (this.waiting > 0) this.write(this.waiting);
      }, 0);
    });
  }

  slideTo(x: number, y: number, ms: number) {
    if (x === this.x && y === this.y) return;
    this.x = x;
    this.y = y;
    if (ms > 0 && !this.drawn) {
      this.waiting = ms;
      return;
    }
    this.write(ms);
  }

  private write(ms: number) {
    this.waiting = 0;
    if (this.stopped) return;
    const transition = ms > 0 ? `translate ${ms}ms ${CSS_EASING.slide}` : 'none';
    if (transition !== this.transition) {
      this.transition = transition;
      this.node.style.transition = transition;
    }
    this.node.style.translate = at(this.x, this.y);
  }

  private runScale(track: ScaleTrack | null) {
    this.scaling?.run.cancel();
    this.scaling = null;
    if (track === null) return;
    const run = this.node.animate(scaleKeyframes(track), { duration: trackLength(track) });
    this.scaling = { run, track };
  }

  grow(ms: number) {
    this.runScale(ms > 0 ? growTrack(ms) : null);
  }

  pop(ms: number) {
    if (ms <= 0) {
      this.runScale(null);
      return;
    }
    const current = this.scaling;
    const from = current === null ? 1 : scaleAt(current.track, elapsedOf(current.run));
    this.runScale(popTrack(ms, from));
  }

  setGhost(ghost: boolean, ms: number) {
    if (ghost === this.ghost) return;
    this.ghost = ghost;
    this.fading?.cancel();
    this.fading = null;
    this.node.style.opacity = ghost ? '0' : '';
    if (ghost && ms > 0) this.fading = this.node.animate(FADE_KEYFRAMES, { duration: ms });
  }

  stop() {
    this.stopped = true;
    this.scaling?.run.cancel();
    this.fading?.cancel();
  }
}

type Look = { readonly cell: number; readonly gap: number; readonly theme: Theme };

type Face = { readonly node: HTMLDivElement; readonly number: HTMLDivElement };

type Drawn = Face & { readonly motion: TileMotion; tile: Tile };

/** Hides the element of a tile gone, as it would stand if new, for a later tile to take. */
function retire({ node, number }: Drawn): Face {
  // A slide left running on a hidden tile shows nothing, so the browser runs it itself, frame by
  // frame, and re-layers the page in each of those frames.
  node.style.transition = 'none';
  node.style.visibility = 'hidden';
  node.style.opacity = '';
  node.removeAttribute('data-testid');
  return { node, number };
}

/** Writes the tile's look where it differs from `before`'s; all of it for a tile just made. */
function paintFace(drawn: Drawn, { cell, theme }: Look, before: Tile | null) {
  const { node, number, tile } = drawn;
  const style = node.style;
  const made = before === null;
  const layered = made || before.ghost !== tile.ghost || before.isNew !== tile.isNew;
  const revalued = made || before.value !== tile.value;
  if (made || before.ghost !== tile.ghost) {
    node.setAttribute('data-testid', tile.ghost ? `ghost-${tile.id}` : `tile-${tile.id}`);
  }
  if (layered) style.zIndex = String(tileOrder(tile));
  if (!revalued) return;
  const { box, text } = cssFace(paintTile(theme, tile.value, cell), tileOrder(tile));
  if (made) {
    writeStyle(style, { width: box.width, height: box.height, borderRadius: box.borderRadius });
  }
  writeStyle(style, { backgroundColor: box.backgroundColor, boxShadow: box.boxShadow });
  writeStyle(number.style, text);
  writeText(number, String(tile.value));
}

/**
 * The tiles of one board in one container element. `draw` takes each new state's tiles and
 * changes only what differs from the last: new tiles are made, the others slide to their cells,
 * a changed value or ghost flag repaints that tile, tiles gone are hidden.
 */
export class TileDrawer {
  private readonly drawn = new Map<number, Drawn>();
  // Elements of tiles gone, kept hidden in the page for the next tiles: a move then makes and
  // removes no element, and no layer.
  private readonly spare: Face[] = [];
  private last: readonly Tile[] | null = null;

  constructor(
    private readonly container: HTMLElement,
    private look: Look,
    private ms: number,
  ) {}

  /** A new cell size, gap or theme puts every tile straight in its place in its new look. */
  configure(look: Look, ms: number) {
    this.ms = ms;
    const { cell, gap, theme } = this.look;
    if (look.cell === cell && look.gap === gap && look.theme === theme) return;
    this.look = look;
    for (const drawn of this.drawn.values()) {
      paintFace(drawn, look, null);
      drawn.motion.slideTo(this.offset(drawn.tile.col), this.offset(drawn.tile.row), 0);
    }
  }

  draw(tiles: readonly Tile[]) {
    if (tiles === this.last) return;
    this.last = tiles;
    const ms = this.ms;
    // Tiles gone first, so that the tiles this state adds take their elements.
    const kept = new Set(tiles.map((tile) => tile.id));
    for (const [id, drawn] of this.drawn) {
      if (kept.has(id)) continue;
      drawn.motion.stop();
      this.spare.push(retire(drawn));
      this.drawn.delete(id);
    }
    for (const tile of tiles) {
      let drawn = this.drawn.get(tile.id);
      const before = drawn?.tile;
      if (drawn === undefined) {
        drawn = this.make(tile);
      } else {
        drawn.tile = tile;
        paintFace(drawn, this.look, before!);
      }
      drawn.motion.slideTo(this.offset(tile.col), this.offset(tile.row), ms);
      // As a redrawn view would: a new value or ghost flag, or a spawn or merge flag just set,
      // starts the tile's animations; a tile that only slides leaves a running pop or growth be.
      const restart =
        before === undefined ||
        before.value !== tile.value ||
        before.ghost !== tile.ghost ||
        (tile.isNew && !before.isNew) ||
        (tile.merged && !before.merged);
      if (!restart) continue;
      drawn.motion.setGhost(tile.ghost, ms);
      if (tile.ghost) continue;
      if (tile.isNew) drawn.motion.grow(ms);
      else if (tile.merged) drawn.motion.pop(ms);
    }
  }

  stop() {
    for (const drawn of this.drawn.values()) {
      drawn.motion.stop();
      drawn.node.remove();
    }
    for (const { node } of this.spare) node.remove();
    this.drawn.clear();
    this.spare.length = 0;
    this.last = null;
  }

  private offset(index: number) {
    return cellOffset(index, this.look.cell, this.look.gap);
  }

  private make(tile: Tile): Drawn {
    let face = this.spare.pop();
    if (face === undefined) {
      const node = document.createElement('div');
      node.style.cssText = TILE_BOX;
      const number = document.createElement('div');
      number.dir = 'auto';
      number.style.cssText = TILE_NUMBER;
      node.appendChild(number);
      this.container.appendChild(node);
      face = { node, number };
    } else {
      face.node.style.visibility = '';
    }
    const { node, number } = face;
    const motion = new TileMotion(node, this.offset(tile.prevCol), this.offset(tile.prevRow));
    const drawn: Drawn = { node, number, motion, tile };
    paintFace(drawn, this.look, null);
    this.drawn.set(tile.id, drawn);
    return drawn;
  }
}

/**
 * Draws a made-up move of `tiles` (every kind of change one makes: slides, a merge, a ghost, a
 * spawn) into an element outside the page, so that the player's first key runs compiled code.
 */
export function warmTileDrawing(look: Look, size: number, tiles: readonly Tile[]) {
  if (tiles.length === 0) return;
  const drawer = new TileDrawer(document.createElement('div'), look, 100);
  drawer.draw(tiles);
  const moved = tiles.map((tile, i) => ({
    ...tile,
    prevRow: tile.row,
    prevCol: tile.col,
    col: (tile.col + 1) % size,
    value: i === 0 ? tile.value * 2 : tile.value,
    isNew: false,
    merged: i === 0,
    ghost: i === 1,
  }));
  const spawn = { ...moved[0], id: Math.max(...tiles.map((tile) => tile.id)) + 1, isNew: true };
  drawer.draw([...moved, { ...spawn, merged: false, ghost: false }]);
  drawer.stop();
}
