import { createGame, move, type GameState } from '../../rules';
import { valuesOf } from '../../rules/coach';
import { createAsker } from './asker';
import { createHints } from './hints';
import type { ThinkAnswer, ThinkRequest, Thinker } from './protocol';
import { serveCoach, type Port } from './serve';
import { createSlicedThinker } from './sliced';

const BOARD = [2, 0, 0, 2, 0, 4, 0, 0, 0, 0, 8, 0, 2, 0, 0, 16];
const request = (id: number, values = BOARD): ThinkRequest => ({
  type: 'think',
  id,
  size: 4,
  values,
  budgetMs: 1000,
});

/** A port whose messages are delivered by hand, and a schedule run by hand. */
function harness() {
  let listener: (event: { data: unknown }) => void = () => {};
  const answers: ThinkAnswer[] = [];
  const port: Port = {
    postMessage: (message) => answers.push(message),
    addEventListener: (_, l) => (listener = l),
  };
  const queued: (() => void)[] = [];
  const runQueued = () => {
    while (queued.length > 0) queued.shift()?.();
  };
  serveCoach(port, (run) => queued.push(run));
  return { send: (data: unknown) => listener({ data }), answers, runQueued };
}

describe("the coach's thread", () => {
  it('thinks only about the newest of the requests that waited, and never an older one', () => {
    const { send, answers, runQueued } = harness();
    send(request(1));
    send(request(2));
    send(request(3));
    runQueued();
    expect(answers.map((a) => a.id)).toEqual([3]);
    expect(answers[0].direction).not.toBeNull();

    send(request(2));
    runQueued();
    expect(answers).toHaveLength(1);
  });

  it('ignores what is not a request', () => {
    const { send, answers, runQueued } = harness();
    for (const bad of [
      null,
      'think',
      { type: 'think', id: 1, size: 4, values: [2] },
      request(1, [-2, ...BOARD.slice(1)]),
      { ...request(1), size: 9, values: new Array(81).fill(0) },
    ])
      send(bad);
    runQueued();
    expect(answers).toEqual([]);
  });
});

/** A thinker whose answers the test gives. */
function fakeThinker() {
  const listeners = new Set<(answer: ThinkAnswer) => void>();
  const asked: ThinkRequest[] = [];
  const thinker: Thinker = {
    think: (r) => asked.push(r),
    onAnswer: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    close: () => {},
  };
  const answer = (id: number): void => {
    for (const l of listeners) {
      l({ type: 'thought', id, direction: 'left', reason: null, depth: 2, ms: 1 });
    }
  };
  return { thinker, asked, answer };
}

describe('asking the coach', () => {
  it('drops an answer to a board the game has moved on from', async () => {
    const { thinker, asked, answer } = fakeThinker();
    const asker = createAsker(thinker);
    const first = asker.ask(4, BOARD, 50);
    const second = asker.ask(4, BOARD, 50);
    await expect(first).resolves.toBeNull();
    answer(asked[0].id);
    answer(asked[1].id);
    await expect(second).resolves.toMatchObject({ id: asked[1].id, direction: 'left' });

    const third = asker.ask(4, BOARD, 50);
    asker.drop();
    answer(asked[2].id);
    await expect(third).resolves.toBeNull();
  });

  it('on the drawing thread, thinks in slices and gives up a request a newer one replaced', () => {
    const queued: (() => void)[] = [];
    let clock = 0;
    const thinker = createSlicedThinker({
      sliceMs: 0.05,
      wait: (run) => queued.push(run),
      // Every look at the clock moves it on a little, so slices end and the budget holds.
      now: () => (clock += 0.01),
    });
    const answers: ThinkAnswer[] = [];
    thinker.onAnswer((a) => answers.push(a));
    thinker.think(request(1));
    queued.shift()?.();
    thinker.think(request(2));
    let slices = 0;
    while (queued.length > 0) {
      queued.shift()?.();
      slices += 1;
    }
    expect(answers.map((a) => a.id)).toEqual([2]);
    expect(answers[0].direction).not.toBeNull();
    expect(slices).toBeGreaterThan(2);
  });
});

describe('hints', () => {
  function setup() {
    const fake = fakeThinker();
    let game: GameState | null = createGame(4, 0, '0123456789abcdef0123456789abcdef');
    const listeners = new Set<() => void>();
    let used = 0;
    const hints = createHints({
      thinker: fake.thinker,
      budgetMs: 50,
      game: () => game,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      used: () => (used += 1),
    });
    const play = (next: GameState | null) => {
      game = next;
      for (const l of listeners) l();
    };
    return { ...fake, hints, play, game: () => game as GameState, used: () => used };
  }

  it('shows the move for the board asked about, counts it as used, and drops it when the board moves', async () => {
    const { hints, asked, answer, play, game, used } = setup();
    const asking = hints.ask();
    expect(hints.getState().thinking).toBe(true);
    expect(asked[0].values).toEqual(valuesOf(game()));
    answer(asked[0].id);
    await asking;
    expect(hints.getState()).toMatchObject({
      thinking: false,
      hint: { direction: 'left', text: 'Swipe left' },
    });
    expect(used()).toBe(1);

    play(move(game(), 'right').state);
    expect(hints.getState().hint).toBeNull();
  });

  it('shows nothing, and counts nothing, when the board moved while the coach thought', async () => {
    const { hints, asked, answer, play, game, used } = setup();
    const asking = hints.ask();
    play(move(game(), 'down').state);
    answer(asked[0].id);
    await asking;
    expect(hints.getState()).toEqual({ hint: null, thinking: false });
    expect(used()).toBe(0);

    play({ ...game(), over: true });
    await hints.ask();
    expect(asked).toHaveLength(1);
  });
});
