/**
 * @jest-environment ./progress/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import { EMPTY_LIFETIME, dayKey, sizeStats, type Lifetime, type NewGameRecord } from './records';
import { rollUp } from './rollUp';

/** Local Berlin wall-clock time → epoch ms (the environment sets the zone). */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

const game = (over: Partial<NewGameRecord> = {}): NewGameRecord => ({
  size: 4,
  score: 1200,
  bestTile: 128,
  moves: 150,
  durationMs: 60_000,
  endedAt: at(2024, 5, 10),
  won: false,
  undosUsed: 0,
  outcome: 'over',
  ...over,
});

it('runs in the Berlin time zone', () => {
  expect(new Date(at(2024, 1, 15)).getTimezoneOffset()).toBe(-60);
  expect(new Date(at(2024, 7, 15)).getTimezoneOffset()).toBe(-120);
});

describe('dayKey', () => {
  it.each([
    [at(2024, 3, 7, 0, 0), '2024-03-07'],
    [at(2024, 12, 31, 23, 59), '2024-12-31'],
    [Date.UTC(2024, 0, 1, 23, 30), '2024-01-02'], // past midnight in Berlin, not yet in UTC
  ])('%i → %s', (ms, key) => expect(dayKey(ms)).toBe(key));
});

describe('rollUp', () => {
  it('rolls the first game into an empty lifetime', () => {
    const next = rollUp(EMPTY_LIFETIME, game({ won: true }));
    expect(next).toEqual({
      gamesStarted: 1,
      gamesPlayed: 1,
      gamesWon: 1,
      totalScore: 1200,
      totalMoves: 150,
      totalTimeMs: 60_000,
      bestTileEver: 128,
      tileTally: { '128': 1 },
      bySize: { '4': { games: 1, won: 1, totalScore: 1200, bestScore: 1200, bestTile: 128 } },
      lastPlayedDay: '2024-05-10',
      dayStreak: 1,
      bestDayStreak: 1,
    });
    expect(Object.keys(next)).toEqual(Object.keys(EMPTY_LIFETIME));
    expect(EMPTY_LIFETIME.bySize).toEqual({});
  });

  it('updates only the played size, keeps maxima, counts tiles and drops unknown members', () => {
    const before = {
      ...rollUp(rollUp(EMPTY_LIFETIME, game({ size: 3, score: 900 })), game({ score: 5000 })),
      gamesStarted: 10,
      legacy: true,
    } as Lifetime;
    const next = rollUp(before, game({ score: 300, bestTile: 64, durationMs: 5 }));
    expect(next.bySize['3']).toBe(before.bySize['3']);
    expect(next.bySize['4']).toEqual({
      games: 2,
      won: 0,
      totalScore: 5300,
      bestScore: 5000,
      bestTile: 128,
    });
    expect(next.tileTally).toEqual({ '128': 2, '64': 1 });
    expect(next.bestTileEver).toBe(128);
    expect(next.gamesStarted).toBe(10);
    expect(next.totalTimeMs).toBe(120_005);
    expect(next).not.toHaveProperty('legacy');
    expect(sizeStats(next, 5)).toEqual({
      games: 0,
      won: 0,
      totalScore: 0,
      bestScore: 0,
      bestTile: 0,
    });
  });

  it('never lets gamesStarted fall below the games recorded', () => {
    const next = rollUp({ ...EMPTY_LIFETIME, gamesPlayed: 4, gamesStarted: 2 }, game());
    expect(next.gamesStarted).toBe(5);
  });

  // Each row: the local times of games in order, then the dayStreak and bestDayStreak after each.
  it.each<[string, number[], [number, number][]]>([
    [
      'same day keeps the streak',
      [at(2024, 5, 10, 9), at(2024, 5, 10, 22)],
      [
        [1, 1],
        [1, 1],
      ],
    ],
    [
      'next day adds one',
      [at(2024, 5, 10), at(2024, 5, 11)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      'a day without play restarts, best kept',
      [at(2024, 5, 10), at(2024, 5, 11), at(2024, 5, 12), at(2024, 5, 14)],
      [
        [1, 1],
        [2, 2],
        [3, 3],
        [1, 3],
      ],
    ],
    [
      '23:55 then 00:05 adds one',
      [at(2024, 5, 10, 23, 55), at(2024, 5, 11, 0, 5)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      // 31 March has 23 hours; 24 h before 00:30 on 1 April is 23:30 on 30 March.
      'after the spring-forward day, the hour past midnight restarts',
      [at(2024, 3, 31, 20), at(2024, 4, 1, 0, 30)],
      [
        [1, 1],
        [1, 1],
      ],
    ],
    [
      'after the spring-forward day, later in the morning adds one',
      [at(2024, 3, 31, 20), at(2024, 4, 1, 1, 30)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
    [
      // 27 October has 25 hours; a game just after it still finds its day before.
      'after the fall-back day adds one',
      [at(2024, 10, 27, 20), at(2024, 10, 28, 0, 30)],
      [
        [1, 1],
        [2, 2],
      ],
    ],
  ])('%s', (_name, times, expected) => {
    let lifetime = EMPTY_LIFETIME;
    const seen = times.map((endedAt) => {
      lifetime = rollUp(lifetime, game({ endedAt }));
      return [lifetime.dayStreak, lifetime.bestDayStreak];
    });
    expect(seen).toEqual(expected);
  });

  it('turns a stored streak of 0 on the same day into 1', () => {
    const stale = { ...EMPTY_LIFETIME, lastPlayedDay: '2024-05-10', dayStreak: 0 };
    expect(rollUp(stale, game()).dayStreak).toBe(1);
  });

  it('uses an injected day function', () => {
    const next = rollUp(EMPTY_LIFETIME, game(), () => '1999-01-01');
    expect(next.lastPlayedDay).toBe('1999-01-01');
  });
});
