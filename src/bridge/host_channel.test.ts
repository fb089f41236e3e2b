/*
 * Checks the generated host APIs in both directions against a fake host: the module calling host
 * operations, and the host calling the module's callbacks. Replies are lists whose length tells
 * success from failure, and the cases go through the shapes that must be accepted, refused or
 * reported as errors. The last group holds replies back under fake timers to pin down the call
 * timeout and the bookkeeping after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost, settle } from '../testing/fake_host';
import { HostChannelError } from './errors';
import {
  NativeApi,
  hostCallbackChannelName,
  setUpHostCallbackApi,
  type HostCallbackApi,
} from './generated_api';
import { RecordNativeApi } from './generated_record_api';
import { HOST_CALL_TIMEOUT_MS, wrapResponse } from './host_channel';
import { ChannelMessageCodec } from './message_codec';
import { MethodChannel } from './method_channel';
import { LocalNoteMeta, RecordMessageCodec } from './record_codec';

/**
 * Spelled out instead of taken from the shared channel names, so a changed prefix there makes
 * these tests fail.
 */
const NATIVE = 'hostbridge.note_module.NativeApi.';
const RECORD = 'hostbridge.note_module.RecordNativeApi.';

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, which fails the
 * instance check, so a call that unexpectedly succeeds cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<HostChannelError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostChannelError);
  return error as HostChannelError;
}

describe('module as caller', () => {
  it('sends each operation on its own channel with the arguments as a list, or null', async () => {
    const host = new FakeHost();
    const api = new NativeApi(host.module);
    const ops = [
      'getOssUsageByType',
      'pushNativeRoute',
      'pushSolarAnalysis',
      'pushAnalysis',
      'closePage',
      'exitApp',
      'openTemplate',
      'getLocalUser',
      'localSave',
      'localSaveBool',
      'login',
      'getChannel',
    ];
    // The host has to answer on these channels, or the first awaited call would already fail with
    // a connection error.
    host.record(ops.map((op) => NATIVE + op));
    await api.getOssUsageByType();
    await api.pushNativeRoute('agreementPage', new Map([['type', 'privacy']]));
    await api.pushSolarAnalysis('k', 'v', 'm');
    await api.pushAnalysis('k', 'v');
    await api.closePage();
    await api.exitApp();
    // The commas belong to the text: it travels as one argument and is not split.
    await api.openTemplate('images/a.png,日记,12');
    await api.getLocalUser();
    await api.localSave('isGuide', '0');
    await api.localSaveBool('first_install', false);
    await api.login('wx');
    await api.getChannel();
    // Compares order as well as content. Operations without parameters send null rather than an
    // empty list, and a single argument is still wrapped in a list.
    expect(host.calls).toEqual([
      { channel: NATIVE + 'getOssUsageByType', args: null },
      {
        channel: NATIVE + 'pushNativeRoute',
        args: ['agreementPage', new Map([['type', 'privacy']])],
      },
      { channel: NATIVE + 'pushSolarAnalysis', args: ['k', 'v', 'm'] },
      { channel: NATIVE + 'pushAnalysis', args: ['k', 'v'] },
      { channel: NATIVE + 'closePage', args: null },
      { channel: NATIVE + 'exitApp', args: null },
      { channel: NATIVE + 'openTemplate', args: ['images/a.png,日记,12'] },
      { channel: NATIVE + 'getLocalUser', args: null },
      { channel: NATIVE + 'localSave', args: ['isGuide', '0'] },
      { channel: NATIVE + 'localSaveBool', args: ['first_install', false] },
      { channel: NATIVE + 'login', args: ['wx'] },
      { channel: NATIVE + 'getChannel', args: null },
    ]);
  });

  it('without a host receiver raises the connection error naming the full channel', async () => {
    const host = new FakeHost();
    // Nothing was registered on the host end, so the call gets no reply envelope at all, which is
    // reported apart from an error the host sent.
    const error = await failure(new NativeApi(host.module).getUserToken());
    expect(error.code).toBe('channel-error');
    expect(error.message).toBe(
      'Unable to establish connection on channel: "hostbridge.note_module.NativeApi.getUserToken".',
    );
    expect(error.details).toBeNull();
  });

  it.each([
    [
      'code, message and details',
      ['denied', 'not signed in', { why: 1 }],
      'denied',
      'not signed in',
      new Map([['why', 1]]),
    ],
    ['a null message (absent)', ['denied', null, null], 'denied', null, null],
    ['two elements', ['denied', 'no details'], 'denied', 'no details', null],
  ])('passes a host error through unchanged: %s', async (_name, reply, code, message, details) => {
    const host = new FakeHost();
    host.answer(NATIVE + 'closePage', reply);
    const error = await failure(new NativeApi(host.module).closePage());
    // hostMessage stays null for an absent message while message becomes an empty text. With
    // ['denied', 'no details'] the missing third element is read as null details. A details object
    // arrives as a Map.
    expect([error.code, error.hostMessage, error.details]).toEqual([code, message, details]);
    expect(error.message).toBe(message ?? '');
  });

  it.each([
    ['[]', []],
    ['[null]', [null]],
    ['[ignored]', ['ignored']],
  ])('an operation without a result succeeds on %s', async (_name, reply) => {
    const host = new FakeHost();
    host.answer(NATIVE + 'closePage', reply);
    // Whatever a one-element reply holds is dropped, so "ignored" does not leak out as a result.
    // Two elements would already be an error.
    await expect(new NativeApi(host.module).closePage()).resolves.toBeUndefined();
  });

  it.each([
    ['[null]', [null]],
    ['[]', []],
  ])('getUserToken fails on %s and returns the text otherwise', async (_name, reply) => {
    const host = new FakeHost();
    host.answer(NATIVE + 'getUserToken', reply);
    const error = await failure(new NativeApi(host.module).getUserToken());
    // The token may not be null, and an empty list counts as a null result. The host did answer,
    // so the code differs from the one for a missing receiver.
    expect(error.code).toBe('null-error');
    host.answer(NATIVE + 'getUserToken', ['tok-123']);
    await expect(new NativeApi(host.module).getUserToken()).resolves.toBe('tok-123');
  });

  it('keeps replies matched to their calls when the host answers out of order', async () => {
    const host = new FakeHost();
    // The placeholder is replaced at once, because the Promise constructor runs its callback
    // synchronously; it is there so the variable has a value for the type checker.
    let releaseFirst: () => void = () => {};
    const first = new Promise<void>((resolve) => (releaseFirst = resolve));
    host.answer(NATIVE + 'getUserToken', async () => {
      // The call is already counted when its answer is computed, so n is 1 for the first and 2 for
      // the second. It is read before the wait, so the delayed reply still says token-1.
      const n = host.calls.length;
      if (n === 1) await first;
      return [`token-${n}`];
    });
    const api = new NativeApi(host.module);
    const a = api.getUserToken();
    // Lets the first call reach the host before the second is sent; the numbering above depends on
    // that order.
    await settle();
    const b = api.getUserToken();
    // Resolves while the first call is still held back, so a pending call does not block a later
    // one on the same channel.
    await expect(b).resolves.toBe('token-2');
    releaseFirst();
    await expect(a).resolves.toBe('token-1');
  });

  it('appends a client suffix to every channel name', async () => {
    const host = new FakeHost();
    host.record([NATIVE + 'exitApp.second']);
    // The suffix is joined on as given, so the caller has to supply the dot.
    await new NativeApi(host.module, '.second').exitApp();
    expect(host.calls).toHaveLength(1);
  });
});

describe('module as receiver', () => {
  // Installs a complete callback API on the module end, with handlers that note their name and
  // arguments in seen. Overrides are spread last and replace single handlers, which then no longer
  // record.
  function setUp(overrides: Partial<HostCallbackApi> = {}) {
    const host = new FakeHost();
    const seen: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        seen.push([name, ...args]);
      };
    const api: HostCallbackApi = {
      setRoute: record('setRoute'),
      onLoginResult: record('onLoginResult'),
      onUpdateUser: record('onUpdateUser'),
      onGetLocalUser: record('onGetLocalUser'),
      onGetChannel: record('onGetChannel'),
      onGetOssUsageByType: record('onGetOssUsageByType'),
      onPushAnly: record('onPushAnly'),
      onReportPendingEvents: record('onReportPendingEvents'),
      ...overrides,
    };
    setUpHostCallbackApi(api, host.module);
    // Sends one message as the host and gives the decoded reply: a list for an envelope, null when
    // the module sent none.
    const call = (op: keyof HostCallbackApi, value: unknown) =>
      host.send(hostCallbackChannelName(op), value);
    return { call, seen };
  }

  it('answers the empty list and passes typed arguments to the handler', async () => {
    const { call, seen } = setUp();
    expect(await call('setRoute', ['space_management', new Map([['is_dark_mode', '1']])])).toEqual(
      [],
    );
    // The JSON reaches the handler as plain text; parsing it is left to the handler.
    expect(await call('onLoginResult', [true, '{"id":1}'])).toEqual([]);
    expect(await call('onPushAnly', ['ak', 'did', 'key', 'label', 'tok', 'a=1'])).toEqual([]);
    expect(seen).toEqual([
      ['setRoute', 'space_management', new Map([['is_dark_mode', '1']])],
      ['onLoginResult', true, '{"id":1}'],
      ['onPushAnly', 'ak', 'did', 'key', 'label', 'tok', 'a=1'],
    ]);
  });

  it.each([
    ['not a list', 'onGetChannel', 'text'],
    ['too short', 'onReportPendingEvents', ['only one']],
    ['a number for a text', 'onGetChannel', [5]],
    ['a text for a boolean', 'onLoginResult', ['true', 'x']],
    ['a map with a number value', 'onUpdateUser', [new Map([['a', 1]])]],
    ['a list for a map', 'setRoute', ['r', ['a']]],
  ] as const)('gives no envelope for a message that is %s', async (_name, op, value) => {
    const { call, seen } = setUp();
    // A message of the wrong shape gets no envelope, unlike a null argument, which the next test
    // expects to be answered with an error.
    expect(await call(op, value)).toBeNull();
    expect(seen).toEqual([]);
  });

  it('answers a null argument with an "error" envelope describing it, without running the handler', async () => {
    const { call, seen } = setUp();
    const reply = (await call('onReportPendingEvents', ['tok', null])) as unknown[];
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe('error');
    // Arguments are counted from 0, so for ['tok', null] the null one is argument 1.
    expect(reply[1]).toMatch(/Argument 1 .*null/);
    expect(reply[2]).toBeNull();
    expect(seen).toEqual([]);
  });

  it('passes a handler HostChannelError through and turns other failures into "error"', async () => {
    const { call } = setUp({
      onGetChannel: () => {
        // Code, missing message and details must come back as they are, giving ['busy', null, 7].
        throw new HostChannelError('busy', null, 7);
      },
      onGetLocalUser: () => Promise.reject(new TypeError('bad user')),
    });
    expect(await call('onGetChannel', ['c'])).toEqual(['busy', null, 7]);
    // The error's type and text are joined into the message under the general code. This handler
    // fails through a rejected promise, so the reply has to wait for asynchronous handlers too.
    expect(await call('onGetLocalUser', ['u'])).toEqual(['error', 'TypeError: bad user', null]);
  });

  // Regression: a message above about 3.35 MB got no reply at all, and its event was lost.
  it('takes a 4 MB analytics label and answers it', async () => {
    const { call, seen } = setUp();
    // Two characters repeated 2,000,000 times make 4,000,000 characters, which take 12,000,000
    // bytes in UTF-8 at three bytes each.
    const label = '标签'.repeat(2_000_000);
    expect(await call('onPushAnly', ['ak', 'did', 'key', label, 'tok', ''])).toEqual([]);
    // The label is compared in full, so a cut or damaged text fails even when the call was
    // answered.
    expect(seen).toEqual([['onPushAnly', 'ak', 'did', 'key', label, 'tok', '']]);
  });

  it('wrapResponse builds the three reply shapes', () => {
    // The caller tells the shapes apart by length: none for an operation without a result, one for
    // a result, three for an error.
    expect(wrapResponse({ empty: true })).toEqual([]);
    expect(wrapResponse({ result: 'x' })).toEqual(['x']);
    expect(wrapResponse({ error: new HostChannelError('c', 'm', 'd') })).toEqual(['c', 'm', 'd']);
  });
});

describe('RecordNativeApi', () => {
  // Replies holding note metadata must be encoded with this codec, so it is passed to the fake
  // host along with them.
  const codec = new RecordMessageCodec();
  const meta = (id: string) =>
    new LocalNoteMeta({ noteId: id, exists: true, noteTitle: 't', noteDateText: '2026-01-02' });

  it.each([
    ['a list of metadata', [[meta('a'), meta('b')]], ['a', 'b']],
    ['a missing result', [], []],
    ['a null result', [null], []],
    ['entries that are not metadata', [[meta('a'), 'x', 3, null]], ['a']],
  ])('queryLocalNoteMeta reads %s', async (_name, reply, ids) => {
    const host = new FakeHost();
    host.answer(RECORD + 'queryLocalNoteMeta', reply, codec);
    const result = await new RecordNativeApi(host.module).queryLocalNoteMeta(['a', 'b']);
    // The outer list is the envelope and the inner one the result. A missing or null result gives
    // an empty list rather than the null error of getUserToken, and foreign entries are skipped,
    // so [meta('a'), 'x', 3, null] leaves just "a".
    expect(result.map((m) => m.noteId)).toEqual(ids);
    // Three levels of brackets: the calls on the channel, the arguments of the one call, and the
    // list of ids as its single argument.
    expect(host.callsOn(RECORD + 'queryLocalNoteMeta')).toEqual([[['a', 'b']]]);
  });

  it('sends the refresh with a null request and reports a missing receiver by name', async () => {
    const host = new FakeHost();
    host.answer(RECORD + 'refreshOssUsageByTypeForce', [], codec);
    const api = new RecordNativeApi(host.module);
    await api.refreshOssUsageByTypeForce();
    // One call whose request was null, which is not the same as no call.
    expect(host.callsOn(RECORD + 'refreshOssUsageByTypeForce')).toEqual([null]);
    const error = await failure(api.openLocalNote('n1'));
    expect(error.message).toContain('"hostbridge.note_module.RecordNativeApi.openLocalNote"');
  });
});

describe('a host that never answers', () => {
  // Regression: a getUserToken that was never answered kept the record list spinning for ever.
  const silent = () => {
    const host = new FakeHost();
    const replies: ((reply: Uint8Array | null) => void)[] = [];
    // Returns a promise that stays pending and keeps its resolver, so that a test can answer late
    // or just before the limit.
    const neverAnswer = () =>
      new Promise<Uint8Array | null>((resolve) => {
        replies.push(resolve);
      });
    for (const channel of [
      `${NATIVE}getUserToken`,
      `${NATIVE}getChannel`,
      `${RECORD}queryLocalNoteMeta`,
      'note_module/push_plugin',
    ]) {
      host.host.setMessageHandler(channel, neverAnswer);
    }
    return { host, replies };
  };

  it.each([
    ['NativeApi.getUserToken', (host: FakeHost) => new NativeApi(host.module).getUserToken()],
    ['NativeApi.getChannel', (host: FakeHost) => new NativeApi(host.module).getChannel()],
    [
      'RecordNativeApi.queryLocalNoteMeta',
      (host: FakeHost) => new RecordNativeApi(host.module).queryLocalNoteMeta(['a']),
    ],
    [
      'a method channel call',
      (host: FakeHost) =>
        new MethodChannel('note_module/push_plugin', host.module).invokeMethod('init'),
    ],
  ])('%s fails with "timeout" after 10 s, not before', async (_what, call) => {
    // Has to come before the call, because the timeout is started when the call is made. Just the
    // two timer functions are faked; everything else keeps running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { host, replies } = silent();
      let outcome: unknown = 'waiting';
      // Both endings are stored as a value, so this promise does not reject while the clock is
      // being moved, and "waiting" shows that neither has happened yet.
      const done = call(host).then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // Stops one millisecond short of the limit; the next step of 1 ms must be the one that ends
      // the call.
      await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
      expect(outcome).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(outcome).toBeInstanceOf(HostChannelError);
      expect(outcome).toMatchObject({ code: 'timeout' });
      // Regression: the timed-out call stayed in the messenger's pending map for ever.
      expect(host.module.outstanding).toBe(0);
      // The late reply finds nobody waiting and goes nowhere.
      for (const reply of replies) reply(null);
      await vi.advanceTimersByTimeAsync(1);
      // The late replies must not bring an entry back or be counted a second time.
      expect(host.module.outstanding).toBe(0);
    } finally {
      // Runs on failure too, or the tests that follow would wait on a clock nobody advances.
      vi.useRealTimers();
    }
  });

  it('a reply just in time wins, and its timer is cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { host, replies } = silent();
      const token = new NativeApi(host.module).getUserToken();
      await vi.advanceTimersByTimeAsync(HOST_CALL_TIMEOUT_MS - 1);
      // The silent host works below the API on raw messages, so the reply envelope is encoded by
      // hand. One element means a result, here the token.
      replies[0]?.(new ChannelMessageCodec().encodeMessage(['tok']));
      expect(await token).toBe('tok');
      // A timer left behind would still fire for a call that has already been answered.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
