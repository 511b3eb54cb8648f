/*
 * Builds the lint rules as an ordered list, in which a later entry overrides an earlier one for
 * the files it matches. The recommended JavaScript and TypeScript rules come first, then the hook
 * rules for views, then the import and global bans for the core layers. Those bans turn the
 * layering into lint errors: core code that imports React, a listed Node module or a widget is
 * reported, and so is code that names a browser global such as window.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers below the views stay framework-free and platform-free: they run in Node
// and in the browser alike, and reach the outside only through src/platform ports.
const coreLayers = [
  'src/models/**',
  'src/core/utils/**',
  'src/services/**',
  'src/repositories/**',
  'src/providers/**',
];

/**
 * These are matched as exact import names, so fs/promises needs its own item beside fs; the node:*
 * pattern below catches the prefixed forms. Listing crypto bans the module only: the global crypto
 * stays readable in the core layers.
 */
const nodeOnlyModules = ['fs', 'fs/promises', 'path', 'os', 'child_process', 'worker_threads', 'crypto', 'fs-ext', 'better-sqlite3'];

/**
 * Globals from matching entries merge, so window is still a known name in core files, and it is
 * no-restricted-globals that reports it there. Core *.test.ts files are left out of the bans and
 * may import Node modules directly.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/widgets/**', 'src/screens/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: coreLayers,
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.es2022, crypto: 'readonly', console: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', queueMicrotask: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly', structuredClone: 'readonly' } },
    rules: {
      'no-restricted-imports': ['error', {
        paths: [
          { name: 'react', message: 'Core layers are framework-free; views read them through hooks.' },
          { name: 'react-dom', message: 'Core layers are framework-free.' },
          ...nodeOnlyModules.map((name) => ({ name, message: 'Node-only module: reach it through a src/platform adapter.' })),
        ],
        patterns: [
          { group: ['node:*'], message: 'Node-only module: reach it through a src/platform adapter.' },
          { group: ['react/*', 'react-dom/*'], message: 'Core layers are framework-free.' },
          { group: ['**/platform/**/browser_*', '**/platform/**/node_*'], message: 'Core layers take adapters by injection, not by import.' },
          { group: ['**/widgets/**', '**/screens/**'], message: 'Arrows point down only.' },
        ],
      }],
      'no-restricted-globals': ['error',
        { name: 'window', message: 'Browser API: reach it through a src/platform adapter.' },
        { name: 'document', message: 'Browser API: reach it through a src/platform adapter.' },
        { name: 'navigator', message: 'Browser API: reach it through a src/platform adapter.' },
        { name: 'localStorage', message: 'Browser API: reach it through a src/platform adapter.' },
        { name: 'indexedDB', message: 'Browser API: reach it through a src/platform adapter.' },
        { name: 'process', message: 'Node API: reach it through a src/platform adapter.' },
        { name: 'Buffer', message: 'Node API: use Uint8Array.' },
      ],
    },
  },
);
