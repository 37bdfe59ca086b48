import type { ScreenFigures } from '../play/gameFigures';
import type { SessionState } from '../play/session';

// On the web the score cards follow the figures themselves, as each move happens: React draws
// only the rest, which a move changes rarely.

export const figuresFollowed = (
  _state: SessionState,
  { bestHighlight, progress, caption }: ScreenFigures,
): unknown => `${bestHighlight} ${progress} ${caption}`;
