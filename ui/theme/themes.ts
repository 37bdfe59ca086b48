import { THEME_BACKGROUNDS } from './backgrounds';
import type { MessageId } from '../i18n';

export type TileSkin = {
  readonly bg: string;
  readonly fg: string;
  readonly glow?: string;
};

export type Theme = {
  readonly id: string;
  /** The theme's name and line, as keys of the message catalog. */
  readonly name: MessageId;
  readonly blurb: MessageId;
  readonly dark: boolean;
  readonly bg: readonly [string, string];
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly border: string;
  readonly board: string;
  readonly cell: string;
  readonly text: string;
  readonly textDim: string;
  readonly accent: string;
  readonly accentText: string;
  readonly danger: string;
  readonly tileFallback: TileSkin;
  readonly tiles: Readonly<Record<number, TileSkin>>;
};

type SkinRow = readonly [bg: string, fg: string, glow?: string];

// Rows are the skins of 2, 4, 8 … 65536 in order.
function skins(rows: readonly SkinRow[]): Readonly<Record<number, TileSkin>> {
  const tiles: Record<number, TileSkin> = {};
  rows.forEach((row, index) => {
    tiles[2 ** (index + 1)] = skin(row);
  });
  return tiles;
}

function skin([bg, fg, glow]: SkinRow): TileSkin {
  return glow === undefined ? { bg, fg } : { bg, fg, glow };
}

const velmora: Theme = {
  id: 'velmora',
  name: 'theme.velmora.name',
  blurb: 'theme.velmora.blurb',
  dark: true,
  bg: [THEME_BACKGROUNDS.velmora, '#151530'],
  surface: 'rgba(255,255,255,0.06)',
  surfaceAlt: 'rgba(255,255,255,0.10)',
  border: 'rgba(255,255,255,0.10)',
  board: 'rgba(255,255,255,0.05)',
  cell: 'rgba(255,255,255,0.045)',
  text: '#F5F6FF',
  // Shades marked "AA" are the nearest (in CIELAB) to the designed colour that reach 4.5:1 with the
  // colours they are drawn on; the designed colour follows in the comment.
  textDim: '#9FA2C6', // AA, #9C9FC4
  // #6C63FF gave white labels 4.31:1, under the 4.5:1 that small text needs; this is the nearest
  // shade of it that passes (4.55:1).
  accent: '#6960F7',
  accentText: '#FFFFFF',
  danger: '#F6647D', // AA, #F43F5E
  tileFallback: skin(['#F8FAFC', '#0A0A14', '#FFFFFF']),
  tiles: skins([
    ['#38384E', '#9EA1C8'], // apart from an empty cell, #24243C on #9A9DC6
    ['#36365B', '#B7BAE6'], // apart from an empty cell, #2E2E54
    ['#3B3DDB', '#FFFFFF'],
    ['#4361EE', '#FFFFFF'],
    ['#2979C8', '#FFFFFF'], // AA, #2E86DE
    ['#17BEBB', '#04231F'],
    ['#22C55E', '#04250F'],
    ['#A3E635', '#182B04'],
    ['#FACC15', '#3B2C00'],
    ['#FB923C', '#3A1800'],
    ['#D93854', '#FFFFFF', '#F43F5E'], // AA, #F43F5E; the glows keep the designed colours
    ['#BB3CCE', '#FFFFFF', '#D946EF'], // AA, #D946EF
    ['#8659ED', '#FFFFFF', '#8B5CF6'], // AA, #8B5CF6
    ['#6365F0', '#FFFFFF', '#6366F1'], // AA, #6366F1
    ['#0B7EB2', '#FFFFFF', '#0EA5E9'], // AA, #0EA5E9
    ['#14B8A6', '#04231F', '#14B8A6'],
  ]),
};

const midnight: Theme = {
  id: 'midnight',
  name: 'theme.midnight.name',
  blurb: 'theme.midnight.blurb',
  dark: true,
  bg: [THEME_BACKGROUNDS.midnight, '#0E1B33'],
  surface: 'rgba(120,170,255,0.08)',
  surfaceAlt: 'rgba(120,170,255,0.14)',
  border: 'rgba(120,170,255,0.16)',
  board: 'rgba(120,170,255,0.07)',
  cell: 'rgba(120,170,255,0.06)',
  text: '#E8F0FF',
  textDim: '#8FA3C8',
  accent: '#3473DA', // AA for its white labels, #3B82F6
  accentText: '#FFFFFF',
  danger: '#F26B6B', // AA, #EF4444
  tileFallback: skin(['#E0F2FE', '#062033', '#7DD3FC']),
  tiles: skins([
    ['#2F3A4E', '#90A4C9'], // apart from an empty cell, #152238 on #8FA3C8
    ['#293B58', '#A9C1E6'], // apart from an empty cell, #1B2E4D
    ['#1D4ED8', '#FFFFFF'],
    ['#2563EB', '#FFFFFF'],
    ['#3473DA', '#FFFFFF'], // AA, #3B82F6
    ['#0EA5E9', '#04202E'],
    ['#06B6D4', '#032027'],
    ['#14B8A6', '#022723'],
    ['#34D399', '#05261A'],
    ['#A7F3D0', '#043C2C'],
    ['#E0F2FE', '#062033', '#7DD3FC'],
    ['#C4B5FD', '#1E1B4B', '#A78BFA'],
    ['#A78BFA', '#1E1B4B', '#8B5CF6'],
    ['#676FC5', '#FFFFFF', '#6366F1'], // AA, #818CF8
    ['#6365F0', '#FFFFFF', '#4F46E5'], // AA, #6366F1
    ['#4F46E5', '#FFFFFF', '#4338CA'],
  ]),
};

const classic: Theme = {
  id: 'classic',
  name: 'theme.classic.name',
  blurb: 'theme.classic.blurb',
  dark: false,
  bg: [THEME_BACKGROUNDS.classic, '#F2EADF'],
  surface: '#EDE3D6',
  surfaceAlt: '#E3D7C6',
  border: 'rgba(119,110,101,0.14)',
  board: '#BBADA0',
  cell: 'rgba(238,228,218,0.35)',
  // The designed text colours fell to 1.9:1 on the warm surfaces. Dimmed text is the nearest shade
  // at 4.5:1 on all of them; body text goes to 6:1 so that it still stands above dimmed text.
  text: '#524B45', // #776E65
  textDim: '#655E56', // AA, #A79B8E
  accent: '#816E5C', // AA for its light labels, #8F7A66
  accentText: '#F9F6F2',
  danger: '#9E412D', // AA, #D0563B
  tileFallback: skin(['#3C3A32', '#F9F6F2']),
  tiles: skins([
    // Light numbers on the bright tiles were 1.4–3.0:1. The tiles keep their colours, which are
    // the theme, and the numbers take its text colour, or the nearest darker shade that passes.
    ['#EEE4DA', '#6E655D'], // AA, #776E65
    ['#EDE0C8', '#6B635B'], // AA, #776E65
    ['#F2B179', '#524B45'], // AA, #F9F6F2
    ['#F59563', '#46403B'], // AA, #F9F6F2
    ['#F67C5F', '#3B3632'], // AA, #F9F6F2
    ['#F65E3B', '#2D2926'], // AA, #F9F6F2
    ['#EDCF72', '#524B45'], // AA, #F9F6F2
    ['#EDCC61', '#524B45'], // AA, #F9F6F2
    ['#EDC850', '#524B45'], // AA, #F9F6F2
    ['#EDC53F', '#524B45'], // AA, #F9F6F2
    ['#EDC22E', '#524B45', '#F5D76E'], // AA, #F9F6F2
    ['#3C3A32', '#F9F6F2'],
    ['#2E2C26', '#F9F6F2'],
    ['#26241F', '#F9F6F2'],
    ['#1D1B18', '#F9F6F2'],
    ['#141311', '#F9F6F2'],
  ]),
};

const candy: Theme = {
  id: 'candy',
  name: 'theme.candy.name',
  blurb: 'theme.candy.blurb',
  dark: false,
  bg: [THEME_BACKGROUNDS.candy, '#F3EEFF'],
  surface: '#FFFFFF',
  surfaceAlt: '#F6EFFF',
  border: 'rgba(120,80,160,0.12)',
  board: '#EFE4F7',
  cell: '#F8F1FC',
  text: '#4A2B62',
  textDim: '#796689', // AA, #9A82AE
  accent: '#C24A8A', // AA for its white labels, #E056A0
  accentText: '#FFFFFF',
  danger: '#C63950', // AA, #E0405A
  tileFallback: skin(['#4A2B62', '#FFFFFF', '#C084FC']),
  tiles: skins([
    ['#E5DBEB', '#725887'], // apart from an empty cell, #F4E9FA on #8A6BA3
    ['#E9DAF5', '#785496'], // apart from an empty cell, #EBDCF7 on #7B579B
    ['#A5D8FF', '#134E7A'],
    ['#7DC4F7', '#0C3D63'],
    ['#8FE3C4', '#0C4A36'],
    ['#B9E88A', '#31500C'],
    ['#FFE08A', '#6B4A00'],
    ['#FFC46B', '#6B3A00'],
    ['#FFA0A8', '#6B0F1D'],
    // White was 2.4:1 here and the nearest passing pink a dull one: the number takes the text colour.
    ['#FF7FA8', '#4A2B62'], // AA, #FFFFFF
    ['#C24A8A', '#FFFFFF', '#FF9BD2'], // AA, #E056A0
    ['#A353CB', '#FFFFFF', '#D8A6F5'], // AA, #B45BE0
    ['#8659ED', '#FFFFFF', '#C4B5FD'], // AA, #8B5CF6
    ['#6D5BE0', '#FFFFFF'],
    ['#5148B8', '#FFFFFF'],
    ['#3B3490', '#FFFFFF'],
  ]),
};

const carbon: Theme = {
  id: 'carbon',
  name: 'theme.carbon.name',
  blurb: 'theme.carbon.blurb',
  dark: true,
  bg: [THEME_BACKGROUNDS.carbon, '#171717'],
  surface: 'rgba(255,255,255,0.06)',
  surfaceAlt: 'rgba(255,255,255,0.11)',
  border: 'rgba(255,255,255,0.12)',
  board: 'rgba(255,255,255,0.05)',
  cell: 'rgba(255,255,255,0.05)',
  text: '#FAFAFA',
  textDim: '#A7A7A7', // AA, #9E9E9E
  accent: '#FF7A00',
  accentText: '#1A0C00',
  danger: '#FF6666', // AA, #FF4D4D
  tileFallback: skin(['#FF7A00', '#1A0C00', '#FF7A00']),
  tiles: skins([
    // The designed ramp began at #232323 and #2E2E2E, barely lighter than an empty cell: a 2 or
    // a 4 could only be told from an empty cell by its number. The 2 is now the nearest grey that
    // stands apart from the cell at 3:1 on both stops of the background, and the rest of the ramp
    // is spread evenly in lightness from it up to the 2048, so each tile stays lighter than the
    // one before. That makes every tile light enough for the ramp's dark number, so the light
    // numbers of the first six went (they were #8A8A8A, #A3A3A3, #D4D4D4, #E5E5E5, #F5F5F5 and
    // #FFFFFF on #232323 … #737373).
    ['#777777', '#060606'], // 3:1 by a cell, #232323; AA, #111111
    ['#838383', '#111111'], // #2E2E2E
    ['#909090', '#111111'], // #3D3D3D
    ['#9C9C9C', '#111111'], // #4D4D4D
    ['#A9A9A9', '#111111'], // #5E5E5E
    ['#B6B6B6', '#111111'], // #737373
    ['#C4C4C4', '#111111'], // #8C8C8C
    ['#D1D1D1', '#111111'], // #A6A6A6
    ['#DEDEDE', '#111111'], // #C4C4C4
    ['#ECECEC', '#111111'], // #E0E0E0
    ['#FAFAFA', '#111111', '#FFFFFF'],
    ['#FFB067', '#1A0C00', '#FF7A00'],
    ['#FF9433', '#1A0C00', '#FF7A00'],
    ['#FF7A00', '#1A0C00', '#FF7A00'],
    // Both were under 4.5:1; the nearest passing shade of 65536 was 32768's new one, so 65536
    // goes a step darker to stay its own tile.
    ['#B65400', '#FFF3E6', '#FF7A00'], // AA, #E56A00
    ['#A04A00', '#FFF3E6', '#FF7A00'], // AA, #C25A00
  ]),
};

export const THEMES: readonly Theme[] = [velmora, midnight, classic, candy, carbon];

export const DEFAULT_THEME_ID = 'velmora';

export function getTheme(id?: string | null): Theme {
  return THEMES.find((theme) => theme.id === id) ?? THEMES[0];
}

// Looked up by the value itself: anything that is not one of the sixteen powers of two,
// including values past 65536, gets the fallback.
export function tileSkin(theme: Theme, value: number): TileSkin {
  return Object.prototype.hasOwnProperty.call(theme.tiles, value)
    ? theme.tiles[value]
    : theme.tileFallback;
}
