import { initAudio } from '../ui/feedback';
import { STARTED_MARK } from './page/marks';
import type { SessionSchedule } from './schedule';
import { createWebClaim, type GameClaim } from './tabClaim';
import { whenIdle, whenIdleOrLeaving } from './warmUp';

/**
 * On the web the move that ends a game, and its overlay, are drawn before the game is recorded:
 * the recording redraws what shows the progress and writes it, with the replay, the run and the
 * backup, which would make those frames late. The same for a new game's count and first save,
 * which redraw the home screen beneath (its figures, its Continue) inside the press that opened
 * the game. A page hidden or closed first writes them at once.
 */
export function platformSchedule(): SessionSchedule {
  return {
    afterDraw: (_what, work) => whenIdleOrLeaving(work),
    // The screen's first render draws the game, instead of a render for the screen and one more
    // for the game. Not while the app takes over its exported page, which was drawn without one.
    drawBeforeOpen:
      typeof document !== 'undefined' && document.documentElement.hasAttribute(STARTED_MARK),
  };
}

/** Two tabs of the app share the stored game: the one that plays holds the claim. */
export function platformClaim(): GameClaim | null {
  return typeof window !== 'undefined' && window.localStorage
    ? createWebClaim(window.localStorage, window)
    : null;
}

/**
 * The sound engine and clips are fetched once the page is idle, not inside the press that opened
 * the screen; a sound before then is skipped, as one asked for while they loaded always was.
 */
export const prepareAudio = () => void whenIdle(() => void initAudio());
