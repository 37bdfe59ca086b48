import { goalForSize, type GameState } from '../../rules';
import { formatDay, formatNumber } from '../../ui/format';
import type { Theme } from '../../ui/theme';
import { tileSkin } from '../../ui/theme';
import { boardGeometry, cellOffset, tileFontSize } from '../view/geometry';
import { t } from '../../ui/i18n';

/** A daily challenge's result as it may be shared: nothing that would spoil the day's tiles. */
export type DailyShare = {
  readonly day: string;
  /** Its place on the day's board, when known. */
  readonly rank?: number;
  /** The best tile by the end of each stretch of the game (see `bestTileStretches`). */
  readonly stretches?: readonly number[];
};

/** What a shared result shows: the figures, and the final board when it is known. */
export type ShareableResult = {
  readonly size: number;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  /**
   * The final board, one list of values a row (0 for a free cell); absent for a past game, and
   * never drawn for a daily, whose board would give the day's tiles away.
   */
  readonly rows?: readonly (readonly number[])[];
  readonly daily?: DailyShare;
};

export function resultOfGame(game: GameState): ShareableResult {
  const rows = Array.from({ length: game.size }, () => new Array<number>(game.size).fill(0));
  for (const tile of game.tiles) if (!tile.ghost) rows[tile.row][tile.col] = tile.value;
  return { size: game.size, score: game.score, bestTile: game.bestTile, moves: game.moves, rows };
}

/** A History entry as it is shared: its figures, and a daily's day. */
export function resultOfRecord(record: {
  readonly size: number;
  readonly score: number;
  readonly bestTile: number;
  readonly moves: number;
  readonly daily?: string;
}): ShareableResult {
  const { size, score, bestTile, moves, daily } = record;
  return { size, score, bestTile, moves, ...(daily ? { daily: { day: daily } } : {}) };
}

/** The text that travels with the image, and alone where no image can be shared. */
export function resultMessage(result: ShareableResult): string {
  const { daily } = result;
  if (!daily) {
    return t('share.message', {
      score: formatNumber(result.score),
      size: result.size,
      tile: result.bestTile,
      moves: result.moves,
    });
  }
  const message = t('share.dailyMessage', {
    day: formatDay(daily.day),
    size: result.size,
    score: formatNumber(result.score),
    rank: daily.rank ? daily.rank : 'none',
    tile: result.bestTile,
  });
  return daily.stretches?.length
    ? t('share.dailyStretches', { message, stretches: daily.stretches.join(' · ') })
    : message;
}

export type CardRect = { x: number; y: number; width: number; height: number; radius: number };
export type CardText = {
  text: string;
  x: number;
  y: number;
  size: number;
  weight: '600' | '700' | '800';
  colour: string;
  align: 'left' | 'center';
  /** Letter case is part of the look of the figure labels. */
  upper?: boolean;
};
export type CardTile = CardRect & { fill: string; glow?: string; text?: CardText };

/** The card laid out once, in logical pixels, for both drawings: views on phones, a canvas on the web. */
export type CardLayout = {
  width: number;
  height: number;
  background: readonly [string, string];
  boxes: CardTile[];
  texts: CardText[];
};

const WIDTH = 360;
const PAD = 24;
const BOARD_TOP = 92;

/**
 * A daily's stretches as a row of tiles across the board's square, each the best tile by the
 * end of its stretch: the game's course, with no board to read the day's tiles from.
 */
function stretchBoxes(stretches: readonly number[], side: number, theme: Theme): CardTile[] {
  const gap = 6;
  const cell = Math.min(64, Math.floor((side - gap * (stretches.length - 1)) / stretches.length));
  const row = stretches.length * cell + (stretches.length - 1) * gap;
  const y = BOARD_TOP + (side - cell) / 2;
  return stretches.map((value, i) => {
    const x = PAD + (side - row) / 2 + i * (cell + gap);
    const skin = tileSkin(theme, value);
    return {
      x,
      y,
      width: cell,
      height: cell,
      radius: Math.round(cell * 0.18),
      fill: skin.bg,
      glow: skin.glow,
      text: {
        text: String(value),
        x: x + cell / 2,
        y: y + cell / 2,
        size: tileFontSize(value, cell),
        weight: '800',
        colour: skin.fg,
        align: 'center',
      },
    };
  });
}

export function resultCardLayout(result: ShareableResult, theme: Theme): CardLayout {
  const side = WIDTH - 2 * PAD;
  const { gap, cell, boardRadius, cellRadius } = boardGeometry(side, result.size);
  const boxes: CardTile[] = [
    { x: PAD, y: BOARD_TOP, width: side, height: side, radius: boardRadius, fill: theme.board },
  ];
  const numberText = (value: number, x: number, y: number, size: number, colour: string) => ({
    text: String(value),
    x,
    y,
    size,
    weight: '800' as const,
    colour,
    align: 'center' as const,
  });

  if (result.daily) {
    boxes.push(...stretchBoxes(result.daily.stretches ?? [result.bestTile], side, theme));
  } else if (result.rows) {
    result.rows.forEach((row, r) =>
      row.forEach((value, c) => {
        const x = PAD + cellOffset(c, cell, gap);
        const y = BOARD_TOP + cellOffset(r, cell, gap);
        const skin = value > 0 ? tileSkin(theme, value) : null;
        boxes.push({
          x,
          y,
          width: cell,
          height: cell,
          radius: cellRadius,
          fill: skin ? skin.bg : theme.cell,
          glow: skin?.glow,
          text: skin
            ? numberText(value, x + cell / 2, y + cell / 2, tileFontSize(value, cell), skin.fg)
            : undefined,
        });
      }),
    );
  } else {
    // A past game keeps no board: its best tile stands for it.
    const big = Math.round(side * 0.46);
    const x = PAD + (side - big) / 2;
    const y = BOARD_TOP + (side - big) / 2;
    const skin = tileSkin(theme, result.bestTile > 0 ? result.bestTile : 2);
    const value = result.bestTile > 0 ? result.bestTile : 2;
    boxes.push({
      x,
      y,
      width: big,
      height: big,
      radius: Math.round(big * 0.18),
      fill: skin.bg,
      glow: skin.glow,
      text: numberText(value, x + big / 2, y + big / 2, tileFontSize(value, big), skin.fg),
    });
  }

  const figuresTop = BOARD_TOP + side + 22;
  const column = side / 3;
  const { daily } = result;
  const figures: [string, string][] = [
    [t('share.score'), formatNumber(result.score)],
    [t('share.bestTile'), String(result.bestTile)],
    daily
      ? [t('share.rank'), daily.rank ? t('share.rankValue', { rank: daily.rank }) : '—']
      : [t('share.moves'), String(result.moves)],
  ];
  const texts: CardText[] = [
    {
      text: t('app.name'),
      x: PAD,
      y: PAD + 14,
      size: 24,
      weight: '800',
      colour: theme.text,
      align: 'left',
    },
    {
      text: daily
        ? t('share.dailyLine', { day: formatDay(daily.day), size: result.size })
        : t('share.goalLine', { size: result.size, goal: goalForSize(result.size) }),
      x: PAD,
      y: PAD + 44,
      size: 14,
      weight: '600',
      colour: theme.textDim,
      align: 'left',
    },
  ];
  figures.forEach(([label, value], i) => {
    const x = PAD + column * i + column / 2;
    texts.push(
      {
        text: label,
        x,
        y: figuresTop + 8,
        size: 11,
        weight: '700',
        colour: theme.textDim,
        align: 'center',
        upper: true,
      },
      {
        text: value,
        x,
        y: figuresTop + 32,
        size: 22,
        weight: '800',
        colour: theme.text,
        align: 'center',
      },
    );
  });
  return {
    width: WIDTH,
    height: figuresTop + 48 + PAD,
    background: [theme.bg[0], theme.bg[1]],
    boxes,
    texts,
  };
}
