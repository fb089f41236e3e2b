/*
 * Tests the engine check at two levels. The finders run on short snippets and report each feature
 * they know, whether or not the floor covers it. `checkBundle` runs on a temporary folder and
 * applies the floor. Folder tests go through `bundleOf`, which leaves the path in `dir` for the
 * hook to delete.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBundle, markupFeatures, scriptFeatures, styleFeatures } from './engine_support';

/**
 * Sorting makes the expected lists independent of the order in which the syntax tree is walked.
 */
const names = (features: Set<{ name: string }>) => [...features].map((f) => f.name).sort();

describe('what the engine check finds in a script', () => {
  it.each([
    ['class A { static { init(); } }', ['class static block']],
    ['const re = /(?<=\\$)\\d+/;', ['RegExp lookbehind']],
    ['const re = /[\\p{L}--\\p{Lu}]/v;', ['RegExp v flag']],
    ['const { promise } = Promise.withResolvers();', ['Promise.withResolvers']],
    ['const sorted = list.toSorted();', ['Array.prototype.toSorted']],
    ['fetch(u, { signal: AbortSignal.timeout(5) });', ['AbortSignal.timeout']],
    ['requestIdleCallback(run);', ['requestIdleCallback']],
    ['window.requestIdleCallback(run);', ['requestIdleCallback']],
    ['el.addEventListener("scrollend", f);', ['the scrollend event']],
    ['export const x = await load();', ['top-level await']],
    [
      'class A { #n = 1; #m() {} has(o) { return #n in o; } }',
      ['`#field in object`', 'class field', 'private method'],
    ],
    ['h("div", { inert: moving });', ['`inert`']],
    ['if (Object.hasOwn(table, key)) go();', ['Object.hasOwn']],
  ])('%s', (code, expected) => {
    expect(names(scriptFeatures(code))).toEqual(expected);
  });

  // These go through the whole check because a feature within the floor may still be found: `.at`
  // in the last row is known, but Chromium 92 and iOS 15.4 pass.
  it.each([
    // Names that are only property names, options or texts of our own.
    'const options = { timeout: 10, any: 1 }; options.timeout; call("timeout");',
    'async function f() { await x; }',
    'const o = { toSorted: 1 }.at;',
  ])('reads no API or syntax beyond the floor into %s', async (code) => {
    const { errors } = await bundleOf({ 'assets/a.js': code });
    expect(errors).toEqual([]);
  });
});

describe('what it finds in styles and markup', () => {
  // `transform: translate(10px)` finds nothing because the pattern wants the name followed by a
  // colon, as in `translate: 10px 0`.
  it.each([
    ['.a:has(.b) { color: red }', [':has()']],
    ['.a { height: 100dvh }', ['dynamic viewport units']],
    ['.a { translate: 10px 0 }', ['individual transform properties']],
    ['.a { transform: translate(10px) }', []],
    ['.a { padding-top: env(safe-area-inset-top) }', ['env(safe-area-inset-*)']],
  ])('%s', (css, expected) => {
    expect(names(styleFeatures(css))).toEqual(expected);
  });

  it('notes modulepreload, which older WebKit ignores', () => {
    expect(names(markupFeatures('<link rel="modulepreload" href="a.js">'))).toEqual([
      '<link rel="modulepreload">',
    ]);
  });
});

/**
 * Holds one folder, so a test may call `bundleOf` once; a second call would lose the first path.
 */
let dir: string | null = null;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

async function bundleOf(files: Record<string, string>) {
  dir = await mkdtemp(join(tmpdir(), 'engine-check-'));
  for (const [name, text] of Object.entries(files)) {
    // The `..` drops the file name: `assets/a.js` creates `assets`, and `index.html` resolves to
    // `dir` itself, which `recursive` accepts as existing.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return checkBundle(dir);
}

describe('a built bundle', () => {
  it('fails on what the floor lacks, and lists what degrades without failing', async () => {
    const { errors, degraded } = await bundleOf({
      'assets/page.js': 'export const p = Promise.withResolvers();',
      'assets/page.css': '.list { overscroll-behavior: contain }',
      'index.html': '<link rel="modulepreload" href="./assets/page.js">',
    });
    expect(errors.map((e) => [e.file, e.feature.name])).toEqual([
      ['assets/page.js', 'Promise.withResolvers'],
    ]);
    // Chromium 63 is old enough for `overscroll-behavior`, but iOS 16 is above 15.5. Its `without`
    // text makes it degraded, not an error.
    expect(degraded.map((e) => e.feature.name).sort()).toEqual([
      '<link rel="modulepreload">',
      'overscroll-behavior',
    ]);
  });
});
