/**
 * @jest-environment jsdom
 */
import { restingTile } from '../../rules/testing/fromRows';
import { getTheme } from '../../ui/theme/themes';
import { cssFace } from './tileCss';
import { paintTile, tileOrder } from './tilePaint';
import { TileDrawer } from './webTiles';

// jsdom has no Web Animations; the drawer starts them, reads how far they got, and cancels them.
type Run = {
  /**
   * The element's test id when the animation started; a tile that later turns ghost does not
   * change it.
   */
  id: string;
  frames: Keyframe[];
  duration: number;
  /**
   * Stays at 0 until a test sets it: no time passes by itself here.
   */
  currentTime: number;
  cancelled: boolean;
};
const started: string[] = [];
/**
 * Both lists go on growing from test to test, so a test that counts runs must empty them first.
 */
const runs: Run[] = [];
beforeAll(() => {
  Element.prototype.animate = function (this: Element, frames, options) {
    const id = this.getAttribute('data-testid') ?? '?';
    started.push(id);
    const run: Run = {
      id,
      frames: frames as Keyframe[],
      duration: Number((options as KeyframeAnimationOptions).duration),
      currentTime: 0,
      cancelled: false,
    };
    runs.push(run);
    // `Object.assign` returns `run` itself, so the drawer holds the very object in `runs`: a
    // `currentTime` set by a test is what the drawer reads, and its `cancel` shows up in
    // `cancelled`.
    return Object.assign(run, {
      cancel() {
        run.cancelled = true;
      },
    }) as unknown as Animation;
  };
});

const theme = getTheme('velmora');
const look = { cell: 80, gap: 10, theme };

/**
 * Arguments run id, value, row, column, then overrides. Without a `prevCol` the tile starts in its
 * own cell and does not slide.
 */
const tile = restingTile;

function board() {
  const container = document.createElement('div');
  // This drawer runs on the real clock, so draws in quick succession may get shortened slides; a
  // test of durations passes its own clock.
  const drawer = new TileDrawer(container, look, 100);
  const shown = () =>
    [...container.children]
      .filter((node) => (node as HTMLElement).style.visibility !== 'hidden')
      .map((node) => node.getAttribute('data-testid'));
  // Finds an element by its present name. A tile that becomes a ghost is renamed, so keep the
  // element itself to follow it across draws.
  const node = (testId: string) =>
    container.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
  return { container, drawer, shown, node };
}

/** What the painter says a tile's box and number look like, as the browser reads them back. */
function painted(value: number, order: number) {
  // `order` is passed in because the face of a value does not settle it: the same number lies at
  // 0, 1 or 2 as ghost, live tile or spawn.
  const { box, text } = cssFace(paintTile(theme, value, look.cell), order);
  return {
    background: box.backgroundColor,
    shadow: box.boxShadow ?? '',
    zIndex: String(box.zIndex),
    colour: text.color,
    fontSize: `${text.fontSize}px`,
    number: String(value),
  };
}

function seen(node: HTMLElement) {
  // The number's element is the only child of the tile's box.
  const number = node.firstElementChild as HTMLElement;
  return {
    background: node.style.backgroundColor,
    shadow: node.style.boxShadow,
    zIndex: node.style.zIndex,
    colour: number.style.color,
    fontSize: number.style.fontSize,
    number: number.textContent,
  };
}

// jsdom writes colours back as rgb(); compare through an element of its own.
const asRead = (look: ReturnType<typeof painted>) => {
  // Passing the expected colours and shadow through an inline style gives them the same spelling
  // as those read from a tile, so equal looks compare as equal strings.
  const probe = document.createElement('div');
  probe.style.backgroundColor = String(look.background);
  probe.style.color = String(look.colour);
  probe.style.boxShadow = look.shadow;
  return {
    ...look,
    background: probe.style.backgroundColor,
    colour: probe.style.color,
    shadow: probe.style.boxShadow,
  };
};

describe("the web board's tile drawer", () => {
  it('paints each tile as the painter describes it, glow and order included', () => {
    const { drawer, node } = board();
    drawer.draw([tile(1, 2, 0, 0), tile(2, 2048, 1, 1), tile(3, 4, 2, 2, { isNew: true })]);
    expect(seen(node('tile-1'))).toEqual(asRead(painted(2, 1)));
    expect(seen(node('tile-2'))).toEqual(asRead(painted(2048, 1)));
    expect(seen(node('tile-3'))).toEqual(
      asRead(painted(4, tileOrder({ ghost: false, isNew: true }))),
    );
    // Two empty shadows would also match above, so make sure that 2048 really glows.
    expect(node('tile-2').style.boxShadow).not.toBe('');
    expect(node('tile-1').style.width).toBe('80px');
  });

  it('repaints a tile whose value changed in the element it already had, and sinks a ghost', () => {
    const { drawer, node, container } = board();
    drawer.draw([tile(1, 2, 0, 0), tile(2, 2, 0, 1)]);
    // Taken before the merge, to show below that both tiles keep their elements though one is
    // renamed.
    const merging = node('tile-2');
    const sliding = node('tile-1');
    // The second slides into the first's cell and doubles; the first stays as its ghost.
    drawer.draw([
      tile(1, 2, 0, 0, { ghost: true }),
      tile(2, 4, 0, 0, { prevCol: 1, merged: true }),
    ]);
    expect(node('tile-2')).toBe(merging);
    expect(seen(merging)).toEqual(asRead(painted(4, 1)));
    expect(node('ghost-1')).toBe(sliding);
    expect(sliding.style.zIndex).toBe('0');
    expect(container.children).toHaveLength(2);
    // Tile 2 slides and pops; the ghost, already in its cell, only fades. Its run is listed as
    // `ghost-1` because the repaint renames the element before the fade starts.
    expect(started).toEqual(expect.arrayContaining(['tile-2', 'ghost-1']));
  });

  it('hides the element of a tile gone and gives it to the next new tile', () => {
    const { drawer, node, container, shown } = board();
    drawer.draw([tile(1, 2, 0, 0), tile(2, 8, 3, 3)]);
    // Must be held now: once retired, the element has no test id to find it by.
    const gone = node('tile-1');
    drawer.draw([tile(2, 8, 3, 3)]);
    expect(shown()).toEqual(['tile-2']);
    expect(gone.style.visibility).toBe('hidden');
    expect(gone.hasAttribute('data-testid')).toBe(false);

    drawer.draw([tile(2, 8, 3, 3), tile(5, 4, 1, 2, { isNew: true })]);
    expect(node('tile-5')).toBe(gone);
    expect(gone.style.visibility).toBe('');
    // The element last showed a 2 at order 1, so colours, number and order must all be written
    // anew for the spawned 4.
    expect(seen(gone)).toEqual(asRead(painted(4, 2)));
    expect(container.children).toHaveLength(2);
  });

  it('draws the same state once, and takes its elements away when stopped', () => {
    const { drawer, container } = board();
    // The same array is passed twice on purpose: `draw` knows a repeated state by the array's
    // identity, not by its contents.
    const tiles = [tile(1, 2, 0, 0)];
    drawer.draw(tiles);
    const before = container.innerHTML;
    drawer.draw(tiles);
    expect(container.innerHTML).toBe(before);
    drawer.stop();
    expect(container.children).toHaveLength(0);
  });

  it('slides a tile on from wherever it stands, and shortens the slides of keys quicker than them', () => {
    let now = 0;
    const container = document.createElement('div');
    const drawer = new TileDrawer(container, look, 130, () => now);
    // Pops, growths and fades also land in `runs`; only a slide's frames have `translate`. The
    // list is filtered afresh at each call, so later slides appear in it.
    const slides = () => runs.filter((run) => run.id === 'tile-1' && 'translate' in run.frames[0]);
    runs.length = 0;
    // Cells are 90 px apart: columns at 10, 100, 190 and 280.
    drawer.draw([tile(1, 2, 0, 0)]);
    // 1000 ms since the last draw is well over 130 + 17, so this slide keeps its full length.
    now = 1000;
    drawer.draw([tile(1, 2, 0, 3, { prevCol: 0 })]);
    expect(slides().map(({ frames, duration }) => [frames, duration])).toEqual([
      [[{ translate: '10px 10px' }, { translate: '280px 10px' }], 130],
    ]);
    // The next key 65 ms later: the tile stood 7/8 of the way (the slide's curve at its middle).
    slides()[0].currentTime = 65;
    // The clock and the animation's own time are separate: the clock sets how long the next slide
    // lasts, `currentTime` where it starts. Both move on by 65 ms.
    now = 1065;
    drawer.draw([tile(1, 2, 0, 0, { prevCol: 3 })]);
    const [first, second] = slides();
    expect(first.cancelled).toBe(true);
    // Halfway in time the curve gives 1 - 0.5³ = 0.875, and 10 + 270 × 0.875 = 246.25.
    expect(second.frames).toEqual([{ translate: '246.25px 10px' }, { translate: '10px 10px' }]);
    // Keys 65 ms apart: each slide ends a frame before the next key, but never quicker than 50 ms.
    expect(second.duration).toBe(50);
    now = 1185;
    drawer.draw([tile(1, 2, 0, 3, { prevCol: 0 })]);
    // 1185 - 1065 = 120 ms since the last move, less a frame of 17.
    expect(slides()[2].duration).toBe(103);
    now = 2000;
    drawer.draw([tile(1, 2, 0, 0, { prevCol: 3 })]);
    // After a pause of 815 ms the run of quick keys is over and the full length returns.
    expect(slides()[3].duration).toBe(130);
  });

  it('repaints every tile in a new theme and cell size', () => {
    const { drawer, node } = board();
    drawer.draw([tile(1, 16, 0, 0)]);
    const classic = getTheme('classic');
    // The tile itself is unchanged, so only the new look can cause this repaint.
    drawer.configure({ cell: 60, gap: 8, theme: classic }, 100);
    const { box } = cssFace(paintTile(classic, 16, 60), 1);
    const probe = document.createElement('div');
    probe.style.backgroundColor = String(box.backgroundColor);
    expect(node('tile-1').style.backgroundColor).toBe(probe.style.backgroundColor);
    // The width is written only when a face is painted in full, so this also shows that
    // `configure` did not skip the unchanged value.
    expect(node('tile-1').style.width).toBe('60px');
  });
});
