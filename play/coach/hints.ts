import { createStore } from 'zustand/vanilla';

import { canMove, type Direction, type GameState } from '../../rules';
import { valuesOf, type Reason } from '../../rules/coach';
import { createAsker } from './asker';
import type { Thinker } from './protocol';
import { hintText } from './words';

export type Hint = {
  readonly direction: Direction;
  readonly reason: Reason | null;
  /** The move and its reason in words, as the game shows and speaks it. */
  readonly text: string;
  /** The board the hint is for: it goes away when the board changes. */
  readonly game: GameState;
};

export type HintsState = {
  readonly hint: Hint | null;
  readonly thinking: boolean;
};

export type HintsDeps = {
  readonly thinker: Thinker;
  readonly budgetMs: number;
  /** The game on the board now, and news of every change to it. */
  readonly game: () => GameState | null;
  readonly subscribe: (listener: () => void) => () => void;
  /** Told when a hint is shown: the game it was shown in counts as assisted. */
  readonly used: () => void;
};

/** Hints for the game on the board: asked for by the player, dropped as soon as the board moves. */
export function createHints(deps: HintsDeps) {
  const asker = createAsker(deps.thinker);
  const cell = createStore<HintsState>()(() => ({ hint: null, thinking: false }));
  const set = (patch: Partial<HintsState>) => cell.setState(patch);
  let askedFor: GameState | null = null;

  const unsubscribe = deps.subscribe(() => {
    const game = deps.game();
    const { hint } = cell.getState();
    if (askedFor !== null && game !== askedFor) {
      askedFor = null;
      asker.drop();
    }
    if (hint !== null && game !== hint.game) set({ hint: null, thinking: false });
    else if (cell.getState().thinking && askedFor === null) set({ thinking: false });
  });

  async function ask() {
    const game = deps.game();
    if (game === null || game.over || !canMove(game)) return;
    if (cell.getState().hint?.game === game || askedFor === game) return;
    askedFor = game;
    set({ thinking: true });
    const answer = await asker.ask(game.size, valuesOf(game), deps.budgetMs);
    if (askedFor !== game) return;
    askedFor = null;
    if (!answer?.direction) {
      set({ thinking: false });
      return;
    }
    deps.used();
    set({
      thinking: false,
      hint: {
        direction: answer.direction,
        reason: answer.reason,
        text: hintText(answer.direction, answer.reason),
        game,
      },
    });
  }

  return {
    getState: cell.getState,
    getInitialState: cell.getInitialState,
    subscribe: cell.subscribe,
    ask,
    close() {
      unsubscribe();
      asker.close();
    },
  };
}

export type Hints = ReturnType<typeof createHints>;
