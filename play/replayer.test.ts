import { replayLog } from '../rules';
import { playLogged } from '../rules/testing/loggedGame';
import { prepareReplay } from './replayer';

describe('prepareReplay', () => {
  const { log, game } = playLogged(4, '0f1e2d3c4b5a69788796a5b4c3d2e1f0', { undoEvery: 7 });

  it('shows the game after any number of events, jumping back and forth', () => {
    const replay = prepareReplay(log)!;
    expect(replay.length).toBe(log.events.length);
    expect(replay.gameAt(replay.length)).toEqual(game);
    for (const position of [0, 300, 17, 700, 699, 700, 2, replay.length, 513]) {
      const expected = replayLog({ ...log, events: log.events.slice(0, position) });
      expect(replay.gameAt(position)).toEqual('game' in expected ? expected.game : null);
    }
    expect(replay.gameAt(-5).moves).toBe(0);
    expect(replay.gameAt(replay.length + 10)).toEqual(game);
  });

  it('refuses a log that does not replay', () => {
    expect(prepareReplay({ ...log, events: ['undo'] })).toBeNull();
  });
});
