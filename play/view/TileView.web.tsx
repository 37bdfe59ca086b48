import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useReducedMotion } from 'react-native-reanimated';

import { cellOffset } from './geometry';
import { webFace } from './tilePaint';
import { sameTileInputs, type TileViewProps } from './tileLook';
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

export type { TilePlacer, TilePlacers, TileViewProps } from './tileLook';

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

function TileViewBase({ tile, cell, gap, duration, theme, placers }: TileViewProps) {
  const { id, value, row, col, isNew, merged, ghost } = tile;
  // As on native, where Reanimated skips animations under the system's reduced motion.
  const ms = useReducedMotion() ? 0 : duration;
  const node = useRef<HTMLDivElement>(null);
  const [start] = useState(() => ({
    x: cellOffset(tile.prevCol, cell, gap),
    y: cellOffset(tile.prevRow, cell, gap),
  }));
  const motion = useRef<TileMotion | null>(null);

  useLayoutEffect(() => {
    const made = new TileMotion(node.current!, start.x, start.y);
    motion.current = made;
    return () => made.stop();
  }, [start]);

  useLayoutEffect(() => {
    const place = (toRow: number, toCol: number) =>
      motion.current?.slideTo(cellOffset(toCol, cell, gap), cellOffset(toRow, cell, gap), ms);
    placers.set(id, place);
    // A redraw brings the newest cell with it; the board places views it did not redraw.
    place(row, col);
    return () => {
      if (placers.get(id) === place) placers.delete(id);
    };
  }, [placers, id, row, col, cell, gap, ms]);

  useLayoutEffect(() => {
    const current = motion.current;
    if (current === null) return;
    current.setGhost(ghost, ms);
    if (ghost) return;
    if (isNew) current.grow(ms);
    else if (merged) current.pop(ms);
    // A tile that only slides leaves scale alone so a pop or growth still running can finish.
  }, [id, value, isNew, merged, ghost, ms]);

  const face = useMemo(() => webFace(theme, value, cell, ghost), [theme, value, cell, ghost]);

  return (
    <div ref={node} data-testid={ghost ? `ghost-${id}` : `tile-${id}`} style={face.box}>
      <div dir="auto" style={face.text}>
        {value}
      </div>
    </div>
  );
}

export const TileView = memo(TileViewBase, sameTileInputs);
