import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { THEMES } from './themes';

// The web page paints the stored theme's background before the bundle loads; its table must not drift
// from the themes themselves.
test("the web page's boot script knows every theme background", () => {
  const html = readFileSync(join(__dirname, '../../app/+html.tsx'), 'utf8');
  const table = /var backgrounds = (\{[^}]*\})/.exec(html)?.[1] ?? '';
  const backgrounds = Object.fromEntries(
    [...table.matchAll(/(\w+): '(#[0-9A-F]{6})'/gi)].map((m) => [m[1], m[2]]),
  );
  expect(backgrounds).toEqual(Object.fromEntries(THEMES.map((t) => [t.id, t.bg[0]])));
});
