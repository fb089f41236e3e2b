/**
 * What the browser benchmarks share: the shipped bundle built against a gateway address and
 * served by Vite's preview server, the Chromium to drive it, and the median of a run's figures.
 */
import type { BrowserContext } from '@playwright/test';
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
  /** False for readable output, whose regions name the source module of each line. */
  minify?: boolean;
}): Promise<ServedBundle> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install Debian's chromium.");
  process.env['VITE_GATEWAY_BASE_URL'] = options.gateway;
  await build({
    root: options.root,
    logLevel: 'warn',
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      ...(options.minify === false ? { minify: false } : {}),
    },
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

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/**
 * Answers the record list endpoint of the gateway at `gateway` with `groupsOf(pageNum)` in the
 * back end's envelope; `holdMs` keeps each answer back, so a screen's cached page is what shows.
 */
export async function answerRecordList(
  context: BrowserContext,
  gateway: string,
  holdMs: number,
  groupsOf: (pageNum: number) => unknown[],
): Promise<void> {
  await context.route(`${gateway}/**`, async (route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const url = new URL(route.request().url());
    const pageNum = Number(url.searchParams.get('pageNum') ?? '1');
    if (holdMs > 0) await new Promise((r) => setTimeout(r, holdMs));
    await route
      .fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: JSON.stringify({ code: '10000', msg: '', data: { list: groupsOf(pageNum) } }),
      })
      .catch(() => {}); // the page may be gone by then
  });
}
