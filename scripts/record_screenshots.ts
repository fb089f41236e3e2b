/**
 * Screenshots of both record screens, light and dark, phone and tablet: one item playing and a
 * card swiped open, edit mode, and the delete confirmation.
 *
 *   npm run screenshots [-- --out screenshots]
 *
 * Starts a throw-away in-memory gateway and a Vite dev server on free ports, drives the host
 * simulator in the system Chromium, and writes
 * `<out>/<audio|image>-<phone|tablet>-<light|dark>-<normal|edit|confirm>.png`.
 */
import { mkdirSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Frame, type Page } from '@playwright/test';
import { swipeCard } from '../e2e/gestures.ts';
import { animationsSettled, pageSettled } from '../e2e/settle.ts';
import { startGateway } from '../gateway/server.ts';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';

const HOST = '127.0.0.1';
const ROOT = resolve(import.meta.dirname, '..');
const AUDIO = 'audio_recognition_record';
const IMAGE = 'image_recognition_record';

// npm passes a lone "--" through; it separates nothing here.
const { values } = parseArgs({
  args: process.argv.slice(2).filter((arg) => arg !== '--'),
  options: { out: { type: 'string', default: 'screenshots' } },
});
const OUT = resolve(ROOT, values.out);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function until(condition: () => Promise<boolean>, what: string, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Opens the host simulator signed in with `token` and launches `route`; returns its frame. */
async function openScreen(
  page: Page,
  base: string,
  token: string,
  route: string,
  device: 'phone' | 'tablet',
  dark: boolean,
): Promise<Frame> {
  await page.goto(`${base}/host/index.html${device === 'tablet' ? '?device=tablet' : ''}`);
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate((t) => window.hostSim.setSessionToken(t), token);
  const id = await page.evaluate(([r, o]) => window.hostSim.launch(r, o), [
    route,
    { dark, device },
  ] as const);
  await page.evaluate((engine) => window.hostSim.ready(engine), id);
  const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const frame = await handle.asElement()?.contentFrame();
  if (!frame) throw new Error(`no frame for engine ${id}`);
  await pageSettled(page, id);
  return frame;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("No Chromium found: install Debian's `chromium` or set CHROMIUM_PATH.");
  const [gatewayPort, devPort] = [await freePort(), await freePort()];
  const base = `http://${HOST}:${devPort}`;
  const gateway = await startGateway({
    port: gatewayPort,
    dbPath: ':memory:',
    mediaDir: resolve(ROOT, 'node_modules/.e2e-media'),
    allowedOrigins: [base],
  });
  // Read when the dev server resolves its config: the module's build-time gateway setting.
  process.env['VITE_GATEWAY_BASE_URL'] = gateway.url;
  process.env['VITE_CACHE_DIR'] = 'node_modules/.vite-screenshots';
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: ROOT,
    logLevel: 'warn',
    server: { host: HOST, port: devPort, strictPort: true },
  });
  await vite.listen();
  // Playback starts from a scripted tap, which headless Chromium does not count as one.
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    mkdirSync(OUT, { recursive: true });
    const session = await fetch(`${gateway.url}/dev/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginKind: 'wx' }),
    });
    const { token } = (await session.json()) as { token: string };
    for (const route of [AUDIO, IMAGE]) {
      for (const device of ['phone', 'tablet'] as const) {
        for (const dark of [false, true]) {
          const name = `${route.split('_')[0]}-${device}-${dark ? 'dark' : 'light'}`;
          const context = await browser.newContext({
            viewport: { width: 1600, height: 1300 },
            deviceScaleFactor: 1,
          });
          const page = await context.newPage();
          const frame = await openScreen(page, base, token, route, device, dark);
          await frame.locator('[data-record-card]').first().waitFor();
          // Let the entry transition and the images settle before each picture.
          const shot = async (suffix: string) => {
            await animationsSettled(frame);
            await until(
              () =>
                frame.evaluate(() => Array.from(document.images).every((image) => image.complete)),
              'the images',
            );
            const path = resolve(OUT, `${name}-${suffix}.png`);
            await page.locator('iframe').last().screenshot({ path });
            console.log(path);
          };
          if (route === AUDIO) {
            await frame.locator('[data-action="play"]').first().click();
            await until(
              async () => (await frame.locator('.rl-player[data-state="playing"]').count()) === 1,
              'playback',
            );
            // Some progress on the bar.
            await until(
              async () =>
                Number(
                  await frame
                    .locator('.rl-player[data-state="playing"] [role="progressbar"]')
                    .getAttribute('aria-valuenow'),
                ) >= 10,
              'progress on the bar',
            );
          }
          await swipeCard(page, frame.locator('[data-record-card]').nth(1), -80);
          await shot('normal');
          await frame.locator('[data-action="select"]').click();
          await frame.locator('section[data-section-id] .rl-head .rl-check').first().click();
          await shot('edit');
          await frame.locator('[data-action="batch-delete"]').click();
          // The dialog's code loads on the first delete: its fade starts only once it is in.
          await frame.locator('[data-role="record-delete-confirm"]').waitFor();
          await shot('confirm');
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await vite.close();
    await gateway.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
