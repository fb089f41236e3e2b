/**
 * What a native host sees of the shipped bundle where the host guide promises an order, a value
 * or a failure: each engine kind's start-up messages (the guide's table is written from this
 * recording), the system back on every route, the end of the guide, the common query parameters
 * of a UI engine, the usage answers, a local network the page may not reach, and a policy header
 * of the host's own.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Browser, type Page } from '@playwright/test';
import { BACKGROUND_ROUTE, ROUTES } from '../host/logic/app/route';
import { E2E_DIST_DIR } from '../playwright.config';
import { finishGuide, toToolIntro } from './guide_steps';
import { NativeHost, later, serveBundle, type Answer } from './native_host';
import { bridgeRoundTrip, launchEngine, test } from './support';

const BASE = 'https://appassets.androidplatform.net/assets/sub/';
const BACKGROUND = BACKGROUND_ROUTE;
const PHONE = { width: 390, height: 844 };
/**
 * Sizes are in KB: 10485760 is 10 × 1024 × 1024, so 10 GB, and 5242880 is 5 GB. The usage screen
 * is expected to show them as "5 GB / 10 GB 50%".
 */
const USAGE = JSON.stringify({ availableOssKb: 10485760, usedOssKb: 5242880, totalToken: 1000 });

/**
 * The route travels in the fragment, encoded as a whole, so its own slash or question mark cannot
 * be read as part of the URL: '/first_guide' becomes '#%2Ffirst_guide'.
 */
const at = (route: string) => `${BASE}index.html#${encodeURIComponent(route)}`;

/** A new page load, so a new engine, even where only the fragment differs from the last. */
async function load(page: Page, route: string): Promise<void> {
  // Going to a URL that differs only in its fragment stays in the same document and would keep the
  // running module. The blank page in between forces a real load.
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(at(route));
}

/** A host call written as the guide names it: the operation, or the method of a method channel. */
function label(envelope: NativeHost['envelopes'][number]['envelope'], method: string | null) {
  if (envelope.type === 'ready') return 'ready';
  // Anything that is neither "ready" nor a message gives null, which sentByModule leaves out of
  // its list.
  if (envelope.type !== 'message') return null;
  if (method !== null) return method;
  // Keeps what follows the last dot, so a channel ending in '.closePage' gives 'closePage'.
  // Without a dot, lastIndexOf gives -1 and the whole channel name is kept.
  return envelope.channel.slice(envelope.channel.lastIndexOf('.') + 1);
}

/** What the module sent the host, in order, replies left out. */
function sentByModule(host: NativeHost): string[] {
  // The envelopes of a method channel do not give their method name here, so the names are taken
  // from the host's decoded calls. Both lists are in order of arrival, and each such envelope
  // consumes one name in the loop below; skipping one would shift all the names after it.
  const methods = host.calls
    .filter((call) => call.channel.startsWith('note_module/'))
    .map((call) => String(call.args));
  const out: string[] = [];
  for (const { direction, envelope } of host.envelopes) {
    if (direction !== 'in') continue;
    const onMethodChannel =
      envelope.type === 'message' && envelope.channel.startsWith('note_module/');
    // A '?' stands in when the decoded calls run out, so a mismatch shows up in the list instead
    // of being dropped.
    const name = label(envelope, onMethodChannel ? (methods.shift() ?? '?') : null);
    if (name !== null) out.push(name);
  }
  return out;
}

// ——— start-up, per engine kind ———

const GUIDE_PATH = resolve('docs/host-integration.md');
/**
 * The guide is searched for this exact text, so changing the marker here means changing it in
 * docs/host-integration.md too, or the table is no longer found.
 */
const TABLE_BEGIN =
  '<!-- start-up table: written by e2e/host_contract.prod.spec.ts from a recorded start-up of every route (UPDATE_HOST_GUIDE=1 rewrites it) -->';
const TABLE_END = '<!-- end of start-up table -->';

// Every route a host starts, the background engine's last.
const ENGINE_ROUTES = [...ROUTES, BACKGROUND];

/**
 * What the entry sends before it attaches the root view, in its own fixed order. Everything
 * after comes from the page, its first frame and the channel question, which race each other.
 */
const BEFORE_ROOT_VIEW = new Set([
  'ready',
  'SystemChrome.setPreferredOrientations',
  'getUserToken',
  'listen',
  'bindPrimaryEngine',
]);

/**
 * One engine's start-up, split where its order stops being fixed: `first` keeps the order sent,
 * `then` is sorted by name.
 */
interface StartUp {
  first: string[];
  then: string[];
}

/**
 * Starts one route in a browser context of its own, waits until the page has settled, and splits
 * what the module sent at the first message that is not in BEFORE_ROOT_VIEW. A fresh context keeps
 * storage left by one route from changing the start-up of the next.
 */
async function recordStartUp(browser: Browser, route: string, token: string): Promise<StartUp> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  try {
    // The explicit type is needed because the initializer mentions `host` itself. The arrow
    // function given to later reads it only when the module asks, by which time the assignment is
    // done.
    const host: NativeHost = await NativeHost.install(page, {
      transport: 'android',
      answers: {
        getUserToken: [token],
        getOssUsageByType: later(() => host, 'onGetOssUsageByType', [USAGE]),
      },
    });
    await serveBundle(page, BASE);
    await page.goto(at(route));
    await expect
      .poll(() => host.callsOn('getChannel').length, { message: `${route}: asks for its channel` })
      .toBe(1);
    // The live page is up and has had two frames: what it sends once drawn has been sent.
    await expect(page.locator('#app *').first()).toBeAttached();
    // The build-time frame must be gone, as its presence would mean that the live page has not
    // taken over yet.
    await expect(page.locator('#note-module-first-frame')).toHaveCount(0);
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Envelopes travel in order: once this is answered, all the module sent before is here.
    await host.callback('onGetChannel', ['e2e']);
    const sent = sentByModule(host);
    // With ready, getUserToken, getChannel, listen the split is at index 2: `first` gets ready and
    // getUserToken, `then` gets the rest. The check below would then fail, since listen belongs
    // before the root view.
    const split = sent.findIndex((name) => !BEFORE_ROOT_VIEW.has(name));
    const first = split < 0 ? sent : sent.slice(0, split);
    const then = split < 0 ? [] : sent.slice(split);
    expect(
      then.filter((name) => BEFORE_ROOT_VIEW.has(name)),
      `${route}: start-up steps after the page: ${sent.join(', ')}`,
    ).toEqual([]);
    // Sorted because these messages race each other; in the order of arrival the table could
    // differ from one run to the next.
    return { first, then: [...then].sort() };
  } finally {
    // Closed even when a check above throws, so a failed route leaves no context open.
    await context.close();
  }
}

/**
 * Renders the recorded start-ups as a Markdown table, markers included, with one row per distinct
 * start-up. Routes that sent the same messages share a row, and rows stand in the order in which
 * their first route was recorded.
 */
function startUpTable(rows: Map<string, StartUp>): string {
  const code = (names: string[]) => names.map((name) => `\`${name}\``).join(', ') || '—';
  const grouped = new Map<string, string[]>();
  for (const [route, { first, then }] of rows) {
    // The rendered cells double as the grouping key, so two routes are grouped exactly when their
    // rows would read the same.
    const cells = `${code(first)} | ${code(then)}`;
    grouped.set(cells, [...(grouped.get(cells) ?? []), route]);
  }
  const lines = [...grouped].map(([cells, routes]) => {
    // One background route is enough to label the whole row as background.
    const kind = routes.includes(BACKGROUND) ? 'background' : 'UI';
    return `| ${kind}: ${routes.map((route) => `\`${route}\``).join(', ')} | ${cells} |`;
  });
  return [
    TABLE_BEGIN,
    '',
    '| engine: initial route | first, in this order | then, in no fixed order |',
    '| --- | --- | --- |',
    ...lines,
    '',
    TABLE_END,
  ].join('\n');
}

test('the host guide lists what each engine kind sends at start-up, as recorded here', async ({
  browser,
  gateway,
}) => {
  test.setTimeout(120_000);
  const { token } = await gateway.user();
  const rows = new Map<string, StartUp>();
  // Recorded one after the other, which also fixes the order of the rows, because a Map iterates
  // in insertion order.
  for (const route of ENGINE_ROUTES) rows.set(route, await recordStartUp(browser, route, token));
  const table = startUpTable(rows);
  const guide = await readFile(GUIDE_PATH, 'utf8');
  const begin = guide.indexOf(TABLE_BEGIN);
  const end = guide.indexOf(TABLE_END);
  // indexOf gives -1 for a missing marker, which fails here and not as a confusing text difference
  // later. The end marker has to follow the begin marker for the slices below to hold.
  expect(begin, 'the start-up table markers in docs/host-integration.md').toBeGreaterThan(0);
  expect(end).toBeGreaterThan(begin);
  // In this mode the test replaces the table and stops without comparing. Text before the first
  // marker and after the last one is written back unchanged.
  if (process.env.UPDATE_HOST_GUIDE === '1') {
    await writeFile(
      GUIDE_PATH,
      guide.slice(0, begin) + table + guide.slice(end + TABLE_END.length),
      'utf8',
    );
    return;
  }
  expect(
    guide.slice(begin, end + TABLE_END.length),
    'docs/host-integration.md differs from this start-up: UPDATE_HOST_GUIDE=1 rewrites it',
  ).toBe(table);
});

// ——— the system back ———

test.describe('the system back, on each route with and without a leading slash', () => {
  // The messages by which a page can leave. Others sent during a back are filtered out, so they do
  // not affect the comparison.
  const BACK_SENT = ['closePage', 'exitApp', 'SystemNavigator.pop'];
  /** Per back, until the host page is gone: popRoute's answer and what the module sent. */
  const POP = [{ answer: false, sent: ['SystemNavigator.pop'] }];
  // Two backs are needed: the first is handled with nothing sent and the page still open, and the
  // second pops it. Among these cases it applies to the guide pages that are started with a
  // leading slash.
  const BLANK_THEN_POP = [{ answer: true, sent: [] }, ...POP];
  const CLOSE = [{ answer: true, sent: ['closePage'] }];
  const LEAVE = [{ answer: true, sent: ['SystemNavigator.pop', 'exitApp'] }];
  // Each case pairs a route with one entry per back, in order. The number of entries is therefore
  // also the number of backs the route takes to close.
  const cases: [string, { answer: boolean; sent: string[] }[]][] = [
    ['/', POP],
    ['first_guide', POP],
    ['/first_guide', BLANK_THEN_POP],
    ['guide_create', POP],
    ['/guide_create', BLANK_THEN_POP],
    ['guide_recommend', POP],
    ['/guide_recommend', BLANK_THEN_POP],
    ['user_agreement', LEAVE],
    ['/user_agreement', LEAVE],
    ['user_login', LEAVE],
    ['/user_login', LEAVE],
    ['guide_container', LEAVE],
    ['/guide_container', LEAVE],
    ['space_management', CLOSE],
    ['/space_management', CLOSE],
    ['ai_energy_management', CLOSE],
    ['/ai_energy_management', CLOSE],
    ['image_recognition_record', CLOSE],
    ['/image_recognition_record', CLOSE],
    ['audio_recognition_record', CLOSE],
    ['/audio_recognition_record', CLOSE],
  ];
  for (const [route, expected] of cases) {
    test(route, async ({ page }) => {
      const { id } = await launchEngine(page, route);
      const open = () => page.evaluate((e) => window.hostSim.pages().some((p) => p.id === e), id);
      const seen: { answer: boolean | null; sent: string[] }[] = [];
      // One back more than expected is allowed, so a route that fails to close ends the loop with
      // an extra entry instead of running on. A CLOSE route gets at most two backs.
      while ((await open()) && seen.length < expected.length + 1) {
        // Cleared before each back, so that an entry holds only what this back made the module
        // send.
        await page.evaluate(() => window.hostSim.clearInspector());
        const answer = await page.evaluate(() => window.hostSim.back());
        // The page leaves on what the module asked, or stays: a round trip tells which.
        if (await open()) await bridgeRoundTrip(page, id);
        const sent = await page.evaluate(
          ([e, names]) =>
            window.hostSim
              .inspector()
              .filter((r) => r.engineId === e && r.direction === 'in')
              .map((r) => r.method ?? '')
              .filter((m) => names.includes(m)),
          [id, BACK_SENT] as const,
        );
        seen.push({ answer, sent });
      }
      expect(seen).toEqual(expected);
      // Needed besides the comparison: the expected messages could all have been sent while the
      // page stayed open.
      expect(await open()).toBe(false);
    });
  }
});

// ——— the end of the guide ———

test('the end of the guide posts isGuide, closePage and openTemplate in one task, in this order', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.setViewportSize(PHONE);
  const host = await NativeHost.install(page, { transport: 'android' });
  // Each post is stamped with the page's task: a timer set at the first post of a task runs
  // only once that task (and its microtasks) has ended, so posts with one stamp came together.
  await page.addInitScript(() => {
    // The script wraps the transport's postMessage, so window.NoteModuleHost has to exist by the
    // time it runs.
    const transport = (window as unknown as { NoteModuleHost: { postMessage(t: string): void } })
      .NoteModuleHost;
    // Bound to the transport because the wrapper calls it as a plain function, which would
    // otherwise lose its `this`.
    const inner = transport.postMessage.bind(transport);
    const posts: { task: number; channel: string }[] = [];
    (window as unknown as { __posts: typeof posts }).__posts = posts;
    let task = 0;
    let armed = false;
    // Three posts in one task all get the stamp 0 and set a single timer; once that has run, the
    // next post gets 1. An envelope that is not a message also arms the timer but is not recorded.
    // The text is passed on unchanged in either case.
    transport.postMessage = (text: string) => {
      if (!armed) {
        armed = true;
        setTimeout(() => {
          task += 1;
          armed = false;
        }, 0);
      }
      const envelope = JSON.parse(text) as { type: string; channel?: string };
      if (envelope.type === 'message') posts.push({ task, channel: envelope.channel ?? '' });
      inner(text);
    };
  });
  await serveBundle(page, BASE);
  await page.goto(at('guide_container'));
  // The guide helpers take a Frame, and here the module runs in the top page itself, so the main
  // frame is handed to them.
  const frame = page.mainFrame();
  await expect(frame.getByText('你使用笔记的目的是？')).toBeVisible({ timeout: 10_000 });
  await toToolIntro(frame);
  await finishGuide(frame);
  await expect.poll(() => host.callsOn('openTemplate').length).toBe(1);
  const posts = await page.evaluate(
    () => (window as unknown as { __posts: { task: number; channel: string }[] }).__posts,
  );
  // Reduces each channel to its operation name and keeps the three that end the guide. Posts from
  // earlier steps have other names and fall away.
  const end = posts
    .map((post) => ({ ...post, op: post.channel.slice(post.channel.lastIndexOf('.') + 1) }))
    .filter((post) => ['localSave', 'closePage', 'openTemplate'].includes(post.op));
  expect(end.map((post) => post.op)).toEqual(['localSave', 'closePage', 'openTemplate']);
  // A single distinct stamp means that all three were posted in the same task. An await on a timer
  // or a host reply between them would give a second one.
  expect(new Set(end.map((post) => post.task)).size, JSON.stringify(end)).toBe(1);
  expect(host.callsOn('localSave')).toEqual([['isGuide', '1']]);
  expect(host.callsOn('openTemplate')).toEqual([
    ['images/pic_work_summary_template.png,周工作总结模板,4'],
  ]);
});

test('a standalone guide_recommend reports its page and its button, and nothing else', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  const host = await NativeHost.install(page, { transport: 'android' });
  await serveBundle(page, BASE);
  await page.goto(at('guide_recommend'));
  await page.getByRole('button', { name: '立即开始', exact: true }).click();
  await expect
    .poll(() => host.callsOn('pushAnalysis'))
    .toEqual([['guide12recommended', '点击立即开始按钮']]);
  // Envelopes travel in order: once this is answered, anything the tap sent has arrived.
  await host.callback('onGetChannel', ['e2e']);
  const sent = sentByModule(host);
  // The slice runs from the tap's report to the end of the list, so being equal to one entry
  // proves that nothing was sent after it.
  expect(sent.slice(sent.indexOf('pushAnalysis'))).toEqual(['pushAnalysis']);
  // The solar report belongs to showing the page; the button adds none of its own.
  expect(host.callsOn('pushSolarAnalysis')).toEqual([
    ['Page_Guide_Recommend', '', '引导12-推荐内容页'],
  ]);
});

// ——— the common query parameters of a UI engine ———

test.describe("a record screen's requests and the host's common query parameters", () => {
  const SUF_URL = 'channel=huawei&v=1.2.0';
  // Each case holds a name, the callbacks to queue (null for none) and the suffix expected at the
  // end of the query.
  const cases: [string, string[] | null, string][] = [
    ['carry none when the host sends the engine nothing', null, ''],
    [
      'carry them from an onReportPendingEvents sent right after ready',
      ['onReportPendingEvents'],
      `&${SUF_URL}`,
    ],
  ];
  for (const [name, callbacks, suffix] of cases) {
    test(name, async ({ page, gateway }) => {
      const { token } = await gateway.user();
      const host = await NativeHost.install(page, {
        transport: 'android',
        answers: { getUserToken: [token] },
      });
      await serveBundle(page, BASE);
      // Listening has to begin before the page loads, or the first request could be missed, and
      // that is the one compared.
      const queries: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/queryFiles') && request.method() === 'GET')
          queries.push(url.search);
      });
      // Queued before the page loads: the host delivers it the moment the module says "ready".
      const replies = (callbacks ?? []).map((op) => host.callback(op, [token, SUF_URL]));
      // The queued callbacks are not awaited before this line: nothing can answer them until the
      // module has loaded, so waiting first would hang.
      await page.goto(at('audio_recognition_record'));
      await expect(page.locator('section[data-section-id]').first()).toBeVisible();
      expect(await Promise.all(replies)).toEqual(replies.map(() => []));
      // The first request is the telling one: parameters applied too late would be missing from it
      // even if later requests had them. The comparison is exact, so the order of the parameters
      // counts too.
      expect(queries[0]).toBe(`?pageNum=1&pageSize=20&type=2${suffix}`);
    });
  }
});

// ——— the usage answers ———

test.describe('the usage screen and the host', () => {
  const amount = (page: Page) => page.locator('[data-amount-line]');
  const loading = (page: Page) => page.getByRole('button', { name: '加载空间数据中' });
  // A failure has three entries, a code, a message and a null, where the token's answer has just
  // one.
  const FAILING: Answer = ['usage-unavailable', 'the host could not get the figures', null];

  test('an onGetOssUsageByType the screen did not ask for replaces the figures; with no usage screen it does nothing', async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    const host: NativeHost = await NativeHost.install(page, {
      transport: 'ios',
      answers: {
        getUserToken: ['tok-usage'],
        getOssUsageByType: later(() => host, 'onGetOssUsageByType', [USAGE]),
      },
    });
    await serveBundle(page, BASE);
    await page.goto(at('space_management'));
    await expect(amount(page)).toHaveText(/^\s*5 GB\s*\/\s*10 GB\s*50%\s*$/);
    expect(host.callsOn('getOssUsageByType')).toHaveLength(1);
    // 7340032 KB is 7 × 1024 × 1024, so 7 GB; out of 10 GB that is the 70% expected below.
    const later7 = JSON.stringify({ availableOssKb: 10485760, usedOssKb: 7340032 });
    expect(await host.callback('onGetOssUsageByType', [later7])).toEqual([]);
    await expect(amount(page)).toHaveText(/^\s*7 GB\s*\/\s*10 GB\s*70%\s*$/);
    // Still one question: the new figures came from the callback alone, and showing them did not
    // make the screen ask again.
    expect(host.callsOn('getOssUsageByType')).toHaveLength(1);

    // A new engine on a screen without usage figures. The same callback must still be answered
    // with an empty list and not an error.
    await load(page, 'user_agreement');
    await expect(page.getByRole('button', { name: '不同意' })).toBeVisible();
    expect(await host.callback('onGetOssUsageByType', [later7])).toEqual([]);
  });

  test('a failing host leaves a fresh install loading, and shows the kept figures after one good answer', async ({
    page,
  }) => {
    await page.setViewportSize(PHONE);
    // Read each time the module asks, so changing it between two openings changes the answer while
    // host and stored data stay the same.
    let failing = true;
    const host: NativeHost = await NativeHost.install(page, {
      transport: 'ios',
      answers: {
        getUserToken: ['tok-usage'],
        getOssUsageByType: (args) =>
          failing
            ? (FAILING as unknown[])
            : (later(() => host, 'onGetOssUsageByType', [USAGE]) as (a: unknown) => unknown[])(
                args,
              ),
      },
    });
    await serveBundle(page, BASE);
    const open = async () => {
      // The host's calls add up over all openings, so the count is taken before loading and the
      // poll waits for it to grow.
      const asked = host.callsOn('getOssUsageByType').length;
      await load(page, 'space_management');
      await expect.poll(() => host.callsOn('getOssUsageByType').length).toBeGreaterThan(asked);
      // A round trip after the question lets the host's reply reach the page before the caller
      // reads the figures.
      await host.callback('onGetChannel', ['e2e']);
    };

    await open();
    await expect(loading(page)).toBeVisible();
    // No figures are known yet, so zeros are shown next to the loading button.
    await expect(amount(page)).toHaveText(/^\s*0 KB\s*\/\s*0 KB\s*0%\s*$/);

    failing = false;
    await open();
    await expect(amount(page)).toHaveText(/^\s*5 GB\s*\/\s*10 GB\s*50%\s*$/);

    failing = true;
    await open();
    // The host fails again, but figures kept from the second opening survive the reload, so the
    // loading state must not appear.
    await expect(loading(page)).toHaveCount(0);
    await expect(amount(page)).toHaveText(/^\s*5 GB\s*\/\s*10 GB\s*50%\s*$/);
  });
});

// ——— a gateway on the local network ———

test.describe('a gateway the page is not allowed to reach on the local network', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  // Returns the live array, which goes on filling as the page logs. Call it before the page loads
  // to catch the early lines.
  const lines = (page: Page) => {
    const seen: string[] = [];
    page.on('console', (message) => seen.push(message.text()));
    return seen;
  };

  test('the record screen says 网络异常 and its log names the network', async ({
    page,
    gateway,
  }) => {
    const { token } = await gateway.user();
    const seen = lines(page);
    await NativeHost.install(page, { transport: 'android', answers: { getUserToken: [token] } });
    await serveBundle(page, BASE);
    // As a WebView whose app was refused the local-network permission.
    await page.context().clearPermissions();
    await page.goto(at('image_recognition_record'));
    await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible();
    // A failed load must not pass for an empty list of records.
    await expect(page.getByText('暂无记录')).toHaveCount(0);
    // Comparing the whole filtered list requires exactly one such line, so a failure logged twice
    // would not pass.
    await expect
      .poll(() => seen.filter((line) => line.startsWith('record page load failed: ')))
      .toEqual([expect.stringMatching(/network failure: the gateway could not be reached/)]);
  });

  test("the background engine's report fails with a log line that names the network", async ({
    page,
  }) => {
    const seen = lines(page);
    const host = await NativeHost.install(page, { transport: 'android' });
    await serveBundle(page, BASE);
    await page.context().clearPermissions();
    // Queued ahead of the load and awaited only after it, since the module has to be running to
    // answer.
    const pushed = host.callback('onPushAnly', ['k', 'd', 'Click_Lan', 'lan', 'tok', '']);
    await page.goto(at(BACKGROUND));
    // The callback is answered normally although the report fails, which leaves the log as the
    // place where the failure shows.
    expect(await pushed).toEqual([]);
    await expect
      .poll(() => seen.some((line) => /^Error .*eventReportList: network failure: /.test(line)), {
        message: 'a log line of the failed report that names the network',
      })
      .toBe(true);
  });
});

// ——— a policy header of the host's own ———

test.describe('the notice of a page that cannot start names its cause', () => {
  const FILE_TEXT = 'This page cannot run from file://';
  const POLICY_TEXT = "A Content-Security-Policy refused this page's boot scripts";

  /** Serves index.html with a policy header of the host's own, made from the shipped meta. */
  async function withPolicyHeader(page: Page, keepHashes: boolean) {
    const html = await readFile(resolve(E2E_DIST_DIR, 'index.html'), 'utf8');
    // Falls back to an empty string when the meta is not found, and the next check then fails at
    // once instead of letting the test go on without a policy.
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(meta).toContain("'sha256-");
    // Removes each hash along with the space before it: "'self' 'sha256-abc' 'sha256-def'" becomes
    // "'self'".
    const policy = keepHashes ? meta : meta.replace(/ 'sha256-[^']+'/g, '');
    // Has to be registered after serveBundle, because Playwright tries the newest matching route
    // first. The trailing star lets the pattern match a query string as well.
    await page.route(`${BASE}index.html*`, (route) =>
      route.fulfill({
        status: 200,
        body: html,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy },
      }),
    );
  }

  test("a header without the boot scripts' hashes: the policy, not the file", async ({ page }) => {
    await NativeHost.install(page, { transport: 'android' });
    await serveBundle(page, BASE);
    await withPolicyHeader(page, false);
    await page.goto(at('user_agreement'));
    // The notice waits 2 s for a module that might still start.
    await expect(page.getByText(POLICY_TEXT)).toBeVisible({ timeout: 10_000 });
    // Both causes must be told apart, so the text for the other one is checked as well.
    await expect(page.getByText(FILE_TEXT)).toBeHidden();
  });

  test('a header that copies script-src: the screen, no notice', async ({ page }) => {
    await NativeHost.install(page, { transport: 'android' });
    await serveBundle(page, BASE);
    await withPolicyHeader(page, true);
    await load(page, 'user_agreement');
    await expect(page.getByRole('button', { name: '不同意' })).toBeVisible();
    await expect(page.locator('#load-notice')).toHaveCount(0);
  });

  test('a page opened from a file: the file, not the policy', async ({ page }) => {
    // Opened straight from disk, with neither a native host nor a served bundle, so the file
    // origin alone is what stops the page.
    await page.goto(pathToFileURL(resolve(E2E_DIST_DIR, 'index.html')).href);
    await expect(page.getByText(FILE_TEXT)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText(POLICY_TEXT)).toBeHidden();
  });
});
