import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import boundaries: main → screens → widgets → services → models → cloud/platform → common;
// server → common beside it.
const banned = (...groups) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: groups.map(([group, message, allowTypeImports = false]) => ({
        group,
        message,
        allowTypeImports,
      })),
    },
  ],
});
const SRC = ['**/src/**', '../src/**', '../../src/**', '../../../src/**'];
const SERVER = ['**/server/**', '../server/**', '../../server/**', '../../../server/**'];
const CLOUD_INSIDE = ['**/cloud/*/**', '**/cloud/*', '!**/cloud/index', '!**/cloud/timestamp'];
const COMMON = ['**/common/**'];
// zod is the server's: the app reads records through their field tables, without it.
const ZOD = ['zod', 'zod/**', '**/common/schemas/zod'];
// The port itself (src/cloud), seen from src/screens and src/widgets and their folders.
const PORT = [
  '../cloud',
  '../cloud/**',
  '../../cloud',
  '../../cloud/**',
  '../../../cloud',
  '../../../cloud/**',
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['common/**'],
    ignores: ['common/**/*.test.ts', 'common/schemas/zod.ts'],
    rules: banned(
      [SRC, 'common/ imports neither the app nor the server'],
      [SERVER, 'common/ imports neither the app nor the server'],
      [ZOD, 'only common/schemas/zod.ts loads zod (the app reads without it)', true],
    ),
  },
  {
    files: ['common/schemas/zod.ts'],
    rules: banned(
      [SRC, 'common/ imports neither the app nor the server'],
      [SERVER, 'common/ imports neither the app nor the server'],
    ),
  },
  {
    files: ['server/**'],
    rules: banned([SRC, 'the server imports only common/ and its own files']),
  },
  {
    files: ['src/**'],
    ignores: ['src/cloud/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: banned(
      [CLOUD_INSIDE, 'outside the port use only its index (src/cloud)'],
      [SERVER, 'the app never imports the server'],
      [ZOD, 'the app reads records through their field tables, without zod'],
    ),
  },
  {
    files: ['src/screens/**', 'src/widgets/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: banned(
      [PORT, 'screens and widgets use services and providers, never the port'],
      [COMMON, 'screens and widgets use services and providers, never common/'],
      [SERVER, 'the app never imports the server'],
      [ZOD, 'the app reads records through their field tables, without zod'],
    ),
  },
);
