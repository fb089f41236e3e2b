/*
 * Follows channel traffic from raw bytes to what the inspector shows. Payloads are encoded with
 * the bridge's codecs, then either decoded directly by channel name or wrapped in envelopes and
 * recorded by an `Inspector` whose clock the test supplies. The recorded rows are read back
 * through `getSnapshot`, which has to change identity with each change. The last group covers the
 * text, plain-object and hex forms of values.
 */
import { describe, expect, it } from 'vitest';
import {
  ChannelMessageCodec,
  LocalNoteMeta,
  RecordMessageCodec,
  StandardMethodCodec,
} from '../../../src/bridge/index.ts';
import { encodeBase64 } from '../../../src/platform/messenger/index.ts';
import { Inspector, decodeReply, decodeRequest } from './inspector';
import { formatValue, hexDump, toPlain } from './values';

const messages = new ChannelMessageCodec();
const records = new RecordMessageCodec();
const methods = new StandardMethodCodec();
/**
 * Null has to stay null rather than become empty text: a reply whose data is null is expected
 * below to count as "no handler", which is different from a reply with bytes.
 */
const b64 = (bytes: Uint8Array | null) => (bytes === null ? null : encodeBase64(bytes));

const NATIVE = 'hostbridge.note_module.NativeApi.';

describe('decoding a request by its channel', () => {
  // The channel picks the codec and also where the method name comes from: API channels carry it
  // in their name, suffix included, while a method call carries it in its bytes. A success
  // envelope holds no name at all, so the event case expects the fixed word `event`.
  it.each([
    [
      'a NativeApi operation, with its instance suffix',
      `${NATIVE}pushNativeRoute.other`,
      'in',
      messages.encodeMessage(['agreementPage', new Map([['type', 'privacy']])]),
      { method: 'pushNativeRoute.other', value: ['agreementPage', new Map([['type', 'privacy']])] },
    ],
    [
      'an operation without arguments',
      `${NATIVE}getUserToken`,
      'in',
      null,
      { method: 'getUserToken', value: null },
    ],
    [
      'a record operation carrying LocalNoteMeta',
      'hostbridge.note_module.RecordNativeApi.queryLocalNoteMeta',
      'in',
      records.encodeMessage([
        [new LocalNoteMeta({ noteId: 'n', exists: true, noteTitle: 't', noteDateText: 'd' })],
      ]),
      {
        method: 'queryLocalNoteMeta',
        value: [
          [new LocalNoteMeta({ noteId: 'n', exists: true, noteTitle: 't', noteDateText: 'd' })],
        ],
      },
    ],
    [
      'a method call',
      'note_module/platform',
      'in',
      methods.encodeMethodCall({
        method: 'SystemChrome.setPreferredOrientations',
        args: ['portraitUp'],
      }),
      { method: 'SystemChrome.setPreferredOrientations', value: ['portraitUp'] },
    ],
    [
      'an event the host sends on the event channel',
      'note_module/push_plugin/events',
      'out',
      methods.encodeSuccessEnvelope('{"type":"registerId"}'),
      { method: 'event', value: '{"type":"registerId"}' },
    ],
  ] as const)('%s', (_case, channel, direction, bytes, expected) => {
    // Adding `problem: null` to every expectation makes a case fail when the decoder reports
    // trouble, even if the method and value happen to match.
    expect(decodeRequest(channel, direction, bytes)).toMatchObject({ ...expected, problem: null });
  });

  it('keeps bytes that do not read, with the reason and the offset', () => {
    // The operation name comes from the channel, so it must survive a payload that cannot be
    // decoded. The pattern below ties the problem text to both the error's name and the byte
    // offset.
    const decoded = decodeRequest(`${NATIVE}login`, 'in', Uint8Array.of(12, 1, 7, 9, 65));
    expect(decoded.method).toBe('login');
    expect(decoded.problem).toMatch(/MessageCodecError: .*at byte/);
  });
});

describe('decoding a reply by its channel', () => {
  // For API replies the length of the list carries the meaning: an empty list is a success without
  // a value, one element is the result, and three are code, message and details. The error cases
  // leave out `value` because `toMatchObject` checks just the keys that are listed.
  it.each([
    [
      'an empty success',
      NATIVE + 'closePage',
      messages.encodeMessage([]),
      { value: [], error: null },
    ],
    [
      'a result',
      NATIVE + 'getUserToken',
      messages.encodeMessage(['tok']),
      { value: ['tok'], error: null },
    ],
    [
      'an API error list',
      NATIVE + 'pushNativeRoute',
      messages.encodeMessage(['unknown-route', null, 3]),
      { error: { code: 'unknown-route', message: null, details: 3 } },
    ],
    [
      'a method success',
      'note_module/navigation',
      methods.encodeSuccessEnvelope(true),
      { value: true, error: null },
    ],
    [
      'a method error',
      'note_module/navigation',
      methods.encodeErrorEnvelope('boom', 'no pop', null),
      { error: { code: 'boom', message: 'no pop', details: null } },
    ],
  ] as const)('%s', (_case, channel, bytes, expected) => {
    expect(decodeReply(channel, 'out', bytes ?? new Uint8Array())).toMatchObject(expected);
  });
});

describe('Inspector', () => {
  it('pairs each reply with its message by engine, direction and id, and times it', () => {
    // The inspector reads the time through this closure, so assigning `now` later moves its clock.
    // Messages are recorded at 100 and replies at 112, which gives the 12 ms expected in the rows.
    let now = 100;
    const inspector = new Inspector(() => now);
    const token = messages.encodeMessage(['tok']);
    inspector.record(1, 'a', 'in', { type: 'ready' });
    inspector.record(1, 'a', 'in', {
      type: 'message',
      id: 1,
      channel: `${NATIVE}getUserToken`,
      data: null,
    });
    // Same id, other direction and other engine: three different conversations.
    inspector.record(1, 'a', 'out', {
      type: 'message',
      id: 1,
      channel: 'hostbridge.note_module.HostCallbackApi.onGetChannel',
      data: b64(messages.encodeMessage(['simulator'])),
    });
    inspector.record(2, 'b', 'in', {
      type: 'message',
      id: 1,
      channel: `${NATIVE}closePage`,
      data: null,
    });
    now = 112;
    // A reply travels against its message: this `out` reply answers engine 1's `in` message with
    // id 1, and the `in` reply after it answers the `out` message with the same id. Matching on id
    // alone would mix them up.
    inspector.record(1, 'a', 'out', { type: 'reply', id: 1, data: b64(token) });
    inspector.record(1, 'a', 'in', { type: 'reply', id: 1, data: null });
    inspector.record(1, 'a', 'in', { type: 'reply', id: 9, data: null }); // answers nothing: ignored
    // Engine 2's message is still pending here, so closing the engine must turn it into
    // `unanswered` with no duration, not into a reply without a handler.
    inspector.engineClosed(2);

    const rows = inspector.getSnapshot().map((e) => ({
      engineId: e.engineId,
      direction: e.direction,
      kind: e.kind,
      method: e.method,
      args: e.args,
      state: e.state,
      reply: e.reply,
      noHandler: e.noHandler,
      ms: e.ms,
    }));
    // Seven envelopes leave four rows, in the order they were recorded, because a reply updates
    // its message's row and the stray id 9 adds nothing. A `ready` row expects no answer, so it
    // counts as `replied` from the start, with `ms` null.
    expect(rows).toEqual([
      {
        engineId: 1,
        direction: 'in',
        kind: 'ready',
        method: null,
        args: undefined,
        state: 'replied',
        reply: undefined,
        noHandler: false,
        ms: null,
      },
      {
        engineId: 1,
        direction: 'in',
        kind: 'message',
        method: 'getUserToken',
        args: null,
        state: 'replied',
        reply: ['tok'],
        noHandler: false,
        ms: 12,
      },
      {
        engineId: 1,
        direction: 'out',
        kind: 'message',
        method: 'onGetChannel',
        args: ['simulator'],
        state: 'replied',
        reply: undefined,
        noHandler: true,
        ms: 12,
      },
      {
        engineId: 2,
        direction: 'in',
        kind: 'message',
        method: 'closePage',
        args: null,
        state: 'unanswered',
        reply: undefined,
        noHandler: false,
        ms: null,
      },
    ]);
    // Index 1 is the `getUserToken` row, after `ready`. Its reply bytes must equal the original
    // ones after the trip through base64.
    expect(inspector.getSnapshot()[1]?.replyBytes).toEqual(token);
  });

  it('gives a new snapshot on every change and keeps the old one as it was', () => {
    const inspector = new Inspector(() => 0);
    inspector.record(1, 'a', 'in', {
      type: 'message',
      id: 1,
      channel: `${NATIVE}closePage`,
      data: null,
    });
    // Holding the earlier snapshot across the reply shows that entries are replaced, not changed
    // in place: a mutated row would turn `before[0]` from `pending` to `replied`.
    const before = inspector.getSnapshot();
    inspector.record(1, 'a', 'out', {
      type: 'reply',
      id: 1,
      data: b64(messages.encodeMessage([])),
    });
    expect(inspector.getSnapshot()).not.toBe(before);
    expect(before[0]?.state).toBe('pending');
  });
});

describe('value text', () => {
  // Each row gives a value, its display text and its plain form. The text keeps type detail that
  // the plain form drops, such as the `n` of a bigint or the unquoted number key 3, which becomes
  // the string key `'3'`. The bigint turns into a string because 2^70 is beyond the integers a
  // number holds exactly.
  it.each([
    [null, 'null', null],
    ['a"b', '"a\\"b"', 'a"b'],
    [
      new Map<unknown, unknown>([
        ['k', [1, 2.5]],
        [3, true],
      ]),
      '{"k": [1, 2.5], 3: true}',
      { k: [1, 2.5], '3': true },
    ],
    [Int32Array.of(1, -2), 'Int32Array[1, -2]', [1, -2]],
    [2n ** 70n, '1180591620717411303424n', '1180591620717411303424'],
    [
      new LocalNoteMeta({ noteId: 'n', exists: false, noteTitle: 't', noteDateText: 'd' }),
      'LocalNoteMeta("n", false, "t", "d")',
      { noteId: 'n', exists: false, noteTitle: 't', noteDateText: 'd' },
    ],
  ])('%o reads %s', (value, text, plain) => {
    expect(formatValue(value)).toBe(text);
    expect(toPlain(value)).toEqual(plain);
  });

  it('dumps bytes as hex lines led by their offset', () => {
    // Eighteen bytes are two more than a line of sixteen, so the second line starts at hex offset
    // 0010. The values run from 0 to 17 × 15 = 255, which covers both zero padding and `ff`.
    const bytes = Uint8Array.from({ length: 18 }, (_, i) => i * 15);
    expect(hexDump(bytes)).toBe(
      '0000  00 0f 1e 2d 3c 4b 5a 69 78 87 96 a5 b4 c3 d2 e1\n0010  f0 ff',
    );
    expect(hexDump(null)).toBe('(no data)');
  });
});
