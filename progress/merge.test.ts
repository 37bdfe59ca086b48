import * as fc from 'fast-check';

import {
  LEGACY_DEVICE,
  mergeHistory,
  mergeProgress,
  shownHistory,
  type IncomingProgress,
  type MergeableProgress,
} from './merge';
import { countStarted, recordInto } from './recording';
import { EMPTY_LIFETIME, type GameRecord, type NewGameRecord } from './records';
import { rollUp } from './rollUp';

const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const EMPTY: MergeableProgress = {
  lifetime: EMPTY_LIFETIME,
  history: [],
  achievements: {},
  devices: {},
  resetAt: 0,
  clearedAt: 0,
};

const game = (endedAt: number, over: Partial<NewGameRecord> = {}): NewGameRecord => ({
  size: 4,
  score: 100,
  bestTile: 64,
  moves: 30,
  durationMs: 10_000,
  endedAt,
  won: false,
  undosUsed: 0,
  outcome: 'over',
  ...over,
});

const play = (progress: MergeableProgress, device: string, record: NewGameRecord) =>
  recordInto(countStarted(progress, device), record, device, dayKey).progress;

describe('mergeProgress', () => {
  it('adds two phones together and counts a phone backing up twice once', () => {
    let a = EMPTY;
    for (let i = 0; i < 5; i += 1) a = play(a, 'phone-a', game(1_000 + i, { score: 10 * i }));
    const b = play(EMPTY, 'phone-b', game(2_000, { score: 999, bestTile: 256 }));

    const backup = mergeProgress(mergeProgress(EMPTY, a, 0), b, 0);
    expect(backup.history).toHaveLength(6);
    expect(backup.lifetime.gamesPlayed).toBe(6);
    expect(backup.lifetime.gamesStarted).toBe(6);
    expect(backup.lifetime.bestTileEver).toBe(256);
    expect(backup.lifetime.bySize['4']).toMatchObject({ games: 6, bestScore: 999 });

    const again = mergeProgress(mergeProgress(backup, a, 0), backup, 0);
    expect(again).toEqual(backup);
  });

  it('keeps the earliest unlock of an award and every award of either side', () => {
    const merged = mergeProgress(
      { ...EMPTY, achievements: { 'first-game': 50, 'tile-128': 70 } },
      { ...EMPTY, achievements: { 'first-game': 20, 'games-10': 90 } },
      0,
    );
    expect(merged.achievements).toEqual({ 'first-game': 20, 'tile-128': 70, 'games-10': 90 });
  });

  it('takes figures of a backup made before phones were kept apart as one shared part', () => {
    const old: IncomingProgress = {
      lifetime: rollUp(EMPTY_LIFETIME, game(10)),
      history: [{ ...game(10), id: '10-100' }],
      achievements: {},
    };
    const merged = mergeProgress(play(EMPTY, 'phone-b', game(20)), old, 0);
    expect(Object.keys(merged.devices).sort()).toEqual([LEGACY_DEVICE, 'phone-b']);
    expect(merged.lifetime.gamesPlayed).toBe(2);
    // The same old figures arriving from the phone that made them are not added again.
    expect(mergeProgress(merged, old, 0).lifetime.gamesPlayed).toBe(2);
  });

  it('keeps the newest 300 games, one entry per id', () => {
    const records = (from: number, n: number): GameRecord[] =>
      Array.from({ length: n }, (_, i) => ({ ...game(from + i), id: `g${from + i}` }));
    const merged = mergeHistory(records(0, 200), records(150, 200));
    expect(merged).toHaveLength(300);
    expect(merged[0].id).toBe('g349');
    expect(merged[299].id).toBe('g50');
  });

  it('carries the streak across phones that see each other’s days', () => {
    const day = 86_400_000;
    const a = play(EMPTY, 'phone-a', game(10 * day));
    const b = play(mergeProgress(EMPTY, a, 0), 'phone-b', game(11 * day));
    expect(b.lifetime.dayStreak).toBe(2);
    expect(mergeProgress(a, b, 0).lifetime).toMatchObject({ dayStreak: 2, bestDayStreak: 2 });
  });
});

describe('deletions and figures across phones', () => {
  const day = 86_400_000;

  it('a reset keeps no older game of any phone, and keeps games played after it anywhere', () => {
    let a = play(EMPTY, 'phone-a', game(1 * day));
    let b = play(mergeProgress(EMPTY, a, 0), 'phone-b', game(2 * day));
    // Phone A resets; phone B, not knowing, plays on.
    a = { ...mergeProgress(a, b, 0), history: [], achievements: {}, devices: {}, resetAt: 3 * day };
    a = { ...a, devices: { 'phone-a': { revision: 9, since: 3 * day, lifetime: EMPTY_LIFETIME } } };
    b = play(b, 'phone-b', game(4 * day, { score: 7 }));
    for (const merged of [mergeProgress(a, b, 0), mergeProgress(b, a, 0)]) {
      expect(merged.history.map((r) => r.endedAt)).toEqual([4 * day]);
      expect(merged.lifetime).toMatchObject({ gamesPlayed: 1, totalScore: 7, dayStreak: 1 });
      expect(merged.resetAt).toBe(3 * day);
    }
  });

  it('a cleared history stays cleared on every phone, with the figures kept', () => {
    const a = play(play(EMPTY, 'phone-a', game(10)), 'phone-a', game(20));
    const cleared = { ...a, clearedAt: 30 };
    const merged = mergeProgress(a, cleared, 0);
    expect(shownHistory(merged.history, merged.clearedAt)).toEqual([]);
    expect(merged.lifetime.gamesPlayed).toBe(2);
  });

  it('rebuilds the streak from the days of all phones', () => {
    let a = EMPTY;
    for (const d of [1, 2, 3, 5]) a = play(a, 'phone-a', game(d * day + 1000));
    const b = play(EMPTY, 'phone-b', game(4 * day + 1000));
    for (const merged of [mergeProgress(a, b, 0), mergeProgress(b, a, 0)]) {
      expect(merged.lifetime).toMatchObject({ dayStreak: 5, bestDayStreak: 5 });
    }
  });

  it('counts no fewer games than the merged history shows', () => {
    const legacy = (ids: number[]): IncomingProgress => ({
      lifetime: ids.reduce((l, at) => rollUp(l, game(at)), EMPTY_LIFETIME),
      history: ids.map((at) => ({ ...game(at), id: `g${at}` })),
      achievements: {},
    });
    const merged = mergeProgress(legacy([1, 2, 3]), legacy([4, 5]), 0);
    expect(merged.history).toHaveLength(5);
    expect(merged.lifetime.gamesPlayed).toBe(5);
    expect(merged.lifetime.bySize['4'].games).toBe(5);
  });
});

describe('recordInto', () => {
  it('counts one ending recorded twice once, with its latest figures', () => {
    const first = recordInto(EMPTY, game(100, { score: 500, moves: 40 }), 'phone', dayKey);
    const id = first.record.id;
    const again = recordInto(
      first.progress,
      { ...game(200, { score: 300, moves: 45, bestTile: 32 }), id },
      'phone',
      dayKey,
    );
    expect(again.progress.history).toEqual([expect.objectContaining({ id, score: 300 })]);
    expect(again.progress.lifetime).toMatchObject({
      gamesPlayed: 1,
      totalScore: 300,
      totalMoves: 45,
      tileTally: { '32': 1 },
    });
    expect(again.progress.lifetime.bySize['4']).toMatchObject({ games: 1, totalScore: 300 });
  });
});

type Step =
  { kind: 'play'; device: 0 | 1; score: number; size: number } | { kind: 'sync'; device: 0 | 1 };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('play' as const),
    device: fc.constantFrom(0 as const, 1 as const),
    score: fc.integer({ min: 0, max: 5000 }),
    size: fc.integer({ min: 3, max: 6 }),
  }),
  fc.record({
    kind: fc.constant('sync' as const),
    device: fc.constantFrom(0 as const, 1 as const),
  }),
);

it('ends with the union of both phones’ games whatever the order of games and syncs', () => {
  fc.assert(
    fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
      const phones: MergeableProgress[] = [EMPTY, EMPTY];
      const names = ['phone-a', 'phone-b'];
      let service: IncomingProgress = EMPTY;
      const played: GameRecord[] = [];
      let clock = 1_000;
      const sync = (i: 0 | 1) => {
        phones[i] = mergeProgress(phones[i], service, clock);
        service = phones[i];
      };
      for (const s of steps) {
        clock += 1_000;
        if (s.kind === 'sync') {
          sync(s.device);
          continue;
        }
        const next = recordInto(
          countStarted(phones[s.device], names[s.device]),
          game(clock, { score: s.score, size: s.size, bestTile: 2 ** (1 + (s.score % 10)) }),
          names[s.device],
          dayKey,
        );
        phones[s.device] = next.progress;
        played.push(next.record);
      }
      sync(0);
      sync(1);
      sync(0);

      expect(phones[0]).toEqual(phones[1]);
      const ids = phones[0].history.map((r) => r.id).sort();
      expect(ids).toEqual(played.map((r) => r.id).sort());
      const { lifetime } = phones[0];
      expect(lifetime.gamesPlayed).toBe(played.length);
      expect(lifetime.gamesStarted).toBe(played.length);
      expect(lifetime.totalScore).toBe(played.reduce((sum, r) => sum + r.score, 0));
      expect(lifetime.bestTileEver).toBe(Math.max(0, ...played.map((r) => r.bestTile)));
      for (const size of [3, 4, 5, 6]) {
        const games = played.filter((r) => r.size === size).length;
        expect(lifetime.bySize[String(size)]?.games ?? 0).toBe(games);
      }
    }),
    { numRuns: 200 },
  );
});
