/*
 * Drives the automation API over a `HostSimulator` whose engines are in-memory transport pairs
 * instead of iframes. Calls made through `hostSim` cross the pair to a receiver that logs them by
 * engine id, while calls from the module's side go through the `NativeApi` kept for the same id.
 * Each test calls `setup` or builds its own simulator, so no engine is shared between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpHostCallbackApi, type HostCallbackApi } from '../../src/bridge/generated_api.ts';
import { NativeApi } from '../../src/bridge/generated_api.ts';
import { EnvelopeMessenger, createTransportPair } from '../../src/platform/messenger/index.ts';
import { createAutomationApi } from './automation';
import { HostSimulator } from './simulator';

/** Retries an assertion until it holds: a wait on the condition, not a fixed pause. */
const until = <T>(check: () => T) => vi.waitFor(check, { interval: 1, timeout: 2000 });

/** The automation API over a simulator whose engines are module messengers in memory. */
function setup() {
  // Both maps are filled in `connect`, keyed by engine id, so a test can look up the background
  // engine's calls as well as those of the engine it launched.
  const seen = new Map<number, [string, unknown[]][]>();
  const apis = new Map<number, NativeApi>();
  const sim = new HostSimulator({
    connect(identity) {
      const [moduleEnd, hostEnd] = createTransportPair();
      const messenger = new EnvelopeMessenger(moduleEnd);
      const calls: [string, unknown[]][] = [];
      seen.set(identity.id, calls);
      apis.set(identity.id, new NativeApi(messenger));
      // Each handler logs its name and arguments and returns nothing, which is why a successful
      // call reads back as an empty list in the tests.
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void calls.push([name, args]);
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
        ].map((name) => [name, record(name)]),
      ) as unknown as HostCallbackApi;
      // The handlers are registered before the host's end is handed over, so the simulator cannot
      // send a call that finds no receiver.
      setUpHostCallbackApi(receiver, messenger);
      return hostEnd;
    },
    ...QUIET_HOST,
  });
  sim.start();
  return { sim, hostSim: automate(sim), seen, apis };
}

/** The simulator's surroundings in memory: no clock, no storage, no slide. */
const QUIET_HOST = {
  disconnect() {},
  now: () => 0,
  // Deferred work runs on real timers, so an effect may come after the awaited call has returned;
  // tests wait for those with `until`.
  defer: (task: () => void, ms: number) => void setTimeout(task, ms),
  storage: null,
  transitionMs: 0,
};

/**
 * One empty object stands for every engine's frame, which is enough because the API only passes
 * frames on. No gateway sign-in or network is given, so the calls that need them are not available
 * here.
 */
function automate(sim: HostSimulator) {
  const frame = {} as HTMLIFrameElement;
  return createAutomationApi(sim, { frame: () => frame, attached: async () => frame });
}

describe('window.hostSim', () => {
  it('launches with dark mode in the route query and lists pages bottom to top', async () => {
    const { hostSim } = setup();
    // The route already has a query, so the dark flag is joined with `&`: `?a=1` becomes
    // `?a=1&is_dark_mode=1`.
    const id = await hostSim.launch('/space_management?a=1', { dark: true });
    await hostSim.ready(id);
    expect(hostSim.pages()).toEqual([
      { kind: 'launcher' },
      { kind: 'engine', id, route: '/space_management?a=1&is_dark_mode=1' },
    ]);
    expect(hostSim.topEngine()?.id).toBe(id);
  });

  it('sends setRoute to the top engine with its params as a map, and returns the plain reply', async () => {
    const { hostSim, seen } = setup();
    const id = await hostSim.launch('user_login');
    // Without an engine id the call goes to the top engine, and the params object is turned into a
    // Map before it is sent.
    expect(await hostSim.setRoute('space_management', { is_dark_mode: '1' })).toEqual([]);
    expect(seen.get(id)).toEqual([
      ['setRoute', ['space_management', new Map([['is_dark_mode', '1']])]],
    ]);
    // A null argument is the module's error, read back as plain data.
    expect(await hostSim.callback('onGetChannel', [null])).toEqual([
      'error',
      expect.stringContaining('null'),
      null,
    ]);
  });

  it('sends the analytics callbacks to the background engine unless told otherwise', async () => {
    const { hostSim, seen } = setup();
    const ui = await hostSim.launch('guide_container');
    // The fallback -1 matches no engine, so without a background engine the lookup in `seen` gives
    // undefined and the expectation fails.
    const background = hostSim.backgroundEngine()?.id ?? -1;
    await hostSim.callback('onReportPendingEvents', ['tok', 'a=1']);
    // An explicit engine id wins over the rule that sends this operation to the background engine.
    await hostSim.callback('onReportPendingEvents', ['tok', 'b=2'], ui);
    expect(seen.get(background)).toEqual([['onReportPendingEvents', ['tok', 'a=1']]]);
    expect(seen.get(ui)).toEqual([['onReportPendingEvents', ['tok', 'b=2']]]);
  });

  it('reports inspector rows as plain data, maps as objects', async () => {
    const { hostSim, apis } = setup();
    const id = await hostSim.launch('user_agreement');
    await apis.get(id)?.pushNativeRoute('agreementPage', new Map([['type', 'privacy']]));
    // The page opens once the reply is out.
    await until(() => expect(hostSim.pages().at(-1)?.kind).toBe('native'));
    const row = hostSim.inspector().find((r) => r.method === 'pushNativeRoute');
    expect(row).toMatchObject({
      engineId: id,
      direction: 'in',
      args: ['agreementPage', { type: 'privacy' }],
      reply: [],
      noHandler: false,
      state: 'replied',
    });
    expect(hostSim.pages().at(-1)).toEqual({
      kind: 'native',
      route: 'agreementPage',
      title: '隐私政策',
    });
    // A round trip through JSON shows that the rows are plain: a Map would come back as an empty
    // object, and a bigint would make `stringify` throw.
    expect(JSON.parse(JSON.stringify(hostSim.inspector()))).toEqual(hostSim.inspector());
  });

  it('reports a closed app with no pages, and launching restarts it', async () => {
    const { hostSim, apis } = setup();
    const id = await hostSim.launch('user_agreement');
    await apis.get(id)?.exitApp();
    // The three readings are polled together, so the wait ends only when they agree that the app
    // is closed.
    await until(() =>
      expect([hostSim.closedApp(), hostSim.pages(), hostSim.topEngine()]).toEqual([true, [], null]),
    );
    await hostSim.launch('user_login');
    expect(hostSim.closedApp()).toBe(false);
    expect(hostSim.pages().map((p) => p.kind)).toEqual(['launcher', 'engine']);
  });

  // A test awaiting a screen that its host closed first used to wait until its own time-out.
  it('rejects ready for a screen closed before the module said ready', async () => {
    // A page that never loads its module: nothing on the module's end of the pair.
    const sim = new HostSimulator({ connect: () => createTransportPair()[1], ...QUIET_HOST });
    sim.start();
    const hostSim = automate(sim);
    const id = await hostSim.launch('user_login');
    // Taken before the page closes, so it holds the engine's own promise, which rejects with the
    // closing message. Asked for afterwards, `ready` no longer finds the engine and rejects with a
    // different text, as the last expectation checks.
    const ready = hostSim.ready(id);
    const engine = sim.engine(id);
    if (!engine) throw new Error('no engine');
    sim.closePageOf(engine);
    await expect(ready).rejects.toThrow(`Engine #${id} (user_login) closed before it was ready.`);
    await expect(hostSim.ready(id)).rejects.toThrow(`No engine #${id}`);
  });
});
