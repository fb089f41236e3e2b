import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { NativeHost, later, serveBundle } from './native_host';
import { differingPixels } from './pixels';

// The record and usage screens keep their data, and the module keeps its first drawing of it;
// the next opening's boot script draws that before any module code has run, once the host's
// token says it is this account's. Held here against the module's own drawing on the shipped
// bundle, pixel for pixel, and against another account, whose kept data is never drawn.

const ORIGIN = 'https://appassets.androidplatform.net/assets/';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
const TOKEN = 'kept-frame-account';
const OTHER = 'kept-frame-other-account';
const BOOT_FIRST_ID = 2_000_000_001;
const TOKEN_CHANNEL = 'hostbridge.note_module.NativeApi.getUserToken';
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};
const USAGE = JSON.stringify({
  availableOssKb: 20 * 1024 * 1024,
  usedOssKb: 7 * 1024 * 1024,
  noteOssKb: 2 * 1024 * 1024,
  imgOssKb: 3 * 1024 * 1024,
  videoOssKb: 1024 * 1024,
  mdOssKb: 512 * 1024,
  totalToken: 5000,
  usedToken: 1234,
  voiceRecognizeToken: 800,
  imgRecognizeToken: 434,
});

/** A title only the kept first page holds. */
const KEPT_TITLE = '保留的第一页-评审';

function groups() {
  return Array.from({ length: 6 }, (_, n) => ({
    interfaceRequestId: `kept-${n}`,
    createTime: '2025-06-28',
    title: `${KEPT_TITLE}${n + 1}`,
    list: [
      { ossUrl: `/media/audio/8000/录音-${n}.mp3`, sizeKb: '512', audioDurationMs: 125000 },
      { ossUrl: `/media/text/3/转写-${n}.md`, sizeKb: '3.5', audioDurationMs: 0 },
    ],
  }));
}

interface Screen {
  route: string;
  /** What shows the screen drew its data. */
  data: string;
  /** Where its data is kept, and its drawing of it. */
  key: string;
  frameKey: string;
}

const record = (route: string): Screen => ({
  route,
  data: '[data-record-card]',
  key: `${route.split('?')[0]}_first_page_cache_v1`,
  frameKey: `${route.split('?')[0]}_first_frame_v1`,
});
const usage = (route: string): Screen => ({
  route,
  data: '[data-detail-row]',
  key: 'usage_record_last',
  frameKey: `${route.split('?')[0]}_first_frame_v1`,
});

/**
 * The record list answered for the first opening only; later openings wait for it for ever, so
 * what they show is what was kept. Media are not served: cards keep their placeholders.
 */
async function answerGateway(context: BrowserContext): Promise<{ hold(): void }> {
  let holding = false;
  await context.route(`${E2E_GATEWAY_URL}/**`, async (route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    if (new URL(route.request().url()).pathname.startsWith('/media/')) {
      await route.fulfill({ status: 404, headers: CORS });
      return;
    }
    if (holding) return; // never answered
    const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum') ?? '1');
    await route
      .fulfill({
        status: 200,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: JSON.stringify({
          code: '10000',
          msg: '',
          data: { list: pageNum === 1 ? groups() : [] },
        }),
      })
      .catch(() => {});
  });
  return { hold: () => void (holding = true) };
}

interface Opening {
  page: Page;
  host: NativeHost;
}

/** Opens the screen as a host would, in `context` (whose storage holds what was kept). */
async function open(
  context: BrowserContext,
  screen: Screen,
  {
    token,
    moduleCode = true,
    usageAnswer = true,
  }: { token: string; moduleCode?: boolean; usageAnswer?: boolean },
): Promise<Opening> {
  const page = await context.newPage();
  let host: NativeHost | null = null;
  host = await NativeHost.install(page, {
    transport: 'android',
    answers: {
      getUserToken: [token],
      ...(usageAnswer
        ? {
            getOssUsageByType: later(() => host as NativeHost, 'onGetOssUsageByType', [USAGE]),
          }
        : {}),
    },
  });
  await serveBundle(page, ORIGIN);
  if (!moduleCode) await page.route(`${ORIGIN}assets/module-*.js`, (r) => r.abort());
  await page.goto(
    `${ORIGIN}index.html?safeTop=44&safeBottom=34#${encodeURIComponent(screen.route)}`,
  );
  return { page, host };
}

/** The screen once its pictures and number font are in; the usage bar, which grows, masked. */
async function shot(page: Page): Promise<Buffer> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(async () => {
    await Promise.all(['400', '500', '700'].map((w) => document.fonts.load(`${w} 16px Rany`, '0')));
    await document.fonts.ready;
  });
  return page.screenshot({ animations: 'disabled', mask: [page.locator('[role="progressbar"]')] });
}

/**
 * Opens the screen until the module has kept its drawing of the kept data: once for the data,
 * once to draw it from what was kept. Returns that second opening, still on screen.
 */
async function keepDrawing(context: BrowserContext, screen: Screen): Promise<Opening> {
  const gateway = await answerGateway(context);
  const first = await open(context, screen, { token: TOKEN });
  await expect(first.page.locator(screen.data).first()).toBeVisible();
  await first.page.waitForFunction((key) => localStorage.getItem(key) !== null, screen.key);
  await first.page.close();
  gateway.hold();
  const second = await open(context, screen, { token: TOKEN });
  await expect(second.page.locator(`#app ${screen.data}`).first()).toBeVisible();
  await second.page.waitForFunction((key) => localStorage.getItem(key) !== null, screen.frameKey);
  return second;
}

for (const [screen, viewport] of [
  [record('audio_recognition_record'), PHONE],
  [record('image_recognition_record?is_dark_mode=1'), PHONE],
  [usage('space_management'), PHONE],
  [usage('space_management?is_dark_mode=1'), PHONE],
  [usage('ai_energy_management'), PHONE],
  // A tablet gets no build-time frame, but a drawing kept at its own size.
  [record('image_recognition_record'), TABLET],
  [usage('ai_energy_management?is_dark_mode=1'), TABLET],
] as const) {
  const size = `${viewport.width}×${viewport.height}`;
  test(`the boot script draws the kept data of ${screen.route} at ${size} as the module draws it`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport });
    try {
      const live = await keepDrawing(context, screen);
      const moduleShot = await shot(live.page);
      await live.page.close();
      // Now without any module code: what shows is the boot script's alone.
      const boot = await open(context, screen, { token: TOKEN, moduleCode: false });
      const layer = boot.page.locator('#note-module-first-frame[data-kept-frame]');
      await expect(layer.locator(screen.data).first()).toBeVisible();
      await expect(boot.page.locator('#app > *')).toHaveCount(0);
      const bootShot = await shot(boot.page);
      // The host was asked for the token once, before any module ran, with the boot script's id.
      expect(
        boot.host.envelopes.filter((e) => e.direction === 'in').map((e) => e.envelope),
      ).toEqual([
        { type: 'ready' },
        { type: 'message', id: BOOT_FIRST_ID, channel: TOKEN_CHANNEL, data: null },
      ]);
      // Antialiasing of a glyph may land a shade apart between two openings; a jump, another
      // inset or a frame drawn without its styles moves thousands of pixels.
      expect(await differingPixels(browser, bootShot, moduleShot)).toBeLessThan(
        viewport.width * viewport.height * 0.0005,
      );
      await boot.page.close();
      // With the module: it takes over without asking the host again and without a second ready.
      const next = await open(context, screen, { token: TOKEN });
      await expect(next.page.locator('#note-module-first-frame')).toHaveCount(0);
      await expect(next.page.locator(`#app ${screen.data}`).first()).toBeVisible();
      const sent = next.host.envelopes.filter((e) => e.direction === 'in').map((e) => e.envelope);
      expect(sent.filter((e) => e.type === 'ready')).toHaveLength(1);
      expect(sent.filter((e) => e.type === 'message' && e.channel === TOKEN_CHANNEL)).toEqual([
        { type: 'message', id: BOOT_FIRST_ID, channel: TOKEN_CHANNEL, data: null },
      ]);
    } finally {
      await context.close();
    }
  });
}

for (const screen of [record('audio_recognition_record'), usage('space_management')]) {
  test(`another account never sees the kept data of ${screen.route}, from the boot script or the module`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      await (await keepDrawing(context, screen)).page.close();
      // Whatever of the kept data is ever in the page, from its first node on, is noted.
      await context.addInitScript((selector) => {
        const w = window as unknown as { __keptShown?: string };
        new MutationObserver(() => {
          if (w.__keptShown) return;
          const layer = document.querySelector('#note-module-first-frame[data-kept-frame]');
          const loaded = !document.querySelector('[data-loading-bar]');
          const drawn =
            document.querySelector(selector) && (selector !== '[data-detail-row]' || loaded);
          if (layer) w.__keptShown = 'the kept frame';
          else if (drawn) w.__keptShown = document.body.innerText.slice(0, 200);
        }).observe(document, { childList: true, subtree: true, attributes: true });
      }, screen.data);
      for (const moduleCode of [false, true]) {
        const other = await open(context, screen, { token: OTHER, moduleCode, usageAnswer: false });
        const layer = other.page.locator('#note-module-first-frame');
        if (moduleCode) {
          // The module's own waiting state: the spinner, or the loading bar.
          await expect(
            other.page.locator('#app .rl-spinner, #app [data-loading-bar]').first(),
          ).toBeVisible();
          await expect(layer).toHaveCount(0);
        } else {
          // The boot script's loading frame, not the kept one.
          await expect(layer).toHaveAttribute('aria-hidden', 'true');
          await expect(layer).not.toHaveAttribute('data-kept-frame', /.*/);
        }
        const shown = await other.page.evaluate(
          () => (window as unknown as { __keptShown?: string }).__keptShown ?? null,
        );
        expect(shown, `module code ${moduleCode ? 'on' : 'held back'}`).toBeNull();
        await expect(other.page.getByText(KEPT_TITLE)).toHaveCount(0);
        await other.page.close();
      }
    } finally {
      await context.close();
    }
  });
}
