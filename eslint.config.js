import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const INTERFACE = ['./core', './sessions', './services', './screens', './renderer'];

// The house's layers, lowest first: contract ← core ← sessions, services ← screens ←
// renderer for the interface; contract ← shell/platform ← the rest of shell; contract ←
// backend. A zone names who may not import whom.
const LAYER_ZONES = [
  {
    target: './contract',
    from: '.',
    except: ['./contract', './node_modules'],
    message: 'contract/ is the bottom of the house: it imports nothing of ours.',
  },
  {
    target: './core',
    from: ['./sessions', './services', './screens', './renderer'],
    message: 'core/ is the interface foundation: it must not import the layers built on it.',
  },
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

const NOT_TESTS = ['**/*.test.ts', '**/*.test-d.ts', '**/*.test-support.ts', 'test/**', 'scripts/bench/**'];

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
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.vue', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // Tests may wire the layers together (a whole sign-in chain runs interface code
    // against the backend); the program itself keeps to them.
    files: ['**/*.ts', '**/*.vue', '**/*.mjs', '**/*.js'],
    ignores: NOT_TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...LAYER_ZONES, { target: '.', from: './test', message: 'Only tests import test/.' }] },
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
