import { fits } from '../contract/check';
import {
  LeaderboardEntrySchema,
  OwnStandingSchema,
  type LeaderboardEntry,
  type OwnStanding,
} from '../contract/wire';

// A leaderboard as the app reads it from the service, in a module of its own: the client checks
// every answer with it, and the client comes with every page.

export type LeaderboardView = {
  readonly entries: readonly LeaderboardEntry[];
  readonly me: OwnStanding | null;
  /** The player's own runs on this board that wait for a moderator, off it meanwhile (0: none). */
  readonly underReview?: number;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer as the screen shows it; throws on an answer it cannot read. */
export function readLeaderboard(answer: unknown): LeaderboardView {
  if (!isRecord(answer) || !Array.isArray(answer.entries)) {
    throw new Error('The answer has no entries.');
  }
  // An entry the screen cannot show is left out; the rest of the board still shows.
  const entries = answer.entries.filter((entry): entry is LeaderboardEntry =>
    fits(LeaderboardEntrySchema, entry),
  );
  const { me } = answer;
  const standing = fits(OwnStandingSchema, me) ? (me as OwnStanding) : null;
  const held = answer.underReview;
  const underReview = typeof held === 'number' && Number.isSafeInteger(held) && held > 0 ? held : 0;
  return underReview > 0 ? { entries, me: standing, underReview } : { entries, me: standing };
}
