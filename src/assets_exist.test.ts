/// <reference types="node" />
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../assets/catalogue.ts';
import { renderScale } from '../assets/source.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

const listed = readFileSync(join(root, 'assets', 'asset_list.txt'), 'utf8')
  .split('\n')
  .map((l) => l.trim())
  .filter((l) => l !== '');

/**
 * Every image path the screens quote, also inside template descriptors ("path,name,id").
 * Tests are left out: they may pass made-up descriptors through the bridge.
 */
function quotedInSources(): Map<string, string> {
  const found = new Map<string, string>();
  // No closing quote is required, so a descriptor such as "images/a.png,name,id" yields
  // `images/a.png`.
  const quoted = /["'`](images\/[\w./-]+\.(?:png|webp|jpe?g|gif|svg))/g;
  const srcDir = join(root, 'src');
  for (const entry of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(entry) || /\.test\.tsx?$/.test(entry)) continue;
    const file = join(srcDir, entry);
    if (!statSync(file).isFile()) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(quoted)) {
      const path = match[1];
      // The first file that quotes a path is kept; it serves only to make a failure message point
      // somewhere.
      if (path !== undefined && !found.has(path)) found.set(path, relative(root, file));
    }
  }
  return found;
}

const sources = new Map(catalogue().map((a) => [a.file, a]));
const quoted = quotedInSources();
/**
 * The union matters: a path that a screen quotes but the list lacks is still tested for existence.
 */
const expected = [...new Set([...listed, ...quoted.keys()])].sort();

describe('image assets', () => {
  it('lists each file once and has a vector source for exactly the listed files', () => {
    expect(new Set(listed).size).toBe(listed.length);
    // Map keys are unique, so this compares the names in both directions, whatever their order.
    expect([...sources.keys()].sort()).toEqual([...listed].sort());
  });

  it('carries no text of its own in any picture', () => {
    const withText = [...sources.values()].filter((a) => /<text|<tspan/.test(a.body));
    expect(withText.map((a) => a.file)).toEqual([]);
  });

  it('ships no rendered file without a source', () => {
    const shipped = readdirSync(join(publicDir, 'images')).map((name) => `images/${name}`);
    // Checks one direction only. A listed file that was never rendered fails in the test below
    // instead.
    expect(shipped.filter((f) => !sources.has(f))).toEqual([]);
  });

  it.each(expected)('%s exists and decodes as its named format', async (file) => {
    const where = quoted.has(file) ? ` (quoted in ${quoted.get(file)})` : '';
    // sharp's own error may not say which asset is concerned, so it is rethrown with the path and
    // the quoting source file.
    const meta = await sharp(join(publicDir, file))
      .metadata()
      .catch((e: unknown) => {
        throw new Error(`${file}${where}: ${String(e)}`);
      });
    const ext = file.slice(file.lastIndexOf('.') + 1);
    // The format comes from the file's content, so a PNG renamed to .webp fails here. sharp
    // reports `jpeg` for .jpg files, hence the mapping.
    expect(meta.format, `${file}${where}`).toBe(ext === 'jpg' ? 'jpeg' : ext);

    const source = sources.get(file);
    // A file that is quoted but has no vector source gets only the format check. Otherwise the
    // pixel size must be the source size times the scale: at a scale of 3, a 24 by 10 source must
    // give 72 by 30.
    if (source !== undefined) {
      const [w, h] = source.size;
      expect([meta.width, meta.height], `${file} is rendered at ${renderScale}x`).toEqual([
        w * renderScale,
        h * renderScale,
      ]);
    }
  });
});

describe('number font', () => {
  const cssPath = join(publicDir, 'fonts', 'rany.css');
  const css = readFileSync(cssPath, 'utf8');
  const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];

  it('registers every face as Rany with swap display', () => {
    // Without this, a stylesheet with no matching faces would pass, as the loop would have nothing
    // to check.
    expect(faces.length).toBeGreaterThan(0);
    for (const face of faces) {
      expect(face).toMatch(/font-family:\s*'Rany'/);
      expect(face).toMatch(/font-display:\s*swap/);
    }
  });

  it('points only at woff2 files beside it, with the licence alongside', () => {
    const urls = [...css.matchAll(/url\(['"]?([^'")]+)['"]?\)/g)].map((m) => m[1] ?? '');
    // Equal counts mean one url per face on the whole; a second fallback format in a face would
    // break this.
    expect(urls.length).toBe(faces.length);
    for (const url of urls) {
      expect(url, 'relative url').toMatch(/^\.\//);
      const bytes = readFileSync(join(dirname(cssPath), url));
      // WOFF2 files begin with the four bytes `wOF2`, so a renamed font of another format is
      // caught. Reading them as latin1 maps each byte to one character.
      expect(bytes.subarray(0, 4).toString('latin1'), url).toBe('wOF2');
    }
    expect(readFileSync(join(publicDir, 'fonts', 'OFL.txt'), 'utf8')).toContain(
      'SIL OPEN FONT LICENSE Version 1.1',
    );
  });
});
