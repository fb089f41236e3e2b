/*
 * Drives the host simulator through the module's own clients and checks how it answers calls,
 * opens and closes pages, handles system back, walks engines through lifecycle states and serves
 * usage figures. The harness gives every engine a transport pair and records what the host sends
 * back, so a test opens a route, calls the host as that engine and then reads either those records
 * or the simulator's snapshot. The host's reply comes first and its effects follow through defer,
 * so most effects are awaited. Tests about closing and restarting replace defer with a queue run
 * by hand, which fixes the order of events.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostChannelError } from '../../src/bridge/index.ts';
import { MethodChannel } from '../../src/bridge/method_channel.ts';
import {
  NativeApi,
  setUpHostCallbackApi,
  type HostCallbackApi,
} from '../../src/bridge/generated_api.ts';
import { RecordNativeApi } from '../../src/bridge/generated_record_api.ts';
import { EnvelopeMessenger, createTransportPair } from '../../src/platform/messenger/index.ts';
import type { EngineIdentity } from './transport/engine';
import { AGREEMENT_TITLES, HostSimulator, lifecyclePath, type HostEnvironment } from './simulator';

/** Retries an assertion until it holds: a wait on the condition, not a fixed pause. */
const until = <T>(check: () => T, timeout = 2000) => vi.waitFor(check, { interval: 1, timeout });

/** What one engine's module side saw and can do, over the module's own clients. */
interface ModuleSide {
  identity: EngineIdentity;
  messenger: EnvelopeMessenger;
  api: NativeApi;
  records: RecordNativeApi;
  platform: MethodChannel;
  /**
   * Each entry pairs the operation's name with its argument list, in arrival order.
   */
  callbacks: [string, unknown[]][];
  lifecycle: string[];
  /**
   * What the module answers when the host asks it to pop a route. Null is not an answer but makes
   * the handler throw, while { value: false } means the route was not handled.
   */
  popRouteAnswer: { value: unknown } | null;
}

/**
 * Starts a simulator with real timers and no storage unless told otherwise. A test can lengthen
 * the transition, supply usage figures, or take over deferred work to control when it runs.
 */
function harness({
  transitionMs = 0,
  fetchUsage,
  defer = (task, ms) => void setTimeout(task, ms),
}: {
  transitionMs?: number;
  fetchUsage?: HostEnvironment['fetchUsage'];
  defer?: HostEnvironment['defer'];
} = {}) {
  // Engines are added as they connect and not removed when they go, because disconnect does
  // nothing. Tests can still inspect, and even call from, the module side of an engine that the
  // host is closing.
  const engines: ModuleSide[] = [];
  const env: HostEnvironment = {
    connect(identity) {
      const [moduleEnd, hostEnd] = createTransportPair();
      const messenger = new EnvelopeMessenger(moduleEnd);
      const side: ModuleSide = {
        identity,
        messenger,
        api: new NativeApi(messenger),
        records: new RecordNativeApi(messenger),
        platform: new MethodChannel('note_module/platform', messenger),
        callbacks: [],
        lifecycle: [],
        popRouteAnswer: { value: false },
      };
      // Returns a handler that logs under the given name. The braces matter: without them the
      // handler would return the array length from push.
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          side.callbacks.push([name, args]);
        };
      // Written out in full against the type, so an operation added to HostCallbackApi fails to
      // compile here until it is recorded too.
      const receiver: HostCallbackApi = {
        setRoute: record('setRoute'),
        onLoginResult: record('onLoginResult'),
        onUpdateUser: record('onUpdateUser'),
        onGetLocalUser: record('onGetLocalUser'),
        onGetChannel: record('onGetChannel'),
        onGetOssUsageByType: record('onGetOssUsageByType'),
        onPushAnly: record('onPushAnly'),
        onReportPendingEvents: record('onReportPendingEvents'),
      };
      setUpHostCallbackApi(receiver, messenger);
      new MethodChannel('note_module/lifecycle', messenger).setMethodCallHandler(({ args }) => {
        side.lifecycle.push(String(args));
        return null;
      });
      // The handler reads popRouteAnswer when it is called, so a test can set the answer after the
      // engine has opened.
      new MethodChannel('note_module/navigation', messenger).setMethodCallHandler(() => {
        if (side.popRouteAnswer === null) throw new HostChannelError('boom', 'no pop');
        return side.popRouteAnswer.value;
      });
      engines.push(side);
      return hostEnd;
    },
    disconnect() {},
    now: () => performance.now(),
    defer,
    storage: null,
    transitionMs,
    ...(fetchUsage ? { fetchUsage } : {}),
  };
  const sim = new HostSimulator(env);
  // Starting creates the launcher page and the background engine, so the first entry in engines is
  // there before any test opens a page.
  sim.start();
  const side = (id: number) => {
    const found = engines.find((e) => e.identity.id === id);
    if (!found) throw new Error(`no engine ${id}`);
    return found;
  };
  // Waits for the engine to be ready before handing over its module side, so a test's first call
  // does not race the engine's start-up.
  const open = async (route: string) => {
    const id = sim.openEngine(route);
    await sim.engine(id)?.ready;
    return side(id);
  };
  return { sim, engines, side, open };
}

describe('host answers to NativeApi', () => {
  it('answers getUserToken from the session, and the module reads it as its token', async () => {
    const { sim, open } = harness();
    const engine = await open('space_management');
    sim.updateSettings({ sessionToken: 'tok-123456' });
    expect(await engine.api.getUserToken()).toBe('tok-123456');
  });

  // A host that answers late: the module has given up on the question by the time it comes.
  it('holds the replies of an operation until they are released, answering from then', async () => {
    const { sim, open } = harness();
    const engine = await open('audio_recognition_record');
    sim.updateSettings({ sessionToken: 'tok-old' });
    // Holding goes by operation name and covers both APIs: one of these belongs to NativeApi, the
    // other to RecordNativeApi.
    sim.holdReplies('getUserToken');
    sim.holdReplies('queryLocalNoteMeta');
    let token: string | null = null;
    // Not awaited, since the reply is being held and the test would hang here. The variable stays
    // null until the answer comes.
    void engine.api.getUserToken().then((t) => (token = t));
    let notes: unknown = null;
    void engine.records.queryLocalNoteMeta(['r1']).then((n) => (notes = n));
    // Other operations are not held.
    expect(await engine.api.getChannel()).toBeUndefined();
    // Waits until the host has the question in hand. Without this, the token could change before
    // the question arrived, and the test would not show that a held one is answered with newer
    // state.
    await until(() =>
      expect(
        sim.inspector
          .getSnapshot()
          .filter((e) => e.method === 'getUserToken' && e.state === 'pending'),
      ).toHaveLength(1),
    );
    expect(token).toBeNull();
    // Changed while the question is held. The answer is worked out at release, so the module gets
    // 'tok-new' and not the token that was current when it asked.
    sim.updateSettings({ sessionToken: 'tok-new' });
    sim.releaseReplies('getUserToken');
    await until(() => expect(token).toBe('tok-new'));
    // Releasing one operation must not let go of another that is held.
    expect(notes).toBeNull();
    sim.releaseReplies('queryLocalNoteMeta');
    await until(() => expect(notes).toEqual([]));
    // Released, the next question is answered at once.
    expect(await engine.api.getUserToken()).toBe('tok-new');
  });

  // Each row gives the operation, the call that makes it, the callback expected afterwards and
  // that callback's arguments. The reply itself carries no data; the value comes only with the
  // callback.
  it.each([
    ['getChannel', (api: NativeApi) => api.getChannel(), 'onGetChannel', ['simulator']],
    ['getLocalUser', (api: NativeApi) => api.getLocalUser(), 'onGetLocalUser', ['{"a":1}']],
    [
      'getOssUsageByType',
      (api: NativeApi) => api.getOssUsageByType(),
      'onGetOssUsageByType',
      ['{"usedOssKb":1}'],
    ],
  ] as const)(
    'answers %s with [] and then calls %s on the same engine',
    async (_op, call, cb, args) => {
      const { sim, open } = harness();
      sim.updateSettings({ localUserJson: '{"a":1}', usageJson: '{"usedOssKb":1}' });
      const asking = await open('space_management');
      // A second engine is open and on top, which shows that the callback follows the asking
      // engine and not the top page.
      const other = await open('user_login');
      await call(asking.api);
      // The callback comes after the reply, never inside it.
      expect(asking.callbacks).toEqual([]);
      await until(() => expect(asking.callbacks).toEqual([[cb, args]]));
      expect(other.callbacks).toEqual([]);
    },
  );

  it('keeps localSave texts and localSaveBool flags apart in the host store', async () => {
    const { sim, open } = harness();
    const engine = await open('user_agreement');
    await engine.api.localSave('isGuide', '0');
    await engine.api.localSaveBool('first_install', false);
    // Neither value is converted: the text '0' stays a text and false stays a boolean, so a reader
    // can tell which of the two calls stored it.
    expect(sim.storeValues()).toEqual({ isGuide: '0', first_install: false });
    expect(sim.getSnapshot().store.isGuide?.engineId).toBe(engine.identity.id);
  });

  it('lists analytics with the engine that sent them, value before message', async () => {
    const { sim, open } = harness();
    const engine = await open('user_login');
    await engine.api.pushSolarAnalysis('Click_Login_Button', '', '登录点击');
    await engine.api.pushAnalysis('UserSurvey', 'x');
    // The middle argument is the value and the last one the message. pushAnalysis has no message,
    // which is listed as null and so differs from an empty text.
    expect(
      sim
        .getSnapshot()
        .analytics.map(({ op, key, value, msg, engineId }) => ({ op, key, value, msg, engineId })),
    ).toEqual([
      {
        op: 'pushSolarAnalysis',
        key: 'Click_Login_Button',
        value: '',
        msg: '登录点击',
        engineId: engine.identity.id,
      },
      {
        op: 'pushAnalysis',
        key: 'UserSurvey',
        value: 'x',
        msg: null,
        engineId: engine.identity.id,
      },
    ]);
  });

  it('forwards analytics to the background engine as onPushAnly when asked to', async () => {
    const { sim, open, side } = harness();
    sim.updateSettings({ forwardAnalytics: true, sessionToken: 'tok', sufUrl: 'a=1' });
    const engine = await open('user_login');
    await engine.api.pushSolarAnalysis('Click_Login_Button', '', '登录点击');
    // The background engine is not opened by the test, so its side is found through the id in the
    // snapshot. If there were none, -1 would make side throw.
    const background = side(sim.getSnapshot().backgroundEngineId ?? -1);
    await until(() =>
      expect(background.callbacks).toEqual([
        [
          'onPushAnly',
          ['simulator-app-key', 'simulator-device', 'Click_Login_Button', '登录点击', 'tok', 'a=1'],
        ],
      ]),
    );
  });

  // Rows come from the simulator's own table, so a type added there is tested here without a
  // change.
  it.each(Object.entries(AGREEMENT_TITLES))(
    'opens the agreement page of type %s titled %s',
    async (type, title) => {
      const { sim, open } = harness();
      const engine = await open('user_agreement');
      await engine.api.pushNativeRoute('agreementPage', new Map([['type', type]]));
      await until(() =>
        expect(sim.topPage()?.native).toEqual({ type: 'agreement', agreementType: type, title }),
      );
    },
  );

  it.each([
    ['audioRecognitionRecord', false, 'audio_recognition_record'],
    ['imageRecognitionRecord', true, 'image_recognition_record?is_dark_mode=1'],
  ])('opens %s (dark %s) as a new engine on %s', async (route, dark, engineRoute) => {
    const { sim, open } = harness();
    // Set before the route is pushed, because the dark flag becomes part of the new engine's route
    // when it opens.
    sim.setDark(dark);
    const engine = await open('space_management');
    await engine.api.pushNativeRoute(route, new Map());
    await until(() => expect(sim.topEngine()?.route).toBe(engineRoute));
    // The route is percent-encoded into the fragment, so the ? and = in
    // 'image_recognition_record?is_dark_mode=1' become %3F and %3D and stay apart from the query
    // that carries the insets.
    expect(sim.topEngine()?.url).toBe(
      `../index.html?safeTop=47&safeBottom=34#${encodeURIComponent(engineRoute)}`,
    );
  });

  it('refuses a native route it does not know with an error the module can read', async () => {
    const { open } = harness();
    const engine = await open('space_management');
    // The refusal crosses the bridge as an error envelope and is rebuilt on the module side with
    // its code. A caller can tell it from 'channel-error', which means that no envelope came back.
    await expect(engine.api.pushNativeRoute('nowhere', new Map())).rejects.toMatchObject({
      name: 'HostChannelError',
      code: 'unknown-route',
    });
  });

  it('opens the template page with the descriptor split into its parts', async () => {
    const { sim, open } = harness();
    const engine = await open('guide_recommend');
    await engine.api.openTemplate('images/t1.webp,读书笔记,42');
    // The whole descriptor is kept beside its three comma-separated parts.
    await until(() =>
      expect(sim.topPage()?.native).toEqual({
        type: 'template',
        descriptor: 'images/t1.webp,读书笔记,42',
        imagePath: 'images/t1.webp',
        name: '读书笔记',
        templateId: '42',
      }),
    );
  });

  it('closes the page of the engine that asked, not the top one, and destroys its engine', async () => {
    const { sim, open } = harness();
    const below = await open('space_management');
    const top = await open('audio_recognition_record');
    // The lower engine asks while another page covers it. A host that simply closed the top page
    // would pass with one page open but fail here.
    await below.api.closePage();
    // The host closes the page once its reply is out.
    await until(() => expect(sim.engine(below.identity.id)).toBeNull());
    // The null is the launcher, which has no engine.
    expect(sim.getSnapshot().pages.map((p) => p.engineId)).toEqual([null, top.identity.id]);
  });

  it('loads every open module page again for another account, in place, background kept', async () => {
    const { sim, open } = harness();
    const background = sim.getSnapshot().backgroundEngineId;
    const below = await open('space_management');
    const top = await open('audio_recognition_record');
    const reopened = sim.reloadEnginePages();
    expect(reopened).toHaveLength(2);
    // Read without waiting: the old engines are gone by the time reloadEnginePages returns, unlike
    // a page closed by its own engine, which stays until the reply is out.
    expect([below.identity.id, top.identity.id].map((id) => sim.engine(id))).toEqual([null, null]);
    const snapshot = sim.getSnapshot();
    // The new ids are returned from the bottom page upwards, so they can be compared directly with
    // the page stack behind the launcher's null.
    expect(snapshot.pages.map((p) => p.engineId)).toEqual([null, ...reopened]);
    expect(reopened.map((id) => sim.engine(id)?.route)).toEqual([
      'space_management',
      'audio_recognition_record',
    ]);
    expect(snapshot.backgroundEngineId).toBe(background);
  });

  it('leaves the app on exitApp, and a restart brings a fresh launcher and background engine', async () => {
    const { sim, open } = harness();
    const before = sim.getSnapshot().backgroundEngineId;
    const engine = await open('user_agreement');
    await engine.api.exitApp();
    // Engines are torn down a moment after the reply is out.
    await until(() =>
      expect(sim.getSnapshot()).toMatchObject({ closed: true, pages: [], engines: [] }),
    );
    sim.start();
    const after = sim.getSnapshot();
    expect(after.pages.map((p) => p.kind)).toEqual(['launcher']);
    // The background engine is made anew as well, so an id remembered from before the exit must
    // not be used after a restart.
    expect(after.backgroundEngineId).not.toBe(before);
    expect(after.engines.map((e) => e.route)).toEqual(['/analytics_bootstrap']);
  });

  it('lets the exitApp reply reach the engine, and a quick restart keep its new app', async () => {
    // The 30 ms transition leaves a gap between the closed state and the teardown of the old
    // engines, and the restart below falls into it.
    const { sim, open } = harness({ transitionMs: 30 });
    const engine = await open('user_agreement');
    await engine.api.exitApp(); // resolves: the engine was still there to read the reply
    await until(() => expect(sim.isClosed).toBe(true));
    sim.start();
    // A fixed wait is needed because the test shows that nothing happens. 60 ms is twice the
    // transition, long enough for the old app's teardown to come due and prove that it leaves the
    // new app alone.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(sim.isClosed).toBe(false);
    expect(sim.getSnapshot().engines.map((e) => e.route)).toEqual(['/analytics_bootstrap']);
    expect(sim.getSnapshot().pages.map((p) => p.kind)).toEqual(['launcher']);
  });

  // What an engine's call sets going runs after the call's reply, and only while the app that
  // was asked is still the one running: a page must not open on the closed screen (a record
  // screen would even start the closed app again by itself), nor on the app started since.
  describe('work an engine asked for, once its app has closed', () => {
    // Every call here gets its reply normally but opens something on screen only in deferred work.
    // That gap is where the app can close or restart.
    const askers: [string, (engine: ModuleSide) => Promise<unknown>][] = [
      [
        'an agreement page',
        (e) => e.api.pushNativeRoute('agreementPage', new Map([['type', 'privacy']])),
      ],
      ['a record screen', (e) => e.api.pushNativeRoute('audioRecognitionRecord', new Map())],
      ['a template page', (e) => e.api.openTemplate('images/t1.webp,读书笔记,42')],
      ['a local note', (e) => e.records.openLocalNote('n1')],
    ];

    /** Deferred host work, run by hand: the test decides what has happened by then. */
    function heldWork() {
      // Tasks run in the order they were deferred, and the delay is ignored, so only the order of
      // events matters in these tests.
      const queue: (() => void)[] = [];
      return {
        defer: (task: () => void) => void queue.push(task),
        /** Runs what is queued now, not what that queues in turn. */
        runQueued() {
          // splice(0) empties the queue and returns its contents, so tasks added during the loop
          // go into the queue for a later run. With A queued and A queueing B, this runs A and
          // leaves B.
          for (const task of queue.splice(0)) task();
        },
        runAll() {
          // Reads the length again after each task, so work queued by other work runs too. It
          // returns only once nothing is left, and would not end if a task kept queueing itself.
          while (queue.length > 0) queue.shift()?.();
        },
      };
    }

    it.each(askers)('%s, asked after exitApp: dropped', async (_what, ask) => {
      const work = heldWork();
      const { sim, open } = harness({ defer: work.defer });
      const engine = await open('user_agreement');
      // Clears the work left over from starting and opening, so the single round below runs what
      // exitApp deferred.
      work.runAll();
      await engine.api.exitApp();
      // Exactly one round: it closes the app but leaves the engine's teardown queued. Using runAll
      // here would destroy the engine before it could ask.
      work.runQueued();
      expect(sim.isClosed).toBe(true);
      // The engine is still there (its windows go after the closed screen) and calls on.
      await ask(engine);
      work.runAll();
      expect(sim.getSnapshot()).toMatchObject({ closed: true, pages: [], engines: [] });
    });

    it.each(askers)('%s, asked before a restart: dropped', async (_what, ask) => {
      const work = heldWork();
      const { sim, open } = harness({ defer: work.defer });
      const engine = await open('space_management');
      work.runAll();
      // Awaiting the call gets its reply only. Opening the page is still in the queue when the app
      // is started again.
      await ask(engine);
      sim.start();
      // Taken after the restart and before the stale work runs, so any page that work opened would
      // show up as a difference.
      const fresh = sim.getSnapshot();
      work.runAll();
      expect(sim.getSnapshot().pages).toEqual(fresh.pages);
      expect(sim.getSnapshot().engines.map((e) => e.route)).toEqual(['/analytics_bootstrap']);
    });
  });

  it('answers login through the sheet: allow sends the chosen user, refuse sends no user', async () => {
    const { sim, open } = harness();
    const engine = await open('user_login');
    // The call resolves once the host has accepted it, not when the user has decided. The outcome
    // arrives later through onLoginResult.
    await engine.api.login('wx');
    await until(() =>
      expect(sim.getSnapshot().login).toMatchObject({ engineId: engine.identity.id, kind: 'wx' }),
    );
    sim.answerLogin(true, '{"guideCompleted":1}');
    await engine.api.login('qq');
    await until(() => expect(sim.getSnapshot().login).toMatchObject({ kind: 'qq' }));
    // The text passed with a refusal is dropped: the module is sent an empty string in place of
    // '{"ignored":1}'.
    sim.answerLogin(false, '{"ignored":1}');
    await until(() =>
      expect(engine.callbacks).toEqual([
        ['onLoginResult', [true, '{"guideCompleted":1}']],
        ['onLoginResult', [false, '']],
      ]),
    );
    expect(sim.getSnapshot().login).toBeNull();
  });

  it('tells a page going with its engine and its login sheet as one change', async () => {
    const { sim, open } = harness();
    const engine = await open('user_login');
    await engine.api.login('wx');
    await until(() => expect(sim.getSnapshot().login).not.toBeNull());
    const told: ReturnType<typeof sim.getSnapshot>[] = [];
    // Subscribed only after the sheet is up, so the list holds just the states published while the
    // page closes.
    sim.subscribe((state) => told.push(state));
    sim.closeTopPage();
    await until(() =>
      expect(sim.getSnapshot().engines.map((e) => e.id)).not.toContain(engine.identity.id),
    );
    // The page slides out with its sheet up; then sheet, engine and page go in one state.
    const id = engine.identity.id;
    // Each row tells whether the sheet, the engine and the page are still there. A mixed row such
    // as [false, true, true] would mean that a view could draw a half-removed page.
    expect(
      told.map((state) => [
        state.login?.engineId === id,
        state.engines.some((e) => e.id === id),
        state.pages.some((page) => page.engineId === id),
      ]),
    ).toEqual([
      [true, true, true],
      [true, true, true],
      [false, false, false],
    ]);
    expect(sim.getSnapshot().login).toBeNull();
  });

  it('answers login by itself when an answer is set', async () => {
    const { sim, open } = harness();
    // The text is deliberately not JSON. The host passes it on unchanged and leaves it to the
    // module to deal with a malformed result.
    sim.updateSettings({ loginAnswer: { allow: true, result: 'not json' } });
    const engine = await open('user_login');
    await engine.api.login('wx');
    await until(() => expect(engine.callbacks).toEqual([['onLoginResult', [true, 'not json']]]));
    expect(sim.getSnapshot().login).toBeNull();
  });

  it('answers the record operations, queryLocalNoteMeta with no notes, and lists them', async () => {
    const { sim, open } = harness();
    const engine = await open('audio_recognition_record');
    expect(await engine.records.queryLocalNoteMeta(['n1', 'n2'])).toEqual([]);
    await engine.records.syncDeletedRecordConfig('[{"interfaceRequestId":1,"ossUrls":[]}]');
    await engine.records.refreshOssUsageByTypeForce();
    // Arguments are listed as the call's parameter list, so the single list passed to
    // queryLocalNoteMeta appears nested, as [['n1', 'n2']], and a call without parameters gives
    // [].
    expect(sim.getSnapshot().records.map((r) => [r.method, r.args])).toEqual([
      ['queryLocalNoteMeta', [['n1', 'n2']]],
      ['syncDeletedRecordConfig', ['[{"interfaceRequestId":1,"ossUrls":[]}]']],
      ['refreshOssUsageByTypeForce', []],
    ]);
  });

  it('gives no envelope to an operation it does not serve', async () => {
    const { open } = harness();
    const engine = await open('space_management');
    // The suffix turns closePage into an operation the host does not serve. The client finds no
    // envelope in the reply and reports 'channel-error' itself.
    await expect(new NativeApi(engine.messenger, '.other').closePage()).rejects.toMatchObject({
      code: 'channel-error',
    });
  });
});

describe('devices', () => {
  // Each device's size and insets reach the engines it starts, in their page address.
  it.each([
    ['tablet', 820, 1180, 'safeTop=24&safeBottom=20'],
    ['tabletLarge', 1024, 1366, 'safeTop=24&safeBottom=20'],
    ['phone', 390, 844, 'safeTop=47&safeBottom=34'],
  ] as const)('%s is %d×%d, and its engines are given its insets', (id, width, height, insets) => {
    const { sim } = harness();
    // The simulator seems to start as a phone, so that row moves to the tablet first; otherwise
    // setting the phone would prove nothing.
    if (id === 'phone') sim.setDevice('tablet');
    sim.setDevice(id);
    expect(sim.currentDevice).toMatchObject({ id, width, height });
    const engineId = sim.openEngine('user_agreement');
    // Matching from ? to # makes sure that the query holds these insets and nothing else.
    expect(sim.engine(engineId)?.url).toContain(`?${insets}#`);
  });
});

describe('platform calls', () => {
  it('records the overlay style and orientations, and SystemNavigator.pop closes the page', async () => {
    const { sim, open } = harness();
    const engine = await open('space_management');
    const style = { statusBarColor: 0, statusBarIconBrightness: 'light' };
    await engine.platform.invokeMethod('SystemChrome.setSystemUIOverlayStyle', style);
    await engine.platform.invokeMethod('SystemChrome.setPreferredOrientations', ['portraitUp']);
    const view = sim.getSnapshot().engines.find((e) => e.id === engine.identity.id);
    expect(view).toMatchObject({ systemUiStyle: style, orientations: ['portraitUp'] });
    // The reply is null and comes before the page closes, which is why the launcher is awaited on
    // the next line.
    expect(await engine.platform.invokeMethod('SystemNavigator.pop')).toBeNull();
    await until(() => expect(sim.topPage()?.kind).toBe('launcher'));
  });

  it('does not implement platform methods it does not know', async () => {
    const { open } = harness();
    const engine = await open('space_management');
    await expect(engine.platform.invokeMethod('HapticFeedback.vibrate')).rejects.toMatchObject({
      code: 'channel-error',
    });
  });
});

describe('system back', () => {
  // Columns are the module's answer, what back resolves to and the page left on top. A failing
  // module counts as one that did not handle it, so an error cannot trap the user on a page.
  it.each([
    ['the module handled it', { value: true }, true, 'engine'],
    ['the module did not handle it', { value: false }, false, 'launcher'],
    ['the module failed', null, false, 'launcher'],
  ] as const)(
    'when %s, back answers %s and the top page is the %s',
    async (_c, answer, result, top) => {
      const { sim, open } = harness();
      const engine = await open('guide_container');
      engine.popRouteAnswer = answer;
      expect(await sim.back()).toBe(result);
      await until(() => expect(sim.topPage()?.kind).toBe(top));
    },
  );

  it('closes the page and answers null when the module has no handler', async () => {
    const { sim, open } = harness();
    const engine = await open('guide_container');
    // With the handler removed the host gets no envelope at all. Back then resolves to null, which
    // keeps this apart from the false of a module that answered and declined.
    engine.messenger.setMessageHandler('note_module/navigation', null);
    expect(await sim.back()).toBeNull();
    await until(() => expect(sim.topPage()?.kind).toBe('launcher'));
  });

  it('closes a native page without asking any engine, and refuses an open login sheet', async () => {
    const { sim, open } = harness();
    const engine = await open('user_login');
    await engine.api.pushNativeRoute('agreementPage', new Map([['type', 'service']]));
    // Asked by the engine that the agreement page covers, so there are two things to dismiss: the
    // sheet first, then the page.
    await engine.api.login('wx');
    await until(() => expect(sim.getSnapshot().login).not.toBeNull());
    expect(await sim.back()).toBeNull(); // the sheet
    expect(await sim.back()).toBeNull(); // the agreement page
    // Dismissing the sheet with back counts as a refusal, and the engine hears of it, so a module
    // waiting for its login result is not left without one.
    await until(() => expect(engine.callbacks).toEqual([['onLoginResult', [false, '']]]));
    await until(() => expect(sim.topEngine()?.id).toBe(engine.identity.id));
  });
});

describe('lifecycle', () => {
  // The path leaves out the starting state and includes the target, with every state between them
  // in order. An engine that has been told nothing goes straight to resumed, but gets no message
  // when its target is paused, since there is nothing to put away.
  it.each([
    [null, 'resumed', ['resumed']],
    [null, 'paused', []],
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['inactive', 'resumed', ['resumed']],
    ['paused', 'paused', []],
  ] as const)('from %s to %s walks %j', (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });

  it('pauses a covered page like an activity, resumes it on return, and moves every engine with the app', async () => {
    const { sim, open, side } = harness();
    const background = side(sim.getSnapshot().backgroundEngineId ?? -1);
    const first = await open('space_management');
    const second = await open('audio_recognition_record');
    // Opening the second page covers the first, which walks down to paused in single steps while
    // the new top page is told resumed once.
    await until(() => {
      expect(first.lifecycle).toEqual(['resumed', 'inactive', 'hidden', 'paused']);
      expect(second.lifecycle).toEqual(['resumed']);
    });
    // Both changes are made without waiting in between. The expected trip still has every step
    // down and back up, so a quick return must not cancel messages that are already due.
    sim.setForeground(false);
    sim.setForeground(true);
    const trip = ['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'];
    await until(() => {
      expect(second.lifecycle).toEqual(trip);
      // The background engine has no page, so it follows the app alone and matches the top page
      // step for step.
      expect(background.lifecycle).toEqual(trip);
    });
    // The covered page stays paused through the app's trip to the background.
    expect(first.lifecycle).toHaveLength(4);
    await second.api.closePage();
    // slice(4) skips the walk down to paused that was checked earlier, leaving just the steps
    // caused by uncovering the page.
    await until(() => expect(first.lifecycle.slice(4)).toEqual(['hidden', 'inactive', 'resumed']));
  });
});

describe('the usage record', () => {
  /** A gateway whose figures change with every fetch, so a fresh answer shows. */
  function gatewayHarness(fail = false) {
    const fetched: string[] = [];
    const h = harness({
      fetchUsage: (token) => {
        // Counted before the outcome is decided, so failed fetches are in the list as well.
        fetched.push(token);
        if (fail) return Promise.reject(new Error('401'));
        return Promise.resolve(`{"usedOssKb":${fetched.length}}`);
      },
    });
    // The editor text holds -1, a figure the gateway here cannot give because its count starts at
    // 1. Any answer therefore shows which source it came from.
    h.sim.updateSettings({ sessionToken: 'tok-a', usageJson: '{"usedOssKb":-1}' });
    const answers = (engine: ModuleSide) =>
      engine.callbacks.filter(([name]) => name === 'onGetOssUsageByType').map(([, a]) => a);
    /** Asks for the usage and waits for the one answer the host calls back with. */
    const ask = async (engine: ModuleSide) => {
      // Counting the earlier answers first lets the wait below look for exactly one more, so an
      // old answer cannot be taken for the new one.
      const before = answers(engine).length;
      await engine.api.getOssUsageByType();
      await until(() => expect(answers(engine)).toHaveLength(before + 1));
      return answers(engine);
    };
    return { ...h, fetched, ask };
  }

  it("answers with the signed-in user's gateway figures, kept until a forced refresh", async () => {
    const { open, fetched, ask } = gatewayHarness();
    const usage = await open('space_management');
    const records = await open('audio_recognition_record');
    expect(await ask(usage)).toEqual([['{"usedOssKb":1}']]);
    // The second answer repeats figure 1, so it came from the kept record: another fetch would
    // have given 2.
    expect(await ask(usage)).toEqual([['{"usedOssKb":1}'], ['{"usedOssKb":1}']]);
    // The refresh is asked for by a different engine, yet it renews what the first one gets. The
    // record belongs to the host and not to a single engine.
    await records.records.refreshOssUsageByTypeForce();
    expect((await ask(usage)).at(-1)).toEqual(['{"usedOssKb":2}']);
    expect(fetched).toEqual(['tok-a', 'tok-a']);
  });

  it('fetches again for another user', async () => {
    const { sim, open, fetched, ask } = gatewayHarness();
    const usage = await open('space_management');
    await ask(usage);
    // Figures kept for 'tok-a' must not be shown to the user of 'tok-b', so a change of token
    // leads to a new fetch without a forced refresh.
    sim.updateSettings({ sessionToken: 'tok-b' });
    await ask(usage);
    expect(fetched).toEqual(['tok-a', 'tok-b']);
  });

  it.each<[string, Record<string, string>]>([
    ['the editor is chosen', { usageSource: 'editor' }],
    ['nobody is signed in', { sessionToken: '' }],
  ])('sends the editor text when %s', async (_name, patch) => {
    const { sim, open, fetched, ask } = gatewayHarness();
    sim.updateSettings(patch);
    expect(await ask(await open('space_management'))).toEqual([['{"usedOssKb":-1}']]);
    // The gateway is not asked at all in these cases; it is not a matter of fetching and then
    // ignoring the result.
    expect(fetched).toEqual([]);
  });

  // An empty text would read as an account with nothing stored.
  it('reports a failing gateway as the error of the request, and asks it again next time', async () => {
    const { open, fetched } = gatewayHarness(true);
    const usage = await open('space_management');
    // Asked twice to show that a failure is not kept like a good answer: the second request
    // reaches the gateway again.
    for (let i = 0; i < 2; i++) {
      await expect(usage.api.getOssUsageByType()).rejects.toMatchObject({
        code: 'usage-unavailable',
      });
    }
    await until(() => expect(fetched).toHaveLength(2));
    // The module hears of the failure through the rejected call alone. A callback as well would
    // hand it figures that nobody fetched.
    expect(usage.callbacks.filter(([name]) => name === 'onGetOssUsageByType')).toEqual([]);
  });
});
