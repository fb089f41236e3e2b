/**
 * Start-up of every route the host opens, in headless Chromium at 4× CPU slow-down: the time to
 * each route's first meaningful frame, against a static HTML page of the markup and stylesheets
 * the module itself rendered for that frame, served from the same server.
 *
 *   npm run bench:startup -- [--runs 45] [--routes user_login,space_management] [--port 0] [--out file]
 *   npm run bench:startup -- --trace space_management   (one opening's main-thread timeline,
 *     then its static page's)
 *   npm run bench:startup -- --engine webkit   (the same visits in WebKit: startup_webkit.ts)
 *   npm run bench:startup -- --viewport 820x1180   (a tablet: no frame before the module)
 *   npm run bench:startup -- --trace guide_create --viewport 820x1180 --unminified
 *     (the shell's evaluation by source module, from a build that names them)
 *
 * Each frame is timed by its paint: the browser's Element Timing of the element that makes it
 * meaningful (marked `elementtiming="meaningful"` by the views, so the static page of the same
 * markup carries the mark too), reported to the bench through a binding; nothing of the bench's
 * is evaluated in the page while it loads. Text counts once it is painted visible.
 *
 * Per route it prints: module ms, static ms, the median of the paired ratios and their spread
 * (lowest to highest run), the gzipped JS and CSS fetched before the frame, the requests made before it and how deep their chain is (the document is depth 1,
 * what it loads depth 2, and so on), and the long tasks (over 50 ms) before it. Figures are
 * medians of interleaved runs: every run visits every route once, module page then static page,
 * so a slow moment of the machine falls on all routes alike.
 *
 * The module is built into node_modules/.bench-startup-dist and served by `vite preview`. A tiny
 * host over the Android WebView transport answers the bridge a frame after each call, as a real
 * host's answer crosses threads; the list endpoint of the record screens is answered inside the
 * browser and held back, so their first card is the cached one.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { answerRecordList, buildAndServe, median } from './browser_bench';
import { ChannelMessageCodec } from '../src/bridge/message_codec';
import { startWebKitBench } from './startup_webkit';

// npm and some shells pass a lone "--" through; it separates nothing here.
const { values } = parseArgs({
  args: process.argv.slice(2).filter((arg) => arg !== '--'),
  options: {
    engine: { type: 'string', default: 'chromium' },
    // A paint is shown on the display's next frame, 16.7 ms apart: on a page painted in 90 ms that
    // alone moves one run's ratio by up to a fifth, and the median of 7 or 15 runs by up to ±0.15
    // from one bench to the next. 45 runs (about six minutes) hold it to a few hundredths.
    runs: { type: 'string', default: '45' },
    routes: { type: 'string', default: '' },
    out: { type: 'string', default: '' },
    port: { type: 'string', default: '0' },
    trace: { type: 'string', default: '' },
    viewport: { type: 'string', default: '390x844' },
    unminified: { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(values.runs) || 45);
const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'node_modules', '.bench-startup-dist');
const GATEWAY = 'http://127.0.0.1:9';
const CPU_SLOWDOWN = 4;
/** How long the tiny host takes to answer a call: about one frame. */
const HOST_REPLY_MS = 16;
/** A phone's by default; `--viewport 820x1180` opens every route on a tablet instead. */
const VIEWPORT = (() => {
  const [width, height] = values.viewport.split('x').map(Number);
  if (!width || !height) throw new Error(`--viewport: not WIDTHxHEIGHT: ${values.viewport}`);
  return { width, height };
})();

interface RouteCase {
  route: string;
  /** What the first meaningful frame is, in words. */
  frame: string;
  /** A page-side predicate (an expression over `document`) true once that frame's DOM is in. */
  ready: string;
  /** localStorage keys filled by a warm visit and set before each measured one. */
  cacheKeys?: readonly string[];
  /**
   * Where the screen keeps its drawing of what it kept, for the boot script: filled by the second
   * warm visit where the build keeps one (a build before that step keeps none), and set too.
   */
  keptFrameKey?: string;
  /**
   * What times the frame: the paint of the element marked meaningful, or (for a screen with no
   * text or picture, the blank page) the first paint.
   */
  paint?: 'element' | 'first-paint';
}

/** The intro's logo and both its lines, faded in: text at opacity 0 is not what a user sees. */
function introVisible(scope: string): string {
  const lines = `Array.from(document.querySelectorAll('${scope} .guide-intro__line'))`;
  return (
    `!!document.querySelector('${scope} img') && ${lines}.length === 2 && ` +
    `${lines}.every((line) => getComputedStyle(line).opacity === '1')`
  );
}

const RECORD_CARD = `!!document.querySelector('[data-record-card]')`;
const USAGE_ROWS = `!!document.querySelector('[data-detail-row]') && !document.querySelector('[data-loading-bar]')`;

const ROUTES: readonly RouteCase[] = [
  {
    route: '',
    frame: 'blank page',
    ready: `!!document.querySelector('[data-page="waiting"]')`,
    paint: 'first-paint',
  },
  {
    route: 'audio_recognition_record',
    frame: 'first card from the cache',
    ready: RECORD_CARD,
    cacheKeys: ['audio_recognition_record_first_page_cache_v1'],
    keptFrameKey: 'audio_recognition_record_first_frame_v1',
  },
  {
    route: 'audio_recognition_record?is_dark_mode=1',
    frame: 'first card from the cache, dark',
    ready: RECORD_CARD,
    cacheKeys: ['audio_recognition_record_first_page_cache_v1'],
    keptFrameKey: 'audio_recognition_record_first_frame_v1',
  },
  {
    route: 'image_recognition_record',
    frame: 'first card from the cache',
    ready: RECORD_CARD,
    cacheKeys: ['image_recognition_record_first_page_cache_v1'],
    keptFrameKey: 'image_recognition_record_first_frame_v1',
  },
  {
    route: 'image_recognition_record?is_dark_mode=1',
    frame: 'first card from the cache, dark',
    ready: RECORD_CARD,
    cacheKeys: ['image_recognition_record_first_page_cache_v1'],
    keptFrameKey: 'image_recognition_record_first_frame_v1',
  },
  {
    route: 'space_management',
    frame: 'usage rows, no loading bar',
    ready: USAGE_ROWS,
    cacheKeys: ['usage_record_last'],
    keptFrameKey: 'space_management_first_frame_v1',
  },
  {
    route: 'space_management?is_dark_mode=1',
    frame: 'usage rows, no loading bar, dark',
    ready: USAGE_ROWS,
    cacheKeys: ['usage_record_last'],
    keptFrameKey: 'space_management_first_frame_v1',
  },
  {
    route: 'ai_energy_management',
    frame: 'usage rows, no loading bar',
    ready: USAGE_ROWS,
    cacheKeys: ['usage_record_last'],
    keptFrameKey: 'ai_energy_management_first_frame_v1',
  },
  {
    route: 'ai_energy_management?is_dark_mode=1',
    frame: 'usage rows, no loading bar, dark',
    ready: USAGE_ROWS,
    cacheKeys: ['usage_record_last'],
    keptFrameKey: 'ai_energy_management_first_frame_v1',
  },
  {
    route: 'guide_container',
    frame: 'intro text and logo',
    ready: introVisible('[data-page="guide_container"] [data-page="first_guide"]'),
  },
  {
    route: 'first_guide',
    frame: 'intro text and logo',
    ready: introVisible('[data-page="first_guide"]'),
  },
  {
    route: 'guide_create',
    frame: 'create page',
    ready: `!!document.querySelector('[data-page="guide_create"]')`,
  },
  {
    route: 'guide_recommend',
    frame: 'first slide',
    ready: `!!document.querySelector('[data-page="guide_recommend"] [data-banner-carousel] img')`,
  },
  {
    route: 'user_agreement',
    frame: 'consent buttons',
    ready: `!!document.querySelector('[data-page="user_agreement"] button')`,
  },
  {
    route: 'user_login',
    frame: 'login button',
    ready: `!!document.querySelector('[data-page="user_login"] button')`,
  },
];

// ——— the host and the back end ———

const codec = new ChannelMessageCodec();
const b64 = (bytes: Uint8Array | null) => (bytes ? Buffer.from(bytes).toString('base64') : null);
const USAGE_RECORD = JSON.stringify({
  availableOssKb: 20 * 1024 * 1024,
  usedOssKb: 7 * 1024 * 1024,
  noteOssKb: 2 * 1024 * 1024,
  imgOssKb: 3 * 1024 * 1024,
  videoOssKb: 1024 * 1024,
  mdOssKb: 512 * 1024,
  permanentOssKb: 0,
  spaceBagOssKb: 0,
  spaceBagExpireTime: 0,
  spaceBagType: '',
  totalToken: 5000,
  usedToken: 1234,
  voiceRecognizeToken: 800,
  imgRecognizeToken: 434,
});
const EMPTY_REPLY = b64(codec.encodeMessage([]));
const USAGE_MESSAGE = b64(codec.encodeMessage([USAGE_RECORD]));
// The list codec's "no note is linked".
const NO_NOTES = 'DAEMAA==';
// A signed-in user: the records' first-page cache is kept only for an account it can name.
const TOKEN_REPLY = b64(codec.encodeMessage(['bench-token']));

/**
 * The least a native host does for these screens, over the Android WebView transport: every
 * call is answered as done (the note query: no note is linked; the token: a signed-in user), and the usage request is
 * followed by the usage record on its callback channel, as a host that has the figures at hand.
 */
const TINY_HOST = `
  (() => {
    let nextId = 1;
    // A host's answer crosses from the UI thread to the WebView's and back: about a frame.
    const send = (envelope) => setTimeout(() => window.noteModuleBridge.receive(JSON.stringify(envelope)), ${HOST_REPLY_MS});
    window.NoteModuleHost = {
      postMessage(text) {
        const envelope = JSON.parse(text);
        (window.__hostCalls ??= []).push([Math.round(performance.now()), envelope.type, envelope.channel ?? '']);
        if (envelope.type !== 'message') return;
        const channel = envelope.channel;
        if (!channel.startsWith('hostbridge.')) { send({ type: 'reply', id: envelope.id, data: null }); return; }
        const data = channel.endsWith('RecordNativeApi.queryLocalNoteMeta')
          ? '${NO_NOTES}'
          : channel.endsWith('.getUserToken') ? '${TOKEN_REPLY}' : '${EMPTY_REPLY}';
        send({ type: 'reply', id: envelope.id, data });
        if (channel.endsWith('NativeApi.getOssUsageByType')) {
          send({ type: 'message', id: nextId++, channel: 'hostbridge.note_module.HostCallbackApi.onGetOssUsageByType', data: '${USAGE_MESSAGE}' });
        }
      },
    };
  })();
`;

function groupsOf(pageNum: number) {
  if (pageNum > 5) return [];
  return Array.from({ length: 20 }, (_, i) => {
    const n = (pageNum - 1) * 20 + i;
    return {
      interfaceRequestId: `bench-${n}`,
      createTime: '2025-06-28',
      title: `会议记录 第${n + 1}次-产品评审`,
      list: [
        { ossUrl: `/media/audio/8000/录音-${n}-1.mp3`, sizeKb: '512', audioDurationMs: 125000 },
        { ossUrl: `/media/image/${n}.jpg`, sizeKb: '1536', audioDurationMs: 0 },
        { ossUrl: `/media/text/3/转写-${n}.md`, sizeKb: '3.5', audioDurationMs: 0 },
      ],
    };
  });
}

/** Answers the gateway; `holdMs` keeps list answers back, so a cached page is what shows. */
function answerGateway(context: BrowserContext, holdMs: number) {
  return answerRecordList(context, GATEWAY, holdMs, groupsOf);
}

// ——— in the page ———

/** The element timing identifier the views give the element that makes a frame meaningful. */
const MEANINGFUL = 'meaningful';
/** The binding the page reports its paint through. */
const REPORT = '__benchReport';

/**
 * Registers, before any page script, observers of the paint that makes the frame meaningful and
 * of long tasks; the paint is reported through the bench's binding the moment the browser
 * delivers it. Nothing else of the bench runs in the page until that report.
 */
const probe = (paint: 'element' | 'first-paint') => `
  (() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    let reported = false;
    const report = (ms, fromBoot) => {
      if (reported) return;
      reported = true;
      window.${REPORT}(JSON.stringify({ ms, fromBoot }));
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (${JSON.stringify(paint)} === 'first-paint') {
          // A frame the boot script put in place before that paint is what it painted.
          const mark = performance.getEntriesByName('note-module:first-frame')[0];
          if (e.name === 'first-paint') report(e.startTime, !!mark && mark.startTime <= e.startTime);
        } else if (e.identifier === '${MEANINGFUL}') {
          // The boot script's layer goes when the module takes over, and an entry delivered
          // after that names no element: an element gone that soon was the layer's.
          const marked = performance.getEntriesByName('note-module:first-frame').length > 0;
          const fromBoot = e.element
            ? !!e.element.closest('#note-module-first-frame')
            : marked;
          report(e.renderTime || e.loadTime, fromBoot);
        }
      }
    }).observe({ type: ${JSON.stringify(paint)} === 'first-paint' ? 'paint' : 'element', buffered: true });
  })();
`;

interface Visit {
  ms: number;
  /** Whether what was painted was the boot script's frame (no module code had run). */
  fromBoot: boolean;
  jsKb: number;
  cssKb: number;
  requests: number;
  depth: number;
  longTasks: number[];
  files: string[];
  /** Module → host messages: page time (ms), envelope type, channel. */
  hostCalls: (string | number)[][];
}

interface NetworkRequest {
  url: string;
  parent: string | null;
  time: number;
}

function gzKb(file: string): number {
  try {
    return gzipSync(readFileSync(join(OUT_DIR, file))).length / 1024;
  } catch {
    return 0;
  }
}

async function visit(
  browser: Browser,
  url: string,
  route: RouteCase,
  storage: Readonly<Record<string, string>>,
  tracePath?: string,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
    await answerGateway(context, 5000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const requests: NetworkRequest[] = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      const initiator = event.initiator;
      const frames = initiator.stack?.callFrames ?? [];
      const parent = initiator.url ?? frames[0]?.url ?? null;
      requests.push({ url: event.request.url, parent: parent || null, time: event.timestamp });
    });
    let painted: (report: { ms: number; fromBoot: boolean }) => void = () => {};
    const paint = new Promise<{ ms: number; fromBoot: boolean }>((resolve) => (painted = resolve));
    await page.exposeBinding(REPORT, (_source, text: string) => {
      painted(JSON.parse(text) as { ms: number; fromBoot: boolean });
    });
    await page.addInitScript(probe(route.paint ?? 'element'));
    await page.addInitScript(TINY_HOST);
    if (tracePath) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      await browser.startTracing(page, {
        path: tracePath,
        categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'v8.execute', 'loading'],
      });
    }
    await page.goto(url);
    let timer: NodeJS.Timeout | undefined;
    const { ms, fromBoot } = await Promise.race([
      paint,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${url}: no meaningful paint within 30 s`)),
          30_000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (tracePath) {
      await browser.stopTracing();
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${tracePath}.cpuprofile`, JSON.stringify(profile));
    }
    // After the paint: what the page fetched and the long tasks it had, read once.
    const { readyMs, resources, longTasks, hostCalls } = await page.evaluate((fromBootLayer) => {
      const w = window as unknown as { __longTasks: [number, number][] };
      // The boot script marks where it put its frame in place; what the page asked for after
      // that, in the same task, was not needed to draw it. A frame the module drew needed what
      // was asked for before its paint.
      const drawn = performance.getEntriesByName('note-module:first-frame')[0]?.startTime;
      return {
        readyMs: fromBootLayer && drawn !== undefined ? drawn : Number.POSITIVE_INFINITY,
        resources: performance
          .getEntriesByType('resource')
          .map((e) => ({ name: e.name, start: e.startTime })),
        longTasks: w.__longTasks,
        hostCalls: (window as unknown as { __hostCalls?: (string | number)[][] }).__hostCalls ?? [],
      };
    }, fromBoot);
    // What the frame needed: requests made before its content was in the DOM. Code a screen
    // loads once it has drawn (in an effect after the paint) is not counted.
    const before = resources.filter(
      (e) => e.start < Math.min(readyMs, ms) && e.name.startsWith(new URL(url).origin),
    );
    const files = [...new Set(before.map((e) => new URL(e.name).pathname.replace(/^\//, '')))];
    const sum = (ext: string) =>
      files.filter((f) => f.endsWith(ext)).reduce((kb, f) => kb + gzKb(f), 0);
    // Depth of the request chain: the document 1, each request one more than its initiator.
    const beforeUrls = new Set(before.map((e) => e.name));
    const parentOf = new Map<string, string | null>();
    for (const r of requests) if (!parentOf.has(r.url)) parentOf.set(r.url, r.parent);
    const docUrl = url.split('#')[0] ?? url;
    const depthOf = (u: string, seen = new Set<string>()): number => {
      if (u.split('#')[0] === docUrl || seen.has(u)) return 1;
      seen.add(u);
      const parent = parentOf.get(u);
      return parent ? 1 + depthOf(parent, seen) : 2;
    };
    const depth = Math.max(1, ...[...beforeUrls].map((u) => depthOf(u)));
    return {
      ms,
      fromBoot,
      jsKb: sum('.js'),
      cssKb: sum('.css'),
      requests: beforeUrls.size + 1,
      depth,
      longTasks: longTasks.filter(([start]) => start < ms).map(([, d]) => d),
      files,
      hostCalls,
    };
  } finally {
    await context.close();
  }
}

/** Opens the route once with a fast host to fill its caches and take its first frame's markup. */
async function capture(
  browser: Browser,
  url: string,
  route: RouteCase,
  file: string,
): Promise<Record<string, string>> {
  // The readiness checks are expressions, which the shipped page's policy would not let run;
  // this opening only fills caches and takes markup, it is not timed.
  const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
  try {
    await answerGateway(context, 0);
    await context.addInitScript(TINY_HOST);
    // The markup of the first frame the module itself drew (the build-time frame gone), taken in
    // that frame's animation-frame callback: what a static page of the same frame would hold.
    // What the boot script asked for early (preloads) is not the frame's: a static page finds
    // its pictures in its markup and its fonts once laid out. Nor is the hold on rendering until
    // the body's script: a static page has no such script, and would be held to its parse's end.
    await context.addInitScript(`(() => {
      const check = () => {
        if (window.__staticMarkup !== undefined || window.__capturing) return;
        if (document.getElementById('note-module-first-frame') || !(${route.ready})) return;
        window.__capturing = true;
        requestAnimationFrame(() => {
          const html = document.documentElement.cloneNode(true);
          for (const node of Array.from(
            html.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"], link[rel="expect"], #note-module-first-frame'),
          )) node.remove();
          // A static page shows what it shows at once: what the frame animates in stands still.
          const still = document.createElement('style');
          still.textContent = '*, *::before, *::after { animation: none !important; transition: none !important; }';
          html.querySelector('head').appendChild(still);
          window.__staticMarkup = '<!doctype html>\\n' + html.outerHTML;
        });
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
      // An animation in CSS changes what is seen without a change in the DOM: look every frame too.
      const tick = () => {
        check();
        if (window.__staticMarkup === undefined) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(route.ready, undefined, { timeout: 30_000 });
    await page.waitForFunction(
      () => typeof (window as { __staticMarkup?: string }).__staticMarkup === 'string',
    );
    const markup = await page.evaluate(
      () => (window as unknown as { __staticMarkup: string }).__staticMarkup,
    );
    writeFileSync(join(OUT_DIR, file), markup);
    // A screen draws what it kept, and keeps that drawing for the boot script, from its second
    // opening on: open it once more.
    let last = page;
    if ((route.cacheKeys ?? []).length > 0) {
      await page.close();
      last = await context.newPage();
      await last.goto(url);
      await last.waitForFunction(route.ready, undefined, { timeout: 30_000 });
    }
    const storage: Record<string, string> = {};
    for (const key of route.cacheKeys ?? []) {
      await last.waitForFunction((k) => localStorage.getItem(k) !== null, key);
      storage[key] = await last.evaluate((k) => localStorage.getItem(k) ?? '', key);
    }
    if (route.keptFrameKey) {
      const key = route.keptFrameKey;
      const kept = await last
        .waitForFunction((k) => localStorage.getItem(k) !== null, key, { timeout: 5000 })
        .then(() => true)
        .catch(() => false);
      if (kept) storage[key] = await last.evaluate((k) => localStorage.getItem(k) ?? '', key);
    }
    return storage;
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; requestId?: string } };
}

/**
 * The renderer's main thread from the navigation to the first meaningful frame: each task's
 * start and length at the slow-down, and the scripts and rendering steps in it.
 */
function traceOrigin(path: string): { events: TraceEvent[]; t0: number; parse?: TraceEvent } {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const parse = events.find((e) => e.name === 'ParseHTML');
  const start = events.find((e) => e.name === 'navigationStart' || e.name === 'fetchStart');
  return { events, t0: start?.ts ?? 0, ...(parse ? { parse } : {}) };
}

function traceTimeline(path: string, frameMs: number): string[] {
  const { events, t0, parse } = traceOrigin(path);
  if (!parse || t0 === 0) return ['(no renderer main thread in the trace)'];
  const main = events
    .filter((e) => e.pid === parse.pid && e.tid === parse.tid && e.ph === 'X' && e.ts >= t0)
    .filter((e) => (e.ts - t0) / 1000 <= frameMs + 30);
  const steps = new Set([
    'ParseHTML',
    'EvaluateScript',
    'v8.compileModule',
    'v8.evaluateModule',
    'FunctionCall',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'FireAnimationFrame',
    'TimerFire',
  ]);
  const lines: string[] = [];
  // When each file the page asked for was in: a sheet that comes in late holds the paint.
  const urls = new Map<string, string>();
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === 'ResourceSendRequest' && data?.requestId && data.url)
      urls.set(data.requestId, data.url.split('/').pop() ?? data.url);
  }
  for (const e of events) {
    const id = e.args?.data?.requestId;
    const ms = (e.ts - t0) / 1000;
    if (e.name === 'ResourceFinish' && id && ms <= frameMs + 30)
      main.push({ ...e, ph: 'X', dur: 0, name: `loaded ${urls.get(id) ?? id}` });
  }
  main.sort((a, b) => a.ts - b.ts);
  for (const e of main) {
    if (e.name.startsWith('loaded ')) {
      lines.push(`${((e.ts - t0) / 1000).toFixed(1).padStart(7)} ms    ${e.name}`);
      continue;
    }
    const ms = (e.ts - t0) / 1000;
    const dur = (e.dur ?? 0) / 1000;
    if (e.name === 'RunTask' && dur >= 2)
      lines.push(`${ms.toFixed(1).padStart(7)} ms  task ${dur.toFixed(1)} ms`);
    else if (steps.has(e.name) && dur >= 1) {
      const where = e.args?.data?.url?.split('/').pop() ?? e.args?.data?.functionName ?? '';
      lines.push(`${ms.toFixed(1).padStart(7)} ms    ${e.name} ${dur.toFixed(1)} ms ${where}`);
    }
  }
  lines.push(`${frameMs.toFixed(1).padStart(7)} ms  first meaningful frame`);
  return lines;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * WebKit reports no Element Timing: there the frame is timed by the animation-frame callback of
 * the frame that paints it, which runs right before that paint.
 */
const frameCallbackProbe = (ready: string) => `
  (() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    let seen = false;
    const check = () => {
      if (seen || !(${ready})) return;
      seen = true;
      window.__readyMs = performance.now();
      // Before the module's script is even on the page, what holds came from the build-time frame.
      window.__fromMarkup = !document.querySelector('script[type="module"]');
      observer.disconnect();
      // The frame that paints it: its animation-frame callback runs right before that paint. A
      // timer after it would also count whatever task the page queued meanwhile.
      requestAnimationFrame(() => { window.__frameMs = performance.now(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('DOMContentLoaded', check);
    // What CSS animates in (the guide intro's lines) is seen without a change in the DOM: look
    // every frame too, or such a frame is never found.
    const tick = () => {
      check();
      if (!seen) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();
`;

/**
 * The table of the Chromium runs, from visits in WebKit: the same pages, the same probe and host
 * (over the iOS transport), interleaved the same way; the columns WebKit cannot fill stay empty.
 */
async function webkitTable(
  routes: readonly RouteCase[],
  storage: ReadonlyMap<string, Record<string, string>>,
  moduleUrl: (r: RouteCase) => string,
  staticFile: (r: RouteCase) => string,
  base: string,
) {
  const bench = await startWebKitBench(OUT_DIR);
  try {
    const firstScripts = (r: RouteCase, seed: Record<string, string>) =>
      [
        `(() => { for (const [k, v] of ${JSON.stringify(Object.entries(seed))}) localStorage.setItem(k, v); })();`,
        frameCallbackProbe(r.ready),
        TINY_HOST,
        // An iOS host: the same object, where WKWebView puts it.
        'window.webkit = { messageHandlers: { noteModuleHost: window.NoteModuleHost } }; delete window.NoteModuleHost;',
      ].join('\n');
    const results = new Map(
      routes.map((r) => [
        r.route,
        {
          module: [] as number[],
          static: [] as number[],
          files: [] as string[],
          requests: [] as number[],
        },
      ]),
    );
    for (let run = 0; run < RUNS; run++) {
      for (const r of routes) {
        const entry = results.get(r.route)!;
        const seen = await bench.visit(
          moduleUrl(r).slice(base.length),
          firstScripts(r, storage.get(r.route) ?? {}),
        );
        entry.module.push(seen.ms);
        entry.files = seen.files;
        entry.requests.push(seen.requests);
        entry.static.push((await bench.visit(staticFile(r), firstScripts(r, {}))).ms);
      }
      process.stderr.write(`run ${run + 1}/${RUNS} done\n`);
    }
    const lines = [
      `WebKitGTK ${bench.version}, no CPU slow-down, ${RUNS} interleaved runs (medians)`,
      '',
      '| route | first meaningful frame | module | static | ratio | JS gz before | CSS gz before | requests (depth) | long tasks before (max) |',
      '|---|---|---|---|---|---|---|---|---|',
    ];
    const kb = (files: string[], ext: string) =>
      files.filter((f) => f.endsWith(ext)).reduce((sum, f) => sum + gzKb(f), 0);
    for (const r of routes) {
      const entry = results.get(r.route)!;
      const mMs = median(entry.module);
      const sMs = median(entry.static);
      lines.push(
        `| ${r.route || '/'} | ${r.frame} | ${mMs.toFixed(0)} ms | ${sMs.toFixed(0)} ms | ${(mMs / sMs).toFixed(2)}× | ` +
          `${kb(entry.files, '.js').toFixed(1)} KB | ${kb(entry.files, '.css').toFixed(1)} KB | ` +
          `${median(entry.requests)} (–) | – |`,
      );
    }
    lines.push(
      '',
      'WebKit reports neither long tasks nor what started a request: those columns are empty.',
    );
    const text = lines.join('\n');
    console.log(text);
    if (values.out) writeFileSync(values.out, `${text}\n`);
  } finally {
    await bench.close();
  }
}

/** Where the main thread's time went up to the frame: self time by script, then by function. */
function profileSummary(path: string, tracePath: string, frameMs: number): string[] {
  const profile = JSON.parse(readFileSync(path, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  // Both clocks count microseconds from the same origin: the samples between the navigation and
  // the frame are kept.
  const { t0 } = traceOrigin(tracePath);
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    at += profile.timeDeltas[i] ?? 0;
    const frame = byId.get(id);
    if (!frame || at < t0 || at > t0 + frameMs * 1000) return;
    const script = frame.url.split('/').pop() || `(${frame.functionName || 'native'})`;
    byScript.set(script, (byScript.get(script) ?? 0) + ms);
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
  return ['self time by script:', ...top(byScript, 12), 'by function:', ...top(byFunction, 25)];
}

/**
 * Where the shell's own code spent its time, by the source module each line came from (the
 * comment an unminified build opens each module with): every sample whose stack runs through the
 * shell's file counts for the innermost shell line on it, so the DOM and engine work a module
 * asks for counts as that module's.
 */
function shellBySource(
  path: string,
  shellFile: string,
  evaluation: { from: number; to: number } | null,
): string[] {
  let source: string;
  try {
    source = readFileSync(join(OUT_DIR, shellFile), 'utf8');
  } catch {
    return [];
  }
  // Line (0-based) → source module, from the comment an unminified build opens each with.
  const regionOf: string[] = [];
  let region = '(bundle)';
  let named = false;
  source.split('\n').forEach((line, i) => {
    const open = /^\/\/ (?:\0)?(\S+\.m?[jt]sx?)$/.exec(line);
    if (open) {
      region = open[1] ?? region;
      named = true;
    }
    regionOf[i] = region;
  });
  if (!named) return ['(the shell names no source modules: --unminified)'];
  const profile = JSON.parse(readFileSync(path, 'utf8')) as CpuProfile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const bySource = new Map<string, number>();
  const evaluating = new Map<string, number>();
  let total = 0;
  let evaluated = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    at += profile.timeDeltas[i] ?? 0;
    const inEvaluation = evaluation !== null && at >= evaluation.from && at <= evaluation.to;
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (frame?.url.endsWith(shellFile)) {
        const where = (regionOf[frame.lineNumber] ?? '(bundle)')
          .replace(/^src\//, '')
          .replace(/^node_modules\/(?:\.pnpm\/)?/, '');
        bySource.set(where, (bySource.get(where) ?? 0) + ms);
        total += ms;
        if (inEvaluation) {
          evaluating.set(where, (evaluating.get(where) ?? 0) + ms);
          evaluated += ms;
        }
        break;
      }
    }
  });
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${name}`);
  return [
    `the shell's evaluation, ${evaluated.toFixed(1)} ms sampled, by source module:`,
    ...top(evaluating),
    `the shell's code up to the frame (evaluation, renders, replies), ${total.toFixed(1)} ms:`,
    ...top(bySource),
  ];
}

/** Who drew the painted frame in most runs: the boot script (no module code yet) or the module. */
function paintedBy(visits: readonly Visit[]): string {
  const boot = visits.filter((v) => v.fromBoot).length;
  return boot * 2 > visits.length ? 'boot script' : 'module';
}

/** The engine the screens are opened in. */
function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
}

async function main() {
  const { server, base, executablePath } = await buildAndServe({
    root: ROOT,
    outDir: OUT_DIR,
    gateway: GATEWAY,
    port: Number(values.port) || 0,
    minify: !values.unminified,
  });
  const wanted = values.routes ? new Set(values.routes.split(',')) : null;
  const routes = ROUTES.filter((r) => !wanted || wanted.has(r.route || '/'));
  const browser = await launchBrowser(executablePath);
  try {
    const moduleUrl = (r: RouteCase) => `${base}index.html#${encodeURIComponent(r.route)}`;
    const staticFile = (r: RouteCase) =>
      `static_${(r.route || 'root').replace(/[^\w-]+/g, '_')}.html`;
    const storage = new Map<string, Record<string, string>>();
    for (const r of routes)
      storage.set(r.route, await capture(browser, moduleUrl(r), r, staticFile(r)));

    if (values.engine === 'webkit') {
      await webkitTable(routes, storage, moduleUrl, staticFile, base);
      return;
    }

    if (values.trace) {
      const route = routes.find((r) => (r.route || '/') === values.trace);
      if (!route) throw new Error(`--trace: no route ${values.trace}`);
      const path = join(OUT_DIR, 'trace.json');
      const seen = await visit(
        browser,
        moduleUrl(route),
        route,
        storage.get(route.route) ?? {},
        path,
      );
      process.stdout.write(`${traceTimeline(path, seen.ms).join('\n')}\n`);
      process.stdout.write(`${profileSummary(`${path}.cpuprofile`, path, seen.ms).join('\n')}\n`);
      const shell = seen.files.find((f) => /(^|\/)module-[\w-]+\.js$/.test(f));
      const evaluations = traceOrigin(path).events.filter(
        (e) => e.name === 'v8.evaluateModule' && e.ph === 'X',
      );
      process.stdout.write(
        `module evaluations (ms): ${evaluations.map((e) => ((e.dur ?? 0) / 1000).toFixed(1)).join(', ')}\n`,
      );
      // The shell's is the longest: the page chunks it imports evaluate in a few milliseconds.
      const longest = evaluations.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      const window = longest ? { from: longest.ts, to: longest.ts + (longest.dur ?? 0) } : null;
      if (shell) {
        process.stdout.write(`${shellBySource(`${path}.cpuprofile`, shell, window).join('\n')}\n`);
      }
      process.stdout.write(
        `host calls:\n${seen.hostCalls.map((c) => `  ${c.join(' ')}`).join('\n')}\n`,
      );
      // The static page of the same frame, traced the same way: what the module's page does
      // beyond it is the difference of the two timelines.
      const staticPath = join(OUT_DIR, 'trace_static.json');
      const still = await visit(browser, `${base}${staticFile(route)}`, route, {}, staticPath);
      process.stdout.write(`static page:\n${traceTimeline(staticPath, still.ms).join('\n')}\n`);
      return;
    }

    const results = new Map<string, { module: Visit[]; static: Visit[] }>(
      routes.map((r) => [r.route, { module: [], static: [] }]),
    );
    for (let run = 0; run < RUNS; run++) {
      for (const r of routes) {
        const entry = results.get(r.route)!;
        // Which page of a pair opens first changes from run to run: the first opening after
        // another route's pair starts from a different state of the browser than the second.
        const openModule = async () =>
          entry.module.push(await visit(browser, moduleUrl(r), r, storage.get(r.route) ?? {}));
        const openStatic = async () =>
          entry.static.push(await visit(browser, `${base}${staticFile(r)}`, r, {}));
        if (run % 2 === 0) {
          await openModule();
          await openStatic();
        } else {
          await openStatic();
          await openModule();
        }
      }
      process.stderr.write(`run ${run + 1}/${RUNS} done\n`);
    }

    const lines: string[] = [];
    lines.push(
      `Chromium ${browser.version()}, CPU slow-down ${CPU_SLOWDOWN}×, ${VIEWPORT.width}×${VIEWPORT.height}, ` +
        `${RUNS} interleaved runs: ` +
        'medians; ratio is the median of the paired runs’ ratios, spread their lowest to highest',
    );
    lines.push('');
    lines.push(
      '| route | first meaningful frame | painted by | module | static | ratio | spread | JS gz before | CSS gz before | requests (depth) | long tasks before (max) |',
    );
    lines.push('|---|---|---|---|---|---|---|---|---|---|---|');
    for (const r of routes) {
      const { module: m, static: s } = results.get(r.route)!;
      const mMs = median(m.map((v) => v.ms));
      const sMs = median(s.map((v) => v.ms));
      // Each run's module and static openings are a pair, side by side in time.
      const ratios = m.map((v, i) => v.ms / (s[i]?.ms ?? Number.NaN)).sort((a, b) => a - b);
      const tasks = m.map((v) => v.longTasks);
      const taskCount = median(tasks.map((t) => t.length));
      const taskMax = median(tasks.map((t) => Math.max(0, ...t)));
      lines.push(
        `| ${r.route || '/'} | ${r.frame} | ${paintedBy(m)} | ${mMs.toFixed(0)} ms | ${sMs.toFixed(0)} ms | ${median(ratios).toFixed(2)}× | ` +
          `${(ratios[0] ?? 0).toFixed(2)}–${(ratios.at(-1) ?? 0).toFixed(2)}× | ` +
          `${median(m.map((v) => v.jsKb)).toFixed(1)} KB | ${median(m.map((v) => v.cssKb)).toFixed(1)} KB | ` +
          `${median(m.map((v) => v.requests))} (${median(m.map((v) => v.depth))}) | ` +
          `${taskCount} (${taskMax.toFixed(0)} ms) |`,
      );
    }
    lines.push('');
    lines.push(
      'Aim: ratio at most 1.30×, at most 35 KB gz JS before the frame, no task over 50 ms.',
    );
    lines.push('');
    lines.push('Files before the frame (last module run):');
    for (const r of routes) {
      const last = results.get(r.route)!.module.at(-1)!;
      lines.push(
        `  ${r.route || '/'}: ${last.files.map((f) => `${f.replace(/^assets\//, '')} ${gzKb(f).toFixed(1)}`).join(', ')}`,
      );
    }
    const text = lines.join('\n');
    console.log(text);
    if (values.out) writeFileSync(values.out, `${text}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
