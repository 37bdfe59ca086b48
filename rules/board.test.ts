/*
 * Pins the exact results of creating a game and moving its tiles, on small boards written out as
 * rows. Most cases build a board, pass a scripted random source to the move and compare the
 * returned state, so the place and value of the spawned tile are known in advance. Ghosts, the
 * tiles swallowed by a merge, stay in the tile list until the next changing move, which is why the
 * helpers filter them out. The last group swaps the scripts for a seeded generator to check replay
 * and spawn frequencies.
 */
import {
  MAX_SIZE,
  MIN_SIZE,
  canMove,
  createGame,
  emptyCount,
  goalForSize,
  move,
  type Direction,
  type GameState,
  type Tile,
} from './index';
import { gameFromRows } from './testing/fromRows';

/** Draws the given numbers in turn, then keeps repeating the last one. */
const draws = (...values: number[]) => {
  // The index stops at the last value, so draws(0.3, 0.95) yields 0.3, 0.95, 0.95 and so on. A
  // spawn takes two draws, the cell and then the value.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
};
/**
 * A draw of 0 picks the first free cell in row-major order and, as the value draw, a 2.
 */
const firstCellTwo = () => 0;

/**
 * The extra fields are spread last, so a test can override even the fixed start time.
 */
const board = (rows: number[][], extra: Partial<GameState> = {}) =>
  gameFromRows(rows, { startedAt: 1000, ...extra });

/**
 * Leaves out the spawn as well as the ghosts, so expected rows list just the tiles that slid or
 * merged.
 */
const live = (state: GameState) => state.tiles.filter((t) => !t.ghost && !t.isNew);
const rowValues = (state: GameState, row: number) =>
  Array.from({ length: state.size }, (_, col) => {
    const tile = live(state).find((t) => t.row === row && t.col === col);
    return tile ? tile.value : 0;
  });

describe('createGame', () => {
  it('builds the starting state with fields in order and two tiles in row-major order', () => {
    // Cell index 10 of 16 first (a 2), then index 0 of the 15 left (a 4).
    const game = createGame(4, 1234, draws(10 / 16, 0.5, 0, 0.95));
    // Object.keys follows insertion order for these names, so comparing arrays pins the order of
    // the fields too, which toMatchObject below would not notice.
    expect(Object.keys(game)).toEqual([
      'size',
      'tiles',
      'score',
      'lastGain',
      'moves',
      'bestTile',
      'won',
      'keepPlaying',
      'over',
      'nextId',
      'startedAt',
      'elapsedMs',
      'undosUsed',
      'goal',
      'seed',
      'rng',
    ]);
    expect(game).toMatchObject({
      size: 4,
      score: 0,
      lastGain: 0,
      moves: 0,
      bestTile: 4,
      won: false,
      keepPlaying: false,
      over: false,
      nextId: 3,
      startedAt: 1234,
      elapsedMs: 0,
      undosUsed: 0,
      goal: 2048,
    });
    // The list is sorted by cell and not by id: the second tile took cell 0, while the first took
    // cell 10, which is row 2, column 2 on a board 4 wide.
    expect(game.tiles).toEqual([
      {
        id: 2,
        value: 4,
        row: 0,
        col: 0,
        prevRow: 0,
        prevCol: 0,
        isNew: true,
        merged: false,
        ghost: false,
      },
      {
        id: 1,
        value: 2,
        row: 2,
        col: 2,
        prevRow: 2,
        prevCol: 2,
        isNew: true,
        merged: false,
        ghost: false,
      },
    ]);
    expect(Object.keys(game.tiles[0])).toEqual([
      'id',
      'value',
      'row',
      'col',
      'prevRow',
      'prevCol',
      'isNew',
      'merged',
      'ghost',
    ]);
  });

  it('stamps the current time when none is given', () => {
    jest.spyOn(Date, 'now').mockReturnValue(777);
    expect(createGame(3).startedAt).toBe(777);
    jest.restoreAllMocks();
  });

  it.each([
    [3, 512],
    [4, 2048],
    [5, 4096],
    [6, 8192],
    [7, 8192],
  ])('size %i has goal %i', (size, goal) => {
    expect(goalForSize(size)).toBe(goal);
    // Size 7 lies above MAX_SIZE, so only goalForSize is asked about it and no game is created.
    if (size <= MAX_SIZE) expect(createGame(size, 0, firstCellTwo).goal).toBe(goal);
  });

  it('exposes the board size bounds', () => {
    expect([MIN_SIZE, MAX_SIZE]).toEqual([3, 6]);
  });
});

describe('move: merging', () => {
  // Each row of 4 sits in row 0 of an otherwise empty 4×4 board; expected values after the move.
  it.each<[string, number[], Direction, number[], number, number]>([
    ['2 2 2 2 left', [2, 2, 2, 2], 'left', [4, 4, 0, 0], 8, 2],
    ['2 2 2 left', [2, 2, 2, 0], 'left', [4, 2, 0, 0], 4, 1],
    ['2 2 2 right', [2, 2, 2, 0], 'right', [0, 0, 2, 4], 4, 1],
    ['4 2 2 left, no second merge', [4, 2, 2, 0], 'left', [4, 4, 0, 0], 4, 1],
    ['4 4 8 left', [4, 4, 8, 0], 'left', [8, 8, 0, 0], 8, 1],
    ['4 4 8 8 left', [4, 4, 8, 8], 'left', [8, 16, 0, 0], 24, 2],
    ['2 _ 2 _ left, gap merges', [2, 0, 2, 0], 'left', [4, 0, 0, 0], 4, 1],
    ['2 4 2 4 left, nothing', [2, 4, 2, 4], 'left', [2, 4, 2, 4], 0, 0],
    ['_ _ 2 4 left, slide only', [0, 0, 2, 4], 'left', [2, 4, 0, 0], 0, 0],
  ])('%s', (_name, row, direction, expected, gained, merges) => {
    const state = board([row, [0, 0, 0, 0], [0, 0, 0, 0], [0, 0, 0, 0]]);
    const result = move(state, direction, firstCellTwo);
    // In the first case the spawn lands in this very row, at column 2 behind the two 4s; rowValues
    // skips it, so the cell reads 0.
    expect(rowValues(result.state, 0)).toEqual(expected);
    expect(result.gained).toBe(gained);
    expect(result.merges).toBe(merges);
    expect(result.state.tiles.filter((t) => t.ghost)).toHaveLength(merges);
    expect(result.state.score).toBe(gained);
    expect(result.state.lastGain).toBe(gained);
  });

  it('keeps the id of the tile nearer the leading edge and slides the ghost into it', () => {
    const right = move(
      board([
        [2, 2, 2],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      'right',
      firstCellTwo,
    ).state;
    // The tiles have ids 1, 2 and 3 from the left. Moving right, tile 3 already sits at the edge
    // and survives with the doubled value, while tile 2 slides from column 1 to 2 as the ghost.
    // The spawn is a 2, so the search for a 4 can find only the merged tile.
    const four = right.tiles.find((t) => t.value === 4)!;
    expect(four).toMatchObject({ id: 3, row: 0, col: 2, prevCol: 2, merged: true });
    expect(right.tiles.find((t) => t.ghost)).toMatchObject({ id: 2, value: 2, col: 2, prevCol: 1 });

    const gap = move(
      board([
        [2, 0, 2, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
        [0, 0, 0, 0],
      ]),
      'left',
    );
    // The ghost keeps its old value and its starting column in prevCol, while col is the cell of
    // the merge. No random source is passed, as the spawn has no bearing on this check.
    expect(gap.state.tiles.find((t) => t.ghost)).toMatchObject({
      id: 2,
      value: 2,
      row: 0,
      col: 0,
      prevRow: 0,
      prevCol: 2,
      isNew: false,
      merged: false,
      ghost: true,
    });
  });

  it('counts a merge at the leading edge as a change although the tile stays', () => {
    const result = move(
      board([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      'left',
      firstCellTwo,
    );
    // Tile 1 doubles without leaving column 0, so comparing the positions of surviving tiles alone
    // would miss the change.
    expect(result.moved).toBe(true);
    expect(result.state.tiles[0]).toMatchObject({ id: 1, value: 4, col: 0, prevCol: 0 });
  });

  it.each<[Direction, number[][]]>([
    [
      'up',
      [
        [4, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
    [
      'down',
      [
        [0, 0, 0],
        [0, 0, 0],
        [4, 2, 0],
      ],
    ],
  ])('merges along columns moving %s', (direction, expected) => {
    const result = move(
      board([
        [2, 2, 0],
        [2, 0, 0],
        [0, 0, 0],
      ]),
      direction,
      () => 0.99,
    );
    expect([0, 1, 2].map((r) => rowValues(result.state, r))).toEqual(expected);
  });

  it('lists live tiles by line from the leading edge, then the spawn, then the ghosts', () => {
    const state = board([
      [2, 2, 0],
      [4, 0, 4],
      [0, 8, 0],
    ]);
    // Ids run 1 to 5 in reading order, so the spawn gets 6. It lands on (0,1), the first cell left
    // free once both pairs have merged and the 8 has slid to the edge.
    const { tiles } = move(state, 'left', firstCellTwo).state;
    expect(tiles.map((t) => [t.id, t.value, t.row, t.col, t.ghost, t.isNew])).toEqual([
      [1, 4, 0, 0, false, false],
      [3, 8, 1, 0, false, false],
      [5, 8, 2, 0, false, false],
      [6, 2, 0, 1, false, true],
      [2, 2, 0, 0, true, false],
      [4, 4, 1, 0, true, false],
    ]);
  });
});

describe('move: spawning and unchanged moves', () => {
  it('spawns one tile with the next id on the drawn free cell, cell first then value', () => {
    const state = board([
      [2, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // After sliding right the free cells are (0,0),(0,1),(1,0)…; index floor(0.3×8)=2 → (1,0).
    const result = move(state, 'right', draws(0.3, 0.95));
    const spawned = result.state.tiles.filter((t) => t.isNew);
    expect(spawned).toEqual([
      {
        id: 2,
        value: 4,
        row: 1,
        col: 0,
        prevRow: 1,
        prevCol: 0,
        isNew: true,
        merged: false,
        ghost: false,
      },
    ]);
    expect(result.state.nextId).toBe(3);
    expect(result.state.moves).toBe(1);
  });

  it('returns the very same state when nothing can slide or merge, ghosts kept', () => {
    // The spawn lands at (0,1), so the row reads 4, 2 against the wall.
    const merged = move(
      board([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      'left',
      firstCellTwo,
    ).state;
    // A mock records its calls, which lets the test prove that an unchanged move uses up no draw
    // and so leaves the random sequence where it was.
    const random = jest.fn(() => 0);
    const again = move(merged, 'up', random);
    expect(again).toEqual({
      state: merged,
      moved: false,
      gained: 0,
      merges: 0,
      reachedGoal: false,
    });
    // toEqual would accept an equal copy; toBe requires the same object, so an unchanged move can
    // be recognised by reference.
    expect(again.state).toBe(merged);
    expect(again.state.tiles.some((t) => t.ghost)).toBe(true);
    expect(random).not.toHaveBeenCalled();
  });

  it('drops the ghosts of the previous move on the next change', () => {
    const merged = move(
      board([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      'left',
      draws(0.99, 0),
    ).state;
    // The spawn went to (2,2), the last free cell. Moving right only slides the 4, so no new merge
    // can add a ghost of its own.
    const next = move(merged, 'right', firstCellTwo).state;
    expect(next.tiles.some((t) => t.ghost)).toBe(false);
  });

  it.each(['diagonal', '', 'LEFT'])('moves nothing for direction %p', (direction) => {
    const state = board([
      [2, 2, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    // The row 2 2 0 would merge on a real left move, so getting the same object back shows that
    // the direction was not matched. The cast is needed because these strings are outside the
    // Direction type.
    expect(move(state, direction as Direction).state).toBe(state);
  });

  it('counts a spawned tile towards bestTile only from the next changing move', () => {
    const start = board([
      [2, 0, 0],
      [0, 0, 0],
      [0, 2, 0],
    ]);
    const first = move(start, 'left', draws(0, 0.95)).state; // spawns a 4, merges nothing
    expect(first.tiles.find((t) => t.isNew)?.value).toBe(4);
    expect(first.bestTile).toBe(2);
    // Neither move merges anything and the second spawn is a 2, so the 4 in bestTile can come only
    // from the tile spawned one move earlier.
    expect(move(first, 'right', firstCellTwo).state.bestTile).toBe(4);
  });
});

describe('move: goal and game over', () => {
  it('reports reachedGoal on the first move to the goal only, and keeps won', () => {
    // The goal for size 3 is 512, so a single merge of the two 256s reaches it.
    const start = board([
      [256, 256, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    const first = move(start, 'left', firstCellTwo);
    expect(first.reachedGoal).toBe(true);
    expect(first.state.won).toBe(true);

    const bigger = board(
      [
        [512, 512, 0],
        [0, 0, 0],
        [0, 0, 0],
      ],
      { won: true, bestTile: 512 },
    );
    // The merge makes 1024, above the goal, but the game was already won, so it is not reported
    // again.
    const later = move(bigger, 'left', firstCellTwo);
    expect(later.state.bestTile).toBe(1024);
    expect(later.reachedGoal).toBe(false);
    expect(later.state.won).toBe(true);
  });

  it('sets over when the spawn fills the last cell with no equal neighbours', () => {
    // Sliding right frees (0,0); the 2 spawned there has no equal neighbour.
    const result = move(
      board([
        [4, 8, 0],
        [16, 32, 64],
        [128, 256, 512],
      ]),
      'right',
      firstCellTwo,
    );
    expect(result.moved).toBe(true);
    expect(result.state.over).toBe(true);
    expect(canMove(result.state)).toBe(false);
    // No direction may change a finished board, which ties the over flag to what move really does.
    for (const direction of ['left', 'right', 'up', 'down'] as const) {
      expect(move(result.state, direction).moved).toBe(false);
    }
  });

  it('leaves over false when the last cell fills next to an equal tile', () => {
    const result = move(
      board([
        [2, 8, 0],
        [16, 32, 64],
        [128, 256, 512],
      ]),
      'right',
      firstCellTwo,
    );
    // The old 2 slid to (0,1), so the 2 spawned at (0,0) has an equal neighbour and the full board
    // can still be played.
    expect(result.state.tiles.find((t) => t.isNew)).toMatchObject({ row: 0, col: 0, value: 2 });
    expect(result.state.over).toBe(false);
  });

  it('ignores ghosts in emptyCount and canMove', () => {
    const merged = move(
      board([
        [2, 2, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
      'left',
      firstCellTwo,
    ).state;
    expect(merged.tiles).toHaveLength(3);
    // The three tiles are the merged 4, the spawn and a ghost; two of them occupy cells, leaving 9
    // - 2 = 7.
    expect(emptyCount(merged)).toBe(7);

    const full = board([
      [2, 4, 2],
      [4, 2, 4],
      [2, 4, 2],
    ]);
    // A tenth tile on a full board of nine cells; counting it as occupying one would give -1 empty
    // cells.
    const ghost: Tile = { ...full.tiles[0], id: 99, ghost: true };
    const withGhost = { ...full, tiles: [...full.tiles, ghost] };
    expect(canMove(withGhost)).toBe(false);
    expect(emptyCount(withGhost)).toBe(0);
    expect(
      canMove(
        board([
          [2, 4, 2],
          [4, 2, 4],
          [2, 4, 4],
        ]),
      ),
    ).toBe(true);
    // No two neighbours are equal here, so the hole in the middle is the sole reason a move
    // exists.
    expect(
      canMove(
        board([
          [2, 4, 2],
          [4, 0, 4],
          [2, 4, 2],
        ]),
      ),
    ).toBe(true);
  });
});

describe('determinism and distribution', () => {
  // A linear congruential generator that keeps its state in the captured parameter. Dividing by
  // the modulus keeps draws at 0 or above and below 1: seed 42 becomes 1250496027, which gives
  // about 0.582.
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };

  it('replays the same game from the same random sequence', () => {
    const play = () => {
      // Each play builds its own generator; sharing one would start the second game further along
      // the sequence.
      const random = seeded(42);
      let state = createGame(4, 0, random);
      for (const d of ['left', 'up', 'right', 'down', 'left', 'up'] as const) {
        state = move(state, d, random).state;
      }
      // The seed is fresh each time; the draws came from `random`, not from it.
      const { seed: _seed, rng: _rng, ...rest } = state;
      return rest;
    };
    expect(play()).toEqual(play());
  });

  it('spawns about nine 2s in ten and picks every free cell about equally', () => {
    // The fixed seed makes the measured shares the same on each run, so the bounds below cannot
    // fail by chance.
    const random = seeded(7);
    const cells = new Array(9).fill(0);
    let twos = 0;
    const runs = 9000;
    for (let i = 0; i < runs; i++) {
      const game = createGame(3, 0, random);
      // Only the first tile is counted, as it chooses among all nine cells; the second can never
      // land on the cell already taken.
      const first = game.tiles.find((t) => t.id === 1)!;
      cells[first.row * 3 + first.col] += 1;
      if (first.value === 2) twos += 1;
    }
    expect(twos / runs).toBeGreaterThan(0.88);
    expect(twos / runs).toBeLessThan(0.92);
    // An even spread is 9000 / 9 = 1000 per cell, and a fifth of that is allowed either way, so
    // counts must lie between 800 and 1200.
    for (const count of cells) expect(Math.abs(count - runs / 9)).toBeLessThan(runs / 9 / 5);
  });
});
