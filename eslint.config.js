/*
 * Sets up linting for the TypeScript sources and enforces which layer may import which. The layer
 * names and package lists are turned into import patterns, gathered in one table of file groups
 * and finally mapped to one ESLint block per group. General and type-aware rules come first, with
 * looser ones for tests and tools after them.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Lower layers never import higher ones. Each entry: the files of a layer and what they may not import.
const appLayers = [
  'global',
  'routes',
  'scopes',
  'api',
  'websockets',
  'database',
  'services',
  'viewmodels',
  'views',
  'utils',
  'l10n',
];
const pattern = (dir) => [`**/${dir}/**`, `**/${dir}`];
const hostOnly = ['**/desktop/host/**', '**/standin/**', 'node:*', 'better-sqlite3', 'playwright-core', 'ws'];
/**
 * UI packages that foundation, platform, the models and the layers below the views may not import.
 */
const ui = ['@mui/*', 'react-dom', 'react-dom/*'];
// One entry per file group: ESLint keeps only the last setting of a rule for a file.
const boundaries = [
  {
    files: ['src/foundation/**'],
    banned: [...appLayers, 'platform', 'main']
      .flatMap(pattern)
      .concat(['@velmora/models', ...ui, ...hostOnly]),
    message: 'foundation imports nothing of ours',
  },
  {
    files: ['packages/models/**'],
    banned: ['**/src/**', '../../*', 'react', ...ui],
    message: 'the shared models import nothing of ours',
  },
  {
    files: ['src/platform/**'],
    banned: appLayers.flatMap(pattern).concat(['@velmora/models', ...ui, ...hostOnly]),
    message: 'platform imports only foundation',
  },
  {
    files: ['src/views/**', 'src/main.tsx'],
    banned: hostOnly,
    message: 'the UI instance never imports host or stand-in code',
  },
  {
    files: ['src/**'],
    ignores: [
      'src/foundation/**',
      'src/platform/**',
      'src/views/**',
      'src/main.tsx',
      'src/**/*.test.tsx',
      'src/test/**',
    ],
    banned: [...ui, ...pattern('views'), ...hostOnly],
    message: 'only views import UI components; the UI instance never imports host code',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['e2e/**', 'standin/**', 'desktop/**', 'scripts/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  ...boundaries.map(({ files, ignores, banned, message }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: banned, message }] }] },
  })),
);
