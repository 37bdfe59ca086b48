import { encodeLog } from '../contract/moveLog';
import { createGame, type GameState } from '../rules';
import { gameFromRows } from '../rules/testing/fromRows';
import { playLogged } from '../rules/testing/loggedGame';
import {
  GAP_CAP_MS,
  beginPlay,
  keepGoing,
  openingGame,
  provenLog,
  swipe,
  undo,
  type Play,
} from './transitions';

const WITH_UNDO = { undo: true };
const NO_UNDO = { undo: false };

const playOn = (game: GameState, fields: Partial<Play> = {}): Play => ({
  ...beginPlay({ newBestSerial: 0 }, game, 0, 1_000),
  ...fields,
});

describe('swipe', () => {
  it('moves the game on, keeps what to go back to, and counts the gap as play time', () => {
    const before = playOn(
      gameFromRows([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    const { play, outcome } = swipe(before, 'left', 1_000 + 4_000, WITH_UNDO);
    expect(outcome).toEqual({
      kind: 'moved',
      direction: 'left',
      merges: 1,
      reachedGoal: false,
      passedBest: false,
      over: false,
    });
    expect(play.game?.score).toBe(4);
    expect(play.game?.elapsedMs).toBe(4_000);
    expect(play.undoStack).toEqual([before.game]);
    expect(play.lastMoveAt).toBe(5_000);
    expect(before.game?.score).toBe(0);
  });

  it.each<[string, Partial<Play>, Partial<GameState>]>([
    ['the goal is being celebrated', { goalOverlay: true }, {}],
    ['the game is over', {}, { over: true }],
  ])('changes nothing while %s', (_, fields, game) => {
    const before = playOn(
      gameFromRows(
        [
          [2, 2, 0],
          [0, 0, 0],
          [0, 0, 0],
        ],
        game,
      ),
      fields,
    );
    expect(swipe(before, 'left', 2_000, WITH_UNDO)).toEqual({ play: before, outcome: null });
  });

  it('says a swipe that moves nothing is still, and keeps the clock where it was', () => {
    const before = playOn(
      gameFromRows([
        [2, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    expect(swipe(before, 'left', 9_000, WITH_UNDO)).toEqual({
      play: before,
      outcome: { kind: 'still' },
    });
  });

  it('caps the play time of one move, and keeps no undo under rules without it', () => {
    const before = playOn(
      gameFromRows([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    const { play } = swipe(before, 'left', 1_000 + 60_000, NO_UNDO);
    expect(play.game?.elapsedMs).toBe(GAP_CAP_MS);
    expect(play.undoStack).toEqual([]);
  });

  it('celebrates passing the best before once, and the goal with its overlay', () => {
    const game = gameFromRows(
      [
        [512, 512, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
      { score: 90 },
    );
    const first = swipe(playOn(game, { bestBefore: 100 }), 'left', 2_000, WITH_UNDO);
    expect(first.outcome).toMatchObject({ passedBest: true, reachedGoal: true });
    expect(first.play).toMatchObject({ newBestSerial: 1, celebratedBest: true, goalOverlay: true });
    const goneOn = keepGoing(first.play);
    expect(goneOn.goalOverlay).toBe(false);
    expect(goneOn.game?.keepPlaying).toBe(true);
    const second = swipe(goneOn, 'right', 3_000, WITH_UNDO);
    expect(second.outcome).toMatchObject({ passedBest: false });
    expect(second.play.newBestSerial).toBe(1);
  });
});

describe('undo', () => {
  it('goes back one move with the generator as it was, and not under rules without it', () => {
    const before = playOn(createGame(4, 0, '5eed'));
    let play = before;
    for (const direction of ['left', 'up', 'right', 'down'] as const) {
      play = swipe(play, direction, 2_000, WITH_UNDO).play;
    }
    const back = undo(play, WITH_UNDO);
    expect(back?.undoStack).toHaveLength(play.undoStack.length - 1);
    expect(back?.game?.undosUsed).toBe(1);
    expect(back?.game?.rng).toEqual(play.undoStack[0].rng);
    expect(undo(play, NO_UNDO)).toBeNull();
    expect(undo(before, WITH_UNDO)).toBeNull();
  });
});

describe('provenLog and openingGame', () => {
  const SEED = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const logged = playLogged(4, SEED, { maxMoves: 30 });
  const saved = { ...logged.game, log: encodeLog(logged.log) };
  const fresh = (size: number) => createGame(size, 0, 'new');

  it('takes a saved log only when it replays to that very game', () => {
    expect(provenLog(saved)).toEqual(logged.log.events);
    expect(provenLog({ ...saved, score: saved.score + 4 })).toBeNull();
    expect(provenLog({ ...saved, log: 'not a log' })).toBeNull();
    expect(provenLog({ ...saved, log: undefined })).toBeNull();
  });

  it.each<[string, Parameters<typeof openingGame>, boolean, boolean]>([
    ['goes on with the saved game of the chosen size', [saved, 4, null, fresh], true, true],
    ['starts anew beside a saved game of another size', [saved, 5, null, fresh], false, true],
    [
      'starts anew over a saved game that is over',
      [{ ...saved, over: true }, 4, null, fresh],
      false,
      true,
    ],
    [
      'goes on, without a log, with a saved game whose log does not prove it',
      [{ ...saved, log: undefined }, 4, null, fresh],
      true,
      false,
    ],
    [
      "goes on with today's challenge left in play",
      [null, 4, { day: '2027-01-04', seed: SEED, size: 4, saved }, fresh],
      true,
      true,
    ],
    [
      "starts today's challenge anew over one whose log does not prove it",
      [
        null,
        4,
        { day: '2027-01-04', seed: SEED, size: 4, saved: { ...saved, log: undefined } },
        fresh,
      ],
      false,
      true,
    ],
  ])('%s', (_, args, resumed, hasLog) => {
    const open = openingGame(...args);
    expect(open.resumed).toBe(resumed);
    expect(open.events !== null).toBe(hasLog);
    if (resumed) expect(open.game).not.toHaveProperty('log');
    else expect(open.game.seed).toBe('new');
  });
});
