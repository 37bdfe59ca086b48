import { createGame, move } from '../rules';

import { parseCore, parseSaved, parseSnapshot } from './parse';
import { DEFAULT_SETTINGS, EMPTY_LIFETIME, type GameRecord } from './records';

const record = (over: Partial<GameRecord> = {}): GameRecord => ({
  size: 4,
  score: 100,
  bestTile: 16,
  moves: 20,
  durationMs: 9000,
  endedAt: 1_700_000_000_000,
  won: false,
  undosUsed: 0,
  outcome: 'over',
  id: '1700000000000-100',
  ...over,
});

describe('parseSaved', () => {
  // createGame with draws of 0 puts two 2s side by side in the top row; the merge leaves a ghost.
  const game = move(
    createGame(4, 5, () => 0),
    'left',
    () => 0,
  ).state;
  const text = (over: object) => JSON.stringify({ ...game, ...over });
  const tile0 = game.tiles[0];

  it('takes a sound saved game whole, ghosts included', () => {
    expect(game.tiles.some((t) => t.ghost)).toBe(true);
    expect(parseSaved(JSON.stringify(game))).toEqual(game);
  });

  it.each<[string, string]>([
    ['not JSON', '{"size":4,'],
    ['null', 'null'],
    ['a list', '[]'],
    ['size 7', text({ size: 7 })],
    ['size as text', text({ size: '4' })],
    ['tiles not a list', text({ tiles: {} })],
    ['tile outside the board', text({ tiles: [{ ...tile0, row: 4 }] })],
    ['negative column', text({ tiles: [{ ...tile0, prevCol: -1 }] })],
    ['value not a power of two', text({ tiles: [{ ...tile0, value: 6 }] })],
    ['value 1', text({ tiles: [{ ...tile0, value: 1 }] })],
    ['tile flag missing', text({ tiles: [{ ...tile0, ghost: undefined }] })],
    ['tile is null', text({ tiles: [null] })],
    ['duplicate id', text({ tiles: [tile0, { ...tile0, row: (tile0.row + 1) % 4 }] })],
    ['two live tiles on one cell', text({ tiles: [tile0, { ...tile0, id: 50 }], nextId: 51 })],
    ['nextId not above every id', text({ nextId: 1 })],
    ['score as text', text({ score: '10' })],
    ['won missing', text({ won: undefined })],
    ['fractional moves', text({ moves: 1.5 })],
    ['goal not a power of two', text({ goal: 1000 })],
  ])('ignores a saved game with %s', (_name, stored) => {
    expect(parseSaved(stored)).toBeNull();
  });

  it('keeps the seed, the generator and the log of a saved game', () => {
    const saved = { ...game, log: 'AQQ' };
    expect(parseSaved(JSON.stringify(saved))).toEqual(saved);
  });

  it.each([
    ['no seed', { seed: undefined, rng: undefined }],
    ['a seed of the wrong length', { seed: 'abc' }],
    ['a generator of three words', { rng: [1, 2, 3] }],
    ['an all-zero generator', { rng: [0, 0, 0, 0] }],
  ])('loads a saved game with %s on a fresh seed, without its log', (_name, change) => {
    const loaded = parseSaved(text({ ...change, log: 'AQQ' }));
    expect(loaded).not.toBeNull();
    expect(loaded!.seed).toMatch(/^[0-9a-f]{32}$/);
    expect(loaded!.seed).not.toBe(game.seed);
    expect(loaded!.rng.some((word) => word !== 0)).toBe(true);
    expect(loaded!.log).toBeUndefined();
    expect(loaded!.tiles).toEqual(game.tiles);
  });
});

describe('parseCore', () => {
  it('returns null for a text that is no JSON object', () => {
    for (const text of ['{oops', '42', 'null', '[1]', '"x"']) expect(parseCore(text)).toBeNull();
  });

  it('lays stored settings over the defaults, member by member', () => {
    const core = parseCore(
      JSON.stringify({
        settings: {
          themeId: 'no-such-theme',
          boardSize: 9,
          haptics: 'yes',
          sound: false,
          animation: 'warp',
          showUndo: null,
          language: 42,
          future: 1,
        },
      }),
    )!;
    expect(core.settings).toEqual({
      ...DEFAULT_SETTINGS,
      themeId: 'no-such-theme',
      sound: false,
      future: 1,
    });
    expect(Object.keys(core.settings).slice(0, -1)).toEqual(Object.keys(DEFAULT_SETTINGS));
    expect(parseCore('{"settings":[1]}')!.settings).toEqual(DEFAULT_SETTINGS);
    // A language this version has no catalog for is kept, as a theme it does not know is.
    expect(parseCore('{"settings":{"language":"pt"}}')!.settings.language).toBe('pt');
    expect(parseCore('{"settings":{"language":""}}')!.settings.language).toBe('system');
  });

  it('keeps sound history entries and drops malformed ones', () => {
    const good = record();
    const core = parseCore(
      JSON.stringify({
        history: [
          good,
          null,
          { ...good, outcome: 'lost' },
          { ...good, score: '5' },
          { ...good, id: undefined },
          { ...good, size: 2 },
          record({ id: 'b', won: true, outcome: 'quit' }),
        ],
      }),
    )!;
    expect(core.history.map((r) => r.id)).toEqual([good.id, 'b']);
    expect(parseCore('{"history":{"0":{}}}')!.history).toEqual([]);
    expect(parseCore('{"history":null}')!.history).toEqual([]);
  });

  it('caps a longer history at 300 entries', () => {
    const history = Array.from({ length: 320 }, (_, i) => record({ id: String(i) }));
    expect(parseCore(JSON.stringify({ history }))!.history).toHaveLength(300);
  });

  it('falls back member by member in the lifetime record and repairs gamesStarted', () => {
    const core = parseCore(
      JSON.stringify({
        lifetime: {
          gamesPlayed: 12,
          gamesWon: 'three',
          totalScore: -5,
          totalMoves: 400,
          tileTally: { '64': 2, '128': 'x' },
          bySize: {
            '4': { games: 12, won: 1, totalScore: 900, bestScore: 300, bestTile: '64' },
            '9': { games: 1, won: 0, totalScore: 0, bestScore: 0, bestTile: 0 },
            '5': 'broken',
          },
          lastPlayedDay: 20240101,
          dayStreak: 2,
        },
        achievements: { 'tile-128': 1000, 'games-10': 'soon', 'tile-512': null },
      }),
    )!;
    expect(core.lifetime).toEqual({
      ...EMPTY_LIFETIME,
      gamesStarted: 12,
      gamesPlayed: 12,
      totalMoves: 400,
      tileTally: { '64': 2 },
      bySize: { '4': { games: 12, won: 1, totalScore: 900, bestScore: 300, bestTile: 0 } },
      dayStreak: 2,
    });
    expect(core.achievements).toEqual({ 'tile-128': 1000 });
    expect(parseCore('{"lifetime":"x","achievements":[]}')).toMatchObject({
      lifetime: EMPTY_LIFETIME,
      achievements: {},
    });
  });
});

describe('parseSnapshot', () => {
  const lifetime = { ...EMPTY_LIFETIME, gamesPlayed: 2, gamesStarted: 2 };

  it('takes a sound snapshot and cleans its members', () => {
    expect(
      parseSnapshot({ lifetime, history: [record(), { bad: true }], achievements: { x: 1 } }),
    ).toEqual({ lifetime, history: [record()], achievements: { x: 1 } });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['no lifetime', { history: [], achievements: {} }],
    ['history not a list', { lifetime, history: {}, achievements: {} }],
    ['achievements a list', { lifetime, history: [], achievements: [] }],
    ['lifetime as text', { lifetime: '{}', history: [], achievements: {} }],
  ])('refuses %s', (_name, value) => {
    expect(parseSnapshot(value)).toBeNull();
  });
});
