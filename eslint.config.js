/*
 * Exports the lint setup as a list of entries applied in order, where a later one adds to or
 * overrides earlier ones for the files it matches. General rules come first; narrower entries then
 * add promise checks that need type information, an import ban for page code and hook rules for
 * its components.
 */
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layers } from './tools/eslint-layers.js';

/**
 * Banned in page code together with Node's built-in modules. Exact names such as `fs` are matched
 * by `paths`, and `node:fs` by the pattern.
 */
const hostOnly = ['ws', 'better-sqlite3', 'undici', 'koffi'];
const noNode = 'Page code has no Node: go through src/app/ports.';

/**
 * An entry holding only `ignores` excludes those paths from every entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', '.tmp/**', 'node_modules/**', 'native/build/**', 'test/fixtures/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { local: { rules: { layers } } },
    rules: {
      'local/layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'max-lines': ['warn', { max: 500, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    files: ['src/app/**', 'src/host/page/**', 'src/link/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...builtinModules, ...hostOnly].map((name) => ({ name, message: noNode })), patterns: [{ group: ['node:*'], message: noNode }] }],
    },
  },
  { files: ['src/app/**/*.tsx', 'src/host/page/**/*.tsx'], plugins: { 'react-hooks': reactHooks }, rules: reactHooks.configs.recommended.rules },
);
