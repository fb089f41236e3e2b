/**
 * The background engine's event queue when the engine dies without warning: its renderer is
 * killed (no pagehide, no visibilitychange, no lifecycle message), a new host page starts a new
 * background engine on the same storage, and the gateway is asked what it got after that.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { test, type TestUser } from './support';

const REPORT = '/analysis-view/kpwn/eventReportList';

interface Snapshot {
  /** Events the background engine has acknowledged (it holds them from then on). */
  handed: number;
  /** Entries of the stored queue. */
  stored: number;
}

const tagFor = (title: string) =>
  `e2e=${title.replace(/\W+/g, '-').slice(0, 24)}-${Date.now().toString(36)}`;

async function delivered(request: APIRequestContext, tag: string): Promise<string[]> {
  const response = await request.get(`${E2E_GATEWAY_URL}/dev/events`);
  const { events } = (await response.json()) as { events: { event: string; query: string }[] };
  return events.filter((e) => e.query === tag).map((e) => e.event);
}

/** Every report of this user answers 500 until the test's faults are cleared. */
async function failAllReports(user: TestUser) {
  await user.fault({ path: REPORT, method: 'POST', mode: 'status', status: 500, count: 10_000 });
}

async function clearFaults(request: APIRequestContext, user: TestUser) {
  const response = await request.delete(`${E2E_GATEWAY_URL}/dev/faults`, {
    params: { userId: user.userId },
  });
  expect(response.ok(), 'clearing the faults of the test user').toBe(true);
}

/**
 * A host page in `context` with the session of `token` and `tag`, once its background engine has
 * run its first frame (it has asked for its channel). A pagehide or hidden page in any engine
 * frame leaves a mark in the shared storage, so a test can tell that its engine got no warning.
 */
async function openHost(context: BrowserContext, token: string, tag: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate(
    ([t, s]) => {
      window.hostSim.setSessionToken(t);
      window.hostSim.setSufUrl(s);
    },
    [token, tag] as const,
  );
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const engine = window.hostSim.backgroundEngine();
          if (!engine) return 'no background engine yet';
          await window.hostSim.ready(engine.id);
          const started = window.hostSim
            .inspector()
            .some((r) => r.engineId === engine.id && r.method === 'getChannel');
          return started ? 'started' : 'ready, first frame not run yet';
        }),
      { message: 'the background engine to start (to ask for its channel)' },
    )
    .toBe('started');
  const frame = await (
    await page.evaluateHandle(() => window.hostSim.backgroundEngine()?.frame ?? null)
  )
    .asElement()
    ?.contentFrame();
  if (!frame) throw new Error('the background engine has no frame');
  await frame.evaluate(() => {
    const mark = (why: string) => localStorage.setItem('e2e_warned', why);
    addEventListener('pagehide', () => mark('pagehide'));
    document.addEventListener('visibilitychange', () => mark(document.visibilityState));
  });
  return page;
}

/** Kills the page's renderer, with every engine frame in it: no page event runs. */
async function killRenderer(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  cdp.send('Page.crash').catch(() => {}); // never answers: the renderer is gone
  await crashed;
}

/**
 * Hands `count` events to the background engine, one every `everyMs`, as a host does with what
 * its screens report, without waiting for the reports. `window.streamHanded` counts the ones the
 * engine has acknowledged.
 */
function startStream(page: Page, count: number, everyMs: number, token: string, tag: string) {
  return page.evaluate(
    ([n, every, t, s, prefix]) => {
      const w = window as unknown as { streamHanded: number };
      w.streamHanded = 0;
      let next = 0;
      const timer = setInterval(() => {
        if (next >= n) {
          clearInterval(timer);
          return;
        }
        const key = `${prefix}${next++}`;
        void window.hostSim
          .callback('onPushAnly', ['e2e-app', 'e2e-device', key, '', t, s])
          .then(() => (w.streamHanded += 1));
      }, every);
    },
    [count, everyMs, token, tag, 'Steady_'] as const,
  );
}

function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('analytics_events');
    return {
      handed: (window as unknown as { streamHanded: number }).streamHanded,
      stored: raw === null ? 0 : (JSON.parse(raw) as unknown[]).length,
    };
  });
}

/** The queue as stored: report keys. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('analytics_events');
    return raw === null
      ? []
      : (JSON.parse(raw) as string[]).map(
          (t) => (JSON.parse(t) as { report_key: string }).report_key,
        );
  });
}

/**
 * On a new host page: clears the faults, asks the new background engine to send what is
 * queued, and waits until the stored queue is empty (everything delivered).
 */
async function restartAndDeliver(
  context: BrowserContext,
  request: APIRequestContext,
  user: TestUser,
  tag: string,
): Promise<Page> {
  const page = await openHost(context, user.token, tag);
  await clearFaults(request, user);
  await page.evaluate(() => window.hostSim.reportPendingEvents());
  await expect
    .poll(() => storedKeys(page), {
      message: 'the new background engine to deliver every stored event (stored keys left)',
    })
    .toEqual([]);
  return page;
}

test.describe('a background engine killed without warning', () => {
  // Regression: each change restarted the queue's 300 ms wait, and with the gateway failing each
  // event makes two changes, so a steady stream was never written: 0 of 60 events at one every
  // 100 ms, 0 of 80 at one every 250 ms, were stored or delivered after the restart.
  for (const { every, count, killAfter } of [
    { every: 100, count: 60, killAfter: 45 },
    { every: 250, count: 80, killAfter: 30 },
  ]) {
    test(`one event every ${every} ms while the gateway fails: what was stored by then is delivered after a restart`, async ({
      context,
      request,
      gateway,
    }, info) => {
      // The stream itself takes up to 7.5 s before the kill; on a busy machine twice that.
      test.setTimeout(60_000);
      const tag = tagFor(info.title);
      const user = await gateway.user('wx');
      const host = await openHost(context, user.token, tag);
      await failAllReports(user);
      await startStream(host, count, every, user.token, tag);
      await expect
        .poll(async () => (await snapshot(host)).handed, {
          message: `the background engine to acknowledge ${killAfter} of the ${count} events`,
          timeout: killAfter * every * 2 + 10_000,
        })
        .toBeGreaterThanOrEqual(killAfter);
      const atKill = await snapshot(host);
      await killRenderer(host);
      // What came in during the last ~300 ms may be lost; a second and a half of slack for a
      // busy machine, where the stream and the queue's timer both run late.
      const slack = Math.ceil(1500 / every);
      // Soft, so that a failure still goes on to say how many events the restart delivered.
      expect
        .soft(
          atKill.stored,
          `stored entries when the engine was killed, with ${atKill.handed} events handed over`,
        )
        .toBeGreaterThanOrEqual(atKill.handed - slack);
      const next = await restartAndDeliver(context, request, user, tag);
      expect(
        await next.evaluate(() => localStorage.getItem('e2e_warned')),
        'the killed engine got no pagehide or visibilitychange',
      ).toBeNull();
      const got = await delivered(request, tag);
      info.annotations.push({
        type: 'counts',
        description: `${atKill.handed} handed over, ${atKill.stored} stored at the kill, ${got.length} delivered after the restart`,
      });
      expect(new Set(got).size, `distinct events among ${got.join(', ')}`).toBe(got.length);
      expect(got.length, 'events delivered after the restart').toBeGreaterThanOrEqual(
        Math.max(atKill.stored, atKill.handed - slack),
      );
      expect(got.every((key) => /^Steady_\d+$/.test(key))).toBe(true);
    });
  }

  // Regression: two background engines on one storage wrote their own lists over each other's,
  // and 9 of 20 events were gone once both had been killed.
  test('two background engines at once: every event of both is delivered after both were killed', async ({
    context,
    request,
    gateway,
  }, info) => {
    const tag = tagFor(info.title);
    const user = await gateway.user('wx');
    const hosts = [
      await openHost(context, user.token, tag),
      await openHost(context, user.token, tag),
    ];
    await failAllReports(user);
    for (let i = 0; i < 10; i++) {
      await Promise.all(
        hosts.map((host, n) =>
          host.evaluate(
            ([key, t, s]) =>
              window.hostSim.callback('onPushAnly', ['e2e-app', 'e2e-device', key, '', t, s]),
            [`Engine${n}_${i}`, user.token, tag] as const,
          ),
        ),
      );
    }
    const all = hosts.flatMap((_, n) => Array.from({ length: 10 }, (_, i) => `Engine${n}_${i}`));
    // Soft, so that a failure still goes on to say how many events the restart delivered.
    await expect
      .configure({ soft: true })
      .poll(async () => (await storedKeys(hosts[0]!)).sort(), {
        message: 'the stored queue to hold the 20 events of both engines',
      })
      .toEqual([...all].sort());
    for (const host of hosts) await killRenderer(host);
    await restartAndDeliver(context, request, user, tag);
    const got = await delivered(request, tag);
    info.annotations.push({ type: 'counts', description: `${got.length} of 20 delivered` });
    expect(got.sort()).toEqual([...all].sort());
  });
});
