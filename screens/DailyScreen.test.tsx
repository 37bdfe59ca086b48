/*
 * Checks `playedElsewhere`, which tells whether the run the service counts came from another
 * device, by setting several local results against one counted run.
 */
import { playedElsewhere } from './DailyScreen';

/**
 * The last row of the table differs from this in score and moves, 800 and 120 against 1200 and
 * 150, and has no `runId` to settle it.
 */
const counted = {
  id: 41,
  score: 1200,
  bestTile: 128,
  moves: 150,
  durationMs: 90_000,
  won: false,
  createdAt: 1,
  rank: 3,
};

describe('whose run of the day counts', () => {
  it.each<[string, Parameters<typeof playedElsewhere>[0], boolean]>([
    ['this phone played none of the day', null, true],
    [
      'this phone only learned the result',
      { score: 1200, bestTile: 128, moves: 150, runId: 41, elsewhere: true },
      true,
    ],
    [
      'the service holds this phone’s own run',
      { score: 1200, bestTile: 128, moves: 150, runId: 41 },
      false,
    ],
    [
      'this phone’s run is not yet known by its id, and is the same game',
      { score: 1200, bestTile: 128, moves: 150 },
      false,
    ],
    [
      'this phone played a game of its own after another device',
      { score: 800, bestTile: 64, moves: 120 },
      true,
    ],
  ])('%s', (_, local, elsewhere) => {
    expect(playedElsewhere(local, counted)).toBe(elsewhere);
  });
});
