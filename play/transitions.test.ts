/*
 * Checks the steps that turn one state of play into the next, and how a saved game is opened
 * again. Swipe, undo and keep-going take a play and give back a play, with the clock passed in as
 * a number, so no test needs timers. The later groups build a game together with its log of
 * events, save the two as one, and check what can be rebuilt from the log. A log counts only when
 * replaying it ends at the very game it was saved with.
 */
import { LOG_VERSION, encodeLog, type LogEvent } from '../contract/moveLog';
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

/**
 * A play whose last move is set at 1_000, so a swipe at 5_000 has a gap of 4_000. `fields` is
 * spread last and overrides whatever `beginPlay` set.
 */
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
    // The stack keeps the whole state from before the move, which undo later returns to.
    expect(play.undoStack).toEqual([before.game]);
    expect(play.lastMoveAt).toBe(5_000);
    // The play passed in is left as it was, so callers can hold on to an older one.
    expect(before.game?.score).toBe(0);
  });

  // The board could merge to the left, so it is the state of play that stops the swipe. The
  // outcome is null here, unlike the `still` of a swipe that was accepted but moved nothing.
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
    // Getting the same play back means `lastMoveAt` stays at 1_000 and nothing is added to the
    // undo stack.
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
    // A minute passes, but only `GAP_CAP_MS` of it is added to the play time.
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
    // The merge makes 1024 and the score 90 + 1024 = 1114, past the best of 100, so both
    // celebrations fall on one move.
    const first = swipe(playOn(game, { bestBefore: 100 }), 'left', 2_000, WITH_UNDO);
    expect(first.outcome).toMatchObject({ passedBest: true, reachedGoal: true });
    expect(first.play).toMatchObject({ newBestSerial: 1, celebratedBest: true, goalOverlay: true });
    // Needed before the next swipe, since a swipe under the goal overlay is refused with a null
    // outcome.
    const goneOn = keepGoing(first.play);
    expect(goneOn.goalOverlay).toBe(false);
    expect(goneOn.game?.keepPlaying).toBe(true);
    const second = swipe(goneOn, 'right', 3_000, WITH_UNDO);
    expect(second.outcome).toMatchObject({ passedBest: false });
    // The score is still above 100, but `celebratedBest` is already set, so the serial does not
    // rise again.
    expect(second.play.newBestSerial).toBe(1);
  });
});

describe('undo', () => {
  it('goes back one move with the generator as it was, and not under rules without it', () => {
    const before = playOn(createGame(4, 0, '5eed'));
    let play = before;
    // A direction that moves nothing returns the play unchanged, so the stack's length is compared
    // with its own earlier length and not with four.
    for (const direction of ['left', 'up', 'right', 'down'] as const) {
      play = swipe(play, direction, 2_000, WITH_UNDO).play;
    }
    const back = undo(play, WITH_UNDO);
    expect(back?.undoStack).toHaveLength(play.undoStack.length - 1);
    expect(back?.game?.undosUsed).toBe(1);
    // The newest state is first in the stack. Restoring its generator means the same move made
    // again draws the same new tile.
    expect(back?.game?.rng).toEqual(play.undoStack[0].rng);
    expect(undo(play, NO_UNDO)).toBeNull();
    expect(undo(before, WITH_UNDO)).toBeNull();
  });
});

describe('the peak of a game', () => {
  it('rises with the score and stays through an undo', () => {
    const before = playOn(
      gameFromRows([
        [8, 8, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    const merged = swipe(before, 'left', 2_000, WITH_UNDO).play;
    // 8 + 8 scores 16; the undo takes the score back to 0 while the peak stays.
    expect(merged.peak).toBe(16);
    const back = undo(merged, WITH_UNDO);
    expect(back?.game?.score).toBe(0);
    expect(back?.peak).toBe(16);
  });
});

describe('a resumed game', () => {
  const SEED = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const fresh = (size: number) => createGame(size, 0, 'new');
  // Played live, then saved with its log as the session saves it.
  function playedLive() {
    let play = playOn({ ...createGame(4, 0, SEED), startedAt: 5_000 });
    const events: LogEvent[] = [];
    const turns = ['left', 'up', 'right', 'down'] as const;
    // `i` advances on every try, moved or not, so a blocked direction gives way to the next one;
    // only swipes that moved are logged, until there are 24.
    for (let i = 0; events.length < 24; i++) {
      const next = swipe(play, turns[i % 4], 10_000, WITH_UNDO);
      if (next.outcome?.kind !== 'moved') continue;
      play = next.play;
      events.push(turns[i % 4]);
    }
    // Taken back past a merge, so the score stands below the highest it reached.
    do {
      // Each undo is logged as an event of its own, so a replay takes the same path, peak
      // included. At least one is made, and they go on until the score is below the peak.
      play = undo(play, WITH_UNDO) as Play;
      events.push('undo');
    } while ((play.game as GameState).score === play.peak);
    const game = play.game as GameState;
    const saved = {
      ...game,
      log: encodeLog({ version: LOG_VERSION, size: 4, seed: SEED, events }),
    };
    return { play, saved };
  }

  it('keeps what undo goes back to and the highest score reached, as it was before leaving', () => {
    const { play, saved } = playedLive();
    expect(play.undoStack.length).toBeGreaterThan(0);
    // Makes sure the fixture is a telling one: a peak equal to the score could be read off the
    // saved game without its log.
    expect(play.peak).toBeGreaterThan(saved.score);
    const open = openingGame(saved, 4, null, fresh);
    expect(open.peak).toBe(play.peak);
    // Only what a replay can rebuild is compared: the logged events are bare directions and undos,
    // with no times in them.
    const board = (state: GameState) => [state.score, state.tiles, state.rng];
    expect(open.undoStack.map(board)).toEqual(play.undoStack.map(board));
    // An undo after coming back is the undo the player would have had, in the same game.
    const resumed = beginPlay({ newBestSerial: 0 }, open.game, 0, 20_000, open);
    const back = undo(resumed, WITH_UNDO);
    const expected = undo(play, WITH_UNDO);
    expect(back && board(back.game as GameState)).toEqual(
      expected && board(expected.game as GameState),
    );
    // The undo takes back the board but not the time: the start and the play time stay those of
    // the saved game.
    expect(back?.game).toMatchObject({ startedAt: 5_000, elapsedMs: saved.elapsedMs });
    expect(back?.peak).toBe(play.peak);
  });

  it('keeps no undo history for the daily challenge, which has no undo', () => {
    const { saved } = playedLive();
    // The same saved game, whose log holds undoable moves, is passed as the day's challenge; it is
    // resumed with an empty stack.
    const open = openingGame(null, 4, { day: '2027-01-04', seed: SEED, size: 4, saved }, fresh);
    expect(open.resumed).toBe(true);
    expect(open.undoStack).toEqual([]);
  });
});

describe('provenLog and openingGame', () => {
  const SEED = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const logged = playLogged(4, SEED, { maxMoves: 30 });
  const saved = { ...logged.game, log: encodeLog(logged.log) };
  const fresh = (size: number) => createGame(size, 0, 'new');

  it('takes a saved log only when it replays to that very game', () => {
    expect(provenLog(saved)).toEqual(logged.log.events);
    // The log still replays, but to a score 4 lower than the saved one, so it is refused.
    expect(provenLog({ ...saved, score: saved.score + 4 })).toBeNull();
    expect(provenLog({ ...saved, log: 'not a log' })).toBeNull();
    expect(provenLog({ ...saved, log: undefined })).toBeNull();
  });

  // The columns are the arguments, whether the saved game is resumed, and whether the opened game
  // has a log. An unproven log is treated in two ways: an ordinary game goes on without one, while
  // a daily is started again so that it has one.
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
    // A resumed game comes without its encoded text, as the events are handed over separately. The
    // seed `new` is given only by `fresh`, so it proves that a game was started anew.
    if (resumed) expect(open.game).not.toHaveProperty('log');
    else expect(open.game.seed).toBe('new');
  });
});
