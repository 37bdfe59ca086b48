import { createGame, isSeed, move, newSeed, type Direction, type GameState } from '../rules';
import { keyDirection } from './keys';
import { modeOf } from '../contract/board';
import { AUTH_KEY, GAMES_KEY } from '../progress/keys';
import { DEFAULT_SETTINGS } from '../progress/records';
import { nextTicket } from '../online/ticketOrder';
import { DEFAULT_THEME_ID, getTheme } from '../ui/theme/themes';
import { animationDuration } from './feel';
import type { TimedMove } from './transitions';
import {
  BOARD_OUTLINE,
  BOARD_SIZE_MARK,
  BOOT_MARK,
  OPENING_HANDOFF,
  OPENING_LAYER,
  STARTED_MARK,
} from './page/marks';
import { boardGeometry, swipeDirection } from './view/geometry';
import { cssText } from './view/tileCss';
import { writeText } from './view/plainWeb';
import { goalFigures } from './goalFigures';
import { GROW_EXTRA_MS } from './view/tileTiming';
import { TileDrawer } from './view/webTiles';

// The game's web page plays a new player's first game before its scripts have run: a script at
// the end of the page picks the seed, lays the opening tiles over the empty board the page
// carries, and plays the keys and swipes on it with the game's own rules and tile drawer, so a
// key takes effect as soon as the board shows. The app then takes that game over where it
// stands: the same seed, start and moves with their times, so its log, its save and its undo are
// what they would have been had the app played those moves itself. Built into the page by the
// web export.

export type Opening = {
  readonly size: number;
  readonly seed: string;
  /** When the page began the game: its `startedAt`, and where its first move's time counts from. */
  readonly startedAt: number;
  /** The moves that changed the board, in order, each at its time (the session's clock). */
  readonly moves: readonly TimedMove[];
  /** The dealt game it was begun on, for a signed-in player: its ticket. */
  readonly ticket?: string;
};

/** What the page leaves for the app, besides the game. */
type PagePlay = {
  /** The app has the game: the page stops playing and keeps the keys for the app. */
  readonly hold: () => void;
  /** The app listens itself: the page stops listening and hands over the keys it kept. */
  readonly release: () => Direction[];
  /** `performance.now()` when the page's last move will have stopped moving. */
  readonly settlesAt: () => number;
};

type Given = Opening & PagePlay;
type Handoff = { [OPENING_HANDOFF]?: unknown };

const DIRECTIONS: readonly unknown[] = ['up', 'down', 'left', 'right'];

/** The page's play, once the app has taken its game. */
let handed: Partial<PagePlay> | null = null;

/** The board's part of the page: where it stands and its size, once laid out. */
function pageBoard(doc: Document) {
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
  return { outline, size, side, box };
}

/** A swipe is a press on the board that travels as far as the board's own gesture asks. */
function swipes(layer: HTMLElement, play: (direction: Direction) => void) {
  let from: { x: number; y: number } | null = null;
  return {
    onDown(event: PointerEvent) {
      const board = layer.getBoundingClientRect();
      const inside =
        event.clientX >= board.left &&
        event.clientX <= board.right &&
        event.clientY >= board.top &&
        event.clientY <= board.bottom;
      from = inside ? { x: event.clientX, y: event.clientY } : null;
    },
    onMove(event: PointerEvent) {
      if (from === null) return;
      const direction = swipeDirection(event.clientX - from.x, event.clientY - from.y);
      if (direction === null) return;
      from = null;
      play(direction);
    },
    onEnd() {
      from = null;
    },
  };
}

/** The score cards' figures the page carries: a new player's score, and the best it makes. */
const SCORES = ['score-card-Score-value', 'score-card-Best-value'];
const GOAL_CAPTION = 'goal-caption';
const GOAL_BAR = 'goal-progress';
/** On `<html>` while the page shows its own figures over the copy's. */
const FIGURES_MARK = 'data-page-figures';
const FIGURE = 'data-page-figure';

/**
 * The figures as the page plays: its score on the cards and its best tile on the goal bar,
 * written over the copy's (which the page cannot change: the app takes them over as they were
 * drawn) until the app shows its own.
 */
function pageFigures(doc: Document) {
  const view = doc.defaultView ?? window;
  const written = new Map<string, HTMLElement | null>();
  const hidden: string[] = [];
  let style: HTMLStyleElement | null = null;
  let format: Intl.NumberFormat | undefined;
  /** An element of our own over the copy's, placed and styled as it is; the copy's hidden. */
  const over = (id: string, place: (box: DOMRect, look: CSSStyleDeclaration) => object) => {
    if (written.has(id)) return written.get(id) ?? null;
    const copy = doc.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const shown = copy && doc.createElement('div');
    written.set(id, shown);
    if (!copy || !shown) return null;
    const box = copy.getBoundingClientRect();
    const look = view.getComputedStyle(copy);
    // Named by the figure it stands for.
    shown.setAttribute(FIGURE, id);
    shown.setAttribute('aria-hidden', 'true');
    shown.style.cssText = cssText({
      position: 'fixed',
      top: box.top,
      height: box.height,
      pointerEvents: 'none',
      ...place(box, look),
    });
    doc.body.appendChild(shown);
    hidden.push(id);
    if (style === null) {
      style = doc.createElement('style');
      style.setAttribute(FIGURE, '');
      doc.head.appendChild(style);
      doc.documentElement.setAttribute(FIGURES_MARK, '');
    }
    style.textContent = hidden
      .map((each) => `html[${FIGURES_MARK}] [data-testid="${each}"]{visibility:hidden}`)
      .join('');
    return shown;
  };
  const text = (look: CSSStyleDeclaration) => ({
    lineHeight: look.lineHeight,
    whiteSpace: 'nowrap',
    color: look.color,
    fontFamily: look.fontFamily,
    fontSize: look.fontSize,
    fontWeight: look.fontWeight,
    letterSpacing: look.letterSpacing,
    fontVariantNumeric: look.fontVariantNumeric,
  });
  return (game: GameState) => {
    const { progress, caption } = goalFigures(game.bestTile, game.goal);
    // The caption keeps its right edge, as the row lays it out; the cards centre their figures.
    const captionShown = over(GOAL_CAPTION, (box, look) => ({
      left: box.right - 200,
      width: 200,
      textAlign: 'right',
      ...text(look),
    }));
    if (captionShown) writeText(captionShown, caption);
    const bar = over(GOAL_BAR, (box, look) => ({
      left: box.left,
      backgroundColor: look.backgroundColor,
      borderRadius: look.borderRadius,
    }));
    const track = doc.querySelector(`[data-testid="${GOAL_BAR}"]`)?.parentElement;
    if (bar && track)
      bar.style.width = `${Math.round(progress * 100) * 0.01 * track.clientWidth}px`;
    if (game.score === 0) return;
    // As the app writes a new player's figures: in the device's own locale, no choice made yet.
    format ??= new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
    for (const id of SCORES) {
      const shown = over(id, (box, look) => ({
        left: box.left + box.width / 2 - 100,
        width: 200,
        textAlign: 'center',
        ...text(look),
      }));
      if (shown) writeText(shown, format.format(game.score));
    }
  };
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The game the service dealt that a signed-in player's next new game of `size` is played on, as
 * the app picks it from the stored pool: the oldest usable of that board, dealt to this account.
 */
function dealtGame(storage: Storage, size: number): { seed: string; ticket: string } | null {
  try {
    const auth = JSON.parse(storage.getItem(AUTH_KEY) ?? 'null') as {
      token?: unknown;
      user?: { id?: unknown };
    } | null;
    const pool = JSON.parse(storage.getItem(GAMES_KEY) ?? 'null') as {
      account?: unknown;
      tickets?: unknown;
    } | null;
    const user = auth?.user?.id;
    if (!isText(auth?.token) || user == null || pool?.account !== String(user)) return null;
    if (!Array.isArray(pool.tickets)) return null;
    const dealt = pool.tickets[nextTicket(pool.tickets, modeOf(size), Date.now())] as
      { seed?: unknown; ticket?: unknown } | undefined;
    return dealt && isSeed(dealt.seed) && isText(dealt.ticket)
      ? { seed: dealt.seed, ticket: dealt.ticket }
      : null;
  } catch {
    return null;
  }
}

const reducedMotion = (view: Window) =>
  view.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * Draws a new game over the page's empty board, of the board's size, and plays it until the app
 * takes it, unless the page is hidden until the app has read the stored progress (a player it
 * would show wrongly).
 */
export function drawOpening(doc: Document): Opening | null {
  const found = pageBoard(doc);
  if (found === null) return null;
  const { outline, size, side, box } = found;
  const view = doc.defaultView ?? window;

  // A signed-in player's game is the one the service dealt, as the app's would be, so it ranks.
  const dealt = dealtGame(view.localStorage, size);
  const seed = dealt?.seed ?? newSeed();
  const startedAt = Date.now();
  let game: GameState = createGame(size, startedAt, seed);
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
  // The empty board under the tiles as well: the app's board, drawn beneath while the page's
  // last slide ends, must not show through between them.
  const backdrop = outline.cloneNode(true) as SVGSVGElement;
  backdrop.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;display:block';
  layer.appendChild(backdrop);
  const { gap, cell } = boardGeometry(side, size);
  const look = { cell, gap, theme: getTheme(DEFAULT_THEME_ID) };
  // The page shows only to a new player, whose settings are the defaults.
  const ms = reducedMotion(view) ? 0 : animationDuration(DEFAULT_SETTINGS.animation);
  // The opening stands still, as the page painted it; the moves slide.
  const drawer = new TileDrawer(layer, look, 0);
  drawer.draw(game.tiles);
  drawer.configure(look, ms);
  doc.body.appendChild(layer);

  const showFigures = pageFigures(doc);
  showFigures(game);
  const moves: TimedMove[] = [];
  let held = false;
  let locked = false;
  let settlesAt = 0;
  const kept: Direction[] = [];
  const play = (direction: Direction) => {
    if (held) {
      kept.push(direction);
      return;
    }
    // The app takes a game over or at its goal with the celebration the page cannot show.
    if (locked) return;
    const result = move(game, direction);
    if (!result.moved) return;
    game = result.state;
    moves.push({ direction, at: Date.now() });
    drawer.draw(game.tiles);
    showFigures(game);
    settlesAt = view.performance.now() + ms + GROW_EXTRA_MS;
    locked = game.over || result.reachedGoal;
  };

  const onKey = (event: KeyboardEvent) => {
    const direction = event.isComposing ? null : keyDirection(event);
    if (direction === null) return;
    // Arrow keys would otherwise scroll the page, as in the game; a held key plays once.
    event.preventDefault();
    if (!event.repeat) play(direction);
  };
  const swipe = swipes(layer, play);
  // Ahead of the page's boot script, which keeps presses on the board from the app meanwhile.
  const listeners = [
    ['keydown', onKey],
    ['pointerdown', swipe.onDown],
    ['pointermove', swipe.onMove],
    ['pointerup', swipe.onEnd],
    ['pointercancel', swipe.onEnd],
  ] as const;
  for (const [type, listener] of listeners)
    view.addEventListener(type, listener as EventListener, true);
  const given: Given = {
    size,
    seed,
    startedAt,
    moves,
    ...(dealt ? { ticket: dealt.ticket } : {}),
    hold: () => {
      held = true;
    },
    release: () => {
      for (const [type, listener] of listeners) {
        view.removeEventListener(type, listener as EventListener, true);
      }
      held = true;
      return kept.splice(0);
    },
    settlesAt: () => settlesAt,
  };
  (globalThis as Handoff)[OPENING_HANDOFF] = given;
  return { size, seed, startedAt, moves, ...(dealt ? { ticket: dealt.ticket } : {}) };
}

const isMove = (entry: unknown): entry is TimedMove =>
  typeof entry === 'object' &&
  entry !== null &&
  DIRECTIONS.includes((entry as TimedMove).direction) &&
  Number.isFinite((entry as TimedMove).at);

/** The game the page plays, as it stands now: it plays on. */
export function peekOpening(): Opening | null {
  const given = (globalThis as Handoff)[OPENING_HANDOFF] as Partial<Given> | undefined;
  if (given === undefined) return null;
  const { size, seed, startedAt } = given;
  if (typeof size !== 'number' || !isSeed(seed) || !Number.isFinite(startedAt)) return null;
  const moves = Array.isArray(given.moves) ? given.moves.filter(isMove) : [];
  const ticket = isText(given.ticket) ? { ticket: given.ticket } : {};
  return {
    size,
    seed,
    startedAt: startedAt as number,
    moves: moves.map((m) => ({ ...m })),
    ...ticket,
  };
}

/**
 * The game the page played, handed over once: the page stops playing it, and keeps any key
 * pressed from now on for the app (`lateOpeningKeys`).
 */
export function takeOpening(): Opening | null {
  const holder = globalThis as Handoff;
  const given = holder[OPENING_HANDOFF] as Partial<Given> | undefined;
  if (given === undefined) return null;
  if (typeof given.hold === 'function') given.hold();
  const opening = peekOpening();
  delete holder[OPENING_HANDOFF];
  handed = given;
  return opening;
}

/** The keys pressed since the game was taken, once the app listens itself; the page stops. */
export function lateOpeningKeys(): Direction[] {
  const keys = typeof handed?.release === 'function' ? handed.release() : [];
  handed = null;
  return keys.filter((key): key is Direction => DIRECTIONS.includes(key));
}

/** The page's drawing of the game is up. */
export function openingShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(OPENING_LAYER) !== null;
}

/**
 * Takes the page's drawing away once the app draws the board itself: at once, or with
 * `whenStill` once the page's last slide has ended (the app's board, drawn beneath in the
 * position that slide reaches, then shows exactly what it showed).
 */
export function dropOpeningLayer(whenStill = false): void {
  if (typeof document === 'undefined') return;
  const layer = document.getElementById(OPENING_LAYER);
  if (layer === null) return;
  const page = ((globalThis as Handoff)[OPENING_HANDOFF] ?? handed) as Partial<PagePlay> | null;
  const settlesAt = typeof page?.settlesAt === 'function' ? page.settlesAt() : 0;
  const left = whenStill ? settlesAt - performance.now() : 0;
  const drop = () => {
    layer.remove();
    // The cards' own figures show again, as the app writes them.
    document.documentElement.removeAttribute(FIGURES_MARK);
    for (const figure of document.querySelectorAll(`[${FIGURE}]`)) figure.remove();
  };
  if (left > 0) setTimeout(drop, left);
  else drop();
}
