// Derived figures of the stats, history, awards, settings, how-to-play and about screens.
// Plain functions of the stored records: no React, no platform.
import { ACHIEVEMENTS, awardKey, type Achievement } from '../progress/achievements';
import { sizeStats, type GameRecord, type Lifetime, type UnlockMap } from '../progress/records';
import { BOARD_SIZES, goalForSize } from '../rules/board';
import { formatDate, formatDay, formatDuration, formatNumber, percent } from '../ui/format/format';
import { t, type MessageId } from '../ui/i18n';

export const EM_DASH = '—';

export const sizeLabel = (size: number) => `${size}×${size}`;

/** Rounds to the nearest whole number, a half going up. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The mean of `total` over `count` items, rounded; 0 for no items. */
export function average(total: number, count: number): number {
  return count > 0 ? roundHalfUp(total / count) : 0;
}

// ---------------------------------------------------------------------------------------------
// Stats

export type Figure = { readonly key: string; readonly label: string; readonly value: string };

export function statFigures(lifetime: Lifetime): Figure[] {
  const l = lifetime;
  return [
    { key: 'games', label: t('progressFigures.games'), value: formatNumber(l.gamesStarted) },
    { key: 'finished', label: t('progressFigures.finished'), value: formatNumber(l.gamesPlayed) },
    { key: 'wins', label: t('progressFigures.wins'), value: formatNumber(l.gamesWon) },
    {
      key: 'win-rate',
      label: t('progressFigures.winRate'),
      value: percent(l.gamesWon, l.gamesPlayed),
    },
    {
      key: 'best-tile',
      label: t('progressFigures.bestTile'),
      value: l.bestTileEver > 0 ? formatNumber(l.bestTileEver) : EM_DASH,
    },
    {
      key: 'total-score',
      label: t('progressFigures.totalScore'),
      value: formatNumber(l.totalScore),
    },
    { key: 'moves', label: t('progressFigures.moves'), value: formatNumber(l.totalMoves) },
    { key: 'time', label: t('progressFigures.timePlayed'), value: formatDuration(l.totalTimeMs) },
    {
      key: 'streak',
      label: t('progressFigures.bestStreak'),
      value: t('progressFigures.streakValue', { days: l.bestDayStreak }),
    },
    {
      key: 'average',
      label: t('progressFigures.averageScore'),
      value: formatNumber(average(l.totalScore, l.gamesPlayed)),
    },
  ];
}

export type SizeRow = {
  readonly size: number;
  readonly label: string;
  readonly games: string;
  readonly best: string;
  readonly tile: string;
};

export function sizeRows(lifetime: Lifetime): SizeRow[] {
  return BOARD_SIZES.map((size) => {
    const stats = sizeStats(lifetime, size);
    return {
      size,
      label: sizeLabel(size),
      games: String(stats.games),
      best: formatNumber(stats.bestScore),
      tile: stats.bestTile > 0 ? String(stats.bestTile) : EM_DASH,
    };
  });
}

export const CHART_BARS = 8;
export const CHART_MIN_PERCENT = 6;

export type ChartBar = { readonly tile: number; readonly count: number; readonly percent: number };

/** The eight highest tiles games ended with, highest first, each bar relative to the most frequent. */
export function tileChart(tileTally: Readonly<Record<string, number>>): ChartBar[] {
  const kept = Object.entries(tileTally)
    .map(([tile, count]) => ({ tile: Number(tile), count }))
    // `> 0` is false for NaN too, so keys that do not read as numbers go with the zeros.
    .filter((entry) => entry.tile > 0)
    .sort((a, b) => b.tile - a.tile)
    .slice(0, CHART_BARS);
  const max = Math.max(0, ...kept.map((entry) => entry.count));
  return kept.map(({ tile, count }) => ({
    tile,
    count,
    percent: Math.max(CHART_MIN_PERCENT, max > 0 ? (count / max) * 100 : 0),
  }));
}

// ---------------------------------------------------------------------------------------------
// History

/** "all" or a board size written as digits. */
export type HistoryFilter = string;

/** The history's filters, "All" in the language shown, then each board size. */
export const historyFilters = (): readonly { value: HistoryFilter; label: string }[] => [
  { value: 'all', label: t('history.filter.all') },
  ...BOARD_SIZES.map((size) => ({ value: String(size), label: sizeLabel(size) })),
];

export function shownGames(
  history: readonly GameRecord[],
  filter: HistoryFilter,
): readonly GameRecord[] {
  if (filter === 'all') return history;
  const size = Number(filter);
  return history.filter((game) => game.size === size);
}

export type HistorySummary = {
  readonly best: string;
  readonly average: string;
  readonly games: string;
};

export function historySummary(all: readonly GameRecord[]): HistorySummary {
  // A game set aside (a daily another device had played first) is listed, not counted.
  const games = all.some((game) => game.uncounted) ? all.filter((game) => !game.uncounted) : all;
  const best = games.reduce((top, game) => Math.max(top, game.score), 0);
  const total = games.reduce((sum, game) => sum + game.score, 0);
  return {
    best: formatNumber(best),
    average: formatNumber(average(total, games.length)),
    games: String(games.length),
  };
}

export const historySubtitle = (history: readonly GameRecord[]) =>
  t('history.subtitle', { count: history.length });

export type HistoryCard = {
  readonly id: string;
  readonly tile: number;
  readonly score: string;
  readonly won: boolean;
  readonly abandoned: boolean;
  /** Played with the coach's hints. */
  readonly assisted: boolean;
  /** Played on no game the service dealt: it ranks nowhere. */
  readonly practice: boolean;
  /** The daily challenge's day, in the player's locale, for a daily's game. */
  readonly daily: string | null;
  readonly detail: string;
  readonly when: string;
};

export function historyCard(game: GameRecord, now: number = Date.now()): HistoryCard {
  return {
    id: game.id,
    tile: game.bestTile > 0 ? game.bestTile : 2,
    score: formatNumber(game.score),
    won: game.won,
    abandoned: game.outcome === 'quit',
    assisted: game.assisted === true,
    practice: game.practice === true || game.uncounted === true,
    daily: game.daily ? formatDay(game.daily) : null,
    detail: t(game.undosUsed > 0 ? 'history.detailUndo' : 'history.detail', {
      size: sizeLabel(game.size),
      moves: game.moves,
      duration: formatDuration(game.durationMs),
      undos: game.undosUsed,
    }),
    when: formatDate(game.endedAt, now),
  };
}

// ---------------------------------------------------------------------------------------------
// Awards

export type AwardCard = {
  readonly achievement: Achievement;
  readonly unlocked: boolean;
  /** The stored unlock time; undefined when the rule is met but no game has stamped it yet. */
  readonly unlockedAt: number | undefined;
  /** Width of the progress fill, whole per cent. */
  readonly percent: number;
  /** The fill in the award's own terms, which its bar's scale need not follow. */
  readonly standing: string;
};

function storedUnlock(map: UnlockMap, id: string): number | undefined {
  const at = Object.prototype.hasOwnProperty.call(map, id) ? map[id] : undefined;
  return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
}

// An award's words live in the message catalog under its id, beside its rule in the progress.
export const awardTitle = (award: Achievement) => t(awardKey(award, 'title') as MessageId);
export const awardDescription = (award: Achievement) =>
  t(awardKey(award, 'description') as MessageId);

/** Where the player stands toward the award: "Best tile 256 of 512", "12 of 50 games". */
export function awardStanding(award: Achievement, lifetime: Lifetime): string {
  const { have, need } = award.standing(lifetime);
  return t(awardKey(award, 'standing') as MessageId, {
    have: have === null ? '—' : formatNumber(have),
    need: formatNumber(need),
    // A tile is named by its value, as on the board.
    tile: String(need),
  });
}

export function awardCards(map: UnlockMap, lifetime: Lifetime): AwardCard[] {
  return ACHIEVEMENTS.map((achievement) => {
    const unlockedAt = storedUnlock(map, achievement.id);
    const raw = achievement.progress(lifetime);
    const p = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
    return {
      achievement,
      unlocked: unlockedAt !== undefined || p >= 1,
      unlockedAt,
      percent: roundHalfUp(p * 100),
      standing: awardStanding(achievement, lifetime),
    };
  });
}

/** Only stored stamps count: a rule met without a recorded game does not raise the count. */
export function awardsSubtitle(map: UnlockMap): string {
  const count = ACHIEVEMENTS.filter((a) => storedUnlock(map, a.id) !== undefined).length;
  return t('awards.subtitle', { count, total: ACHIEVEMENTS.length });
}

export function unlockedCaption(unlockedAt: number | undefined, now: number = Date.now()): string {
  return unlockedAt === undefined
    ? t('awards.unlocked')
    : t('awards.unlockedAt', { date: formatDate(unlockedAt, now) });
}

// ---------------------------------------------------------------------------------------------
// Settings and how to play

export const goalSubtitle = (boardSize: number) =>
  t('settings.goalTile', { goal: goalForSize(boardSize) });

export const gamesStored = (count: number) => t('settings.gamesStored', { count });

export function goalCard(boardSize: number): { goal: number; heading: string; text: string } {
  const goal = goalForSize(boardSize);
  return {
    goal,
    heading: t('howToPlay.currentGoal', { goal }),
    text: t('progressFigures.theGoalScalesWith', { boardSize: sizeLabel(boardSize), goal }),
  };
}

// ---------------------------------------------------------------------------------------------
// About

export const buildLabel = (build: number) => (build > 0 ? String(build) : EM_DASH);

/** The header's version line: a build without a number (the web, a local export) shows none. */
export const versionLine = (version: string, build: number) =>
  build > 0 ? t('about.versionBuild', { version, build }) : t('about.version', { version });

export type BuildFacts = {
  readonly appVersion: string;
  readonly appBuild: number;
  /** The operating system the app runs on: "android", "ios" or "web". */
  readonly os: string;
  readonly osVersion: string | null | undefined;
  readonly modelName: string | null | undefined;
  readonly runtimeName: string;
  readonly sdkVersion: string | null | undefined;
  readonly installId: string;
  readonly user: { readonly id: string | number; readonly nickname: string } | null;
  readonly apiBase: string;
  readonly gamesStarted: number;
  readonly bestTileEver: number;
};

export type DetailLine = { readonly key: string; readonly value: string };

export function detailLines(facts: BuildFacts): DetailLine[] {
  const osVersion = (facts.osVersion ?? '').trim();
  return [
    { key: t('about.detail.app'), value: t('app.name') },
    { key: t('about.detail.version'), value: facts.appVersion },
    { key: t('about.detail.build'), value: buildLabel(facts.appBuild) },
    { key: t('about.detail.platform'), value: osVersion ? `${facts.os} ${osVersion}` : facts.os },
    { key: t('about.detail.device'), value: facts.modelName || t('about.unknownDevice') },
    {
      key: t('about.detail.runtime'),
      value: `${facts.runtimeName} ${facts.sdkVersion || EM_DASH}`,
    },
    { key: t('about.detail.installId'), value: facts.installId },
    {
      key: t('about.detail.account'),
      value: facts.user
        ? t('about.accountLine', { nickname: facts.user.nickname, id: facts.user.id })
        : t('about.signedOut'),
    },
    { key: t('about.detail.server'), value: facts.apiBase },
    { key: t('about.detail.gamesStarted'), value: String(facts.gamesStarted) },
    { key: t('about.detail.bestTile'), value: String(facts.bestTileEver) },
  ];
}

export const allDetails = (lines: readonly DetailLine[]) =>
  lines.map((line) => `${line.key}: ${line.value}`).join('\n');
