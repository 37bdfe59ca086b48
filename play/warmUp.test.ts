import { createGame, move, type Direction } from '../rules';
import { warmMovePath } from './warmUp';

describe('warmMovePath', () => {
  it.each<Direction>(['left', 'right', 'up', 'down'])(
    'leaves the next %s move and its spawn exactly as they would have been',
    (direction) => {
      const game = createGame(4, 0, '0123456789abcdef0123456789abcdef');
      const unwarmed = move(game, direction);
      warmMovePath(game);
      expect(move(game, direction)).toEqual(unwarmed);
      expect(game).toEqual(createGame(4, 0, '0123456789abcdef0123456789abcdef'));
    },
  );
});
