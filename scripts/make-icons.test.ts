import { HOME_ICON_PATHS, ICON_BOX } from '../ui/controls/iconPaths';
import { ICON_PATHS } from '../ui/controls/WebIcon';
import { iconPaths, iconTables, namedIcons } from './make-icons';

describe('make-icons', () => {
  it('has written the outline of every icon the app names (else run npx tsx scripts/make-icons.ts)', () => {
    const names = namedIcons();
    expect(names).toEqual(expect.arrayContaining(['chevron-back', 'trophy', 'medal']));
    expect(ICON_PATHS).toEqual(iconPaths(names).paths);
  });

  it("gives the home screen's set every glyph the home screen names, and no other", () => {
    const { home, more } = iconTables();
    expect(home).toEqual(expect.arrayContaining(['trophy', 'sparkles', 'play', 'podium']));
    expect(Object.keys(HOME_ICON_PATHS).sort()).toEqual(home);
    expect(more.filter((name) => home.includes(name))).toEqual([]);
  });

  it('reads outlines that stay inside the icon square', () => {
    const { paths } = iconPaths(['add', 'chevron-back', 'checkmark-circle']);
    for (const [name, d] of Object.entries(paths)) {
      expect(d).toBe(ICON_PATHS[name]);
      const numbers = (d.match(/-?\d+/g) ?? []).map(Number);
      expect(numbers.length).toBeGreaterThan(8);
      expect(Math.min(...numbers)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...numbers)).toBeLessThanOrEqual(ICON_BOX);
    }
  });
});
