// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import layers from './scripts/eslint_layers.js';

const uiLibraries = {
  patterns: [
    {
      group: ['preact', 'preact/*', 'react', 'react-dom', 'react/*', '@testing-library/*'],
      message: 'Logic stays free of the UI library; views adapt to it, not the other way round.',
    },
  ],
};

const domGlobals = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'navigator',
  'location',
  'history',
  // The global object under any of its names would open every door the list above closes.
  'globalThis',
  'self',
  // Network and time come through platform/ too, so tests decide when they answer.
  'fetch',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestIdleCallback',
  'performance',
].map((name) => ({
  name,
  message: 'Logic stays free of the DOM; take what it needs as a parameter or through platform/.',
}));

export default tseslint.config(
  {
    // Built output and what tools write: never linted, whichever build or run made it.
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      '.data',
      'public',
      'test-results',
      '.e2e-artifacts',
      'screenshots',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The layers import downwards only (scripts/eslint_layers.js lists them). Per-engine state
    // lives in slots of platform/engine_scope.ts for this reason: a low module owns its own slot
    // instead of reaching up to whoever composes the engine.
    files: ['src/**/*.{ts,tsx}'],
    // Test doubles and kits stand beside what they test and may reach anything.
    ignores: ['**/*.test.*', '**/test_kit.ts', '**/fake_*.ts'],
    plugins: { layers },
    rules: {
      'layers/imports-go-down': 'error',
    },
  },
  {
    // Logic: controllers, states, sequences, services and the host's logic answer to tests and
    // to each other, never to the UI library or the page they happen to run in.
    // By folder, so a new file is inside the wall without anyone adding it: in page/ every
    // plain .ts file is logic except the view hooks (use_*.ts).
    files: [
      'src/bridge/**',
      'src/services/**',
      'src/service/**',
      'src/push_plugin/**',
      'src/page/**/*.ts',
      'src/platform/store.ts',
      'src/platform/engine_scope.ts',
      'src/platform/bounded_queue.ts',
      'src/utils/lenient_json.ts',
      'host/logic/**',
    ],
    // The frame transport is the host's one adapter to iframes and messages; the banner
    // carousel is the guide's adapter to the carousel core over the page's elements.
    ignores: [
      'host/logic/transport/frame_transport.ts',
      'src/page/guide/banner_carousel.ts',
      'src/page/**/use_*.ts',
      '**/*.test.*',
      '**/fake_*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', uiLibraries],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
