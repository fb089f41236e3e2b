/*
 * Runs the offline push service against a real plugin object whose far end is a scripted host on
 * an in-memory messenger pair, so method calls, events and errors cross the channel codecs. The
 * helper `pushHost` records what the module calls, answers from a table, and can send events and
 * notifications the other way. Tests usually initialise the service, send something from the host,
 * then compare the stored registration, the streams' output or the log. The log goes into the
 * shared `lines` array, which is renewed before each test and released after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostChannelError } from '../bridge/errors';
import { MethodChannel, type MethodCall } from '../bridge/method_channel';
import { StandardMethodCodec } from '../bridge/method_codec';
import { createMessengerPair } from '../platform/messenger';
import {
  PUSH_PLUGIN_CHANNEL,
  PUSH_PLUGIN_EVENTS_CHANNEL,
  PushPlugin,
} from '../push_plugin/push_plugin';
import { settle } from '../testing/fake_host';
import { captureLog } from '../utils/log';
import {
  OfflinePushMessage,
  OfflinePushRegisterInfo,
  OfflinePushService,
} from './offline_push_service';

const codec = new StandardMethodCodec();

/** The host's side of the push plugin: records the module's calls and answers them. */
function pushHost(answers: Record<string, unknown> = {}) {
  const [module, host] = createMessengerPair();
  const calls: string[] = [];
  // The table is looked up by method name. A method without an entry answers null, which the
  // service reads as "no registration" when it asks for one.
  new MethodChannel(PUSH_PLUGIN_CHANNEL, host).setMethodCallHandler((call: MethodCall) => {
    calls.push(call.method);
    const answer = answers[call.method];
    // Throwing here makes the module's call fail: a `HostChannelError` in the table reaches the
    // awaiting caller with its code, as the failed-bind test checks.
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  });
  // Subscribing to the event stream arrives as a method call on the events channel. The "events."
  // prefix keeps it apart from plugin calls in the one `calls` list.
  new MethodChannel(PUSH_PLUGIN_EVENTS_CHANNEL, host).setMethodCallHandler((call) => {
    calls.push(`events.${call.method}`);
    return null;
  });
  const toModule = new MethodChannel(PUSH_PLUGIN_CHANNEL, host);
  const service = new OfflinePushService(new PushPlugin(module));
  return {
    calls,
    service,
    /** Sends one event on the plugin's event channel. */
    emit: async (value: unknown) => {
      // An event travels as a success envelope rather than a method call, so it is encoded by
      // hand. Tests await the send before they look at the state it changed.
      await host.send(PUSH_PLUGIN_EVENTS_CHANNEL, codec.encodeSuccessEnvelope(value));
    },
    notify: (method: string, args: unknown) => toModule.invokeMethod(method, args),
  };
}

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = captureLog(lines);
});
afterEach(() => restoreLog());

/**
 * Gives null when nothing is registered, otherwise a plain tuple, so one `toEqual` covers both
 * stored texts and the derived validity.
 */
const registration = (service: OfflinePushService) => {
  const info = service.currentRegisterInfo;
  return info && [info.platform, info.registerId, info.isValid];
};

describe('OfflinePushService.initialize', () => {
  it('binds the engine and listens for events, once; the plugin is initialised only when asked', async () => {
    const host = pushHost();
    // Both calls start before either has waited. The first sets the flag synchronously, so the
    // second returns at once and adds no second bind or listen.
    await Promise.all([host.service.initialize(false), host.service.initialize(false)]);
    // `initialize` awaits the bind but not the event subscription, so the listen call gets a timer
    // turn to arrive before the list is compared.
    await settle();
    expect(host.calls.sort()).toEqual(['bindPrimaryEngine', 'events.listen']);

    const other = pushHost();
    await other.service.initialize(true);
    // The subscription is filtered out because its place among the calls is not under test. What
    // remains is unsorted, so bind must come before init.
    expect(other.calls.filter((c) => !c.startsWith('events.'))).toEqual([
      'bindPrimaryEngine',
      'init',
    ]);
  });

  it('lets a failed bind reach its caller and does not try again', async () => {
    const host = pushHost({ bindPrimaryEngine: new HostChannelError('unavailable', 'no plugin') });
    await expect(host.service.initialize(false)).rejects.toMatchObject({ code: 'unavailable' });
    // The flag stays set after the failure, so this call resolves without contacting the host and
    // the bind count remains 1.
    await host.service.initialize(false);
    expect(host.calls.filter((c) => c === 'bindPrimaryEngine')).toHaveLength(1);
  });
});

describe('OfflinePushService: registration events', () => {
  const registerId = (value: unknown, platform: unknown) =>
    JSON.stringify({ type: 'registerId', value, platform });

  // Rows hold a name, an optional earlier [platform, id], the event, and the expected
  // registration. For example, with ['P', 'old'] known, id 'abc' with platform '' takes over 'P'
  // and stays valid; with nothing known the platform remains '' and the id is stored but not
  // valid.
  it.each([
    ['an id and a platform', null, registerId('abc', 'platform_a'), ['platform_a', 'abc', true]],
    [
      'an id without a platform keeps the known one',
      ['P', 'old'],
      registerId('abc', ''),
      ['P', 'abc', true],
    ],
    [
      'an id without a platform, none known: kept, not valid',
      null,
      registerId('abc', null),
      ['', 'abc', false],
    ],
    ['an empty id changes nothing', ['P', 'old'], registerId('', 'platform_a'), ['P', 'old', true]],
    [
      'a number id reads as its text',
      null,
      registerId(123, 'platform_b'),
      ['platform_b', '123', true],
    ],
  ])('%s', async (_name, before, event, after) => {
    const { service, emit } = pushHost();
    await service.initialize(false);
    if (before) await emit(registerId(before[1], before[0]));
    // Emptied in place, because the log capture was given this very array. It also removes the
    // line logged by the seeding event, so exactly one line is expected below.
    lines.length = 0;
    await emit(event);
    expect(registration(service)).toEqual(after);
    // The service logs before it checks for an empty id, so the row that changes nothing logs too.
    // `\S*` lets the id or platform be empty.
    expect(lines).toEqual([
      expect.stringMatching(
        /^OfflinePushService: Received registerId from native: \S* platform=\S*$/,
      ),
    ]);
  });

  // These events leave the handler before its log line: non-text values at the type check, the
  // list after parsing, and the others at the exact comparison with "registerId".
  it.each([
    ['another type', JSON.stringify({ type: 'message', value: 'abc', platform: 'platform_a' })],
    [
      'a type that is not exactly "registerId"',
      JSON.stringify({ type: 'RegisterId', value: 'abc' }),
    ],
    ['a JSON list', '["registerId"]'],
    ['a map instead of a text', new Map([['type', 'registerId']])],
    ['a number', 7],
  ])('ignores %s without a word', async (_name, event) => {
    const { service, emit } = pushHost();
    await service.initialize(false);
    await emit(event);
    expect([service.currentRegisterInfo, lines]).toEqual([null, []]);
  });

  it('logs a text that is not JSON and keeps the registration', async () => {
    const { service, emit } = pushHost();
    await service.initialize(false);
    await emit(registerId('abc', 'platform_a'));
    await emit('{not json');
    expect(registration(service)).toEqual(['platform_a', 'abc', true]);
    // The last line is checked because the valid event before it logged one as well. The parse
    // error is caught before the stored registration is touched.
    expect(lines.at(-1)).toMatch(/^OfflinePushService: Error parsing event: SyntaxError: /);
  });
});

describe('OfflinePushService.refreshRegisterInfo', () => {
  // Each row starts from platform_a/r1. Null, an empty text and a list parse to no registration,
  // while an empty regId gives one that is not valid; none of them replaces r1.
  it.each([
    [
      'a valid registration is adopted',
      '{"platform":"platform_b","regId":"r2"}',
      ['platform_b', 'r2', true],
    ],
    ['non-text values read as their texts', '{"platform":1,"regId":2}', ['1', '2', true]],
    ['null keeps the previous one', null, ['platform_a', 'r1', true]],
    ['an empty text keeps the previous one', '', ['platform_a', 'r1', true]],
    [
      'an empty regId is not adopted',
      '{"platform":"platform_b","regId":""}',
      ['platform_a', 'r1', true],
    ],
    ['a JSON list is not adopted', '[1]', ['platform_a', 'r1', true]],
  ])('%s', async (_name, answer, after) => {
    const { service, emit } = pushHost({ getRegisterInfo: answer });
    await service.initialize(false);
    await emit(JSON.stringify({ type: 'registerId', value: 'r1', platform: 'platform_a' }));
    const returned = await service.refreshRegisterInfo();
    // Identity, not equality: the method returns the stored object itself, whether it was just
    // replaced or kept.
    expect(returned).toBe(service.currentRegisterInfo);
    expect(registration(service)).toEqual(after);
  });

  it.each([
    ['a text that is not JSON', { getRegisterInfo: 'nope' }, /SyntaxError/],
    [
      'a channel error',
      { getRegisterInfo: new HostChannelError('error', 'plugin down') },
      /plugin down/,
    ],
  ])(
    'answers the last known registration after %s, and logs it with the stack',
    async (_name, answers, message) => {
      const { service } = pushHost(answers);
      // Nothing was registered beforehand, so the last known registration is null, and the failure
      // is logged rather than thrown.
      expect(await service.refreshRegisterInfo()).toBeNull();
      expect(lines[0]).toMatch(/^OfflinePushService\.refreshRegisterInfo failed: /);
      expect(lines[0]).toMatch(message);
      expect(lines.length).toBeGreaterThan(1);
    },
  );

  it('works without initialize, as in a UI engine', async () => {
    const { service, calls } = pushHost({
      getRegisterInfo: '{"platform":"platform_c","regId":"r"}',
    });
    expect((await service.refreshRegisterInfo())?.registerId).toBe('r');
    // Refreshing neither binds the engine nor subscribes to events, so the host sees this single
    // call.
    expect(calls).toEqual(['getRegisterInfo']);
  });
});

describe('OfflinePushService: notifications', () => {
  it('relays delivered and tapped notifications to the listeners present, and replies null', async () => {
    const { service, notify } = pushHost();
    await service.initialize(false);
    const received: OfflinePushMessage[] = [];
    const tapped: string[] = [];
    // Sent before anyone listens, so it is lost: the stream does not replay it to the listener
    // added next, and 'dropped' must not show up in `received`.
    await notify('notificationReceived', new Map([['title', 'dropped']]));
    const subscription = service.receivedMessages.listen((m) => received.push(m));
    service.tappedMessages.listen((m) => tapped.push(m.payload));
    service.tappedMessages.listen((m) => tapped.push(`again ${m.payload}`));
    const reply = await notify(
      'notificationReceived',
      new Map([
        ['title', '会议提醒'],
        ['body', '10:00'],
      ]),
    );
    await notify('notificationTapped', new Map([['payload', 'note://1']]));
    subscription.cancel();
    await notify('notificationReceived', new Map([['title', 'after cancel']]));
    expect(reply).toBeNull();
    expect(received.map((m) => [m.title, m.body, m.payload, m.platform])).toEqual([
      ['会议提醒', '10:00', '', ''],
    ]);
    expect(tapped).toEqual(['note://1', 'again note://1']);
    expect(await notify('somethingElse', null)).toBeNull();
  });

  it('keeps a failing listener from the others and from the reply, and counts listeners', async () => {
    const { service, notify } = pushHost();
    await service.initialize(false);
    const seen: string[] = [];
    expect(service.receivedMessages.hasListener).toBe(false);
    // The throwing listener is registered first, so 'T' reaching the second one shows that
    // delivery goes on after the error.
    const failing = service.receivedMessages.listen(() => {
      throw new Error('listener broke');
    });
    service.receivedMessages.listen((m) => seen.push(m.title));
    expect(service.receivedMessages.hasListener).toBe(true);
    expect(await notify('notificationReceived', new Map([['title', 'T']]))).toBeNull();
    failing.cancel();
    // A repeated cancel must do nothing. Two listeners minus one leaves one; if the second cancel
    // counted again, `hasListener` would turn false although the other is still registered.
    failing.cancel();
    expect(seen).toEqual(['T']);
    expect(service.receivedMessages.hasListener).toBe(true);
  });

  // Expected texts are in the order title, body, payload, platform. Null and missing values become
  // '', not "null"; 5 becomes '5' and the nested map '{id: 1}'. Arguments that are not a Map give
  // four empty texts.
  it.each([
    [
      'a map of texts',
      new Map([
        ['title', 'T'],
        ['body', 'B'],
        ['payload', 'P'],
        ['platform', 'platform_a'],
      ]),
      ['T', 'B', 'P', 'platform_a'],
    ],
    [
      'null values',
      new Map([
        ['title', null],
        ['body', 'B'],
      ]),
      ['', 'B', '', ''],
    ],
    [
      'non-text values',
      new Map<string, unknown>([
        ['title', 5],
        ['payload', new Map([['id', 1]])],
      ]),
      ['5', '', '{id: 1}', ''],
    ],
    ['a list', ['title', 'T'], ['', '', '', '']],
    ['null', null, ['', '', '', '']],
  ])('builds a message from %s', (_name, args, texts) => {
    const message = OfflinePushMessage.fromArguments(args);
    expect([message.title, message.body, message.payload, message.platform]).toEqual(texts);
  });

  it('builds a message from a map with number keys through the texts of the keys', () => {
    const message = OfflinePushMessage.fromArguments(
      new Map<unknown, unknown>([
        [1, 'a'],
        [2.5, null],
      ]),
    );
    // Keys 1 and 2.5 become '1' and '2.5', and an entry whose value is null still keeps its key in
    // `data`.
    expect([...message.data.keys()]).toEqual(['1', '2.5']);
    expect([message.title, message.body, message.payload, message.platform]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('OfflinePushRegisterInfo', () => {
  // Both texts must be non-empty. `%j` prints them as JSON, so an empty one shows as "" in the
  // test name.
  it.each([
    ['platform_a', 'r', true],
    ['', 'r', false],
    ['platform_a', '', false],
  ])('(%j, %j) is valid: %s', (platform, id, valid) => {
    expect(new OfflinePushRegisterInfo(platform, id).isValid).toBe(valid);
  });
});
