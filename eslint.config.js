import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/test/**', '**/bench/**'];

// The layers' import boundaries. ESLint keeps one setting per rule and file (the last block
// that matches wins), so a block restates every boundary that applies to its files.
const boundaries = {
  wireTypesOnly: {
    paths: [
      {
        name: '@gabinox/wire',
        allowTypeImports: true,
        message: 'The client imports the wire contract as types only (import type).',
      },
    ],
  },
  platformContracts: {
    patterns: [
      {
        group: ['**/platform/*/*', '!**/platform/*/types', '!**/platform/*/types.ts'],
        message:
          'Import the platform contract (types.ts); the implementation is chosen in client/src/app/.',
      },
    ],
  },
  belowScreens: {
    patterns: [
      {
        group: ['**/cache', '**/cache/**', '**/screens', '**/screens/**', '**/app', '**/app/**'],
        message:
          'Services and models sit below the offline cache, the screens and the app: they import none of them.',
      },
    ],
  },
  standalonePrinter: {
    patterns: [
      {
        group: ['@gabinox/client', '@gabinox/client/*', '@gabinox/server', '@gabinox/server/*'],
        message: 'The printer library imports nothing from the app or the server.',
      },
      {
        group: ['**/client/src/**', '**/server/src/**', '../../client/**', '../../server/**'],
        message: 'The printer library imports nothing from the app or the server.',
      },
    ],
  },
  tasksThroughSession: {
    patterns: [
      {
        group: ['../client', '../client/**'],
        message:
          'Print tasks reach the printer only through the PrintSession port (print-session.ts).',
      },
    ],
  },
  storeContract: {
    patterns: [
      {
        group: ['**/store/sqlite', '**/store/sqlite.ts', '**/store/sqlite/**'],
        message: 'Routes use the store contract (store/types.ts); the engine is chosen in app.ts.',
      },
    ],
  },
  standaloneWire: {
    patterns: [
      {
        group: ['@gabinox/*', '../../client/**', '../../server/**', '../../printer/**'],
        message: 'The wire contract depends on nothing of the project.',
      },
    ],
  },
};

const restrict = (...sets) => [
  'error',
  {
    paths: sets.flatMap((set) => set.paths ?? []),
    patterns: sets.flatMap((set) => set.patterns ?? []),
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      '**/coverage/**',
      'server/data/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      // A switch over a union names every member, so a new member is a type error, not a gap.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // The SQLite driver is synchronous; its stores keep the asynchronous contract so that a
    // networked engine can stand beside them.
    files: ['server/src/store/sqlite/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Dependencies point one way, so no module reaches itself through its imports.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: testFiles,
    plugins: { vitest },
    rules: {
      // A test that asserts nothing passes whatever the code does. Page objects and helpers
      // whose names start with "expect" assert too.
      'vitest/expect-expect': [
        'error',
        { assertFunctionNames: ['expect', 'expect*', '*.expect*', 'assert*', '*.assert*'] },
      ],
    },
  },
  {
    // The protocol library stands alone: nothing from the app or the server.
    files: ['printer/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(boundaries.standalonePrinter) },
  },
  {
    files: ['printer/src/tasks/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(
        boundaries.standalonePrinter,
        boundaries.tasksThroughSession,
      ),
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(boundaries.standaloneWire) },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(boundaries.storeContract) },
  },
  {
    files: ['client/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(boundaries.wireTypesOnly) },
  },
  {
    // Platform implementations are chosen in one place: the app's composition root (or a test's setup).
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['client/src/app/**', 'client/src/platform/**', 'client/src/test/**', ...testFiles],
    rules: {
      'no-restricted-imports': restrict(boundaries.wireTypesOnly, boundaries.platformContracts),
    },
  },
  {
    files: ['client/src/services/**/*.{ts,tsx}', 'client/src/models/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrict(
        boundaries.wireTypesOnly,
        boundaries.platformContracts,
        boundaries.belowScreens,
      ),
    },
  },
);
