import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DAILY_DONE_KEY } from '../play/dailyDone';
import { CORE_KEY, DEFAULT_SETTINGS, SAVE_KEY } from '../progress';

// The exported page decides before any script whether its home screen, drawn for a new player,
// may show: it must read the keys the app writes and know the defaults the page was drawn with.
test("the web page's boot script reads the app's own keys and defaults", () => {
  const html = readFileSync(join(__dirname, '../app/+html.tsx'), 'utf8');
  for (const key of [CORE_KEY, SAVE_KEY, DAILY_DONE_KEY]) expect(html).toContain(`'${key}'`);
  expect(html).toContain(`id === '${DEFAULT_SETTINGS.themeId}'`);
  expect(html).toContain(`settings.boardSize === ${DEFAULT_SETTINGS.boardSize}`);
  expect(html).toContain(`settings.showUndo === ${!DEFAULT_SETTINGS.showUndo}`);
});
