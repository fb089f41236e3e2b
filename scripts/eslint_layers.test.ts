/*
 * Tests the layer lookup and the lint rule built on it against this repository's own `src/`. The
 * lookup works on path text alone, while the rule resolves relative imports on disk, so the
 * modules imported in the snippets must exist there.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import layers, { layerOf } from './eslint_layers.js';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');

describe('layerOf', () => {
  // The longest matching prefix wins: `first_frame/handoff.tsx` beats `first_frame/`, giving kit,
  // while `main.tsx` matches only the empty prefix, giving entry.
  it.each([
    ['platform/store.ts', 'platform'],
    ['route_names.ts', 'platform'],
    ['first_frame/owner_tag.ts', 'platform'],
    ['first_frame/handoff.tsx', 'kit'],
    ['first_frame/render.tsx', 'entry'],
    ['utils/log.ts', 'platform'],
    ['utils/ext_fun.ts', 'kit'],
    ['bridge/method_channel.ts', 'bridge'],
    ['service/analytics/analytics_manager.ts', 'services'],
    ['page/usage/usage_record.ts', 'pages'],
    ['main.tsx', 'entry'],
  ])('%s is in the %s layer', (file, layer) => {
    expect(layerOf(src, path.join(src, file))?.name).toBe(layer);
  });

  it('knows nothing outside src/', () => {
    // The relative path starts with `..`, which returns null before the empty prefix could claim
    // it for entry.
    expect(layerOf(src, path.join(root, 'host/main.tsx'))).toBeNull();
  });
});

describe('imports-go-down', () => {
  // The probe file need not exist, since its code is passed as text; `cwd` matters because the
  // rule derives `src/` from it.
  const lint = (file: string, code: string) =>
    new Linter({ cwd: root }).verify(
      code,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser as Linter.Parser },
          plugins: { layers },
          rules: { 'layers/imports-go-down': 'error' },
        },
      ],
      path.join(src, file),
    );

  it('refuses an import from a higher layer, static or dynamic, and names both', () => {
    const messages = lint(
      'platform/probe.ts',
      "import { x } from '../services/native_bridge';\nexport { y } from '../main';\nvoid import('../page/usage/usage_record');",
    );
    // One statement per line, so the line numbers show that import, re-export and dynamic import
    // were each reported.
    expect(messages.map((m) => m.line)).toEqual([1, 2, 3]);
    expect(messages[0]?.message).toContain('platform/probe.ts (platform) imports');
    expect(messages[0]?.message).toContain('(services), a higher layer');
  });

  it('lets a file import its own layer and lower ones, and packages', () => {
    expect(
      lint(
        'page/probe.ts',
        "import { h } from 'preact';\nimport { a } from './usage/usage_record';\nimport { b } from '../platform/store';\nimport { c } from '../utils/ext_fun';",
      ),
    ).toEqual([]);
  });
});
