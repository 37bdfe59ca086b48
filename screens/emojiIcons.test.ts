import { rankLabel } from '../online/leaderboard';
import { ACHIEVEMENTS } from '../progress';
import { glyphOf } from '../ui/controls';
import { ICON_PATHS } from '../ui/controls/WebIcon';

// The emoji the game shows as icons; each must be drawn as a glyph, or a system without an emoji
// font shows an empty box where an award, a medal or an overlay's picture should be.
const SHOWN = [
  ...ACHIEVEMENTS.map((achievement) => achievement.icon),
  '🔒',
  ...[1, 2, 3].map(rankLabel),
  '🧊',
  '🏅',
  '🏆',
  '👆',
];

describe('emoji drawn as glyphs', () => {
  it.each(SHOWN)('%s has a glyph with an outline for the web', (emoji) => {
    const name = glyphOf(emoji);
    expect(name).not.toBeNull();
    expect(ICON_PATHS[name as string]).toMatch(/^M/);
  });
});
