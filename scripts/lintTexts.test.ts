/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

import config from '../eslint.config.js';

const ROOT = path.resolve(__dirname, '..');
/**
 * Messages from other rules are dropped, so a fixture may break them without changing a result
 * here.
 */
const TEXT_RULES = ['no-restricted-syntax', 'react/jsx-no-literals'];

/** The text rules that `source` breaks at `file`; the file need not exist. */
async function textFaults(file: string, source: string): Promise<string[]> {
  // The entry that turns off import/no-cycle stands last because in a flat config a later entry
  // overrides an earlier one for the same rule.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...(config as Linter.Config[]), { rules: { 'import/no-cycle': 'off' } }],
    ignore: false,
  });
  // The path picks which config entries apply, so the same source can fail under screens/ and pass
  // under server/.
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  return result.messages
    .map((message) => message.ruleId ?? message.message)
    .filter((rule) => TEXT_RULES.includes(rule));
}

/**
 * Declares t, n and on so that a body can use them as a real component would; the body becomes
 * what Shown returns.
 */
const component = (body: string) =>
  `import { Text } from 'react-native';\nconst t = (key: string) => key;\nexport function Shown({ n, on }: { n: number; on: boolean }) {\n  return ${body};\n}\n`;

describe('the check for texts written outside the message catalog', () => {
  // The last two rows are plain objects without JSX: words under title, message or label count as
  // well.
  it.each([
    ['words in JSX', component('<Text>Play again</Text>')],
    ['a string child', component("<Text>{'Play again'}</Text>")],
    ['a text built in JSX', component('<Text>{`Best ${n}`}</Text>')],
    ['words chosen in JSX', component("<Text>{on ? 'Pause' : 'Play'}</Text>")],
    ['a spoken label', component('<Text accessibilityLabel="Close">x</Text>')],
    ['a spoken label built', component('<Text accessibilityLabel={`Row ${n}`}>x</Text>')],
    ['a placeholder', component('<Text placeholder={on ? "Name" : "Password"}>x</Text>')],
    [
      'a dialog title',
      "export const ask = () => ({ title: 'Start a new game?', message: 'Sure?' });",
    ],
    ['an option label', "export const options = [{ value: 'off', label: 'Off' }];"],
  ])('refuses %s', async (_, source) => {
    // Either text rule will do, with one hit or several.
    expect(await textFaults('screens/fixture.tsx', source)).not.toEqual([]);
  });

  // The counterpart of the table above: label: 'Off' is refused there, while the dotted key
  // 'settings.speed.off' stands here. Digits and signs such as 2048, × and · also pass, even as
  // direct children of Text.
  it.each([
    [
      'texts from the catalog',
      component("<Text accessibilityLabel={t('game.undo')}>{t('home.play')}</Text>"),
    ],
    [
      'keys as fields',
      "export const entry = { title: 'home.menu.stats.title', label: 'settings.speed.off' };",
    ],
    [
      'ids, styles and signs',
      component(
        '<Text testID={`row-${n}`} style={{ fontFamily: "monospace" }}>{`${n}×${n}`}{\'·\'}2048</Text>',
      ),
    ],
    ['colours in a theme', "export const theme = { text: '#E8F0FF', textDim: 'rgba(1,2,3,0.5)' };"],
  ])('lets %s stand', async (_, source) => {
    expect(await textFaults('screens/fixture.tsx', source)).toEqual([]);
  });

  it('leaves tests and the service alone', async () => {
    // The same body as the first refused row, so only the path can account for the empty results.
    const source = component('<Text>Play again</Text>');
    expect(await textFaults('screens/fixture.test.tsx', source)).toEqual([]);
    expect(await textFaults('server/fixture.tsx', source)).toEqual([]);
  });
});
