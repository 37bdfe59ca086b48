import { EMPTY_LIFETIME } from '../progress';
import { createGame } from '../rules';
import { peakScores, screenFigures } from './gameFigures';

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
  it('keeps the highest score the game reached, and starts afresh with the next game', () => {
    const first = createGame(4, 1_000, () => 0.5);
    const next = createGame(4, 2_000, () => 0.5);
    const peak = peakScores();
    const best = (score: number, game = first) =>
      screenFigures({ ...game, score }, EMPTY_LIFETIME, 4, peak({ ...game, score })).bestShown;
    expect([best(100), best(300), best(120), best(120)]).toEqual([100, 300, 300, 300]);
    expect(best(40, next)).toBe(40);
    expect(peak(null)).toBe(0);
  });
});
