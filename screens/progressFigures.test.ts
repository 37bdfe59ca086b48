/*
 * Checks the pure functions that turn stored game records into the texts and numbers of the stats,
 * history, awards, settings and build-detail screens. Small builders fill a whole record from
 * defaults, so a case states only the fields it is about. The expected values are the finished
 * strings, so a case also passes through the formatters and the English messages, and rewording a
 * message breaks it. Where a text depends on the current day, a fixed "now" is handed in beside
 * the record's own time, which keeps the result the same whenever the tests run.
 */
import { ACHIEVEMENTS } from '../progress/achievements';
import { EMPTY_LIFETIME, type GameRecord, type Lifetime } from '../progress/records';
import {
  allDetails,
  average,
  awardCards,
  awardsSubtitle,
  detailLines,
  gamesStored,
  goalCard,
  goalSubtitle,
  historyCard,
  historySubtitle,
  historySummary,
  shownGames,
  sizeRows,
  statFigures,
  tileChart,
  unlockedCaption,
  versionLine,
  type BuildFacts,
} from './progressFigures';

// Local times: the Today and Yesterday captions follow the device's calendar.
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m, d, h).getTime();

/**
 * Overrides whole fields only: the spread is shallow, so a `bySize` passed here replaces the
 * default one rather than merging with it.
 */
const lifetime = (changes: Partial<Lifetime> = {}): Lifetime => ({ ...EMPTY_LIFETIME, ...changes });

/**
 * Keyed by the shown label, so cases can pick out a figure by its English text. Two figures with
 * the same label would collapse into one, and the order is not compared by `toEqual`.
 */
const values = (l: Lifetime) =>
  Object.fromEntries(statFigures(l).map((figure) => [figure.label, figure.value]));

/**
 * An unfinished-looking detail such as the score or tile can be left out, because `changes` is
 * spread last and wins over the defaults. The random id keeps records built in one test apart.
 */
function game(changes: Partial<GameRecord> = {}): GameRecord {
  return {
    size: 4,
    score: 100,
    bestTile: 64,
    moves: 50,
    durationMs: 60_000,
    endedAt: local(2025, 0, 10, 12),
    won: false,
    undosUsed: 0,
    outcome: 'over',
    id: String(Math.random()),
    ...changes,
  };
}

describe('stats figures', () => {
  it('shows zeros, dashes and 0% for an empty lifetime record', () => {
    expect(values(EMPTY_LIFETIME)).toEqual({
      Games: '0',
      Finished: '0',
      Wins: '0',
      'Win rate': '0%',
      'Best tile': '—',
      'Total score': '0',
      Moves: '0',
      'Time played': '0s',
      'Best streak': '0d',
      'Average score': '0',
    });
    // Object comparison ignores key order, so the order in which the figures appear is pinned
    // separately here.
    expect(statFigures(EMPTY_LIFETIME).map((f) => f.label)).toEqual([
      'Games',
      'Finished',
      'Wins',
      'Win rate',
      'Best tile',
      'Total score',
      'Moves',
      'Time played',
      'Best streak',
      'Average score',
    ]);
  });

  // The win rate and the average divide by finished games, not started ones. With 9 started, 8
  // finished and 1 won, 1/8 is 12.5% and shows as 13%, where 1/9 would give 11%. The score of 7
  // over those 8 games is 0.875, shown as 1.
  it.each([
    // started, played, won, total → games, finished, rate, average
    [3, 0, 0, 0, '3', '0', '0%', '0'],
    [3, 3, 1, 1000, '3', '3', '33%', '333'],
    [2, 2, 1, 601, '2', '2', '50%', '301'],
    [9, 8, 1, 7, '9', '8', '13%', '1'],
    [1500, 1200, 0, 3_000_000, '1,500', '1,200', '0%', '2,500'],
  ])(
    'started %i, recorded %i, won %i, scored %i',
    (gamesStarted, gamesPlayed, gamesWon, totalScore, games, finished, rate, avg) => {
      const shown = values(lifetime({ gamesStarted, gamesPlayed, gamesWon, totalScore }));
      expect([shown.Games, shown.Finished, shown['Win rate'], shown['Average score']]).toEqual([
        games,
        finished,
        rate,
        avg,
      ]);
    },
  );

  it('writes the best tile, time played and streak', () => {
    // 3,725,000 ms is 1 hour, 2 minutes and 5 seconds: from an hour up the seconds are dropped and
    // the minutes keep two digits.
    const shown = values(
      lifetime({ bestTileEver: 2048, totalTimeMs: 3_725_000, bestDayStreak: 12 }),
    );
    expect([shown['Best tile'], shown['Time played'], shown['Best streak']]).toEqual([
      '2,048',
      '1h 02m',
      '12d',
    ]);
  });

  // A count of 0 must give 0 instead of NaN. Halves go up, so 5 over 2 is 2.5 and gives 3, while 1
  // over 3 becomes floor(0.83), which is 0.
  it.each([
    [0, 0, 0],
    [1000, 3, 333],
    [601, 2, 301],
    [1, 2, 1],
    [5, 2, 3],
    [2, 3, 1],
    [1, 3, 0],
  ])('average of %i over %i is %i', (total, count, expected) => {
    expect(average(total, count)).toBe(expected);
  });
});

describe('per-size table', () => {
  it('has a row for every size, with zeros and dashes for sizes never played', () => {
    const rows = sizeRows(
      lifetime({
        bySize: {
          '4': { games: 1234, won: 1, totalScore: 9, bestScore: 20_480, bestTile: 2048 },
        },
      }),
    );
    // Only the best score is grouped with commas. Games and tile are written as plain digits,
    // hence 1234 and 2048 beside 20,480.
    expect(rows.map((r) => [r.label, r.games, r.best, r.tile])).toEqual([
      ['3×3', '0', '0', '—'],
      ['4×4', '1234', '20,480', '2048'],
      ['5×5', '0', '0', '—'],
      ['6×6', '0', '0', '—'],
    ]);
  });
});

describe('where games end', () => {
  it('keeps the eight highest tiles, highest first, whatever their counts', () => {
    const tally: Record<string, number> = {};
    // Ten tiles from 2 to 1024, with the lowest by far the most frequent. Tiles 2 and 4 still fall
    // off, since the cut goes by tile value and not by count.
    for (let exp = 1; exp <= 10; exp++) tally[String(2 ** exp)] = exp === 1 ? 100 : 1;
    const bars = tileChart(tally);
    expect(bars.map((b) => b.tile)).toEqual([1024, 512, 256, 128, 64, 32, 16, 8]);
  });

  // The largest count, 100, sets the full width. A count of 1 would be 1 per cent and is raised to
  // the floor of 6, so it looks the same as the count of 6.
  it('sizes bars against the most frequent kept tile, never under 6 per cent', () => {
    expect(tileChart({ '256': 100, '512': 1, '128': 50, '1024': 6 })).toEqual([
      { tile: 1024, count: 6, percent: 6 },
      { tile: 512, count: 1, percent: 6 },
      { tile: 256, count: 100, percent: 100 },
      { tile: 128, count: 50, percent: 50 },
    ]);
  });

  // `Number('')` is 0 and `Number('abc')` is NaN, so both fail the test for a tile above 0, as the
  // zero and negative keys do.
  it.each([
    ['an empty tally', {}],
    ['zero, negative and unreadable keys', { '0': 3, '-2': 4, abc: 5, '': 1 }],
  ])('is empty for %s', (_, tally) => {
    expect(tileChart(tally)).toEqual([]);
  });
});

describe('history', () => {
  const history = [
    game({ size: 4, score: 100 }),
    game({ size: 3, score: 200 }),
    game({ size: 4, score: 301 }),
  ];

  // The scores make rounding visible: 601 over three games is 200.33 and gives 200, while 401 over
  // two is 200.5 and gives 201. A size without games must yield zeros, not a division by zero.
  it.each([
    ['all', [100, 200, 301], { best: '301', average: '200', games: '3' }],
    ['4', [100, 301], { best: '301', average: '201', games: '2' }],
    ['3', [200], { best: '200', average: '200', games: '1' }],
    ['5', [], { best: '0', average: '0', games: '0' }],
  ])('filter %s shows its games in stored order with their summary', (filter, scores, summary) => {
    const shown = shownGames(history, filter);
    expect(shown.map((g) => g.score)).toEqual(scores);
    expect(historySummary(shown)).toEqual(summary);
  });

  // Only `uncounted` is set, not `practice`, yet the card must show practice: either flag is
  // enough. Counting the game would have raised the best to 5,000 and the average to 2,550.
  it('lists a game set aside as practice, and leaves it out of the summary', () => {
    const aside = game({ score: 5000, daily: '2027-01-04', uncounted: true });
    expect(historySummary([game({ score: 100 }), aside])).toEqual({
      best: '100',
      average: '100',
      games: '1',
    });
    expect(historyCard(aside).practice).toBe(true);
  });

  it('rounds the average half up and groups big numbers', () => {
    expect(historySummary([game({ score: 1 }), game({ score: 2 })]).average).toBe('2');
    expect(historySummary([game({ score: 12_345 })]).best).toBe('12,345');
  });

  it.each([
    [0, '0 games recorded'],
    [1, '1 game recorded'],
    [5, '5 games recorded'],
  ])('subtitle for %i games keeps the plural', (count, text) => {
    expect(historySubtitle(Array.from({ length: count }, () => game()))).toBe(text);
  });

  // Won and abandoned are independent, as a player can reach the goal and then quit. The undo part
  // appears only above 0 undos, and a stored best tile of 0 is drawn as tile 2. The last column
  // may be left out and then means no practice.
  it.each([
    ['a plain game', {}, '4×4 · 50 moves · 1m 00s', 64, false, false],
    [
      'a won, abandoned game with undos',
      { moves: 212, durationMs: 185_000, undosUsed: 2, won: true, outcome: 'quit' as const },
      '4×4 · 212 moves · 3m 05s · 2 undo',
      64,
      true,
      true,
    ],
    [
      'one undo and no best tile',
      { size: 6, undosUsed: 1, bestTile: 0 },
      '6×6 · 50 moves · 1m 00s · 1 undo',
      2,
      false,
      false,
    ],
    ['a practice game', { practice: true }, '4×4 · 50 moves · 1m 00s', 64, false, false, true],
  ])('card of %s', (_, changes, detail, tile, won, abandoned, practice = false) => {
    const card = historyCard(game(changes), local(2025, 0, 10, 18));
    expect(card).toMatchObject({ detail, tile, won, abandoned, practice });
    // Only the day word is checked; the rest of the caption is left open.
    expect(card.when).toMatch(/^Today /);
  });

  // The field is absent from older records, and the card must turn that into a plain `false`
  // rather than pass on `undefined`.
  it('marks a game played with hints, and reads a record from before hints as unassisted', () => {
    expect(historyCard(game({ assisted: true })).assisted).toBe(true);
    expect(historyCard(game()).assisted).toBe(false);
  });
});

describe('awards', () => {
  const card = (id: string, cards: ReturnType<typeof awardCards>) =>
    cards.find((c) => c.achievement.id === id)!;

  it('starts all locked at 0 per cent with 0 of 14', () => {
    const cards = awardCards({}, EMPTY_LIFETIME);
    expect(cards).toHaveLength(14);
    expect(cards.every((c) => !c.unlocked && c.percent === 0)).toBe(true);
    expect(awardsSubtitle({})).toBe('0 of 14 unlocked');
  });

  // Progress is the ratio of the powers of two: 64 is 2^6, so 6/7 toward 128 is 85.7, shown as 86,
  // and 6/11 toward 2048 is 54.5, shown as 55.
  it('shows tile progress on a log scale, rounded to whole per cent', () => {
    const cards = awardCards({}, lifetime({ bestTileEver: 64 }));
    expect(card('tile-128', cards).percent).toBe(86);
    expect(card('tile-2048', cards).percent).toBe(55);
  });

  // Either a met rule or a stored stamp unlocks an award. A best tile of 256 meets tile-128
  // without a stamp; tile-512 is stamped though 256 falls short of it; tile-1024 has neither and
  // stays locked.
  it('shows a met rule without a stamp as unlocked, without a date and without counting it', () => {
    const l = lifetime({ bestTileEver: 256 });
    const stamped = { 'tile-512': local(2025, 0, 1), unknown: 5 };
    const cards = awardCards(stamped, l);
    expect(card('tile-128', cards)).toMatchObject({ unlocked: true, unlockedAt: undefined });
    expect(card('tile-512', cards)).toMatchObject({
      unlocked: true,
      unlockedAt: local(2025, 0, 1),
    });
    expect(card('tile-1024', cards).unlocked).toBe(false);
    // An id outside the table is not counted either.
    expect(awardsSubtitle(stamped)).toBe(`1 of ${ACHIEVEMENTS.length} unlocked`);
  });

  // Yesterday goes by calendar day, not by elapsed hours: 9:00 on the 9th is 33 hours before the
  // fixed now, 18:00 on the 10th. Older dates must carry their year and neither day word.
  it.each([
    [undefined, 'Unlocked'],
    [local(2025, 0, 10, 9), /^Unlocked · Today /],
    [local(2025, 0, 9, 9), /^Unlocked · Yesterday /],
    [local(2024, 5, 1, 9), /^Unlocked · (?!Today|Yesterday).*2024/],
  ])('caption for an unlock at %s', (at, expected) => {
    const caption = unlockedCaption(at, local(2025, 0, 10, 18));
    // A string is compared whole, because `toMatch` would accept "Unlocked" inside a caption that
    // also has a date.
    if (typeof expected === 'string') expect(caption).toBe(expected);
    else expect(caption).toMatch(expected);
  });
});

describe('settings and how-to-play texts', () => {
  // Goals are written without a thousands comma, like the number on a tile.
  it.each([
    [3, 512],
    [4, 2048],
    [5, 4096],
    [6, 8192],
  ])('size %i aims for %i', (size, goal) => {
    expect(goalSubtitle(size)).toBe(`Goal tile · ${goal}`);
    expect(goalCard(size)).toEqual({
      goal,
      heading: `Your current goal: ${goal}`,
      text: `The goal scales with the board — ${size}×${size} asks for ${goal}. Reach it and you can keep playing for a bigger tile.`,
    });
  });

  it.each([
    [0, '0 games stored'],
    [1, '1 game stored'],
    [2, '2 games stored'],
  ])('%i stored games', (count, text) => {
    expect(gamesStored(count)).toBe(text);
  });
});

describe('build details', () => {
  // Covers the different ways a fact can be missing: a blank string, null, undefined, and 0 for a
  // build without a number.
  const facts: BuildFacts = {
    appVersion: '1.2.0',
    appBuild: 0,
    os: 'android',
    osVersion: '  ',
    modelName: null,
    runtimeName: 'Expo',
    sdkVersion: undefined,
    installId: '…',
    user: null,
    apiBase: 'https://api.example.test',
    gamesStarted: 0,
    bestTileEver: 0,
  };

  // The header leaves a build of 0 out altogether, whereas the detail list keeps its line and
  // shows a dash.
  it.each([
    [0, 'Version 1.2.0'],
    [42, 'Version 1.2.0 (42)'],
  ])('writes build %i in the header as %s', (build, line) => {
    expect(versionLine('1.2.0', build)).toBe(line);
  });

  // Splitting the joined text checks the order, the `key: value` form and the line breaks in one
  // go.
  it('lists eleven lines in order with the fallbacks of a bare install', () => {
    expect(allDetails(detailLines(facts)).split('\n')).toEqual([
      'App: 2048 Velmora',
      'Version: 1.2.0',
      'Build: —',
      'Platform: android',
      'Device: unknown',
      'Runtime: Expo —',
      'Install id: …',
      'Account: signed out',
      'Server: https://api.example.test',
      'Games started: 0',
      'Best tile: 0',
    ]);
  });

  it('fills in what the device, the account and the record report', () => {
    // The padded system version must come out trimmed, and the build, games and tile as plain
    // digits.
    const lines = detailLines({
      ...facts,
      appBuild: 42,
      os: 'ios',
      osVersion: ' 17.4 ',
      modelName: 'iPhone 15',
      sdkVersion: '56.0.0',
      installId: 'unavailable',
      user: { id: 7, nickname: 'ada' },
      gamesStarted: 12,
      bestTileEver: 1024,
    });
    expect(Object.fromEntries(lines.map((l) => [l.key, l.value]))).toMatchObject({
      Build: '42',
      Platform: 'ios 17.4',
      Device: 'iPhone 15',
      Runtime: 'Expo 56.0.0',
      'Install id': 'unavailable',
      Account: 'ada (#7)',
      'Games started': '12',
      'Best tile': '1024',
    });
  });
});
