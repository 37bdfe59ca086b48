import { ICON_BOX, ICON_PATHS } from '../ui/controls/iconPaths';
import { iconPaths, namedIcons } from './make-icons';

describe('make-icons', () => {
  it('has written the outline of every icon the app names (else run npx tsx scripts/make-icons.ts)', () => {
    const names = namedIcons();
    expect(names).toEqual(expect.arrayContaining(['chevron-back', 'trophy', 'medal']));
    expect(ICON_PATHS).toEqual(iconPaths(names).paths);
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
