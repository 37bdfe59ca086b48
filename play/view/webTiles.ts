import type { Tile } from '../../rules';
import type { Theme } from '../../ui/theme';
import { cellOffset } from './geometry';
import { writeText } from './plainWeb';
import { TILE_BOX, TILE_NUMBER, cssFace, writeStyle } from './tileCss';
import { paintTile, tileOrder } from './tilePaint';
import {
  CSS_EASING,
  FADE_KEYFRAMES,
  SLIDE_EASING,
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

/** One frame at 60 Hz: a quick run's slides end this long before the next key. */
const FRAME_MS = 17;
/** However quick the keys, a slide still shows where its tiles went. */
const SHORTEST_SLIDE_MS = 50;

// Zero while the animation waits for its first frame.
const elapsedOf = (run: Animation) => (typeof run.currentTime === 'number' ? run.currentTime : 0);

type Slide = {
  readonly run: Animation;
  readonly from: readonly [number, number];
  readonly to: readonly [number, number];
  readonly ms: number;
};

/**
 * A tile's motion on the web, left to the browser: the slide, growth, pop and fade are Web
 * Animations, and nothing runs in script per frame. A slide is an animation of its own rather than
 * a CSS transition, which would dispatch four DOM events per tile and move (run, start, end or
 * cancel) for the page's root listener to walk; and it names where it starts, so a tile just made
 * slides at once instead of waiting a frame for its first position. Like the native shared
 * values, each animation starts from wherever the tile stands.
 */
class TileMotion {
  private x: number;
  private y: number;
  private sliding: Slide | null = null;
  private stopped = false;
  private scaling: { run: Animation; track: ScaleTrack } | null = null;
  private fading: Animation | null = null;
  private ghost = false;

  constructor(
    private readonly node: HTMLElement,
    x: number,
    y: number,
  ) {
    this.x = x;
    this.y = y;
    node.style.translate = at(x, y);
  }

  /** Where the tile stands now: along its slide, or at its place. */
  private standing(): readonly [number, number] {
    const slide = this.sliding;
    if (slide === null) return [this.x, this.y];
    const t = Math.min(1, elapsedOf(slide.run) / slide.ms);
    const done = SLIDE_EASING(t);
    return [
      slide.from[0] + (slide.to[0] - slide.from[0]) * done,
      slide.from[1] + (slide.to[1] - slide.from[1]) * done,
    ];
  }

  slideTo(x: number, y: number, ms: number) {
    if (x === this.x && y === this.y) return;
    const from = this.standing();
    this.x = x;
    this.y = y;
    this.sliding?.run.cancel();
    this.sliding = null;
    // Its place once the slide is over; the slide runs above it.
    this.node.style.translate = at(x, y);
    if (ms <= 0 || this.stopped) return;
    const run = this.node.animate([{ translate: at(from[0], from[1]) }, { translate: at(x, y) }], {
      duration: ms,
      easing: CSS_EASING.slide,
    });
    this.sliding = { run, from, to: [x, y], ms };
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
    this.sliding?.run.cancel();
    this.scaling?.run.cancel();
    this.fading?.cancel();
  }
}

type Look = { readonly cell: number; readonly gap: number; readonly theme: Theme };

type Face = { readonly node: HTMLDivElement; readonly number: HTMLDivElement };

type Drawn = Face & { readonly motion: TileMotion; tile: Tile };

/** Hides the element of a tile gone, as it would stand if new, for a later tile to take. */
function retire({ node, number }: Drawn): Face {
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
  private lastMoveAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly container: HTMLElement,
    private look: Look,
    private ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * How long this state's slides take. Keys that come faster than a slide lasts would cut every
   * slide short, the next key sending each tile on from midway: in a quick run of moves each
   * slide ends a frame before the next key is due, judged by the time since the last move.
   */
  private slideMs(): number {
    const at = this.now();
    const since = at - this.lastMoveAt;
    this.lastMoveAt = at;
    const ms = this.ms;
    if (ms <= 0 || since >= ms + FRAME_MS) return ms;
    return Math.max(Math.min(ms, since - FRAME_MS), Math.min(ms, SHORTEST_SLIDE_MS));
  }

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
    const slideMs = this.slideMs();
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
      drawn.motion.slideTo(this.offset(tile.col), this.offset(tile.row), slideMs);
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
