// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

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
    // The layers import downwards only: platform < bridge < services < pages < views and the
    // entry. Per-engine state lives in slots of platform/engine_scope.ts for this reason: a low
    // module owns its own slot instead of reaching up to whoever composes the engine.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.*'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/bridge', './src/services', './src/service', './src/push_plugin'],
            },
            {
              target: './src/bridge',
              from: ['./src/services', './src/service', './src/push_plugin'],
            },
            {
              target: [
                './src/platform',
                './src/bridge',
                './src/services',
                './src/service',
                './src/push_plugin',
              ],
              from: [
                './src/page',
                './src/components',
                './src/main.tsx',
                './src/engine_root.ts',
                './src/background_startup.ts',
              ],
            },
            { target: './src/page', from: ['./src/main.tsx', './src/engine_root.ts'] },
          ],
        },
      ],
    },
  },
  {
    // Logic: controllers, states, sequences, services and the host's logic answer to tests and
    // to each other, never to the UI library or the page they happen to run in.
    files: [
      'src/bridge/**',
      'src/services/**',
      'src/service/**',
      'src/push_plugin/**',
      'src/page/**/*_controller.ts',
      'src/page/**/*_state.ts',
      'src/page/**/*_sequence.ts',
      'src/page/usage/usage_record.ts',
      'src/page/storage/record_list/**',
      'src/page/storage/image_record/**',
      'src/page/storage/record_formats.ts',
      'src/platform/store.ts',
      'src/utils/lenient_json.ts',
      'host/logic/**',
    ],
    // The frame transport is the host's one adapter to iframes and messages.
    ignores: ['host/logic/transport/frame_transport.ts', '**/*.test.*', '**/fake_*.ts'],
    rules: {
      'no-restricted-imports': ['error', uiLibraries],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
