/**
 * The audio record screen in headless Chromium at 4× CPU slow-down:
 *
 * 1. time to the first card on screen when the first page comes from the cache (the list request
 *    is held back), against a static HTML page of the same markup and stylesheet — the limit;
 * 2. the gzipped JavaScript loaded before that first card;
 * 3. frame times while scrolling a list of 100 loaded pages (2000 sections);
 * 4. appending a page to lists of 200 and 6,000 sections: from the page's answer to the frame
 *    after the list has settled, and the longest task on the page's main thread meanwhile.
 *
 *   npx tsx bench/record_screen_browser.ts [--runs 7] [--only first|scroll|append]
 *
 * The module is built into node_modules/.bench-record-dist and served by `vite preview`; the
 * list endpoint is answered inside the browser with generated pages, so no gateway is needed.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { answerRecordList, buildAndServe, median } from './browser_bench';

// npm and some shells pass a lone "--" through; it separates nothing here.
const { values } = parseArgs({
  args: process.argv.slice(2).filter((arg) => arg !== '--'),
  options: { runs: { type: 'string', default: '7' }, only: { type: 'string' } },
});
const ONLY = values.only;
const runs = (part: 'first' | 'scroll' | 'append') => ONLY === undefined || ONLY === part;
const RUNS = Math.max(1, Number(values.runs) || 7);
const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = join(ROOT, 'node_modules', '.bench-record-dist');
const GATEWAY = 'http://127.0.0.1:9';
const PAGES = 100;
const PAGE_SIZE = 20;
const CPU_SLOWDOWN = 4;
const CACHE_KEY = 'audio_recognition_record_first_page_cache_v1';

/** List sizes the append case grows to, and the appends timed at each. */
const APPEND_SIZES = [200, 6000] as const;
const APPENDS = 5;

function groupsOf(pageNum: number, pages = PAGES) {
  if (pageNum > pages) return [];
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const n = (pageNum - 1) * PAGE_SIZE + i;
    return {
      interfaceRequestId: `bench-${n}`,
      createTime: '2025-06-28',
      title: `会议记录 第${n + 1}次-产品评审`,
      list: [
        { ossUrl: `/media/audio/8000/录音-${n}-1.mp3`, sizeKb: '512', audioDurationMs: 125000 },
        { ossUrl: `/media/audio/8000/录音-${n}-2.wav`, sizeKb: '1536', audioDurationMs: 59999 },
        { ossUrl: `/media/text/3/转写-${n}.md`, sizeKb: '3.5', audioDurationMs: 0 },
      ],
    };
  });
}

/** Answers the list endpoint; `holdMs` keeps the answer back, so the cache is what shows. */
function answerList(context: BrowserContext, holdMs: number, pages = PAGES) {
  return answerRecordList(context, GATEWAY, holdMs, (pageNum) => groupsOf(pageNum, pages));
}

/**
 * The least a native host does for this screen, over the Android WebView transport: the token
 * query answers one fixed token (the cached page belongs to the account it names; the message
 * codec's ["bench-session-token"]), the note query that no note is linked (the list codec's
 * [[]]), everything else "no handler".
 */
const TINY_HOST = `
  window.NoteModuleHost = {
    postMessage(text) {
      const envelope = JSON.parse(text);
      if (envelope.type !== 'message') return;
      const channel = envelope.channel;
      const data = channel.endsWith('RecordNativeApi.queryLocalNoteMeta')
        ? 'DAEMAA=='
        : channel.endsWith('.NativeApi.getUserToken')
          ? 'DAEHE2JlbmNoLXNlc3Npb24tdG9rZW4='
          : null;
      setTimeout(() => window.noteModuleBridge.receive(
        JSON.stringify({ type: 'reply', id: envelope.id, data })), 0);
    },
  };
`;

/** Records, in the page, when the first card has been laid out and a frame has followed. */
const FIRST_CARD_PROBE = `
  (() => {
    const found = () => document.querySelector('[data-record-card]');
    const mark = () => requestAnimationFrame(() => setTimeout(() => {
      window.__firstCardMs = performance.now();
    }, 0));
    const observer = new MutationObserver(() => {
      if (found()) { observer.disconnect(); mark(); }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(FIRST_CARD_PROBE);
  await page.addInitScript(TINY_HOST);
  return page;
}

async function firstCardMs(page: Page): Promise<number> {
  await page.waitForFunction(
    () => typeof (window as { __firstCardMs?: number }).__firstCardMs === 'number',
    undefined,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(() => (window as unknown as { __firstCardMs: number }).__firstCardMs);
}

/** Gzipped size of every script the page had fetched by `beforeMs`. */
async function gzippedJsBefore(
  page: Page,
  beforeMs: number,
): Promise<{ kb: number; files: string[] }> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime })),
  );
  const files = entries
    .filter((e) => e.start < beforeMs && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname.replace(/^\//, ''));
  const unique = [...new Set(files)];
  const bytes = unique.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(OUT_DIR, file))).length,
    0,
  );
  return { kb: bytes / 1024, files: unique };
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? NaN;
};

/** Scrolls to the end of the list until `count` sections are loaded; says how many are. */
async function loadSections(page: Page, count: number): Promise<number> {
  const list = page.locator('[data-role="record-list"]');
  // Only the sections near the viewport are in the DOM; the list says how many are loaded.
  const loaded = async () =>
    Number(await page.locator('[data-section-count]').getAttribute('data-section-count'));
  for (let sections = await loaded(); sections < count; sections = await loaded()) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const grown = await page
      .waitForFunction(
        (before) =>
          Number(
            document.querySelector('[data-section-count]')?.getAttribute('data-section-count'),
          ) > before,
        sections,
        { timeout: 10_000 },
      )
      .then(() => true)
      .catch(() => false);
    if (!grown) break;
  }
  return loaded();
}

/**
 * Marks, in the page, when a list answer reaches the page: the append is timed from there, so
 * the time the bench's own router takes to answer does not count.
 */
const LIST_ANSWER_PROBE = `
  (() => {
    const fetch = window.fetch.bind(window);
    window.fetch = async (...args) => {
      const response = await fetch(...args);
      if (String(args[0] && args[0].url ? args[0].url : args[0]).includes('pageNum=')) {
        window.__listAnsweredAt = performance.now();
      }
      return response;
    };
  })();
`;

/**
 * In the page: scrolls to the end, which asks for the next page, and resolves once that page is
 * listed, its spinner gone and two frames drawn, with the time from the answer to then.
 */
const APPEND_ONE = `new Promise((done, fail) => {
  setTimeout(() => fail(new Error('no page appended within 20 s')), 20000);
  const el = document.querySelector('[data-role="record-list"]');
  const counter = document.querySelector('[data-section-count]');
  const before = Number(counter.getAttribute('data-section-count'));
  window.__listAnsweredAt = null;
  const settled = () =>
    Number(counter.getAttribute('data-section-count')) > before &&
    !document.querySelector('.rl-more > *');
  const check = () => {
    if (!settled()) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
      done({ ms: performance.now() - window.__listAnsweredAt, sections: Number(counter.getAttribute('data-section-count')) });
    }, 0)));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  el.scrollTop = el.scrollHeight;
})`;

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** What a task on a thread is called in the trace, by newer Chromium and by older. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** The longest task on any renderer's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (!TASK_EVENTS.has(e.name) || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** What the profiler's answer holds, of what is read here. */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Sampled time in the page's code and what it calls (layout it forces, the collector), in ms. */
function scriptTime(profile: CpuProfile): number {
  const outside = new Set(
    profile.nodes
      .filter((node) => ['(program)', '(idle)', '(root)'].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  const deltas = profile.timeDeltas ?? [];
  let micros = 0;
  (profile.samples ?? []).forEach((id, i) => {
    if (!outside.has(id)) micros += deltas[i + 1] ?? 0;
  });
  return micros / 1000;
}

interface AppendFigures {
  size: number;
  sections: number;
  ms: number[];
  longestMs: number[];
  scriptMs: number[];
}

/** Appends pages to a list of `size` sections at the CPU slow-down, one at a time. */
async function appendPages(
  browser: Browser,
  screenUrl: string,
  size: number,
): Promise<AppendFigures> {
  // Traced appends, then profiled ones, and a page still to come after them.
  const pages = Math.ceil(size / PAGE_SIZE) + 2 * APPENDS + 1;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(TINY_HOST);
  await context.addInitScript(LIST_ANSWER_PROBE);
  await answerList(context, 0, pages);
  const page = await context.newPage();
  await page.goto(screenUrl);
  await page.waitForSelector('[data-record-card]');
  const sections = await loadSections(page, size);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const ms: number[] = [];
  const longestMs: number[] = [];
  const scriptMs: number[] = [];
  for (let run = 0; run < APPENDS; run++) {
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const { ms: appendMs } = (await page.evaluate(APPEND_ONE)) as { ms: number };
    longestMs.push(longestTask(await browser.stopTracing()));
    ms.push(appendMs);
  }
  // Apart from the traced appends: sampling slows the page down, the tasks with it.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  for (let run = 0; run < APPENDS; run++) {
    await cdp.send('Profiler.start');
    await page.evaluate(APPEND_ONE);
    const { profile } = await cdp.send('Profiler.stop');
    scriptMs.push(scriptTime(profile as CpuProfile));
  }
  await context.close();
  return { size, sections, ms, longestMs, scriptMs };
}

async function main() {
  const { server, base, executablePath } = await buildAndServe({
    root: ROOT,
    outDir: OUT_DIR,
    gateway: GATEWAY,
  });
  const screenUrl = `${base}index.html#audio_recognition_record`;
  const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
  try {
    console.log(
      `Chromium ${browser.version()}, CPU slow-down ${CPU_SLOWDOWN}×, ${RUNS} runs (median)`,
    );
    if (runs('first')) await firstCard(browser, base, screenUrl);
    if (runs('scroll')) await scrolling(browser, screenUrl);
    if (runs('append')) {
      console.log('');
      console.log(`appending a page of ${PAGE_SIZE} sections, ${APPENDS} times:`);
      for (const size of APPEND_SIZES) {
        const { sections, ms, longestMs, scriptMs } = await appendPages(browser, screenUrl, size);
        const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
        const figure = (name: string, xs: number[]) =>
          `    ${name} median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (${list(xs)})`;
        console.log(`  to ${size} sections (${sections} loaded before the first):`);
        console.log(figure('answer to settled  ', ms));
        console.log(figure('script, sampled    ', scriptMs));
        console.log(figure('longest task       ', longestMs));
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

async function firstCard(browser: Browser, base: string, screenUrl: string) {
  // Fill the cache and take the markup of the first frame for the static page.
  const warm = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await warm.addInitScript(TINY_HOST);
  await answerList(warm, 0);
  const warmPage = await warm.newPage();
  await warmPage.goto(screenUrl);
  await warmPage.waitForSelector('[data-record-card]');
  await warmPage.waitForFunction((key) => localStorage.getItem(key) !== null, CACHE_KEY);
  const cache = await warmPage.evaluate((key) => localStorage.getItem(key) ?? '', CACHE_KEY);
  const markup = await warmPage.evaluate(() => {
    const head = Array.from(document.querySelectorAll('head link[rel="stylesheet"], head style'))
      .map((node) => node.outerHTML)
      .join('\n');
    return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />${head}</head>
<body>${document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
  });
  writeFileSync(join(OUT_DIR, 'static_record.html'), markup);
  await warm.close();

  const moduleMs: number[] = [];
  const staticMs: number[] = [];
  let js = { kb: 0, files: [] as string[] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      CACHE_KEY,
      cache,
    ] as const);
    await answerList(context, 5000);
    const page = await throttled(context);
    await page.goto(screenUrl);
    const ms = await firstCardMs(page);
    moduleMs.push(ms);
    js = await gzippedJsBefore(page, ms);
    await context.close();

    const staticContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const staticPage = await throttled(staticContext);
    await staticPage.goto(`${base}static_record.html`);
    staticMs.push(await firstCardMs(staticPage));
    await staticContext.close();
  }
  const m = median(moduleMs);
  const s = median(staticMs);
  console.log('');
  console.log('first card on screen, cached first page');
  console.log(
    `  module screen   ${m.toFixed(0)} ms   (runs: ${moduleMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  static markup   ${s.toFixed(0)} ms   (runs: ${staticMs.map((x) => x.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio           ${(m / s).toFixed(2)}×   (aim: at most 1.30×)`);
  console.log('');
  console.log(`gzipped JS before the first card: ${js.kb.toFixed(1)} KB (aim: at most 35 KB)`);
  for (const file of js.files) {
    const kb = gzipSync(readFileSync(join(OUT_DIR, file))).length / 1024;
    console.log(`  ${file}  ${kb.toFixed(1)} KB`);
  }
}

/** Scrolling through 100 loaded pages. */
async function scrolling(browser: Browser, screenUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(TINY_HOST);
  await answerList(context, 0);
  const page = await context.newPage();
  await page.goto(screenUrl);
  await page.waitForSelector('[data-record-card]');
  const sections = await loadSections(page, PAGES * PAGE_SIZE);
  const inDom = await page.locator('section[data-section-id]').count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A string, not a function: tsx would wrap named helpers in code the page does not have.
  const frames = (await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-role="record-list"]');
    el.scrollTop = 0;
    const deltas = [];
    let last = performance.now();
    let frame = 0;
    // A quick fling: 60 px a frame down through the list, then back up.
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      el.scrollTop += frame < 150 ? 60 : -60;
      frame++;
      if (frame < 300) requestAnimationFrame(step);
      else done(deltas.slice(1));
    };
    requestAnimationFrame(step);
  })`)) as number[];
  await context.close();
  console.log('');
  console.log(
    `scrolling ${sections} sections (${PAGES} pages; ${inDom} in the DOM), ${frames.length} frames:`,
  );
  console.log(
    `  frame time median ${median(frames).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, max ${Math.max(...frames).toFixed(1)} ms; over 25 ms: ${frames.filter((f) => f > 25).length}`,
  );
}

await main();
