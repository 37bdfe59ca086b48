/*
 * Checks the figures of a game screen by laying a chosen best tile or score over a freshly created
 * game and reading what `screenFigures` returns.
 */
import { EMPTY_LIFETIME, emptySizeStats } from '../progress';
import { createGame } from '../rules';
import { screenFigures } from './gameFigures';

describe('goal caption', () => {
  it.each([
    [4, 2, '2 / 2048'],
    [4, 2048, '2048 / 2048'],
    [4, 4096, '4096'],
    [6, 131072, '131072'],
  ])('on size %i with best tile %i reads %s', (size, bestTile, caption) => {
    const game = { ...createGame(size, 0, () => 0.5), bestTile };
    expect(screenFigures(game, EMPTY_LIFETIME, size).caption).toBe(caption);
  });
});

describe('the Best card on undo', () => {
  it('shows the highest score the game reached, above the score an undo took back', () => {
    const game = { ...createGame(4, 1_000, () => 0.5), score: 120 };
    const lifetime = { ...EMPTY_LIFETIME, bySize: { 4: { ...emptySizeStats(), bestScore: 200 } } };
    expect(screenFigures(game, lifetime, 4, 300).bestShown).toBe(300);
    // The largest of stored best, score and peak wins: 200, 120 and 150 give 200, where a peak of
    // 300 gave 300.
    expect(screenFigures(game, lifetime, 4, 150).bestShown).toBe(200);
  });
});
