import { accentInk, contrast, legible, over, titleInk } from './contrast';
import { DEFAULT_THEME_ID, THEMES, getTheme, tileSkin, type Theme } from './themes';
import { t } from '../i18n';

const HEX = /^#[0-9A-F]{6}$/;
const RGBA = /^rgba\((\d{1,3}),(\d{1,3}),(\d{1,3}),(0|1|0?\.\d+|1\.0+)\)$/;

function isColour(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (HEX.test(value)) return true;
  const match = RGBA.exec(value);
  return match !== null && match.slice(1, 4).every((channel) => Number(channel) <= 255);
}

const POWERS = Array.from({ length: 16 }, (_, index) => 2 ** (index + 1));
const byId = (id: string) => THEMES.find((theme) => theme.id === id) as Theme;

describe('THEMES', () => {
  it('lists the five themes in picker order, velmora first and default', () => {
    expect(THEMES.map((theme) => theme.id)).toEqual([
      'velmora',
      'midnight',
      'classic',
      'candy',
      'carbon',
    ]);
    expect(DEFAULT_THEME_ID).toBe(THEMES[0].id);
    expect(THEMES.filter((theme) => theme.dark).map((theme) => theme.id)).toEqual([
      'velmora',
      'midnight',
      'carbon',
    ]);
  });

  it.each(THEMES.map((theme) => [theme.id, theme] as const))(
    '%s has every field, sixteen skins and only well-formed colours',
    (_, theme) => {
      expect(Object.keys(theme)).toEqual([
        'id',
        'name',
        'blurb',
        'dark',
        'bg',
        'surface',
        'surfaceAlt',
        'border',
        'board',
        'cell',
        'text',
        'textDim',
        'accent',
        'accentText',
        'danger',
        'tileFallback',
        'tiles',
      ]);
      // Named in the catalog: the key finds a text.
      expect(t(theme.name)).not.toBe(theme.name);
      expect(t(theme.blurb)).not.toBe(theme.blurb);
      expect(theme.bg).toHaveLength(2);
      const interfaceColours = [
        ...theme.bg,
        theme.surface,
        theme.surfaceAlt,
        theme.border,
        theme.board,
        theme.cell,
        theme.text,
        theme.textDim,
        theme.accent,
        theme.accentText,
        theme.danger,
      ];
      expect(interfaceColours.filter((colour) => !isColour(colour))).toEqual([]);

      expect(Object.keys(theme.tiles).map(Number)).toEqual(POWERS);
      for (const skin of [...Object.values(theme.tiles), theme.tileFallback]) {
        expect(isColour(skin.bg)).toBe(true);
        expect(isColour(skin.fg)).toBe(true);
        if ('glow' in skin) expect(isColour(skin.glow)).toBe(true);
      }
    },
  );

  it('keeps a few colours exactly as designed', () => {
    expect(byId('velmora').bg).toEqual(['#0A0A14', '#151530']);
    expect(byId('midnight').surface).toBe('rgba(120,170,255,0.08)');
    expect(byId('classic').tiles[2]).toEqual({ bg: '#EEE4DA', fg: '#6E655D' });
    expect(byId('candy').tiles[2048]).toEqual({ bg: '#C24A8A', fg: '#FFFFFF', glow: '#FF9BD2' });
    expect(byId('carbon').accentText).toBe('#1A0C00');
    expect(byId('velmora').tiles[65536]).toEqual({ bg: '#14B8A6', fg: '#04231F', glow: '#14B8A6' });
  });

  it('gives glows only where designed', () => {
    const glowing = (theme: Theme) => POWERS.filter((value) => theme.tiles[value].glow);
    expect(glowing(byId('classic'))).toEqual([2048]);
    expect(byId('classic').tileFallback.glow).toBeUndefined();
    expect(glowing(byId('candy'))).toEqual([2048, 4096, 8192]);
    expect(byId('candy').tileFallback.glow).toBe('#C084FC');
    expect(glowing(byId('velmora'))).toEqual(POWERS.slice(10));
  });

  it('matches the fallback to 2048 in midnight and to the accent in carbon', () => {
    expect(byId('midnight').tileFallback).toEqual(byId('midnight').tiles[2048]);
    expect(byId('carbon').tileFallback.bg).toBe(byId('carbon').accent);
  });
});

describe('getTheme', () => {
  it.each(['velmora', 'midnight', 'classic', 'candy', 'carbon'])('finds %s', (id) => {
    expect(getTheme(id).id).toBe(id);
  });

  it.each([['Classic'], [''], [undefined], [null], ['ocean']])(
    'falls back to velmora for %p',
    (id) => {
      expect(getTheme(id)).toBe(THEMES[0]);
    },
  );
});

describe('contrast (WCAG AA, 4.5:1 for text)', () => {
  it('holds the reference figures', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
  });

  /** Every colour text is drawn on: the backdrop, and the surfaces laid over each part of it. */
  function grounds(theme: Theme, nested: boolean) {
    return theme.bg.flatMap((bg) => {
      const surface = over(theme.surface, bg);
      const all = [bg, surface, over(theme.surfaceAlt, bg)];
      // Badges and inputs sit on a raised control inside a card.
      return nested ? [...all, over(theme.surfaceAlt, surface)] : all;
    });
  }

  it.each(THEMES.map((theme) => [theme.id, theme] as const))(
    '%s: text, dimmed text and warnings on every ground, labels on the accent, tile numbers',
    (_, theme) => {
      const failing: string[] = [];
      const check = (what: string, fg: string, bg: string) => {
        const ratio = contrast(fg, bg);
        if (ratio < 4.5) failing.push(`${what} ${fg} on ${bg}: ${ratio.toFixed(2)}`);
      };
      for (const ground of grounds(theme, true)) {
        check('text', theme.text, ground);
        check('textDim', theme.textDim, ground);
      }
      for (const ground of grounds(theme, false)) check('danger', theme.danger, ground);
      check('accentText', theme.accentText, theme.accent);
      for (const [value, skin] of [
        ...Object.entries(theme.tiles),
        ['fallback', theme.tileFallback] as const,
      ]) {
        check(`tile ${value}`, skin.fg, skin.bg);
      }
      expect(failing).toEqual([]);
    },
  );

  it.each(THEMES.map((theme) => [theme.id, theme] as const))(
    '%s: the accent as small text, every goal title on the overlay, the first tiles on an empty cell',
    (_, theme) => {
      const failing: string[] = [];
      const check = (what: string, fg: string, bg: string, needed: number) => {
        const ratio = contrast(fg, bg);
        if (ratio < needed) failing.push(`${what} ${fg} on ${bg}: ${ratio.toFixed(2)}`);
      };
      for (const ground of grounds(theme, true)) check('accent ink', accentInk(theme), ground, 4.5);
      // The goal is 2048 on the big boards and smaller on the small ones; 28 px text needs 3:1.
      const veil = theme.dark ? 'rgba(8,8,18,0.86)' : 'rgba(255,255,255,0.9)';
      for (const goal of [8, 16, 32, 64, 128, 256, 512, 1024, 2048]) {
        const title = titleInk(theme, tileSkin(theme, goal).bg);
        for (const bg of theme.bg)
          check(`goal ${goal}`, title, over(veil, over(theme.board, bg)), 3);
      }
      // A 2 or a 4 must not pass for an empty cell. Carbon, whose tiles are greys alone, holds
      // the 3:1 of a control's edge; the coloured themes keep their designed shades set apart.
      const apart = theme.id === 'carbon' ? 3 : 1.2;
      for (const bg of theme.bg) {
        const cell = over(theme.cell, over(theme.board, bg));
        for (const value of [2, 4])
          check(`tile ${value} by a cell`, theme.tiles[value].bg, cell, apart);
      }
      expect(failing).toEqual([]);
    },
  );

  it('shades a failing accent or title only as far as it must', () => {
    const classic = byId('classic');
    expect(legible('#333333', ['#FFFFFF', '#EEEEEE'], 4.5)).toBe('#333333');
    expect(legible('#999999', ['#FFFFFF'], 4.5)).toBe('#767676');
    expect(legible('#444444', ['#000000'], 4.5)).toBe('#757575');
    expect(accentInk(classic)).not.toBe(classic.accent);
    expect(titleInk(classic, classic.tiles[2048].bg)).not.toBe(classic.tiles[2048].bg);
  });

  it('keeps carbon’s greys climbing in lightness from the 2 to the 2048', () => {
    const carbon = byId('carbon');
    const greys = POWERS.slice(0, 11).map((value) => carbon.tiles[value].bg);
    const lighter = greys
      .slice(1)
      .filter((grey, i) => contrast(grey, '#000000') <= contrast(greys[i], '#000000'));
    expect(lighter).toEqual([]);
    // Each step is still one a player can see beside the last.
    for (let i = 1; i < greys.length; i++) {
      expect(contrast(greys[i], greys[i - 1])).toBeGreaterThan(1.1);
    }
  });

  it('keeps every tile of a theme distinct', () => {
    for (const theme of THEMES) {
      const colours = Object.values(theme.tiles).map((skin) => `${skin.bg}/${skin.fg}`);
      expect(new Set(colours).size).toBe(colours.length);
    }
  });
});

describe('tileSkin', () => {
  it.each(THEMES.map((theme) => [theme.id, theme] as const))(
    '%s: exact values get their skin, anything else the fallback',
    (_, theme) => {
      for (const value of POWERS) expect(tileSkin(theme, value)).toBe(theme.tiles[value]);
      for (const value of [2 ** 17, 2 ** 20, 3, 0, 1, -2, 6, 2.5, NaN]) {
        expect(tileSkin(theme, value)).toBe(theme.tileFallback);
      }
    },
  );
});
