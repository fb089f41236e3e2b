/**
 * The shipped bundle's files as an app's asset loader hands them out: only what lies inside the
 * build folder, each with its type. The Chromium tests route them in the browser; the WebKit
 * tests serve them over loopback.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/**
 * The file at `relative` (a path below the bundle's base; empty for the entry page) inside
 * `dir`, or null when there is none or the path leads outside it.
 */
export async function readBundleFile(
  dir: string,
  relative: string,
): Promise<{ file: string; body: Buffer } | null> {
  const root = normalize(dir);
  const file = normalize(join(root, relative === '' ? 'index.html' : relative));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    return { file, body: await readFile(file) };
  } catch {
    return null;
  }
}
