import { createGame, move, type Direction } from '../rules';
import { warmMovePath, whenIdleOrLeaving, type LeavingPage } from './warmUp';

describe('warmMovePath', () => {
  it.each<Direction>(['left', 'right', 'up', 'down'])(
    'leaves the next %s move and its spawn exactly as they would have been',
    (direction) => {
      const game = createGame(4, 0, '0123456789abcdef0123456789abcdef');
      const unwarmed = move(game, direction);
      warmMovePath(game);
      expect(move(game, direction)).toEqual(unwarmed);
      expect(game).toEqual(createGame(4, 0, '0123456789abcdef0123456789abcdef'));
    },
  );
});

describe('whenIdleOrLeaving', () => {
  /** A page whose events, visibility and frames the test drives. */
  function fakePage() {
    const listeners = new Map<string, Set<() => void>>();
    const events = {
      addEventListener: (type: string, listener: () => void) => {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)?.add(listener);
      },
      removeEventListener: (type: string, listener: () => void) =>
        listeners.get(type)?.delete(listener),
    };
    const frames: (() => void)[] = [];
    const document = { ...events, visibilityState: 'visible' };
    const page: LeavingPage = {
      ...events,
      document,
      requestAnimationFrame: (callback) => frames.push(callback),
      cancelAnimationFrame: (id) => {
        frames[id - 1] = () => {};
      },
    };
    const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((l) => l());
    const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
    const drawFrame = () => frames.splice(0).forEach((callback) => callback());
    return { page, document, fire, listening, drawFrame };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs once the page has idled, in a task after the next two frames, and stops listening', () => {
    const { page, listening, drawFrame } = fakePage();
    const work = jest.fn();
    whenIdleOrLeaving(work, page);
    jest.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();
    drawFrame();
    jest.runAllTimers();
    drawFrame();
    expect(work).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it.each([
    ['the page is closed', 'pagehide', 'visible'],
    ['the page is hidden', 'visibilitychange', 'hidden'],
  ])('runs at once, and only once, when %s', (_name, event, visibility) => {
    const { page, document, fire, listening, drawFrame } = fakePage();
    const work = jest.fn();
    whenIdleOrLeaving(work, page);
    document.visibilityState = visibility;
    fire(event);
    expect(work).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    drawFrame();
    jest.runAllTimers();
    fire(event);
    expect(work).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it('waits on while the page only becomes visible, and runs nothing once cancelled', () => {
    const { page, fire, listening, drawFrame } = fakePage();
    const work = jest.fn();
    const cancel = whenIdleOrLeaving(work, page);
    fire('visibilitychange');
    expect(work).not.toHaveBeenCalled();
    cancel();
    jest.runAllTimers();
    drawFrame();
    jest.runAllTimers();
    fire('pagehide');
    expect(work).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
  });
});
