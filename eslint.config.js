/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The app's folders, bottom up: each may import only the ones before it.
const STACK = ['contract', 'rules', 'progress', 'ui', 'online', 'play', 'screens', 'app'];
// The service shares only the wire shapes and the rules with the app.
const SERVER_MAY_IMPORT = ['contract', 'rules'];

const folder = (name) => `./${name}`;

const stackZones = STACK.map((name, i) => ({
  target: folder(name),
  from: [...STACK.slice(i + 1), 'server'].map(folder),
  message: `${name}/ sits below these folders in the stack and may not import them.`,
}));

const serverZone = {
  target: folder('server'),
  from: STACK.filter((name) => !SERVER_MAY_IMPORT.includes(name)).map(folder),
  message: 'The service imports only contract/, rules/ and itself.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'server/data/*',
      'server/build/*',
      'bench/out/*',
      'e2e/out/*',
      // Wrong on purpose: scripts/lint-fixtures runs ESLint over them and expects the errors.
      'scripts/lint-fixtures/*',
    ],
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: [...stackZones, serverZone] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The game floor is where every change lands: its functions stay small enough to read.
    files: ['play/**/*.{ts,tsx}', 'screens/GameScreen*.{ts,tsx}'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
]);
