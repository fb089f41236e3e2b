import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { test as base, expect, type APIRequestContext } from '@playwright/test';
import { SEEDED_USER_IDS } from '../gateway/seed';
import { findMiniBrowser, findWebKitDriver } from '../scripts/find_webkit.mjs';
import { AppServer } from './app_server';
import type { IosHost, IosHostOptions } from './ios_host';
import { DIST_DIR, GATEWAY_URL, appPort, driverPort } from './settings';
import { WebDriverSession } from './webdriver';

export { expect };
export { later } from './ios_host';

/** The MiniBrowser window cannot be narrower than its toolbar; narrower screens go in a frame. */
const MIN_WINDOW_WIDTH = 447;

export interface Screen {
  width: number;
  height: number;
}
export const PHONE: Screen = { width: 390, height: 844 };
export const TABLET: Screen = { width: 820, height: 1180 };
/** The widest a framed engine may be made. */
const FRAMED_MAX_WIDTH = 1200;

async function enterFrame(browser: WebDriverSession): Promise<void> {
  const element = await browser.find('#engine');
  if (!element) throw new Error('the frame page has no frame');
  await browser.switchToFrame(element);
}

/** Makes a framed engine `width` wide, from the page around it; commands then reach it again. */
export async function resizeFrame(browser: WebDriverSession, width: number): Promise<void> {
  await browser.switchToFrame(null);
  await browser.execute((w: number) => {
    const frame = document.getElementById('engine');
    if (frame) frame.style.width = `${w}px`;
  }, width);
  await enterFrame(browser);
}

export interface Engine {
  host: IosHost;
  /** The session's commands reach the engine's page (inside its frame where it has one). */
  browser: WebDriverSession;
  base: string;
}

interface WorkerFixtures {
  driverUrl: string;
  session: WebDriverSession;
  app: AppServer;
}

interface TestFixtures {
  /** The worker's browser, on an empty page with empty storage. */
  webkit: WebDriverSession;
  /** Opens `page` of the bundle (e.g. `index.html#route`) with an iOS host of its own. */
  open(
    page: string,
    options?: IosHostOptions & {
      screen?: Screen;
      /** In a frame whatever the width, so that a test can change its width. */
      framed?: boolean;
    },
  ): Promise<Engine>;
  /** A seeded user's private copy, signed in: its bearer token. */
  signedIn(seed?: keyof typeof SEEDED_USER_IDS): Promise<string>;
}

function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  return new Promise((resolveReady, reject) => {
    const attempt = () => {
      if (driver.exitCode !== null) {
        reject(new Error(`WebKitWebDriver exited with ${driver.exitCode}`));
        return;
      }
      fetch(`${url}/status`)
        .then((response) => (response.ok && driver.exitCode === null ? resolveReady() : retry()))
        .catch(retry);
    };
    const retry = () => {
      if (Date.now() > deadline) reject(new Error(`WebKitWebDriver never answered at ${url}`));
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

async function signIn(request: APIRequestContext, seed: keyof typeof SEEDED_USER_IDS) {
  const cloned = await request.post(`${GATEWAY_URL}/dev/users`, {
    data: { from: SEEDED_USER_IDS[seed] },
  });
  expect(cloned.ok(), await cloned.text()).toBe(true);
  const { userId } = (await cloned.json()) as { userId: string };
  const session = await request.post(`${GATEWAY_URL}/dev/session`, {
    data: { loginKind: seed === 'qq' ? 'qq' : 'wx', userId },
  });
  expect(session.ok(), await session.text()).toBe(true);
  return ((await session.json()) as { token: string }).token;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  driverUrl: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other
    async ({}, use, workerInfo) => {
      const binary = findWebKitDriver();
      if (!binary) throw new Error('WebKitWebDriver not found (Debian: webkit2gtk-driver)');
      const port = driverPort(workerInfo.parallelIndex);
      const driver = spawn(binary, [`--port=${port}`, '--host=127.0.0.1'], {
        stdio: 'ignore',
      });
      const url = `http://127.0.0.1:${port}`;
      const exited = new Promise((resolveExit) => driver.once('exit', resolveExit));
      await waitForDriver(url, driver);
      await use(url);
      // The next worker on this port must find it free, not this driver still answering.
      driver.kill();
      await exited;
    },
    { scope: 'worker' },
  ],
  app: [
    // eslint-disable-next-line no-empty-pattern -- the fixture needs no other
    async ({}, use, workerInfo) => {
      const app = await AppServer.start(
        resolve(import.meta.dirname, '..', DIST_DIR),
        appPort(workerInfo.parallelIndex),
      );
      await use(app);
      await app.close();
    },
    { scope: 'worker' },
  ],
  // One browser per worker, as starting one costs about as much as a test; each test starts it
  // on an empty page with empty storage.
  session: [
    async ({ driverUrl }, use) => {
      const binary = findMiniBrowser();
      if (!binary) throw new Error('MiniBrowser not found (Debian: libwebkit2gtk-4.1-0)');
      const session = await WebDriverSession.start(driverUrl, {
        'webkitgtk:browserOptions': {
          binary,
          args: ['--automation', '--autoplay-policy=allow', '--enable-page-cache=false'],
        },
      });
      await use(session);
      await session.end().catch(() => {});
    },
    { scope: 'worker' },
  ],
  webkit: async ({ session, app }, use, testInfo) => {
    await session.switchToFrame(null);
    await session.navigate(`${app.origin}/blank.html`);
    await session.execute(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await use(session);
    if (testInfo.status !== testInfo.expectedStatus) {
      await session
        .screenshot()
        .then((png) => testInfo.attach('screen', { body: png, contentType: 'image/png' }))
        .catch(() => {});
    }
  },
  open: async ({ app, webkit: browser }, use) => {
    await use(async (page, { screen = PHONE, framed = false, ...options } = {}) => {
      const { host, base } = app.host(options);
      if (screen.width >= MIN_WINDOW_WIDTH && !framed) {
        await fitViewport(browser, screen);
        await browser.navigate(`${base}${page}`);
      } else {
        // Room around the frame for the window's own minimum, or for the frame to grow.
        await fitViewport(browser, {
          width: Math.max(MIN_WINDOW_WIDTH, FRAMED_MAX_WIDTH) + 100,
          height: screen.height,
        });
        const frame = new URLSearchParams({
          w: String(screen.width),
          h: String(screen.height),
          src: `${base}${page}`,
        });
        await browser.navigate(`${app.origin}/frame.html?${frame}`);
        await enterFrame(browser);
      }
      return { host, browser, base };
    });
  },
  signedIn: async ({ request }, use) => {
    await use((seed = 'wx') => signIn(request, seed));
  },
});

/**
 * Sizes the window so that the page's viewport is `screen` (the toolbar takes the rest). The
 * page learns of a new size a little after the driver answers: each look waits for a frame in
 * which the viewport is what the window now allows.
 */
async function fitViewport(browser: WebDriverSession, screen: Screen): Promise<void> {
  let outer = await browser.setWindowSize(screen.width, screen.height);
  let inner: number[] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    // WebKitWebDriver sends the commands after a window resize back into the frame the session
    // was in before, even after a navigation: read the top page's viewport, not that frame's.
    await browser.switchToFrame(null);
    inner = await waitOn('the viewport to hold still at the window size', () =>
      browser.execute(async () => {
        const read = () => [window.innerWidth, window.innerHeight];
        const before = read();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const after = read();
        return before[0] === after[0] && before[1] === after[1]
          ? after
          : { notYet: { before, after } };
      }),
    );
    const [width = 0, height = 0] = inner;
    if (width === screen.width && height === screen.height) return;
    outer = await browser.setWindowSize(
      outer.width + screen.width - width,
      outer.height + screen.height - height,
    );
  }
  const where = await browser.execute(() => location.href);
  throw new Error(
    `the viewport of ${where} stayed ${inner.join('×')}, not ${screen.width}×${screen.height}`,
  );
}

/**
 * What a condition gives while it is not met, instead of false or null: what it saw (the text
 * shown, the page number, the controls there are). A wait that runs out prints the last one.
 */
export interface NotYet {
  notYet: unknown;
}

type Met<R> = Exclude<NonNullable<R>, false | NotYet>;

function isNotYet(value: unknown): value is NotYet {
  return typeof value === 'object' && value !== null && 'notYet' in value;
}

/** Anything but false, null, undefined or a `NotYet`. */
function isMet<R>(value: R): value is R & Met<R> {
  return value !== false && value !== null && value !== undefined && !isNotYet(value);
}

/**
 * Polls `condition` in the page until it gives something other than false, null or a
 * `NotYet`, and returns that; see `waitOn` for what a wait that runs out says.
 */
export async function waitInPage<A extends unknown[], R>(
  browser: WebDriverSession,
  what: string,
  condition: (...args: A) => R,
  ...args: A
): Promise<Met<Awaited<R>>> {
  return waitOn(what, () => browser.execute(condition, ...args));
}

/**
 * Polls `read` until `done` accepts what it gives (by default: anything but false, null or a
 * `NotYet`), and returns that. A wait that runs out fails with what it waited for and the last
 * value it read (a `NotYet`'s account of what it saw, or the error the read met).
 */
export async function waitOn<R>(
  what: string,
  read: () => Promise<R>,
  { done = isMet, timeoutMs = 15_000 }: { done?: (value: R) => boolean; timeoutMs?: number } = {},
): Promise<Met<R>> {
  const deadline = Date.now() + timeoutMs;
  let seen: unknown;
  for (;;) {
    try {
      const value = await read();
      if (done(value)) return value as Met<R>;
      seen = isNotYet(value) ? value.notYet : value;
    } catch (error) {
      seen = error;
    }
    if (Date.now() > deadline)
      throw new Error(`waited ${timeoutMs} ms for ${what}; the last value read: ${shown(seen)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A value as a failure message shows it: errors by their message, the rest as JSON. */
function shown(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 600 ? `${text.slice(0, 600)}…` : text;
}
