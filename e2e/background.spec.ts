import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import {
  eventually,
  hostCallsOf,
  launchEngine,
  test,
  type GatewayFixture,
  type TestUser,
} from './support';

const REPORT = '/analysis-view/kpwn/eventReportList';

interface GatewayEvent {
  event: string;
  subEvent: string;
  appKey: string;
  distinctId: string;
  userId: string | null;
  query: string;
}

interface StoredEvent {
  report_key: string;
  retry_count: number;
}

/** The sufUrl every request of one test carries, so its events are told from other tests'. */
const tagFor = (title: string) =>
  `e2e=${title.replace(/\W+/g, '-').slice(0, 24)}-${Date.now().toString(36)}`;

async function gatewayEvents(request: APIRequestContext, tag: string): Promise<GatewayEvent[]> {
  // The gateway answers a page of its events; asking for this test's alone keeps them on it.
  const response = await request.get(`${E2E_GATEWAY_URL}/dev/events`, {
    params: { query: tag, limit: 10_000 },
  });
  const { events } = (await response.json()) as { events: GatewayEvent[] };
  return events.filter((e) => e.query === tag);
}

/** The user's next `count` reports answer 503; the gateway then recovers by itself. */
async function failReports(user: TestUser, count: number) {
  await user.fault({ path: REPORT, method: 'POST', mode: 'status', status: 503, count });
}

/** Asks for pending runs until the gateway has `count` events of this test. */
async function reportUntilDelivered(
  page: Page,
  request: APIRequestContext,
  tag: string,
  count: number,
) {
  // Each look that finds too few asks for a run; the polls are spaced so that a run can finish.
  await expect
    .poll(
      async () => {
        const delivered = (await gatewayEvents(request, tag)).length;
        if (delivered < count) await page.evaluate(() => window.hostSim.reportPendingEvents());
        return delivered;
      },
      {
        message: `the gateway to hold ${count} events of ${tag}`,
        intervals: [200],
        timeout: 10_000,
      },
    )
    .toBeGreaterThanOrEqual(count);
}

/** The background engine's queue as stored in the engines' shared storage. */
function storedQueue(page: Page): Promise<StoredEvent[] | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('analytics_events');
    return raw === null ? null : (JSON.parse(raw) as string[]).map((t) => JSON.parse(t));
  });
}

/** Each stored event's failed attempts, in queue order (null: no queue stored yet). */
async function retryCounts(page: Page): Promise<number[] | null> {
  return (await storedQueue(page))?.map((e) => e.retry_count) ?? null;
}

/** Resolves once the background engine has started its analytics (its first frame is up). */
async function backgroundStarted(page: Page): Promise<number> {
  const id = await page.evaluate(async () => {
    const engine = window.hostSim.backgroundEngine();
    if (!engine) throw new Error('no background engine');
    await window.hostSim.ready(engine.id);
    return engine.id;
  });
  await eventually(
    () => hostCallsOf(page, id),
    'the background engine to ask for its channel',
  ).toContain('getChannel');
  return id;
}

/** The host simulator signed in as a copy of the wx demo user, with a sufUrl of its own. */
async function openHost(page: Page, gateway: GatewayFixture, tag: string) {
  const user = await gateway.user('wx');
  const { token } = user;
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate(
    ([t, s]) => {
      window.hostSim.setSessionToken(t);
      window.hostSim.setSufUrl(s);
    },
    [token, tag] as const,
  );
  await backgroundStarted(page);
  return { token, userId: user.userId, user };
}

async function backgroundFrame(page: Page): Promise<Frame> {
  const handle = await page.evaluateHandle(() => window.hostSim.backgroundEngine()?.frame ?? null);
  const frame = await handle.asElement()?.contentFrame();
  if (!frame) throw new Error('no background frame');
  return frame;
}

/**
 * Tracks `count` events through the host, as a UI engine's analytics reach it, with the test
 * user's token and sufUrl as a host hands them over (so its faults meet the reports).
 */
function track(page: Page, count: number, token: string, tag: string): Promise<number> {
  return page.evaluate(
    async ([n, t, s]) => {
      const started = performance.now();
      for (let i = 0; i < n; i++) {
        await window.hostSim.callback('onPushAnly', [
          'e2e-app',
          'e2e-device',
          `Fault_Event_${i}`,
          `第${i}个`,
          t,
          s,
        ]);
      }
      return performance.now() - started;
    },
    [count, token, tag] as const,
  );
}

test("a UI engine's pushSolarAnalysis reaches the gateway through the background engine", async ({
  page,
  request,
  gateway,
}, info) => {
  const tag = tagFor(info.title);
  const { token, userId } = await openHost(page, gateway, tag);
  const { frame } = await launchEngine(page, '/');
  await frame.evaluate(async () => {
    const ext = (await import('/src/utils/ext_fun.ts' as string)) as {
      pushSolarAnalysis(key: string, o: { value?: string; msg?: string }): void;
    };
    ext.pushSolarAnalysis('E2E_Click_Start', { value: 'v', msg: '开始按钮' });
  });
  await eventually(
    async () => (await gatewayEvents(request, tag)).length,
    'the event at the gateway',
  ).toBeGreaterThan(0);
  expect(await gatewayEvents(request, tag)).toMatchObject([
    {
      event: 'E2E_Click_Start',
      subEvent: '开始按钮',
      appKey: 'simulator-app-key',
      distinctId: 'simulator-device',
      userId,
      query: tag,
    },
  ]);
  const handed = await page.evaluate(() =>
    window.hostSim.inspector().filter((r) => r.method === 'onPushAnly'),
  );
  expect(handed.map((r) => [r.direction, r.engineId, r.args, r.reply])).toEqual([
    [
      'out',
      await page.evaluate(() => window.hostSim.backgroundEngine()?.id),
      ['simulator-app-key', 'simulator-device', 'E2E_Click_Start', '开始按钮', token, tag],
      [],
    ],
  ]);
  // Delivered events leave the queue.
  await eventually(() => storedQueue(page), 'the delivered events to leave the queue').toEqual([]);
});

test('events tracked while the gateway fails are all delivered by a pending run once it recovers', async ({
  page,
  request,
  gateway,
}, info) => {
  const tag = tagFor(info.title);
  const { user, token } = await openHost(page, gateway, tag);
  await failReports(user, 10);
  await track(page, 10, token, tag);
  // Each immediate report met a 503: all ten are kept, each with one failed attempt.
  await eventually(() => retryCounts(page), 'every immediate report to fail once').toEqual(
    Array(10).fill(1),
  );
  expect(await gatewayEvents(request, tag)).toEqual([]);
  expect(await page.evaluate(() => window.hostSim.reportPendingEvents())).toEqual([]);
  await eventually(
    async () => (await gatewayEvents(request, tag)).length,
    'the ten events at the gateway',
  ).toBeGreaterThanOrEqual(10);
  expect((await gatewayEvents(request, tag)).map((e) => e.event)).toEqual(
    Array.from({ length: 10 }, (_, i) => `Fault_Event_${i}`),
  );
  await eventually(() => storedQueue(page), 'the delivered events to leave the queue').toEqual([]);
});

for (const how of ['hidden', 'reloaded'] as const) {
  test(`10 events tracked and the background engine ${how} at once: all stay stored`, async ({
    page,
    request,
    gateway,
  }, info) => {
    const tag = tagFor(info.title);
    const { user, token } = await openHost(page, gateway, tag);
    await failReports(user, 10);
    const storedBefore = await page.evaluate(
      async ([way, t, s]) => {
        // All ten at once, each acknowledged by the module, then put away at once.
        await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            window.hostSim.callback('onPushAnly', ['a', 'd', `Kept_${i}`, '', t, s]),
          ),
        );
        const raw = localStorage.getItem('analytics_events');
        const stored = raw === null ? 0 : (JSON.parse(raw) as unknown[]).length;
        // The hidden engine has answered the lifecycle message, or the reloaded one's page is
        // gone: either way it has had no quiet period since the events came in.
        if (way === 'hidden') await window.hostSim.backgroundLifecycle('hidden');
        else await window.hostSim.reloadBackgroundEngine();
        return stored;
      },
      [how, token, tag] as const,
    );
    // The engine went away before its quiet period had written them all (a run on a loaded
    // machine that took longer proves nothing and says so here).
    expect(storedBefore).toBeLessThan(10);
    // Written by the hiding or the page's end itself, not by the quiet period's timer.
    expect(((await storedQueue(page)) ?? []).map((e) => e.report_key)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Kept_${i}`),
    );
    // None is lost afterwards either: the (new) engine sends them all once the gateway is back
    // (a reloaded engine may have gone before its reports used up every fault).
    await backgroundStarted(page);
    await reportUntilDelivered(page, request, tag, 10);
    expect(new Set((await gatewayEvents(request, tag)).map((e) => e.event)).size).toBe(10);
    await eventually(() => storedQueue(page), 'the delivered events to leave the queue').toEqual(
      [],
    );
  });
}

/** The module's log lines, from every engine frame of the page, as they are printed. */
function moduleLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const count = (lines: readonly string[], text: string) =>
  lines.filter((line) => line.startsWith(text)).length;

/** The user's next `n` reports reach the gateway only after `ms`. */
async function delayReports(user: TestUser, ms: number, n = 1) {
  await user.fault({ path: REPORT, method: 'POST', mode: 'delay', delayMs: ms, count: n });
}

/** How many of the user's report faults have not yet met a request. */
async function reportFaultsLeft(request: APIRequestContext, user: TestUser): Promise<number> {
  const response = await request.get(`${E2E_GATEWAY_URL}/dev/faults`);
  const { faults } = (await response.json()) as { faults: { path: string; userId?: string }[] };
  return faults.filter((f) => f.path === REPORT && f.userId === user.userId).length;
}

/** How often the gateway got each event of this test. */
async function deliveries(request: APIRequestContext, tag: string) {
  const counts: Record<string, number> = {};
  for (const e of await gatewayEvents(request, tag)) counts[e.event] = (counts[e.event] ?? 0) + 1;
  return counts;
}

test('two overlapping pending runs deliver each event once', async ({
  page,
  request,
  gateway,
}, info) => {
  const tag = tagFor(info.title);
  const log = moduleLog(page);
  const { user, token } = await openHost(page, gateway, tag);
  await failReports(user, 3);
  await track(page, 3, token, tag);
  await eventually(() => retryCounts(page), 'every immediate report to fail once').toEqual([
    1, 1, 1,
  ]);
  // The first run's request is held at the gateway while the second run starts.
  await delayReports(user, 1500);
  await page.evaluate(() => window.hostSim.reportPendingEvents());
  await eventually(() => reportFaultsLeft(request, user), 'the held request at the gateway').toBe(
    0,
  );
  await page.evaluate(() => window.hostSim.reportPendingEvents());
  await eventually(
    () => count(log, 'Pending events reported successfully'),
    'both pending runs to succeed',
  ).toBeGreaterThanOrEqual(2);
  await eventually(() => storedQueue(page), 'the delivered events to leave the queue').toEqual([]);
  expect(await deliveries(request, tag)).toEqual({
    Fault_Event_0: 1,
    Fault_Event_1: 1,
    Fault_Event_2: 1,
  });
});

test('a pending run that fails beside an immediate report, then a later run: each event arrives once', async ({
  page,
  request,
  gateway,
}, info) => {
  const tag = tagFor(info.title);
  const log = moduleLog(page);
  const { user, token } = await openHost(page, gateway, tag);
  // Each event carries the test user's token and tag itself, as a host hands them over: its
  // immediate report goes out with them, so the user's faults meet it.
  const hand = (key: string) =>
    page.evaluate(
      ([k, t, s]) => window.hostSim.callback('onPushAnly', ['e2e-app', 'e2e-device', k, '', t, s]),
      [key, token, tag] as const,
    );
  await failReports(user, 1);
  await hand('Failed_Before');
  await eventually(() => retryCounts(page), 'the first report to fail once').toEqual([1]);
  // The immediate report of the next event is held at the gateway; the pending run beside it fails.
  await delayReports(user, 1500);
  await failReports(user, 1);
  await hand('In_Flight');
  await eventually(() => reportFaultsLeft(request, user), 'the held report at the gateway').toBe(1);
  await page.evaluate(() => window.hostSim.reportPendingEvents());
  await eventually(() => reportFaultsLeft(request, user), 'the failing run at the gateway').toBe(0);
  await eventually(
    async () =>
      (await storedQueue(page))?.find((e) => e.report_key === 'Failed_Before')?.retry_count,
    'the failed run to count its second attempt',
  ).toBe(2);
  expect((await storedQueue(page))?.find((e) => e.report_key === 'In_Flight')?.retry_count).toBe(0);
  await page.evaluate(() => window.hostSim.reportPendingEvents());
  // Both pending runs have ended and both successful requests (the later run's and the held
  // immediate report) have been answered.
  await expect(() => {
    expect(
      count(log, 'Pending events reported successfully'),
      'pending runs',
    ).toBeGreaterThanOrEqual(2);
    expect(
      count(log, 'Events reported successfully: '),
      'immediate reports',
    ).toBeGreaterThanOrEqual(2);
  }, 'two pending runs and two immediate reports answered').toPass({ timeout: 10_000 });
  await eventually(() => storedQueue(page), 'the delivered events to leave the queue').toEqual([]);
  expect(await deliveries(request, tag)).toEqual({ Failed_Before: 1, In_Flight: 1 });
});

test('a UI engine handed host analytics logs them as not initialized, without loading analytics', async ({
  page,
  gateway,
}, info) => {
  const log = moduleLog(page);
  await openHost(page, gateway, tagFor(info.title));
  const { id, frame } = await launchEngine(page, '/');
  await page.evaluate(async (engine) => {
    await window.hostSim.callback('onPushAnly', ['a', 'd', 'UI_Event', '', '', ''], engine);
    await window.hostSim.callback('onReportPendingEvents', ['', ''], engine);
  }, id);
  await eventually(
    () => count(log, 'Error reporting pending events: '),
    'the pending run to be refused',
  ).toBeGreaterThanOrEqual(1);
  expect(log.filter((line) => line.includes('AnalyticsManager'))).toEqual([
    'Error tracking event: AnalyticsManager not initialized',
    'Error reporting pending events: AnalyticsManager not initialized',
  ]);
  // Nothing reached the UI engine's analytics code, which it never loads.
  expect(
    await frame.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/service/analytics/')),
    ),
  ).toBe(false);
});

test('the module sees a registerId event, a getRegisterInfo answer and a tapped notification', async ({
  page,
  gateway,
}, info) => {
  await openHost(page, gateway, tagFor(info.title));
  const frame = await backgroundFrame(page);
  const service = (fn: string, ...args: unknown[]) =>
    frame.evaluate(
      async ([name, rest]) => {
        const { OfflinePushService } = (await import(
          '/src/services/offline_push_service.ts' as string
        )) as {
          OfflinePushService: { instance: Record<string, (...a: unknown[]) => unknown> };
        };
        const push = OfflinePushService.instance;
        const w = window as unknown as { tapped?: unknown[] };
        if (name === 'listenTapped') {
          w.tapped = [];
          (push.tappedMessages as unknown as { listen(f: (m: unknown) => void): void }).listen(
            (m) => w.tapped?.push(m),
          );
          return null;
        }
        if (name === 'tapped') return JSON.parse(JSON.stringify(w.tapped ?? []));
        if (name === 'current') return JSON.parse(JSON.stringify(push.currentRegisterInfo ?? null));
        return JSON.parse(
          JSON.stringify((await push[name as string]?.(...(rest as unknown[]))) ?? null),
        );
      },
      [fn, args] as const,
    );
  await eventually(
    () =>
      page.evaluate(() => {
        const id = window.hostSim.backgroundEngine()?.id;
        return window.hostSim.pushCalls().flatMap((c) => (c.engineId === id ? [c.method] : []));
      }),
    'the background engine to listen to push events',
  ).toContain('listen');
  const event = '{"type":"registerId","value":"e2e-reg-1","platform":"sim-push"}';
  await page.evaluate((e) => window.hostSim.pushEvent(e), event);
  await eventually(
    () => service('current'),
    'the registration to reach the service',
  ).not.toBeNull();
  expect(await service('current')).toEqual({ platform: 'sim-push', registerId: 'e2e-reg-1' });

  const answer = '{"platform":"sim-push","regId":"e2e-reg-2"}';
  await page.evaluate((a) => window.hostSim.setRegisterInfo(a), answer);
  expect(await service('refreshRegisterInfo')).toEqual({
    platform: 'sim-push',
    registerId: 'e2e-reg-2',
  });

  await service('listenTapped');
  await page.evaluate(() =>
    window.hostSim.pushNotification('tapped', {
      title: '会议提醒',
      body: '十分钟后开始',
      payload: '{"noteId":"n1"}',
      platform: 'sim-push',
    }),
  );
  expect(await service('tapped')).toMatchObject([
    { title: '会议提醒', body: '十分钟后开始', payload: '{"noteId":"n1"}', platform: 'sim-push' },
  ]);

  const rows = await page.evaluate(() => window.hostSim.inspector());
  const background = await page.evaluate(() => window.hostSim.backgroundEngine()?.id);
  expect(
    rows
      .filter((r) => r.engineId === background && r.channel.startsWith('note_module/push_plugin'))
      .map((r) => [r.direction, r.method, r.args ?? null, r.reply ?? null, r.state]),
  ).toEqual([
    ['in', 'listen', null, null, 'replied'],
    ['in', 'bindPrimaryEngine', null, null, 'replied'],
    ['out', 'event', event, null, 'replied'],
    ['in', 'getRegisterInfo', null, answer, 'replied'],
    [
      'out',
      'notificationTapped',
      { title: '会议提醒', body: '十分钟后开始', payload: '{"noteId":"n1"}', platform: 'sim-push' },
      null,
      'replied',
    ],
  ]);
});
