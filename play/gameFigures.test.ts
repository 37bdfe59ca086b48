import { EMPTY_LIFETIME } from '../progress';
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
