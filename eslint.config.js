import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import floors from './scripts/lint/floors_plugin.mjs';

// The floors of src/, lowest first: a file imports from its own folder and from the folders
// its folder names here, never from a floor above it (floors/allowed-imports). A new folder
// inside one of these is on its parent's floor; a new top-level folder needs a line.
const ground = ['src/models', 'src/core', 'src/assets'];
const platform = [...ground, 'src/platform'];
const services = [...platform, 'src/services'];
const repositories = [...services, 'src/repositories'];
const providers = [...repositories, 'src/providers'];
const kit = [...providers, 'src/screen_kit', 'src/widgets'];
const screens = [...kit, 'src/screens', 'src/gallery'];
const allowedImports = {
  // models and core (and the bundled images and fonts): the ground floor
  'src/models': ground,
  'src/core': ground,
  'src/assets': ground,
  'src/platform': platform,
  'src/services': services,
  'src/repositories': repositories,
  'src/providers': providers,
  // the screen kit (notices, the page stack, the scope hooks) and the glass widgets
  'src/screen_kit': kit,
  'src/widgets': kit,
  'src/screens': screens,
  // the kit's gallery pages, built into the test build only
  'src/gallery': screens,
  // the application root: start-up, the entry, the worker's entry, the root view
  'src/app': screens,
  'src/main.tsx': [...screens, 'src/app', 'src/startup.ts', 'src/ledger_worker.ts'],
  'src/startup.ts': providers,
  'src/ledger_worker.ts': services,
  'src/pdf_worker.ts': services,
  'src/globals.d.ts': [],
};

// Layers below the views stay framework-free and platform-free: they run in Node
// and in the browser alike, and reach the outside only through src/platform ports.
const coreLayers = [
  'src/models/**',
  'src/core/utils/**',
  'src/core/config/**',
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
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { floors },
    rules: { 'floors/no-import-circle': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx,js,mjs}'],
    rules: { 'floors/allowed-imports': ['error', { root: 'src', allowed: allowedImports }] },
  },
  {
    files: ['src/**/*.tsx', 'src/screen_kit/**', 'src/widgets/**', 'src/screens/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: coreLayers,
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
