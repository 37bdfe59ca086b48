import { initAudio } from '../ui/feedback';
import type { SessionSchedule } from './schedule';
import type { GameClaim } from './tabClaim';

// What the game session does differently on a phone than on the web (see ./onPlatform.web.ts).

/** On phones a change and its writes share the frame, and the first render draws the game. */
export function platformSchedule(): SessionSchedule {
  return {
    afterDraw: (_what, work) => {
      work();
      return () => {};
    },
    drawBeforeOpen: true,
  };
}

/** A phone runs one copy of the app: no other window can take its game. */
export function platformClaim(): GameClaim | null {
  return null;
}

export const prepareAudio = initAudio;
