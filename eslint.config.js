import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { fileURLToPath } from 'node:url';

// Zones and globs are read against this folder, so eslint run from a subfolder checks the same.
const HOUSE = fileURLToPath(new URL('.', import.meta.url));

// The interface's floors, lowest first: each imports only the floors below it.
const INTERFACE = ['./core', './services', './sessions', './screens', './renderer'];

const FLOOR_RULES = {
  './core': 'core/ is the interface foundation: it must not import the layers built on it.',
  './services': 'services/ talk to the music services: they must not import sessions, screens or the page.',
  './sessions': 'sessions/ hold the swipe sessions: they must not import screens or the page.',
  './screens': 'screens/ are shown by the page: they must not import it (the route names live in core/).',
};

// The house's layers, lowest first: contract ← core ← services ← sessions ← screens ←
// renderer for the interface; contract ← shell/platform ← the rest of shell; contract ←
// backend. A zone names who may not import whom.
const LAYER_ZONES = [
  {
    target: './contract',
    from: '.',
    except: ['./contract', './node_modules'],
    message: 'contract/ is the bottom of the house: it imports nothing of ours.',
  },
  ...INTERFACE.slice(0, -1).map((target, floor) => ({
    target,
    from: INTERFACE.slice(floor + 1),
    message: FLOOR_RULES[target],
  })),
  ...INTERFACE.map((target) => ({
    target,
    from: ['./shell', './backend'],
    message: 'The interface talks to the shell through the bridge and to the backend over HTTP only.',
  })),
  {
    target: './shell/platform',
    from: './shell',
    except: ['./platform'],
    message: 'shell/platform/ is the runtime the shell is written against: it must not import the shell.',
  },
  {
    target: './shell',
    from: INTERFACE,
    message: 'The shell shares only contract/ with the interface.',
  },
  {
    target: './backend',
    from: ['./shell', ...INTERFACE],
    message: 'The backend shares only contract/ with the other sides.',
  },
];

// What only tests may import: the test tree and the test helpers that sit beside the code.
const TEST_ONLY_ZONES = [
  { target: '.', from: './test', message: 'Only tests import test/.' },
  {
    target: '.',
    from: ['**/*.test-support.ts', '**/test-support.ts'],
    message: 'Only tests import test helpers.',
  },
];

const NOT_TESTS = [
  '**/*.test.ts',
  '**/*.test-d.ts',
  '**/*.test-support.ts',
  '**/test-support.ts',
  'test/**',
  'scripts/bench/**',
  // The demo runs the program against the fake world, as the benchmarks do.
  'scripts/demo.ts',
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.cache/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    plugins: { 'import-x': importX },
    // The import rules parse imported .vue files with the options of the importing file:
    // they need the script parser for the TypeScript inside them.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      // A `.js` name for a `.ts` file resolves as the bundler and TypeScript resolve it, so the
      // layer and circle checks see the file behind it.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.mjs', '.js', '.vue', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      // An import the checks cannot follow is one they would pass without a word.
      'import-x/no-unresolved': 'error',
    },
  },
  {
    // Tests may wire the layers together (a whole sign-in chain runs interface code
    // against the backend); the program itself keeps to them.
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    ignores: NOT_TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: HOUSE, zones: [...LAYER_ZONES, ...TEST_ONLY_ZONES] },
      ],
    },
  },
  {
    // Read as text and run in the page as well as in the shell: the language's built-ins (and
    // URL, which it looks for first) are all it may name.
    files: ['shell/platform/chromium/bridge-value-codec.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        ...Object.fromEntries(
          Object.keys({ ...globals.node, ...globals.browser }).map((name) => [name, 'off']),
        ),
        ...globals.builtin,
        URL: 'readonly',
      },
    },
  },
  prettier,
);
