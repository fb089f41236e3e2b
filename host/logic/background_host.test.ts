/*
 * Connects the host simulator to the module's own bridge clients in one process and checks push
 * delivery, analytics forwarding, lifecycle messages and engine replacement. Every connected
 * engine gets a transport pair: the module's messenger sits on one end and the host receives the
 * other, so calls in both directions are encoded and decoded for real. What the host sends is
 * collected per engine, and tests compare those lists or the simulator's snapshots, waiting where
 * delivery is asynchronous. The last two groups need no simulator: they call parseStoredQueue
 * directly and drive AnalyticsHost through a fetch that answers in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  NativeApi,
  setUpHostCallbackApi,
  type HostCallbackApi,
} from '../../src/bridge/generated_api.ts';
import { MethodChannel } from '../../src/bridge/method_channel.ts';
import { EnvelopeMessenger, createTransportPair } from '../../src/platform/messenger/index.ts';
import { PushPlugin } from '../../src/push_plugin/push_plugin.ts';
import {
  OfflinePushService,
  type OfflinePushMessage,
} from '../../src/services/offline_push_service.ts';
import { AnalyticsHost, parseStoredQueue, type GatewayEvent } from './store/analytics_host';
import type { Fetch } from './store/record_host';
import { HostSimulator } from './simulator';
import { expectLogged } from '../../src/testing/module_log';

/** Retries an assertion until it holds: a wait on the condition, not a fixed pause. */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 1, timeout: 2000 });

/**
 * One engine as the module sees it: clients for calling the host, and two logs of what the host
 * sent, kept in arrival order so that tests can assert sequences as well as contents.
 */
interface ModuleSide {
  messenger: EnvelopeMessenger;
  api: NativeApi;
  push: OfflinePushService;
  callbacks: [string, unknown[]][];
  lifecycle: string[];
}

/** Every engine runs the module's own push service, callback receiver and lifecycle channel. */
function harness() {
  // Entries stay here after an engine is gone, since disconnect below does nothing. A test can
  // therefore still read what a replaced engine did or did not receive.
  const sides = new Map<number, ModuleSide>();
  const sim = new HostSimulator({
    connect(identity) {
      const [moduleEnd, hostEnd] = createTransportPair();
      const messenger = new EnvelopeMessenger(moduleEnd);
      const side: ModuleSide = {
        messenger,
        api: new NativeApi(messenger),
        push: new OfflinePushService(new PushPlugin(messenger)),
        callbacks: [],
        lifecycle: [],
      };
      // The receiver is built from a list of names and then cast, so the compiler will not notice
      // an operation missing from that list. The void keeps the new length that push returns from
      // becoming the handler's result.
      const receiver = Object.fromEntries(
        [
          'setRoute',
          'onLoginResult',
          'onUpdateUser',
          'onGetLocalUser',
          'onGetChannel',
          'onGetOssUsageByType',
          'onPushAnly',
          'onReportPendingEvents',
        ].map((name) => [name, (...args: unknown[]) => void side.callbacks.push([name, args])]),
      ) as unknown as HostCallbackApi;
      // Handlers are registered before hostEnd is returned, so nothing the host sends over this
      // transport can arrive ahead of them.
      setUpHostCallbackApi(receiver, messenger);
      new MethodChannel('note_module/lifecycle', messenger).setMethodCallHandler(({ args }) => {
        side.lifecycle.push(String(args));
        return null;
      });
      sides.set(identity.id, side);
      return hostEnd;
    },
    disconnect() {},
    // A clock fixed at 0 keeps time out of these tests, while defer still uses real timers. Work
    // the host defers therefore runs in a later task, even with a transition of 0 ms.
    now: () => 0,
    defer: (task, ms) => void setTimeout(task, ms),
    storage: null,
    transitionMs: 0,
  });
  sim.start();
  // Accepts null and undefined so that callers can pass an optional engine's id directly. A
  // missing engine fails here with its id instead of as a property read on undefined later.
  const side = (id: number | null | undefined) => {
    const found = id == null ? undefined : sides.get(id);
    if (!found) throw new Error(`no engine ${String(id)}`);
    return found;
  };
  // Looked up again on each call, so after the host replaces its background engine this gives the
  // new one's side.
  const background = () => side(sim.backgroundEngine?.id);
  return { sim, side, background };
}

describe('the push plugin, host side', () => {
  it('binds the engine that asks, and then delivers notifications and registrations to it', async () => {
    const { sim, background } = harness();
    const service = background().push;
    // Initializing is what makes the plugin bind the calling engine. The sends below are addressed
    // to the engine id recorded by that bind.
    await service.initialize(false);
    const bound = sim.push.getSnapshot().primaryEngineId;
    expect(bound).toBe(sim.backgroundEngine?.id);
    const seen: [string, OfflinePushMessage][] = [];
    service.receivedMessages.listen((m) => seen.push(['received', m]));
    service.tappedMessages.listen((m) => seen.push(['tapped', m]));
    const message = new Map([
      ['title', '新消息'],
      ['body', '正文'],
      ['payload', '{"noteId":"n1"}'],
      ['platform', 'simulator'],
    ]);
    // The fallback to -1 is there for the type: the check above has already shown that bound
    // equals the background engine's id.
    await sim.sendPushNotification(bound ?? -1, 'notificationReceived', message);
    await sim.sendPushNotification(bound ?? -1, 'notificationTapped', message);
    expect(seen.map(([kind, m]) => [kind, m.title, m.body, m.payload, m.platform])).toEqual([
      ['received', '新消息', '正文', '{"noteId":"n1"}', 'simulator'],
      ['tapped', '新消息', '正文', '{"noteId":"n1"}', 'simulator'],
    ]);
    // Unlike the notifications above, which are sent as a map under a method name, a registration
    // travels as one JSON text whose type field says what it carries.
    await sim.sendPushEvent(bound ?? -1, '{"type":"registerId","value":"evt-7","platform":"p"}');
    await until(() =>
      expect(service.currentRegisterInfo).toMatchObject({ platform: 'p', registerId: 'evt-7' }),
    );
    expect(sim.getSnapshot().pushListeners).toEqual([bound]);
    expectLogged('OfflinePushService: Received registerId from native: ');
  });

  it('fails the start-up bind when told to, which the module reports to its caller', async () => {
    const { sim, background } = harness();
    // Must be set before initialize, because the bind happens during that call.
    sim.push.update({ bindFails: true });
    await expect(background().push.initialize(false)).rejects.toMatchObject({
      code: 'bind-failed',
    });
    // A failed bind must leave no engine recorded as primary, or later notifications would be
    // addressed to one that never bound.
    expect(sim.push.getSnapshot().primaryEngineId).toBeNull();
  });

  it.each([
    [
      'a registration',
      '{"platform":"sim","regId":"reg-2"}',
      { platform: 'sim', registerId: 'reg-2' },
    ],
    ['none yet', null, { platform: 'p', registerId: 'first' }],
    ['an empty regId', '{"platform":"sim","regId":""}', { platform: 'p', registerId: 'first' }],
    ['text that is not JSON', 'reg-2', { platform: 'p', registerId: 'first' }],
  ])('answers getRegisterInfo with %s', async (what, answer, expected) => {
    const { sim, background } = harness();
    const service = background().push;
    await service.initialize(false);
    // Seeds a known registration first. The rows that expect 'first' then prove that an unusable
    // answer left the earlier value in place, which an empty starting state could not show.
    await sim.sendPushEvent(
      sim.backgroundEngine?.id ?? -1,
      '{"type":"registerId","value":"first","platform":"p"}',
    );
    sim.push.update({ registerInfo: answer });
    expect(await service.refreshRegisterInfo()).toMatchObject(expected);
    // The inspector shows the host's raw reply even where the module cannot use it: for 'reg-2'
    // the row still reads as replied, although the refresh kept 'first'.
    const row = sim.inspector.getSnapshot().find((e) => e.method === 'getRegisterInfo');
    expect(row).toMatchObject({ state: 'replied', reply: answer, noHandler: false });
    // A registration that does not read keeps the last one, and says why (with its stack).
    const unreadable = [
      'OfflinePushService.refreshRegisterInfo failed: ',
      'SyntaxError: ',
      '    at ',
    ];
    // The row's name decides whether the three extra log lines are expected, so renaming that row
    // in the table means changing this condition too. A null answer and an empty regId are
    // expected to add no such lines.
    expectLogged(
      'OfflinePushService: Received registerId from native: ',
      ...(what === 'text that is not JSON' ? unreadable : []),
    );
  });

  it('gives no envelope to a plugin method it does not have, but lists the call', async () => {
    const { sim, background } = harness();
    // A second client on the push channel, over the same messenger, makes it possible to send a
    // method name that the service itself does not offer here.
    const plugin = new MethodChannel('note_module/push_plugin', background().messenger);
    await expect(plugin.invokeMethod('setBadge', 3)).rejects.toMatchObject({
      code: 'channel-error',
    });
    expect(sim.getSnapshot().pushCalls.map((c) => [c.method, c.args])).toEqual([['setBadge', 3]]);
  });
});

describe('the background engine, driven by the host', () => {
  it("hands every UI engine's analytics to the background engine by default, six texts each", async () => {
    const { sim, side, background } = harness();
    sim.updateSettings({ sessionToken: 'tok', sufUrl: 'channel=sim' });
    const id = sim.openEngine('user_login');
    const ui = side(id);
    await sim.engine(id)?.ready;
    // The three arguments are key, value and message. The message is what gets forwarded as the
    // label: 'v' does not appear in the expected callback, while '登录点击' does.
    await ui.api.pushSolarAnalysis('Click_Login_Button', 'v', '登录点击');
    await ui.api.pushAnalysis('UserSurvey', 'x');
    await ui.api.pushSolarAnalysis('NoLabel', '', '');
    // The first two texts are the same in every forwarded call. After them come the event key, its
    // label, the session token and sufUrl, which makes six.
    const key = ['simulator-app-key', 'simulator-device'];
    await until(() =>
      expect(background().callbacks).toEqual([
        ['onPushAnly', [...key, 'Click_Login_Button', '登录点击', 'tok', 'channel=sim']],
        ['onPushAnly', [...key, 'UserSurvey', 'x', 'tok', 'channel=sim']],
        ['onPushAnly', [...key, 'NoLabel', '', 'tok', 'channel=sim']],
      ]),
    );
    sim.updateSettings({ forwardAnalytics: false });
    await ui.api.pushAnalysis('Quiet', '');
    // A call the host makes afterwards arrives after anything forwarded before it.
    await sim.reportPendingEvents();
    // The pending-events call acts as a fence. Had 'Quiet' been forwarded, a fourth onPushAnly
    // would stand before it, so no pause is needed to show that nothing came.
    expect(background().callbacks.map(([op]) => op)).toEqual([
      'onPushAnly',
      'onPushAnly',
      'onPushAnly',
      'onReportPendingEvents',
    ]);
  });

  it('asks the background engine for its pending events with the session', async () => {
    const { sim, background } = harness();
    sim.updateSettings({ sessionToken: 'tok-2', sufUrl: 'a=1&b=2' });
    await sim.backgroundEngine?.ready;
    expect(await sim.reportPendingEvents()).toEqual([]);
    expect(background().callbacks).toEqual([['onReportPendingEvents', ['tok-2', 'a=1&b=2']]]);
  });

  it('tells a put-away state at once, and walks back to resumed from there', async () => {
    const { sim, background } = harness();
    await sim.backgroundEngine?.ready;
    const id = sim.backgroundEngine?.id ?? -1;
    // Told directly, without the inactive step that an ordinary walk from resumed to hidden would
    // pass through.
    await sim.tellLifecycle(id, 'hidden');
    await sim.tellLifecycle(id, 'detached');
    sim.openEngine('user_login'); // any page change brings engines to where they stand
    // From detached the way back is a single step to resumed. A walk that started from any other
    // remembered state would add hidden or inactive to this list.
    await until(() =>
      expect(background().lifecycle).toEqual(['resumed', 'hidden', 'detached', 'resumed']),
    );
  });

  it('replaces the background engine with a new one on the same route', async () => {
    const { sim, side } = harness();
    await sim.backgroundEngine?.ready;
    const old = sim.backgroundEngine?.id ?? -1;
    const fresh = sim.reloadBackgroundEngine();
    await sim.engine(fresh)?.ready;
    expect(fresh).not.toBe(old);
    // The old engine may outlive the reload for a moment, so its removal is awaited rather than
    // read at once.
    await until(() => expect(sim.engine(old)).toBeNull());
    expect(sim.getSnapshot().engines.filter((e) => e.background)).toMatchObject([
      { id: fresh, route: '/analytics_bootstrap', lifecycle: 'resumed' },
    ]);
    // Host callbacks for the background engine now reach the new one.
    await sim.reportPendingEvents();
    expect(side(fresh).callbacks.map(([op]) => op)).toEqual(['onReportPendingEvents']);
    expect(side(old).callbacks).toEqual([]);
  });
});

describe('the stored queue and the gateway events', () => {
  // Builds one queue entry as JSON text, since the stored list holds texts and not objects.
  // Overrides come last, and a field set to undefined is dropped by JSON.stringify, so timestamp:
  // undefined yields an entry without that key.
  const stored = (fields: Record<string, unknown>) =>
    JSON.stringify({
      id: '1_1',
      timestamp: 1,
      report_key: 'K',
      report_label: null,
      retry_count: 0,
      extra_data: { appKey: 'a', distinctId: 'd' },
      is_reported: false,
      last_report_time: null,
      ...fields,
    });

  it.each([
    ['nothing stored', null, { present: false, problem: null, rows: [] }],
    ['not JSON', '[', { present: true, problem: expect.stringContaining('not JSON'), rows: [] }],
    ['not a list', '{"a":1}', { present: true, problem: 'not a JSON list', rows: [] }],
    [
      'a readable, an unreadable and a non-text entry',
      JSON.stringify([stored({ retry_count: 2.0 }), stored({ timestamp: undefined }), 5]),
      {
        present: true,
        problem: null,
        rows: [
          ['ok', 2],
          ['bad', null],
          ['bad', null],
        ],
      },
    ],
  ])('reads %s the way the module does', (_case, raw, expected) => {
    const queue = parseStoredQueue(raw);
    // Reduces the result to what the table compares. Unreadable entries keep their place as 'bad'
    // rows, and problem stays null for them because the list itself could be read.
    expect({
      present: queue.present,
      problem: queue.problem,
      rows: queue.entries.map((e) => (e.ok ? ['ok', e.event.retryCount] : ['bad', null])),
    }).toEqual(expected);
  });

  it('shows the gateway events, clears them, and reports a failing gateway', async () => {
    let events: GatewayEvent[] = [
      {
        id: 1,
        receivedAt: 5,
        userId: 'demo_wx',
        distinctId: 'd',
        appKey: 'a',
        event: 'K',
        subEvent: '',
        query: 'x=1',
      },
    ];
    let down = false;
    const calls: string[] = [];
    const fetch: Fetch = async (url, init) => {
      calls.push(`${init?.method ?? 'GET'} ${url}`);
      // Checked before the DELETE branch, so a gateway that is down also changes nothing.
      if (down) return new Response('', { status: 503 });
      if (init?.method === 'DELETE') events = [];
      // No next field is sent, and the host takes that as the last page: the call list below has a
      // single GET for each refresh.
      return new Response(JSON.stringify({ events }));
    };
    const host = new AnalyticsHost({
      storage: null,
      gatewayUrl: 'http://gw.test/',
      fetch,
      now: () => 9,
    });
    await host.refreshGateway();
    expect(host.getSnapshot().gatewayEvents.map((e) => e.event)).toEqual(['K']);
    await host.clearGateway();
    expect(host.getSnapshot().gatewayEvents).toEqual([]);
    down = true;
    // The failure does not reject. It ends up in gatewayStatus, so a caller has to look there to
    // learn that the refresh did not work.
    await host.refreshGateway();
    expect(host.getSnapshot().gatewayStatus).toEqual({
      kind: 'failed',
      message: '/dev/events answered 503',
    });
    // Clearing sends the DELETE and no GET after it. The trailing slash of gatewayUrl does not
    // lead to a double slash in the addresses.
    expect(calls).toEqual([
      'GET http://gw.test/dev/events',
      'DELETE http://gw.test/dev/events',
      'GET http://gw.test/dev/events',
    ]);
  });
});

describe('the gateway events, page by page', () => {
  const received = (id: number): GatewayEvent => ({
    id,
    receivedAt: id,
    userId: null,
    distinctId: 'd',
    appKey: 'a',
    event: `E${id}`,
    subEvent: '',
    query: '',
  });

  // [case, events on each page the gateway has, requests the host makes, events it shows]
  it.each([
    ['one page', [3], 1, 3],
    ['three pages, followed by their cursors', [2, 2, 1], 3, 5],
    ['twelve pages, of which it reads the first ten', Array<number>(12).fill(1), 10, 10],
  ])('reads %s', async (_case, pages, requests, shown) => {
    const calls: string[] = [];
    const fetch: Fetch = async (url) => {
      calls.push(String(url));
      // The first request has no after parameter, which get returns as null, so it counts as 0 and
      // selects the first page.
      const after = Number(new URL(String(url)).searchParams.get('after') ?? 0);
      // Each page starts after the events of the pages before it.
      const starts = pages.map((_, i) => pages.slice(0, i).reduce((a, b) => a + b, 0));
      // With pages [2, 2, 1] the starts are [0, 2, 4]. A request with after=2 finds index 1,
      // returns ids 3 and 4 and gives 4 as the next cursor; after=4 then returns id 5 and null.
      const index = starts.indexOf(after);
      const first = after + 1;
      const events = Array.from({ length: pages[index] ?? 0 }, (_, i) => received(first + i));
      const next = index < pages.length - 1 ? (events.at(-1)?.id ?? null) : null;
      return new Response(JSON.stringify({ events, next }));
    };
    const host = new AnalyticsHost({
      storage: null,
      gatewayUrl: 'http://gw.test',
      fetch,
      now: () => 1,
    });
    // One refresh follows the cursors by itself. With twelve pages of one event it stops after ten
    // requests and shows ids 1 to 10, although the tenth answer still carries a cursor.
    await host.refreshGateway();
    expect(host.getSnapshot().gatewayEvents.map((e) => e.id)).toEqual(
      Array.from({ length: shown }, (_, i) => i + 1),
    );
    expect(calls).toHaveLength(requests);
    // Slicing the expected list by requests removes the cursor address in the one-page case, where
    // no second request is made.
    expect(calls.slice(0, 2)).toEqual(
      ['http://gw.test/dev/events', `http://gw.test/dev/events?after=${pages[0] ?? 0}`].slice(
        0,
        requests,
      ),
    );
  });
});
