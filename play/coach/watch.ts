import { createStore } from 'zustand/vanilla';

import { canMove, createGame, move, type GameState } from '../../rules';
import { valuesOf } from '../../rules/coach';
import { createAsker } from './asker';
import type { Thinker } from './protocol';

export const WATCH_SPEEDS = [1, 4, 16] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];
/** Moves a second at ×1: a player's pace, slow enough to follow each slide. */
export const MOVES_PER_SECOND = 4;

export type WatchState = {
  readonly game: GameState;
  readonly playing: boolean;
  readonly speed: WatchSpeed;
  /** The coach is choosing the next move. */
  readonly thinking: boolean;
};

export type WatchDeps = {
  /** The coach's thread, which the watch owns: closing the watch ends it. */
  readonly thinker: Thinker;
  /** The longest the coach may think about a move, in ms. */
  readonly budgetMs: number;
  readonly wait?: (run: () => void, ms: number) => () => void;
  readonly now?: () => number;
};

const defaultWait = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** A game for the coach: the player's board to go on with while it has a move, else a new one. */
export function coachGame(size: number, from: GameState | null | undefined, now = Date.now()) {
  return from && from.size === size && !from.over && canMove(from) ? from : createGame(size, now);
}

/**
 * The coach playing a game on its own, at a pace the watcher sets, with pause and single steps.
 * Each move waits both for the coach and for the pace, so the board never runs ahead of the eye.
 */
export function createWatch(start: GameState, deps: WatchDeps) {
  const wait = deps.wait ?? defaultWait;
  const now = deps.now ?? Date.now;
  const asker = createAsker(deps.thinker);
  const cell = createStore<WatchState>()(() => ({
    game: start,
    playing: false,
    speed: 1,
    thinking: false,
  }));
  const set = (patch: Partial<WatchState>) => cell.setState(patch);
  const state = cell.getState;
  let cancelWait: (() => void) | null = null;
  let busy = false;
  let closed = false;

  /** Asks the coach for one move and makes it; false when the game has no move left. */
  async function oneMove(): Promise<boolean> {
    const { game } = state();
    if (game.over || !canMove(game)) return false;
    busy = true;
    set({ thinking: true });
    const answer = await asker.ask(game.size, valuesOf(game), deps.budgetMs);
    busy = false;
    if (closed) return false;
    set({ thinking: false });
    // Dropped (a step or a pause meanwhile) or the board changed under it: nothing to make.
    if (!answer?.direction || state().game !== game) return !game.over;
    const result = move(game, answer.direction);
    set({ game: result.state });
    return !result.state.over;
  }

  function schedule() {
    cancelWait?.();
    cancelWait = null;
    if (!state().playing || closed) return;
    const pace = 1000 / (MOVES_PER_SECOND * state().speed);
    const started = now();
    void oneMove().then((more) => {
      if (!more) {
        set({ playing: false });
        return;
      }
      if (!state().playing || closed) return;
      const left = Math.max(0, pace - (now() - started));
      cancelWait = wait(schedule, left);
    });
  }

  return {
    getState: cell.getState,
    getInitialState: cell.getInitialState,
    subscribe: cell.subscribe,
    play() {
      if (state().playing || state().game.over) return;
      set({ playing: true });
      if (!busy) schedule();
    },
    pause() {
      cancelWait?.();
      cancelWait = null;
      set({ playing: false });
    },
    step() {
      cancelWait?.();
      cancelWait = null;
      set({ playing: false });
      if (busy) return;
      void oneMove().then(() => {
        if (state().playing) schedule();
      });
    },
    setSpeed(speed: WatchSpeed) {
      set({ speed });
    },
    close() {
      closed = true;
      cancelWait?.();
      asker.close();
      deps.thinker.close();
    },
  };
}

export type Watch = ReturnType<typeof createWatch>;
