/* global __dirname -- set by Node for this CommonJS file */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.local-backend-data/*',
      'test-results/*',
      'playwright-report/*',
      'e2e/artifacts/*',
    ],
  },
  // Screens, widgets and routes reach the backend through the services' functions,
  // each of which gets the client itself: none of them holds a client to pass on.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/services/**', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/services/supabase-service', '**/services/supabase-service'],
              message: 'Call a function of src/services for this read or write; it gets the client itself.',
            },
          ],
        },
      ],
    },
  },
  // The rules layer: plain functions, types and constants that import only each other
  // and the string catalogue. The catalogue is data and lookups with no imports of its
  // own (kept so below), so it brings nothing of the app along; no package either, so
  // every rule runs and is tested as plain TypeScript.
  {
    files: ['src/lib/**/*.ts', 'src/lib/**/*.tsx'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./[\\w-]+(\\.[\\w-]+)*$|@/l10n/app-localizations$)',
              message:
                'src/lib imports only src/lib and @/l10n/app-localizations: move what it needs into src/lib, or the code that needs the app out of it.',
            },
          ],
        },
      ],
      // The import rule above sees only static imports.
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression', message: 'src/lib loads no modules at run time.' },
        {
          selector: "CallExpression[callee.name='require']",
          message: 'src/lib loads no modules at run time.',
        },
      ],
    },
  },
  // A rule's tests may build fixtures with packages (the client library's real errors),
  // but nothing of the app.
  {
    files: TESTS.map((pattern) => `src/lib/${pattern}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/(?!l10n/app-localizations$)|\\.\\./)',
              message: 'Tests of src/lib import only src/lib, the catalogue and packages.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/l10n/app-localizations.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.',
              message: 'The catalogue imports nothing: src/lib depends on it.',
            },
          ],
        },
      ],
    },
  },
  // A promise nobody waits for loses its failure. Typed, so for the app's and the
  // servers' own code only: tests hand promises to their runners.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [...TESTS, 'e2e/**', 'test/**'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
