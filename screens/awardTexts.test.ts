/*
 * Pins the English wording of the awards: their titles and order, two descriptions, and the line
 * that tells how far a player has come. The standings are computed from hand-made lifetime
 * records.
 */
import { ACHIEVEMENTS, EMPTY_LIFETIME, type Lifetime, type SizeStats } from '../progress';
import { awardDescription, awardStanding, awardTitle } from './progressFigures';

const stats = (over: Partial<SizeStats>): SizeStats => ({
  games: 1,
  won: 0,
  totalScore: 0,
  bestScore: 0,
  bestTile: 0,
  ...over,
});

describe('the awards in words', () => {
  it('names the fourteen awards in order', () => {
    // Comparing the whole list of pairs also catches an award that is added, dropped or moved. The
    // indexes below count from zero in this order: 9 is win-3x3 and 5 is score-10k.
    expect(ACHIEVEMENTS.map((a) => [a.id, awardTitle(a)])).toEqual([
      ['tile-128', 'Getting warm'],
      ['tile-512', 'Halfway hero'],
      ['tile-1024', 'So close'],
      ['tile-2048', '2048'],
      ['tile-4096', 'Beyond'],
      ['score-10k', 'Ten thousand'],
      ['score-50k', 'Score machine'],
      ['games-10', 'Hooked'],
      ['games-50', 'Regular'],
      ['win-3x3', 'Tight squeeze'],
      ['win-5x5', 'Room to breathe'],
      ['streak-3', 'Three in a row'],
      ['streak-7', 'Week strong'],
      ['moves-5000', 'Marathon'],
    ]);
    expect(awardDescription(ACHIEVEMENTS[9])).toBe('Win on the 3×3 board');
    expect(awardDescription(ACHIEVEMENTS[5])).toBe('Finish a game worth 10,000 points');
  });
});

describe('where the player stands toward each award, in its own terms', () => {
  const standing = (lifetime: Lifetime) =>
    Object.fromEntries(ACHIEVEMENTS.map((a) => [a.id, awardStanding(a, lifetime)]));

  it('says the tile, the score, the games, the days and the moves against what is needed', () => {
    const lifetime: Lifetime = {
      ...EMPTY_LIFETIME,
      bestTileEver: 256,
      gamesPlayed: 12,
      totalMoves: 6200,
      bestDayStreak: 2,
      bySize: { '4': stats({ bestScore: 12_345 }) },
    };
    // Progress stops at the goal: a best tile of 256 reads as 128 of 128, and 6,200 moves as 5,000
    // of 5,000, while 256 of 512 stays as it is.
    expect(standing(lifetime)).toMatchObject({
      'tile-128': 'Best tile 128 of 128',
      'tile-512': 'Best tile 256 of 512',
      'streak-3': 'Best run 2 of 3 days',
      'moves-5000': '5,000 of 5,000 moves',
    });
    // One value gives two texts here: 12 games read as 10 of 10 and as 12 of 50.
    expect(Object.values(standing(lifetime))).toEqual(
      expect.arrayContaining([
        'Best score 10,000 of 10,000',
        'Best score 12,345 of 50,000',
        '10 of 10 games',
        '12 of 50 games',
      ]),
    );
  });

  it('shows a dash before the first tile', () => {
    expect(standing(EMPTY_LIFETIME)['tile-2048']).toBe('Best tile — of 2048');
  });
});
