import { ACHIEVEMENTS, stampTileUnlocks, stampUnlocks, unlockedIds } from './achievements';
import { EMPTY_LIFETIME, type Lifetime, type SizeStats } from './records';

const progressOf = (lifetime: Lifetime) =>
  Object.fromEntries(ACHIEVEMENTS.map((a) => [a.id, a.progress(lifetime)]));
const stats = (over: Partial<SizeStats>): SizeStats => ({
  games: 1,
  won: 0,
  totalScore: 0,
  bestScore: 0,
  bestTile: 0,
  ...over,
});

describe('ACHIEVEMENTS', () => {
  it('lists the fourteen awards in order with their icons', () => {
    expect(ACHIEVEMENTS.map((a) => [a.id, a.icon])).toEqual([
      ['tile-128', '🔥'],
      ['tile-512', '⚡'],
      ['tile-1024', '🌟'],
      ['tile-2048', '🏆'],
      ['tile-4096', '💎'],
      ['score-10k', '📈'],
      ['score-50k', '🚀'],
      ['games-10', '🎮'],
      ['games-50', '🎯'],
      ['win-3x3', '🤏'],
      ['win-5x5', '🌊'],
      ['streak-3', '📆'],
      ['streak-7', '🗓️'],
      ['moves-5000', '🏃'],
    ]);
    expect([...ACHIEVEMENTS[12].icon].map((c) => c.codePointAt(0))).toEqual([0x1f5d3, 0xfe0f]);
  });

  it('gives progress 0 everywhere and unlocks nothing for an empty lifetime', () => {
    expect(Object.values(progressOf(EMPTY_LIFETIME))).toEqual(new Array(14).fill(0));
    expect(unlockedIds(EMPTY_LIFETIME)).toEqual([]);
  });

  it.each<[string, Partial<Lifetime>, Record<string, number>]>([
    ['best tile 64', { bestTileEver: 64 }, { 'tile-128': 6 / 7, 'tile-2048': 6 / 11 }],
    ['best tile 1', { bestTileEver: 1 }, { 'tile-128': 0 }],
    ['best tile 4096', { bestTileEver: 4096 }, { 'tile-128': 1, 'tile-4096': 1 }],
    [
      'best score over any size',
      { bySize: { '3': stats({ bestScore: 2500 }), '6': stats({ bestScore: 60000 }) } },
      { 'score-10k': 1, 'score-50k': 1 },
    ],
    ['score 5 000', { bySize: { '4': stats({ bestScore: 5000 }) } }, { 'score-10k': 0.5 }],
    ['games', { gamesPlayed: 25 }, { 'games-10': 1, 'games-50': 0.5 }],
    ['win on 4×4 only', { bySize: { '4': stats({ won: 3 }) } }, { 'win-3x3': 0, 'win-5x5': 0 }],
    [
      'wins on 3 and 5',
      { bySize: { '3': stats({ won: 2 }), '5': stats({ won: 1 }) } },
      {
        'win-3x3': 1,
        'win-5x5': 1,
      },
    ],
    ['streak 2', { bestDayStreak: 2 }, { 'streak-3': 2 / 3, 'streak-7': 2 / 7 }],
    ['moves', { totalMoves: 12_000 }, { 'moves-5000': 1 }],
  ])('progress for %s', (_name, over, expected) => {
    const progress = progressOf({ ...EMPTY_LIFETIME, ...over });
    for (const [id, value] of Object.entries(expected)) expect(progress[id]).toBeCloseTo(value, 12);
    for (const value of Object.values(progress)) {
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(1);
    }
  });

  it('unlocks each tile award exactly at its tile value', () => {
    for (const tile of [128, 512, 1024, 2048, 4096]) {
      expect(unlockedIds({ ...EMPTY_LIFETIME, bestTileEver: tile })).toContain(`tile-${tile}`);
      expect(unlockedIds({ ...EMPTY_LIFETIME, bestTileEver: tile / 2 })).not.toContain(
        `tile-${tile}`,
      );
    }
  });
});

describe('stampUnlocks', () => {
  it('stamps new unlocks in table order and never changes an earlier stamp', () => {
    const first = stampUnlocks({}, { ...EMPTY_LIFETIME, bestTileEver: 128 }, 100);
    expect(first).toEqual({ achievements: { 'tile-128': 100 }, unlocked: ['tile-128'] });

    const bigger: Lifetime = {
      ...EMPTY_LIFETIME,
      bestTileEver: 512,
      bySize: { '4': stats({ bestScore: 50_000 }) },
    };
    const second = stampUnlocks(first.achievements, bigger, 200);
    expect(second.unlocked).toEqual(['tile-512', 'score-10k', 'score-50k']);
    expect(second.achievements).toEqual({
      'tile-128': 100,
      'tile-512': 200,
      'score-10k': 200,
      'score-50k': 200,
    });
    expect(first.achievements).toEqual({ 'tile-128': 100 });
  });

  it('returns the same map when nothing new unlocks', () => {
    const map = { 'tile-128': 5 };
    const result = stampUnlocks(map, { ...EMPTY_LIFETIME, bestTileEver: 256 }, 9);
    expect(result.achievements).toBe(map);
    expect(result.unlocked).toEqual([]);
  });
});

describe('where the player stands toward each award, in figures', () => {
  it('counts up to what is needed and no further, and has nothing before the first tile', () => {
    const lifetime: Lifetime = { ...EMPTY_LIFETIME, bestTileEver: 256, totalMoves: 6200 };
    const of = (id: string, l: Lifetime) => ACHIEVEMENTS.find((a) => a.id === id)!.standing(l);
    expect(of('tile-128', lifetime)).toEqual({ have: 128, need: 128 });
    expect(of('tile-512', lifetime)).toEqual({ have: 256, need: 512 });
    expect(of('moves-5000', lifetime)).toEqual({ have: 5000, need: 5000 });
    expect(of('tile-2048', EMPTY_LIFETIME)).toEqual({ have: null, need: 2048 });
  });
});

describe('stampTileUnlocks', () => {
  it.each<[string, number, Record<string, number>, string[]]>([
    ['a tile below every tile award', 64, {}, []],
    ['the 512, which reaches two at once', 512, {}, ['tile-128', 'tile-512']],
    ['a tile whose awards are stamped already', 512, { 'tile-128': 5, 'tile-512': 6 }, []],
    [
      'a 4096, beside a stamp of another kind',
      4096,
      { 'games-10': 5, 'tile-128': 5 },
      ['tile-512', 'tile-1024', 'tile-2048', 'tile-4096'],
    ],
  ])('stamps for %s only the tile awards it newly reaches', (_, tile, map, unlocked) => {
    const result = stampTileUnlocks(map, tile, 99);
    expect(result.unlocked).toEqual(unlocked);
    // Earlier stamps stay as they were; the new ones carry the moment the tile was built.
    expect(result.achievements).toEqual({
      ...map,
      ...Object.fromEntries(unlocked.map((id) => [id, 99])),
    });
  });
});
