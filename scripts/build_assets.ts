// Renders every vector source under assets/ to the raster file the screens load
// from public/, and cuts the number font down to the characters the screens draw in
// it. Run with --check to verify the committed files match their sources without
// writing anything.

import { readFile, readdir, mkdir, writeFile, unlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { catalogue } from '../assets/catalogue.ts';
import { renderScale, type AssetSource } from '../assets/source.ts';
import { document } from '../assets/svg.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
const fontSource = join(root, 'node_modules', '@fontsource', 'roboto');

/**
 * Roboto's digits are tabular out of the box, which keeps changing figures from jittering.
 * The usage screens draw their amounts in three weights: the used value bold, its unit and the
 * plan amounts medium, the rest regular.
 */
const fontWeights = [400, 500, 700] as const;

/**
 * Every character the screens draw in the number font: sizes ("12.5 MB", "50M", " /1 GB"),
 * counts ("999", "1.2万"), percents ("-3%"), dates ("有效期 2025-12-31") and the plans' "·".
 * The Chinese text has no glyphs in this font and goes to the system fallback, as it always did.
 */
export const numberFontCharacters = '0123456789 .,+-%/:·KMGTB';

/** The faces' unicode-range: just what they hold, so any other text never waits for them. */
export function unicodeRange(characters: string): string {
  const points = [...new Set([...characters].map((c) => c.codePointAt(0) ?? 0))].sort(
    (a, b) => a - b,
  );
  const ranges: string[] = [];
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < points.length; i++) {
    const first = points[i] ?? 0;
    let last = first;
    while (points[i + 1] === last + 1) last = points[++i] ?? last;
    ranges.push(last === first ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`);
  }
  return ranges.join(', ');
}

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;
// The package ships no types of its own.
const subsetFont = createRequire(import.meta.url)('subset-font') as SubsetFont;

export function svgFor(asset: AssetSource): string {
  const [w, h] = asset.size;
  return document(w * renderScale, h * renderScale, asset.viewBox, asset.body);
}

export async function render(asset: AssetSource): Promise<Buffer> {
  const image = sharp(Buffer.from(svgFor(asset)));
  if (asset.file.endsWith('.webp')) {
    return image.webp({ quality: 85, alphaQuality: 100, effort: 6 }).toBuffer();
  }
  if (asset.file.endsWith('.png')) {
    return image
      .png({ palette: true, quality: 100, colours: 256, compressionLevel: 9, effort: 10 })
      .toBuffer();
  }
  throw new Error(`${asset.file}: only .png and .webp are rendered`);
}

function fontCss(): string {
  const faces = fontWeights.map((weight) =>
    [
      '@font-face {',
      "  font-family: 'Rany';",
      '  font-style: normal;',
      `  font-weight: ${weight};`,
      '  font-display: swap;',
      `  src: url('./rany-${weight}.woff2') format('woff2');`,
      `  unicode-range: ${unicodeRange(numberFontCharacters)};`,
      '}',
    ].join('\n'),
  );
  return `/* Number font: Roboto under the SIL Open Font License 1.1, see OFL.txt. */\n${faces.join('\n\n')}\n`;
}

async function outputs(): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const asset of catalogue()) files.set(asset.file, await render(asset));
  for (const weight of fontWeights) {
    const from = join(fontSource, 'files', `roboto-latin-${weight}-normal.woff2`);
    const subset = await subsetFont(await readFile(from), numberFontCharacters, {
      targetFormat: 'woff2',
    });
    files.set(`fonts/rany-${weight}.woff2`, subset);
  }
  files.set('fonts/OFL.txt', await readFile(join(fontSource, 'LICENSE')));
  files.set('fonts/rany.css', Buffer.from(fontCss()));
  return files;
}

async function existing(dir: string): Promise<string[]> {
  try {
    return (await readdir(join(publicDir, dir))).map((name) => `${dir}/${name}`);
  } catch {
    return [];
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const files = await outputs();
  const stale = [...(await existing('images')), ...(await existing('fonts'))].filter(
    (f) => !files.has(f),
  );
  const differing: string[] = [];
  for (const [file, bytes] of files) {
    const target = join(publicDir, file);
    const current = await readFile(target).catch(() => null);
    if (current !== null && current.equals(bytes)) continue;
    differing.push(file);
    if (!check) {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, bytes);
    }
  }
  if (!check) for (const file of stale) await unlink(join(publicDir, file));

  if (check) {
    const problems = [
      ...differing.map((f) => `out of date: ${f}`),
      ...stale.map((f) => `not from a source: ${f}`),
    ];
    if (problems.length > 0) {
      console.error(problems.join('\n'));
      process.exitCode = 1;
      return;
    }
    console.log(`${files.size} files up to date`);
    return;
  }
  console.log(`${files.size} files, ${differing.length} rewritten, ${stale.length} removed`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
