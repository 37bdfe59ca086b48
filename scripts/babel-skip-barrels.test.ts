import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { transformSync } from '@babel/core';

import skipBarrels from './babel-skip-barrels';

// A package compiled to CommonJS as TypeScript writes it: an index that only re-exports, one that
// also runs something, and a module that defines its own value beside one it passes on.
const FILES: Record<string, string> = {
  'lib/index.js': `"use strict";
Object.defineProperty(exports, "__esModule", { value: true });
exports.Tools = exports.helper = exports.Thing = void 0;
require("./empty");
var thing_1 = require("./thing");
Object.defineProperty(exports, "Thing", { enumerable: true, get: function () { return thing_1.Thing; } });
var helpers_1 = require("./helpers");
Object.defineProperty(exports, "helper", { enumerable: true, get: function () { return helpers_1.helper; } });
const Tools = __importStar(require("./tools"));
exports.Tools = Tools;
__exportStar(require("./more"), exports);`,
  'lib/empty.js': `"use strict";\nObject.defineProperty(exports, "__esModule", { value: true });`,
  'lib/thing.js': `"use strict";
exports.Thing = void 0;
exports.Thing = function Thing() {};`,
  'lib/helpers.js': `"use strict";
exports.Passed = exports.helper = void 0;
exports.helper = Object.assign(function helper() {}, { label: 'helper' });
var passed_1 = require("./passed");
Object.defineProperty(exports, "Passed", { enumerable: true, get: function () { return passed_1.Passed; } });`,
  'lib/passed.js': `"use strict";\nexports.Passed = void 0;\nexports.Passed = 1;`,
  'lib/tools.js': `"use strict";\nexports.tool = void 0;\nexports.tool = 2;`,
  'lib/more.js': `"use strict";\nexports.extra = void 0;\nexports.extra = 3;`,
  'expo-router/package.json': '{ "main": "build/index" }',
  'expo-router/build/index.js': `"use strict";
exports.useThing = void 0;
var hooks_1 = require("./hooks");
Object.defineProperty(exports, "useThing", { enumerable: true, get: function () { return hooks_1.useThing; } });`,
  'expo-router/build/hooks.js': `"use strict";\nexports.useThing = void 0;\nexports.useThing = () => 4;`,
  'lib/busy.js': `"use strict";
exports.Thing = void 0;
globalThis.started = true;
var thing_1 = require("./thing");
Object.defineProperty(exports, "Thing", { enumerable: true, get: function () { return thing_1.Thing; } });`,
};

// The app's own index, as its TypeScript is written: re-exports, types, and a module run for its
// effect; beside it one that also defines a value of its own.
const APP_FILES: Record<string, string> = {
  'controls/index.ts': `import './setup';
export { Text } from './Text';
export type { TextProps } from './Text';
export { Button as PressableButton } from './Button';`,
  'controls/setup.ts': 'globalThis.setUp = true;',
  'controls/Text.tsx': 'export type TextProps = {}; export const Text = 1;',
  'controls/Button.tsx': 'export const Button = 2;',
  'busy/index.ts': "export { Text } from '../controls/Text';\nexport const own = 3;",
  'nested/index.ts': "export { Thing } from './middle';",
  'nested/middle.ts': "import './setup';\nexport { Thing } from './thing';",
  'nested/setup.ts': 'globalThis.setUp = true;',
  'nested/thing.ts': 'export const Thing = 4;',
};

let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'skip-barrels-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(root, 'node_modules', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  for (const [name, text] of Object.entries(APP_FILES)) {
    const file = path.join(root, 'app', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function transform(code: string, platform = 'web') {
  return transformSync(code, {
    filename: path.join(root, 'node_modules', 'lib', 'user.js'),
    babelrc: false,
    configFile: false,
    caller: { name: 'test', platform } as never,
    plugins: [skipBarrels],
    parserOpts: { plugins: ['typescript'] },
  })!.code!;
}

describe('uses through an index that only re-exports', () => {
  it.each([
    ['a name', 'const lib_1 = require("./index"); lib_1.Thing();', 'require("./thing").Thing()'],
    [
      'a namespace',
      'const lib_1 = require("./index"); lib_1.Tools.tool;',
      'require("./tools").tool',
    ],
    [
      'a name of a star',
      'const lib_1 = require("./index"); lib_1.extra;',
      'require("./more").extra',
    ],
    [
      'a late require',
      'function late() { return require("./index").helper; }',
      'require("./helpers").helper',
    ],
    [
      'a name a module passes on beside its own',
      'function late() { return require("./helpers").Passed; }',
      'require("./passed").Passed',
    ],
  ])('%s goes straight to the module that defines it', (_, code, expected) => {
    const out = transform(code);
    expect(out).toContain(expected);
    expect(out).not.toMatch(/require\("\.\/index"\)/);
  });
});

it('takes each name the app imports from the router from the module that defines it', () => {
  const out = transform("import { useThing, type Href } from 'expo-router'; useThing();");
  expect(out).toContain('import { useThing } from "expo-router/build/hooks";');
  expect(out).not.toMatch(/from 'expo-router'/);
});

describe('left as written', () => {
  it.each([
    ['off the web', 'const lib_1 = require("./index"); lib_1.Thing();', 'ios'],
    ['a binding used whole', 'const lib_1 = require("./index"); use(lib_1);', 'web'],
    ['a name the index lacks', 'const lib_1 = require("./index"); lib_1.Missing;', 'web'],
    ['an index that runs code', 'const b = require("./busy"); b.Thing;', 'web'],
    ['a binding written to', 'let lib_1 = require("./index"); lib_1 = null; lib_1.Thing;', 'web'],
  ])('%s', (_, code, platform) => {
    expect(transform(code, platform)).toBe(
      transformSync(code, { babelrc: false, configFile: false })!.code,
    );
  });
});

describe("the app's own index, in an export", () => {
  const fromApp = (code: string, isDev: boolean) =>
    transformSync(code, {
      filename: path.join(root, 'app', 'screens', 'Home.tsx'),
      babelrc: false,
      configFile: false,
      caller: { name: 'test', platform: 'web', isDev } as never,
      plugins: [skipBarrels],
      parserOpts: { plugins: ['typescript', 'jsx'] },
    })!.code!;

  it('takes each name from the module that defines it, and still runs what the index runs', () => {
    const out = fromApp(
      "import { Text, PressableButton, type TextProps } from '../controls'; use(Text, PressableButton);",
      false,
    );
    expect(out).toContain('import "../controls/setup";');
    expect(out).toContain('import { Text } from "../controls/Text";');
    expect(out).toContain('import { Button as PressableButton } from "../controls/Button";');
    expect(out).not.toMatch(/from '\.\.\/controls'/);
  });

  it('stops at a module past the index that runs another, so that it still runs', () => {
    const out = fromApp("import { Thing } from '../nested'; use(Thing);", false);
    expect(out).toContain('import { Thing } from "../nested/middle";');
  });

  it.each([
    ['while developing, whose transforms are cached by their own text', '../controls', true],
    ['an index that defines a value of its own', '../busy', false],
  ])('is left as written %s', (_, request, isDev) => {
    const code = `import { Text } from '${request}'; use(Text);`;
    expect(fromApp(code, isDev)).toContain(`from '${request}'`);
  });
});
