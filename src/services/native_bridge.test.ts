/*
 * Checks how host callbacks reach the module, from the channel message to the reply the host gets
 * back. The first two groups each build their own bridge over an in-memory host, send on a
 * callback channel, then fill the slot and compare what arrives with what was answered. The last
 * group calls the event dispatch directly, with no bridge: the token, the pending callbacks and
 * the analytics hold live outside it. Order matters throughout, since a call made before its
 * receiver exists is held, logged or overwritten, depending on the operation.
 */
import { describe, expect, it, vi } from 'vitest';
import { hostCallbackChannelName } from '../bridge/generated_api';
import { FakeHost } from '../testing/fake_host';
import { captureLog, captureUnmaskedLog } from '../utils/log';
import * as bridge from './native_bridge';
import {
  CallbackSlot,
  NativeBridge,
  eventListener,
  expectAnalyticsFrontDoor,
  registerAnalyticsFrontDoor,
  setPendingLocalUserCallback,
  setPendingLoginCallback,
} from './native_bridge';
import { drainMicrotasks } from '../testing/fake_host';
import { expectLogged, takeLog } from '../testing/module_log';

/**
 * Gives each test a bridge with empty slots and no pending route. `init` has already run, so the
 * host can send at once, while every handler is still unset.
 */
function engine() {
  const host = new FakeHost();
  const nativeBridge = new NativeBridge(host.module);
  nativeBridge.init();
  // Goes through the host channel instead of setting the pending fields, so the callback handler
  // decides whether the route is passed on or kept.
  const setRoute = (route: string, params: [string, string][] = []) =>
    host.send(hostCallbackChannelName('setRoute'), [route, new Map(params)]);
  return { host, nativeBridge, setRoute };
}

describe('NativeBridge', () => {
  it('sets its handler once', () => {
    const { nativeBridge } = engine();
    // The second `init` throws in the `_handler` setter, before it reaches the channel
    // registration, so the first handler stays in place.
    expect(() => nativeBridge.init()).toThrow(/set once/);
  });

  it('holds the last setRoute that arrives before a handler, and replays it exactly once', async () => {
    const { nativeBridge, setRoute } = engine();
    expect(await setRoute('guide_container')).toEqual([]);
    // There is one pending route, not a queue: this call overwrites `guide_container`, which is
    // therefore missing from `shown` below. Both calls are answered with an empty reply straight
    // away.
    expect(await setRoute('space_management', [['is_dark_mode', '1']])).toEqual([]);
    const shown: [string, ReadonlyMap<string, string>][] = [];
    // The setter replays the route synchronously, so the next line can check it without awaiting.
    nativeBridge.onSetRoute = (route, params) => shown.push([route, params]);
    expect(shown).toEqual([['space_management', new Map([['is_dark_mode', '1']])]]);
    expect(nativeBridge.pendingRouteName).toBeNull();
    nativeBridge.onSetRoute = (route, params) => shown.push([route, params]); // a new handler: nothing to replay
    await setRoute('user_login');
    // Two entries, not three: had the pending route survived its replay, the second handler would
    // have added `space_management` again.
    expect(shown.map(([route]) => route)).toEqual(['space_management', 'user_login']);
  });

  it('accepts callbacks before its slots are filled, and forwards them after', async () => {
    const { host, nativeBridge } = engine();
    const usage = hostCallbackChannelName('onGetOssUsageByType');
    // This slot is a plain nullable field that holds nothing: the `{}` sent here is acknowledged
    // and gone, which is why it is absent from `received`.
    expect(await host.send(usage, ['{}'])).toEqual([]);
    const received: string[] = [];
    nativeBridge.onGetOssUsageByType = (result) => received.push(result);
    await host.send(usage, ['{"a":1}']);
    // Clearing the field returns it to the no-op state, so `{"a":2}` is acknowledged but not
    // delivered.
    nativeBridge.onGetOssUsageByType = null;
    await host.send(usage, ['{"a":2}']);
    expect(received).toEqual(['{"a":1}']);
  });

  it('reports a failing slot to the host as an "error" reply', async () => {
    const { host, nativeBridge } = engine();
    nativeBridge.onLoginResult = (success, result) =>
      eventListener(
        'login',
        new Map<string, unknown>([
          ['success', success],
          ['result', result],
        ]),
      );
    // The callback runs inside the slot's handler, so its exception travels back through
    // `eventListener` and the slot to the channel, which turns it into the reply: a code, the
    // error as text, and null details.
    setPendingLoginCallback(() => {
      throw new Error('screen gone');
    });
    const reply = await host.send(hostCallbackChannelName('onLoginResult'), [true, '{}']);
    expect(reply).toEqual(['error', 'Error: screen gone', null]);
  });
});

describe('NativeBridge callbacks before their slots are filled', () => {
  // Regression: these were acknowledged with [] and dropped, so an onPushAnly sent right after
  // "ready" was never reported.
  it.each([
    ['onLoginResult', [true, '{"uid":"1"}']],
    ['onUpdateUser', [new Map([['nickName', 'a']])]],
    ['onGetLocalUser', ['{"uid":"1"}']],
    ['onGetChannel', ['huawei']],
    ['onPushAnly', ['ak', 'd1', 'Click', 'label', 'tok', 'v=1']],
    ['onReportPendingEvents', ['tok', 'v=1']],
  ] as const)('%s waits, with its reply, until its slot is filled', async (operation, args) => {
    // `operation` serves twice: as the channel name and as the name of the bridge property that
    // fills the slot.
    const { host, nativeBridge } = engine();
    let replied: unknown = 'not yet';
    const first = host.send(hostCallbackChannelName(operation), [...args]).then((reply) => {
      replied = reply;
    });
    // A second call with equal arguments shows that held calls are neither merged nor replaced,
    // unlike a pending route.
    const second = host.send(hostCallbackChannelName(operation), [...args]);
    // Leaves time for a premature reply to arrive; without the pause, `not yet` would hold even if
    // the call had been acknowledged at once.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(replied).toBe('not yet');
    const received: unknown[][] = [];
    // The cast allows assignment by a computed name. It still runs the property's setter, which
    // hands the function to the slot and releases both held calls.
    (nativeBridge as unknown as Record<string, unknown>)[operation] = (...got: unknown[]) =>
      received.push(got);
    await first;
    expect(replied).toEqual([]);
    expect(await second).toEqual([]);
    expect(received).toEqual([[...args], [...args]]);
  });

  it('reports a held call whose handler fails as an error, and goes on with the next', async () => {
    const { host, nativeBridge } = engine();
    const channel = hostCallbackChannelName('onGetChannel');
    // Both calls must be waiting before the handler is set, with the failing one first, to show
    // that its error does not stop the one behind it.
    const replies = Promise.all([host.send(channel, ['bad']), host.send(channel, ['good'])]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const received: string[] = [];
    nativeBridge.onGetChannel = (result) => {
      if (result === 'bad') throw new TypeError('unreadable');
      received.push(result);
    };
    expect(await replies).toEqual([['error', 'TypeError: unreadable', null], []]);
    expect(received).toEqual(['good']);
  });

  it('bounds what it holds: the oldest call is answered with an error', async () => {
    const { nativeBridge } = engine();
    // Uses the slot itself, so that the rejection of a single held call can be observed directly,
    // not as a host reply.
    const slot = nativeBridge._getChannel;
    const oldest = slot.deliver(['0']);
    // Together with `0`, this makes MAX_HELD + 1 calls, exactly one too many, so only `0` is
    // pushed out.
    for (let i = 1; i <= CallbackSlot.MAX_HELD; i++) void slot.deliver([String(i)]);
    await expect(oldest).rejects.toThrow(/too many calls held/);
    expect(slot.heldCount).toBe(CallbackSlot.MAX_HELD);
    const received: string[] = [];
    nativeBridge.onGetChannel = (result) => received.push(result);
    expect(received[0]).toBe('1');
    expect(received).toHaveLength(CallbackSlot.MAX_HELD);
  });
});

describe('eventListener', () => {
  it('sets token and sufUrl before the analytics work starts, and masks the token in its log line', async () => {
    const lines: string[] = [];
    const restore = captureLog(lines);
    const seen: unknown[] = [];
    registerAnalyticsFrontDoor({
      trackEvent: (extra, key, label) => {
        // Reads both texts at the moment the analytics work starts; if the dispatch set them after
        // the hand-over, the old values would be recorded here.
        seen.push([bridge.token(), bridge.sufUrl(), extra, key, label]);
        return Promise.resolve(true);
      },
      reportPendingEvents: () => {
        seen.push(['report', bridge.token(), bridge.sufUrl()]);
        return Promise.reject(new Error('offline')); // never reaches the host
      },
    });
    const secret = 'secret-token-0123456789';
    eventListener(
      'pushAnly',
      new Map([
        ['appKey', 'ak'],
        ['distinctId', 'd1'],
        ['key', 'Click_Login_Button'],
        ['label', '登录点击'],
        ['token', secret],
        ['sufUrl', 'v=1'],
      ]),
    );
    // A null token is stored as an empty text, as `seen` shows, although the log line still prints
    // null.
    eventListener(
      'reportPendingEvents',
      new Map([
        ['token', null],
        ['sufUrl', 'v=2'],
      ]),
    );
    // Ends the capture before the rejected report settles, so its failure line goes to the module
    // log, read at the end, and not into `lines`.
    restore();
    expect(seen).toEqual([
      [
        secret,
        'v=1',
        new Map([
          ['appKey', 'ak'],
          ['distinctId', 'd1'],
        ]),
        'Click_Login_Button',
        '登录点击',
      ],
      ['report', '', 'v=2'],
    ]);
    expect(lines[0]?.startsWith('友盟统计: {appKey: ak')).toBe(true);
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines[1]).toBe('未上报触发: {token: null, sufUrl: v=2}');
    // The report's failure is logged once it settles.
    await drainMicrotasks();
    expect(takeLog()).toEqual(['analytics: Error: offline']);
  });

  it('holds what arrives before analytics is registered and hands it over in order', async () => {
    // Without this call the hold would log the events below and forget them, since no front door
    // is registered yet.
    expectAnalyticsFrontDoor();
    eventListener(
      'pushAnly',
      new Map([
        ['key', 'early'],
        ['label', 'a'],
        ['token', 't1'],
      ]),
    );
    eventListener(
      'reportPendingEvents',
      new Map([
        ['token', 't2'],
        ['sufUrl', ''],
      ]),
    );
    const seen: string[] = [];
    registerAnalyticsFrontDoor({
      trackEvent: (_extra, key) => {
        seen.push(`track ${key}`);
        return Promise.resolve();
      },
      reportPendingEvents: () => {
        seen.push('report');
        return Promise.resolve();
      },
    });
    // Registration starts the held calls synchronously and in arrival order, so nothing needs
    // awaiting here.
    expect(seen).toEqual(['track early', 'report']);
    eventListener(
      'pushAnly',
      new Map([
        ['key', 'late'],
        ['label', 'b'],
      ]),
    );
    expect(seen).toEqual(['track early', 'report', 'track late']);
    expectLogged('友盟统计: ', '未上报触发: ');
  });

  it('holds at most 1000 analytics calls: the oldest goes, with a line that says so', () => {
    const lines: string[] = [];
    const restore = captureUnmaskedLog(lines);
    expectAnalyticsFrontDoor();
    // Runs from 0 to 1000 inclusive, which is 1001 calls against a cap of 1000: `k0` is dropped,
    // leaving `k1` to `k1000`.
    for (let i = 0; i <= 1000; i++) {
      eventListener(
        'pushAnly',
        new Map([
          ['key', `k${i}`],
          ['token', ''],
        ]),
      );
    }
    restore();
    expect(lines.filter((line) => line.includes('dropped'))).toEqual([
      'Error tracking event: dropped, too many calls held before start-up',
    ]);
    const seen: string[] = [];
    registerAnalyticsFrontDoor({
      trackEvent: (_extra, key) => {
        seen.push(key);
        return Promise.resolve();
      },
      reportPendingEvents: () => Promise.resolve(),
    });
    expect([seen.length, seen[0], seen.at(-1)]).toEqual([1000, 'k1', 'k1000']);
  });

  it('in an engine that runs no analytics, logs each host analytics call instead of holding it', () => {
    const lines: string[] = [];
    const restore = captureLog(lines);
    // Relies on a hold with no door and no announcement that one is expected; only then are calls
    // logged instead of kept.
    eventListener(
      'pushAnly',
      new Map([
        ['appKey', 'ak'],
        ['distinctId', 'd1'],
        ['key', 'ui_event'],
        ['token', 't'],
      ]),
    );
    eventListener('reportPendingEvents', new Map([['token', 't']]));
    restore();
    expect(lines.filter((line) => line.includes('AnalyticsManager'))).toEqual([
      'Error tracking event: AnalyticsManager not initialized',
      'Error reporting pending events: AnalyticsManager not initialized',
    ]);
    const seen: string[] = [];
    // A door registered afterwards receives nothing, which proves the earlier calls were not held
    // as well as logged.
    registerAnalyticsFrontDoor({
      trackEvent: (_extra, key) => {
        seen.push(key);
        return Promise.resolve();
      },
      reportPendingEvents: () => {
        seen.push('report');
        return Promise.resolve();
      },
    });
    expect(seen).toEqual([]);
  });

  it('without analytics registered still sets the texts and logs', () => {
    eventListener(
      'reportPendingEvents',
      new Map([
        ['token', 'abc'],
        ['sufUrl', 'x=1'],
      ]),
    );
    // The texts are set whether or not the analytics call can go anywhere.
    expect([bridge.token(), bridge.sufUrl()]).toEqual(['abc', 'x=1']);
    expectLogged('Error reporting pending events: ', '未上报触发: ');
  });

  it('calls the pending login and local-user callbacks on every event, and only the latest one', () => {
    const first = vi.fn();
    const second = vi.fn();
    setPendingLoginCallback(first);
    setPendingLoginCallback(second);
    eventListener(
      'login',
      new Map<string, unknown>([
        ['success', false],
        ['result', ''],
      ]),
    );
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(false, '');
    const local = vi.fn();
    setPendingLocalUserCallback(local);
    // Delivering `u1` does not use up the callback: it stays set and receives `u2` too.
    eventListener('getLocalUser', new Map([['result', 'u1']]));
    eventListener('getLocalUser', new Map([['result', 'u2']]));
    expect(local.mock.calls).toEqual([['u1'], ['u2']]);
  });

  // Each row spoils one value and keeps the other valid, so the error can be traced to that value.
  // The text `true` is rejected, not converted to a boolean.
  it.each([
    [
      'success is not a boolean',
      new Map<string, unknown>([
        ['success', 'true'],
        ['result', ''],
      ]),
    ],
    [
      'result is not a text',
      new Map<string, unknown>([
        ['success', true],
        ['result', 1],
      ]),
    ],
  ])('fails a login event whose %s', (_name, map) => {
    // A callback that does nothing cannot be the source of the TypeError, so it must come from
    // checking the map.
    setPendingLoginCallback(() => {});
    expect(() => eventListener('login', map)).toThrow(TypeError);
  });

  it('only logs channels and user updates, and ignores unknown names', () => {
    const lines: string[] = [];
    const restore = captureLog(lines);
    eventListener('getChannel', new Map([['result', 'huawei']]));
    eventListener('updateUser', new Map([['nick', '小明']]));
    eventListener('somethingElse', new Map());
    restore();
    // Three events give two lines: the unknown name neither logs nor throws.
    expect(lines).toEqual(['获取渠道信息: huawei', '[preact] 更新用户信息 {nick: 小明}']);
  });
});
