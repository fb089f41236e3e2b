/*
 * Exercises the analytics queue, manager and middleware against a live gateway that keeps its
 * events in memory, checking what was sent, what arrived and what stays queued. Tests inject
 * faults through the gateway's /dev routes, then compare three views: the requests the recording
 * client saw, the events the gateway holds, and the labels and retry counts left in the queue. One
 * gateway serves all tests, so its events and faults are wiped before each one, along with a new
 * clock and HTTP client. Most tests wire an engine by hand; the last group goes through the real
 * start-up and the native event listener.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../../gateway/server.ts';
import { initializeAnalytics } from '../../background_startup';
import { appLifecycle } from '../../platform/lifecycle';
import { setHttpClient } from '../../platform/http';
import { resetEngineForTests } from '../../platform/engine_scope';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { eventListener } from '../../services/native_bridge';
import { setGatewayBaseUrl } from '../../utils/gateway_config';
import { AnalyticsApiClient, EVENT_REPORT_PATH } from './analytics_api_client';
import { hostCredentials } from './analytics_initializer';
import { AnalyticsEvent, type AnalyticsEventJson } from './analytics_event_model';
import {
  ANALYTICS_EVENTS_KEY,
  AnalyticsLocalStorage,
  encodeEvents,
} from './analytics_local_storage';
import { analyticsManager } from './analytics_manager';
import { AnalyticsMiddleware } from './analytics_middleware';
import { RecordingClient } from './recording_http_client';
import { TestClock } from './test_clock';
import { captureUnmaskedLog } from '../../utils/log';
import { settle } from '../../testing/fake_host';

const logged: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = captureUnmaskedLog(logged);
});
afterEach(() => restoreLog());

let gateway: Gateway;
let clock: TestClock;
let restoreClock: () => void;
let http: RecordingClient;

/**
 * Leaves the body out altogether when none is given, because fetch rejects a GET that carries one.
 * The status is not looked at; the reply only has to be JSON.
 */
async function dev(method: string, path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  return (await fetch(gateway.url + path, init)).json();
}

/**
 * A rule without a count is spent by one request. The tests rely on this: after a single injected
 * failure, the next run is expected to succeed.
 */
const fault = (rule: Record<string, unknown>) =>
  dev('POST', '/dev/faults', { path: EVENT_REPORT_PATH, ...rule });

async function receivedIds(): Promise<unknown[]> {
  const { events } = (await dev('GET', '/dev/events')) as { events: { distinctId: unknown }[] };
  return events.map((e) => e.distinctId);
}

/**
 * Checks before it looks at the deadline, so a condition that already holds returns without a
 * wait. After about 20 seconds it throws with the given description, which tells a stuck step from
 * a wrong result.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Reads what was really written to the preferences, not what a queue holds in memory. The value is
 * encoded twice: a JSON array of strings, each itself the JSON of one event. A missing key counts
 * as an empty queue.
 */
function stored(store: MemoryPreferences): AnalyticsEventJson[] {
  const raw = store.values.get(ANALYTICS_EVENTS_KEY);
  return raw === undefined
    ? []
    : (JSON.parse(raw) as string[]).map((text) => JSON.parse(text) as AnalyticsEventJson);
}

/**
 * The name serves as label and distinct id alike, so ids received by the gateway can be compared
 * directly with labels in the queue.
 */
function event(name: string, retryCount: number, fields: { isReported?: boolean } = {}) {
  return new AnalyticsEvent({
    id: `1749999999000_${name}`,
    timestamp: 1749999999000,
    reportKey: 'page_view',
    reportLabel: name,
    extraData: { appKey: 'nm_app', distinctId: name },
    retryCount,
    ...fields,
  });
}

/** An engine whose queue starts with what an earlier engine stored. */
function engine(earlier: readonly AnalyticsEvent[] = []) {
  const store = new MemoryPreferences();
  // The store is filled before the queue is built on it. That order is what makes these events an
  // earlier engine's; anything passed to saveEvent later counts as this engine's own, and pending
  // runs treat the two differently.
  if (earlier.length > 0)
    store.values.set(ANALYTICS_EVENTS_KEY, JSON.stringify(encodeEvents(earlier)));
  const queue = new AnalyticsLocalStorage(store);
  AnalyticsMiddleware.initialize(queue, new AnalyticsApiClient(gateway.url, http, hostCredentials));
  const snapshot = async () =>
    (await queue.getUnreportedEvents()).map((e) => [e.reportLabel, e.retryCount]);
  return { store, queue, snapshot };
}

const extra = (distinctId: unknown) =>
  new Map<string, unknown>([
    ['appKey', 'nm_app'],
    ['distinctId', distinctId],
  ]);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must always be taken from gateway.url.
  gateway = await startGateway({ port: 0, dbPath: ':memory:', allowedOrigins: [], dev: true });
});
afterAll(async () => {
  // The file's engines are gone by now; what their requests still log is caught here.
  const restoreLateLog = captureUnmaskedLog(logged);
  await gateway.close();
  // An engine a test let go (the page went away) leaves its reports hanging at the gateway;
  // closing it fails them, and their failures are logged here rather than printed after the run.
  await until(() => http.pending === 0, 'the last requests to end');
  await settle();
  restoreLateLog();
});
beforeEach(async () => {
  // Emptied in place, since the log capture was handed this very array; a new array would no
  // longer receive the lines.
  logged.length = 0;
  await dev('DELETE', '/dev/events');
  await dev('DELETE', '/dev/faults');
  clock = new TestClock();
  restoreClock = clock.install();
  // A new client per test restarts the request numbering and drops any beforeSend hook the
  // previous test left behind.
  http = new RecordingClient();
});
// A test may already have gone back to the real clock itself, so the restore function has to
// tolerate a second call.
afterEach(() => restoreClock());

describe('tracking', () => {
  it('stores the event, reports it at once and deletes it when accepted', async () => {
    const { queue, snapshot } = engine();
    await AnalyticsMiddleware.trackEvent(extra('u1'), 'page_view', null);
    // trackEvent resolves once the event is stored and does not wait for the report. The event can
    // therefore still be read here, while its deletion has to be polled for below.
    const [tracked] = await queue.getUnreportedEvents();
    expect(tracked?.id).toMatch(new RegExp(`^${clock.now()}_\\d+$`));
    expect(tracked).toMatchObject({ timestamp: clock.now(), retryCount: 0, isReported: false });
    expect(logged).toContain('Event tracked: reportKey=page_view, reportLabel=null');
    await until(async () => (await snapshot()).length === 0, 'the immediate report');
    expect(http.sizes).toEqual([1]);
    expect(await receivedIds()).toEqual(['u1']);
  });

  it('keeps an event whose immediate report failed, with its count raised', async () => {
    const { snapshot, queue } = engine();
    await fault({ mode: 'status', status: 503 });
    await AnalyticsMiddleware.trackEvent(extra('u1'), 'page_view', 'label');
    await until(async () => (await snapshot())[0]?.[1] === 1, 'the failed report');
    expect((await queue.getUnreportedEvents())[0]?.lastReportTime).toBe(clock.now());
    expect(logged.some((l) => l.startsWith('Error reporting batch: Network error: '))).toBe(true);
  });

  it('deletes an event without a distinct id at its first report, which still goes out', async () => {
    const { snapshot } = engine();
    await AnalyticsMiddleware.trackEvent(extra(null), 'page_view', null);
    await until(async () => (await snapshot()).length === 0, 'the deletion');
    // One request with an empty array: the event is left out of the body, yet the request is made
    // and the event is removed instead of being kept for a retry.
    expect(http.requests.map((r) => r.json)).toEqual([[]]);
  });

  it('makes ids that differ within one millisecond', () => {
    // The ids are made in one synchronous burst, so the time part alone cannot tell them apart;
    // the number after it must.
    const ids = new Set(Array.from({ length: 1000 }, () => analyticsManager()._generateEventId()));
    expect(ids.size).toBe(1000);
  });
});

describe('pending run', () => {
  it('sends 120 failed events in chunks of 50, 50 and 20 and deletes them all', async () => {
    const failed = Array.from({ length: 120 }, (_, i) => event(`e${i}`, 1));
    const { snapshot } = engine(failed);
    await AnalyticsMiddleware.reportPendingEvents();
    expect(http.sizes).toEqual([50, 50, 20]);
    expect(await receivedIds()).toEqual(failed.map((e) => e.reportLabel));
    expect(await snapshot()).toEqual([]);
    expect(logged).toContain('Pending events reported successfully');
  });

  it('after a network failure in the second chunk: no third request, nothing deleted, every count +1', async () => {
    const failed = Array.from({ length: 120 }, (_, i) => event(`e${i}`, 1));
    const { queue, snapshot } = engine([...failed, event('done', 0, { isReported: true })]);
    await queue.saveEvent(event('mine', 0)); // this engine's, never attempted
    // The hook receives the request's number, counted from 1, and is awaited before the request
    // leaves. The fault is thus in place for the second chunk but not for the first.
    http.beforeSend = async (n) => {
      if (n === 2) await fault({ mode: 'drop' });
    };
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(false);
    expect(http.sizes).toEqual([50, 50]);
    // A network failure counts against the whole run. The 50 events the gateway accepted, the 50
    // that were dropped and the 20 never sent all go from 1 to 2, and the unattempted one goes
    // from 0 to 1. Only the event already marked as reported is absent.
    expect(await snapshot()).toEqual([...failed.map((e) => [e.reportLabel, 2]), ['mine', 1]]);
  });

  it('raises only the counts of a rejected chunk and deletes the accepted ones', async () => {
    const failed = Array.from({ length: 120 }, (_, i) => event(`e${i}`, 3));
    const { snapshot } = engine(failed);
    http.beforeSend = async (n) => {
      if (n === 2) await fault({ mode: 'code', code: 10000 });
    };
    // The result is true although one chunk was refused: false stands for a network failure, not
    // for a rejection. Events e50 to e99 stay with their count raised from 3 to 4, and the third
    // chunk is still sent.
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    expect(await snapshot()).toEqual(failed.slice(50, 100).map((e) => [e.reportLabel, 4]));
  });

  it('sends what an earlier engine left unattempted, but leaves its own new events to their immediate report', async () => {
    // Both "orphan" and "mine" have a count of 0, so the count cannot be what decides; only the
    // event loaded from storage is sent.
    const { queue, snapshot } = engine([event('orphan', 0), event('retried', 2)]);
    await queue.saveEvent(event('mine', 0));
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    expect(await receivedIds()).toEqual(['orphan', 'retried']);
    expect(await snapshot()).toEqual([['mine', 0]]);
  });

  it('sends nothing when nothing failed', async () => {
    const { queue } = engine();
    await queue.saveEvent(event('mine', 0));
    // Nothing to send is a success, and no empty request is made for it.
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    expect(http.requests).toEqual([]);
  });
});

describe('overlapping runs', () => {
  /** Holds the n-th request before it leaves, until the returned function is called. */
  function holdRequest(n: number): () => void {
    // The promise runs its callback at once, so release already holds the real resolver when it is
    // returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    http.beforeSend = async (sent) => {
      if (sent === n) await gate;
    };
    return release;
  }

  async function receivedOnce(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    // Counting per id makes a double delivery show up as 2, where a set would hide it.
    for (const id of await receivedIds()) counts[String(id)] = (counts[String(id)] ?? 0) + 1;
    return counts;
  }

  it('a pending run started while another is in flight sends nothing the first one has', async () => {
    const failed = ['a', 'b', 'c'].map((name) => event(name, 1));
    const { snapshot } = engine(failed);
    const release = holdRequest(1);
    const first = analyticsManager().reportUnreportedNoSuccessEvents();
    // A held request is already recorded, so this wait proves the first run has taken its events
    // before the second run starts.
    await until(() => http.requests.length === 1, 'the first run to send');
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(http.sizes).toEqual([3]);
    expect(await receivedOnce()).toEqual({ a: 1, b: 1, c: 1 });
    expect(await snapshot()).toEqual([]);
  });

  it('a failing pending run leaves an immediate report in flight alone, and a later run does not resend it', async () => {
    const { snapshot } = engine([event('old', 1)]);
    const release = holdRequest(1);
    await AnalyticsMiddleware.trackEvent(extra('new'), 'page_view', 'new');
    await until(() => http.requests.length === 1, 'the immediate report to start');
    // The held request has not left yet, so the drop is spent on the pending run's request for
    // "old". That raises "old" from 1 to 2, while "new" stays at 0 because another report has it
    // in flight.
    await fault({ mode: 'drop' });
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(false);
    expect(await snapshot()).toEqual([
      ['old', 2],
      ['new', 0],
    ]);
    // The third request carries "old" alone. "new" is still held, which is why the sizes end as 1,
    // 1, 1 and each id arrives once.
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    release();
    await until(async () => (await snapshot()).length === 0, 'the immediate report to end');
    expect(http.sizes).toEqual([1, 1, 1]);
    expect(await receivedOnce()).toEqual({ old: 1, new: 1 });
  });

  it('sends an event again once the run that had it has failed', async () => {
    const { snapshot } = engine([event('a', 1)]);
    await fault({ mode: 'status', status: 503 });
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(false);
    // Succeeds only if the failed run gave up its hold on the event; otherwise the event would be
    // skipped as still in flight.
    expect(await analyticsManager().reportUnreportedNoSuccessEvents()).toBe(true);
    expect([http.sizes, await snapshot(), await receivedOnce()]).toEqual([[1, 1], [], { a: 1 }]);
  });
});

describe('before start-up', () => {
  it('logs and drops instead of raising', async () => {
    const store = new MemoryPreferences();
    setPreferences(store);
    // Failures are caught inside the middleware and turned into log lines, so callers on the
    // tracking path never see a rejection.
    await expect(AnalyticsMiddleware.trackEvent(extra('u1'), 'k', null)).resolves.toBeUndefined();
    await expect(AnalyticsMiddleware.reportPendingEvents()).resolves.toBeUndefined();
    expect(logged).toEqual([
      'Error tracking event: AnalyticsManager not initialized',
      'Error reporting pending events: AnalyticsManager not initialized',
    ]);
    expect(store.writes).toBe(0);
  });
});

describe('the background engine, end to end', () => {
  function startEngine(store: MemoryPreferences) {
    setPreferences(store);
    setGatewayBaseUrl(gateway.url);
    setHttpClient(http);
    return initializeAnalytics();
  }

  const pushAnly = (distinctId: string) =>
    eventListener(
      'pushAnly',
      new Map([
        ['appKey', 'nm_app'],
        ['distinctId', distinctId],
        ['key', 'page_view'],
        ['label', null],
        ['token', ''],
        ['sufUrl', 'ver=3.12.0'],
      ]),
    );

  it('delivers 1,000 events tracked while the gateway answered 503, once it recovers', async () => {
    // On the real clock: a thousand requests at once may take longer than a fake tick allows.
    restoreClock();
    const store = new MemoryPreferences();
    await startEngine(store);
    expect(logged).toContain('Analytics system initialized successfully');
    // The count matches the number of immediate reports, one per event, so every one fails and no
    // fault is left for the pending run.
    await fault({ mode: 'status', status: 503, count: 1000 });
    const ids = Array.from({ length: 1000 }, (_, i) => `d${i}`);
    for (const id of ids) pushAnly(id);
    await until(() => {
      const queued = stored(store);
      return queued.length === 1000 && queued.every((e) => e.retry_count === 1);
    }, 'every immediate report to fail');
    expect(await receivedIds()).toEqual([]);

    eventListener(
      'reportPendingEvents',
      new Map([
        ['token', ''],
        ['sufUrl', 'ver=3.12.0'],
      ]),
    );
    // Waits for at least 1,000 rather than exactly that many, so a duplicate fails the comparison
    // below instead of ending in a timeout.
    await until(async () => (await receivedIds()).length >= 1000, 'the pending run');
    // The gateway has the events before the queue has removed them and written itself back, so
    // this needs a wait of its own.
    await until(() => stored(store).length === 0, 'the emptied queue to be written');
    const received = await receivedIds();
    expect([received.length, new Set(received).size]).toEqual([1000, 1000]);
    expect(new Set(received)).toEqual(new Set(ids));
  }, 60_000);

  it('keeps 10 events tracked just before the page went away, for the next engine to send', async () => {
    const store = new MemoryPreferences();
    await startEngine(store);
    await fault({ mode: 'hang', count: 10 });
    const ids = Array.from({ length: 10 }, (_, i) => `h${i}`);
    for (const id of ids) pushAnly(id);
    // Every immediate report must have met its hang before the next engine reports, or the
    // next engine's request could be the one that hangs.
    await until(async () => {
      const { faults } = (await dev('GET', '/dev/faults')) as { faults: unknown[] };
      return faults.length === 0;
    }, 'the immediate reports to reach the gateway');
    // The next engine knows only what is in the store, so all ten events must have been written by
    // the end of these steps, even though their reports are still hanging.
    appLifecycle().fromHost('paused');
    appLifecycle().fromHost('resumed');
    await clock.advance(50);

    // The engine is gone; a new one starts on the same storage with a clock of its own.
    restoreClock();
    const now = clock.now();
    resetEngineForTests();
    restoreLog = captureUnmaskedLog(logged);
    // Starts later than the old clock stopped, so time does not run backwards between the two
    // engines.
    clock = new TestClock(now + 50);
    restoreClock = clock.install();
    const next = new AnalyticsLocalStorage(store);
    expect((await next.getUnreportedEvents()).map((e) => e.extraData?.['distinctId'])).toEqual(ids);
    AnalyticsMiddleware.initialize(
      next,
      new AnalyticsApiClient(gateway.url, http, hostCredentials),
    );
    await AnalyticsMiddleware.reportPendingEvents();
    expect(await receivedIds()).toEqual(ids);
    expect(await next.getUnreportedEvents()).toEqual([]);
  });
});
