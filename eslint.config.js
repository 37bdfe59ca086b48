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

// Every text a player reads or hears comes from the message catalogs (ui/i18n/catalogs), so that
// each language has all of them: no words written in JSX, in the props that label a control, or in
// the fields that hold a dialog's, toast's or option's words. Digits and signs may stand as they are.
// A word is two letters in a row, one of them small; a catalog key ("home.play") is not a word.
const WORDS = '/^(?![\\w-]+(\\.[\\w-]+)+$).*([a-z][A-Za-z]|[A-Z][a-z])/';
const LABEL_PROPS =
  '/^(accessibilityLabel|accessibilityHint|aria-label|aria-description|aria-valuetext|title|subtitle|placeholder|label|message|caption|hint|kicker|alt)$/';
const WORDS_FIELDS =
  '/^(title|subtitle|message|label|caption|hint|kicker|text|placeholder|accessibilityLabel)$/';
const TEXT_MESSAGE = 'A text the player sees or hears comes from the message catalog: t(key).';
const wordsIn = (where) => [
  `${where} > Literal[value=${WORDS}]`,
  `${where} > TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
  `${where} > ConditionalExpression > Literal[value=${WORDS}]`,
  `${where} > ConditionalExpression > TemplateLiteral > TemplateElement[value.raw=${WORDS}]`,
  `${where} > LogicalExpression > Literal[value=${WORDS}]`,
];
const PLAYER_TEXT_SELECTORS = [
  `JSXText[value=${WORDS}]`,
  ...wordsIn('JSXElement > JSXExpressionContainer'),
  ...wordsIn(`JSXAttribute[name.name=${LABEL_PROPS}]`),
  ...wordsIn(`JSXAttribute[name.name=${LABEL_PROPS}] > JSXExpressionContainer`),
  ...wordsIn(`Property[key.name=${WORDS_FIELDS}]`),
].map((selector) => ({ selector, message: TEXT_MESSAGE }));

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
    files: ['{ui,online,play,screens,app}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/testing/**', 'ui/i18n/**'],
    rules: {
      'react/jsx-no-literals': ['error', { ignoreProps: true, allowedStrings: ['2048', '404'] }],
      'no-restricted-syntax': ['error', ...PLAYER_TEXT_SELECTORS],
    },
  },
  {
    // The game floor is where every change lands: its functions stay small enough to read.
    files: ['play/**/*.{ts,tsx}', 'screens/GameScreen*.{ts,tsx}'],
    rules: { 'max-lines-per-function': ['error', { max: 150 }] },
  },
]);
