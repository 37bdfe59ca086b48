/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint, type Linter } from 'eslint';

import config from '../eslint.config.js';

const ROOT = path.resolve(__dirname, '..');

// The config is handed in rather than found, so ESLint does not load it with a dynamic import,
// which Jest's module system cannot do.
function linter(...more: Linter.Config[]) {
  return new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: [...(config as Linter.Config[]), ...more],
    ignore: false,
  });
}

/** The rule ids that `source` breaks when it stands at `file`; the file need not exist. */
async function brokenRules(file: string, source: string): Promise<string[]> {
  // The cycle check reads each file from disk, which a text standing at a made-up path is not.
  const [result] = await linter({ rules: { 'import/no-cycle': 'off' } }).lintText(source, {
    filePath: path.join(ROOT, file),
  });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('the folder stack', () => {
  it.each([
    ['progress/fixture.ts', "import { useTheme } from '../ui/theme';"],
    ['rules/fixture.ts', "import { DEFAULT_SETTINGS } from '../progress';"],
    ['contract/fixture.ts', "import { MIN_SIZE } from '../rules';"],
    ['ui/feedback/fixture.ts', "import { AccountProvider } from '../../online';"],
    ['online/fixture.ts', "import { createGameSession } from '../play/session';"],
    ['play/fixture.ts', "import { HomeScreen } from '../screens/HomeScreen';"],
    ['screens/fixture.ts', "import Route from '../app/index';"],
    ['server/fixture.ts', "import { DEFAULT_SETTINGS } from '../progress';"],
    ['server/routes/fixture.ts', "import { createServiceClient } from '../../online/client';"],
  ])('refuses %s importing a folder above it', async (file, line) => {
    expect(
      await brokenRules(file, `${line}\n\nexport const used = [${line.split(' ')[2]}];\n`),
    ).toContain('import/no-restricted-paths');
  });

  it.each([
    ['ui/fixture.ts', "import { DEFAULT_SETTINGS } from '../progress';"],
    ['screens/fixture.ts', "import { createGameSession } from '../play/session';"],
    ['server/fixture.ts', "import { MIN_SIZE } from '../rules';"],
    ['server/routes/fixture.ts', "import { buildServer } from '../app';"],
  ])('lets %s import downwards and within the service', async (file, line) => {
    expect(
      await brokenRules(file, `${line}\n\nexport const used = [${line.split(' ')[2]}];\n`),
    ).toEqual([]);
  });

  it('refuses a cycle of files', async () => {
    const [result] = await linter().lintFiles(['scripts/lint-fixtures/cycle/first.ts']);
    expect(result.messages.map((message) => message.ruleId)).toContain('import/no-cycle');
  });
});
