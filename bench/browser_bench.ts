/**
 * What the browser benchmarks share: the shipped bundle built against a gateway address and
 * served by Vite's preview server, the Chromium to drive it, and the median of a run's figures.
 */
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';

export interface ServedBundle {
  readonly server: PreviewServer;
  /** The served folder's address, with a trailing slash. */
  readonly base: string;
  readonly executablePath: string;
}

export async function buildAndServe(options: {
  root: string;
  outDir: string;
  gateway: string;
  port?: number;
}): Promise<ServedBundle> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium.");
  process.env['VITE_GATEWAY_BASE_URL'] = options.gateway;
  await build({
    root: options.root,
    logLevel: 'warn',
    build: { outDir: options.outDir, emptyOutDir: true },
  });
  const server = await preview({
    root: options.root,
    logLevel: 'warn',
    build: { outDir: options.outDir },
    preview: { port: options.port ?? 0, strictPort: Boolean(options.port), host: '127.0.0.1' },
  });
  return { server, base: server.resolvedUrls?.local[0] ?? '', executablePath };
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};
