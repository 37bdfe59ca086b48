import type { ScreenFigures } from '../play/gameFigures';
import type { SessionState } from '../play/session';

// What of the session redraws the figures in React. A phone's cards are drawn by React alone,
// so every change of the game redraws them (see ./GameScreenFollow.web.ts for the web's).

export const figuresFollowed = (state: SessionState, _figures: ScreenFigures): unknown =>
  state.game;
