/**
 * The start-up benchmark's visits in WebKit (`npm run bench:startup -- --engine webkit`): the
 * same module and static pages, opened in WebKitGTK's MiniBrowser over W3C WebDriver on a
 * display of its own. What a visit needs before the page's scripts (the cached data, the probe,
 * the host) goes in as a same-origin script, since the shipped policy refuses inline ones.
 * WebKit has no CPU slow-down and reports neither long tasks nor who asked for a request, so
 * those columns stay empty.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { WebDriverSession } from '../e2e-webkit/webdriver';
import { findMiniBrowser, findWebKitDriver, findXvfb } from '../scripts/find_webkit.mjs';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface WebKitVisit {
  ms: number;
  /** Files of the bundle fetched before the frame, relative to its folder. */
  files: string[];
  requests: number;
}

export interface WebKitBench {
  readonly version: string;
  /** Opens `file#fragment` of the bundle with `script` run first; resolves at the frame. */
  visit(file: string, script: string): Promise<WebKitVisit>;
  close(): Promise<void>;
}

function started(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

async function until<T>(what: string, read: () => Promise<T | null>, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function startWebKitBench(dir: string): Promise<WebKitBench> {
  const xvfb = findXvfb();
  const driverBinary = findWebKitDriver();
  const browserBinary = findMiniBrowser();
  if (!xvfb || !driverBinary || !browserBinary) {
    throw new Error("WebKit needs Debian's webkit2gtk-driver, libwebkit2gtk-4.1-0 and xvfb.");
  }
  const root = normalize(dir);
  const scripts = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (path === '/blank.html') return response.end('<!doctype html><title>blank</title>');
      const match = /^\/v\/([\w-]+)\/(.*)$/.exec(path);
      if (!match) return response.writeHead(404).end();
      const [, id = '', relative = ''] = match;
      if (relative === '__visit.js') {
        response.writeHead(200, { 'content-type': TYPES['.js'] as string });
        return response.end(scripts.get(id) ?? '');
      }
      const file = normalize(join(root, relative));
      if (!file.startsWith(root)) return response.writeHead(404).end();
      let body: Buffer | string = await readFile(file);
      if (extname(file) === '.html') {
        body = body
          .toString('utf8')
          .replace(/<head>/i, '<head><script src="./__visit.js"></script>');
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // Every visit loads from the server, as Chromium's fresh contexts do.
        'cache-control': 'no-store',
      });
      response.end(body);
    })().catch(() => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const display = spawn(
    xvfb,
    ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const number = await started(display, 'Xvfb');
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const driver = spawn(driverBinary, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: `:${number}` },
  });
  const driverUrl = `http://127.0.0.1:${port}`;
  await until('WebKitWebDriver', async () =>
    (await fetch(`${driverUrl}/status`)).ok ? true : null,
  );
  const session = await WebDriverSession.start(driverUrl, {
    'webkitgtk:browserOptions': {
      binary: browserBinary,
      args: ['--automation', '--enable-page-cache=false'],
    },
  });
  // The phone the Chromium runs emulate, as near as the window allows (its toolbar sets a
  // minimum width of 447 px).
  await session.setWindowSize(447, 882);
  const version = String(session.capabilities['browserVersion'] ?? '');

  return {
    version,
    async visit(file, script) {
      const id = randomUUID();
      scripts.set(id, script);
      await session.navigate(`${origin}/blank.html`);
      await session.execute(() => localStorage.clear());
      await session.navigate(`${origin}/v/${id}/${file}`);
      const seen = await until('the first meaningful frame', () =>
        session.execute(() => {
          const w = window as unknown as { __frameMs?: number; __readyMs: number };
          if (typeof w.__frameMs !== 'number') return null;
          return {
            ms: w.__frameMs,
            resources: performance
              .getEntriesByType('resource')
              .filter((e) => e.startTime < w.__readyMs)
              .map((e) => e.name),
          };
        }),
      );
      scripts.delete(id);
      const prefix = `${origin}/v/${id}/`;
      const mine = seen.resources.filter((name) => name.startsWith(prefix));
      const files = [
        ...new Set(mine.map((name) => name.slice(prefix.length).split(/[?#]/)[0] ?? '')),
      ];
      // The relay script is the bench's, not the page's.
      const pageFiles = files.filter((name) => name !== '__visit.js');
      return { ms: seen.ms, files: pageFiles, requests: pageFiles.length + 1 };
    },
    async close() {
      await session.end().catch(() => {});
      driver.kill();
      display.kill();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
