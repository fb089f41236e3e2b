/*
 * Checks the messenger stack from the bottom up: the base64 codec, envelope validation, the
 * matching of replies to sends, and the filter on parent-frame messages. Apart from one end-to-end
 * case, the messenger tests drive a single EnvelopeMessenger through a scripted transport, where
 * the test plays the peer by reading what was posted and delivering raw envelopes. A handler's
 * result is awaited before its reply goes out, so tests that inspect such replies wait one timer
 * turn first.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../utils/log';
import { takeLog } from '../../testing/module_log';
import { decodeBase64, encodeBase64 } from './base64';
import {
  EnvelopeMessenger,
  parseEnvelope,
  type Envelope,
  type EnvelopeTransport,
} from './envelope_messenger';
import { createMessengerPair } from './index';
import { ParentFrameTransport } from './transports';

/**
 * A zero timer fires after the queued promise callbacks have run, so replies that wait on an
 * already settled handler result are posted by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A transport whose far side is the test itself. */
function scriptedTransport() {
  const sent: Envelope[] = [];
  // Stays a no-op until the messenger's constructor calls listen.
  let receiver: (raw: unknown) => void = () => {};
  const transport: EnvelopeTransport = {
    post: (envelope) => sent.push(envelope),
    listen: (r) => {
      receiver = r;
    },
  };
  // The wrapper looks up the receiver at call time; returning the variable itself would hand out
  // the initial no-op.
  return { transport, sent, deliver: (raw: unknown) => receiver(raw) };
}

describe('base64', () => {
  // The rows cover zero, one and two padding characters. The last one also reaches both symbols of
  // the alphabet: 255, 239 splits into the sextets 63, 62 and 60, which are "/", "+" and "8".
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['/+8=', [255, 239]],
  ])('%s ↔ %j', (text, bytes) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    // The fallback [99] makes a null result fail even in the empty row, where an empty fallback
    // would pass.
    expect(Array.from(decodeBase64(text) ?? [99])).toEqual(bytes);
  });

  it('round-trips every byte value and long buffers', () => {
    // 70,001 bytes span three of the encoder's 32,768-byte chunks, and a chunk's length is no
    // multiple of 3, so padding each chunk separately would show up here. As 7 is odd, any 256
    // consecutive bytes take all 256 values.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) & 255);
    const back = decodeBase64(encodeBase64(bytes));
    expect(back && Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Some rows fail on a length that is not a multiple of 4; the others have a good length but a
  // character outside the alphabet, or "=" where a sextet belongs. "A===" counts as two paddings,
  // so its second character is still read as data and refused.
  it.each([
    'A',
    'AA=',
    'AA*=',
    'A===',
    '====',
    'AAAA\n',
    'AA=A',
    'A=AA',
    'AA==AAAA',
    'AAA-',
    'AAA\u00e9',
  ])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });

  // Regression: a pattern over the whole text overflowed the stack from about 4.47 M characters.
  it.each([
    ['decodes', '', true],
    ['rejects a bad last character in', '*', false],
    ['rejects a stray padding character in the middle of', '=', false],
  ])('%s a text of more than 4.5 M characters', (_what, spoil, valid) => {
    const bytes = Uint8Array.from({ length: 3_400_000 }, (_, i) => (i * 31) & 255);
    // 3,400,000 bytes leave one over after division by 3, so the text has 4,533,336 characters and
    // ends in "==".
    const text = encodeBase64(bytes);
    // Both spoilt texts keep their length, so the length check cannot reject them. The stray "="
    // at index 2,000,000 opens a group of four; the "*" at the end leaves the "=" before it to be
    // read as data.
    const spoilt =
      spoil === '='
        ? `${text.slice(0, 2_000_000)}=${text.slice(2_000_001)}`
        : text.slice(0, -1) + spoil;
    const decoded = decodeBase64(spoil === '' ? text : spoilt);
    if (valid) expect(decoded && Buffer.from(decoded).equals(Buffer.from(bytes))).toBe(true);
    else expect(decoded).toBeNull();
  });
});

describe('parseEnvelope', () => {
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    [
      '{"type":"message","id":3,"channel":"c","data":null}',
      { type: 'message', id: 3, channel: 'c', data: null },
    ],
    [
      { type: 'reply', id: 1, data: 'AA==' },
      { type: 'reply', id: 1, data: 'AA==' },
    ],
  ])('accepts %j', (raw, expected) => {
    expect(parseEnvelope(raw)).toEqual(expected);
  });

  // An id must be a positive safe integer of type number, which rules out 0, 1.5 and "1". The text
  // "null" is valid JSON, so it is the object check that refuses it.
  it.each([
    'not json',
    '[]',
    'null',
    { type: 'message', id: 0, channel: 'c', data: null },
    { type: 'message', id: 1.5, channel: 'c', data: null },
    { type: 'message', id: 1, channel: '', data: null },
    { type: 'message', id: 1, channel: 'c', data: 5 },
    { type: 'reply', id: '1', data: null },
    { type: 'other' },
  ])('rejects %j', (raw) => {
    expect(parseEnvelope(raw)).toBeNull();
  });
});

describe('EnvelopeMessenger', () => {
  it('announces itself once, then matches replies to their sends in any order', async () => {
    const { transport, sent, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    expect(sent).toEqual([{ type: 'ready' }]);
    const a = messenger.send('a', Uint8Array.of(1));
    const b = messenger.send('b', null);
    // Sends post synchronously, so both envelopes are here without a wait, numbered from 1.
    expect(sent.slice(1)).toEqual([
      { type: 'message', id: 1, channel: 'a', data: 'AQ==' },
      { type: 'message', id: 2, channel: 'b', data: null },
    ]);
    // Replies come in reverse order, one as JSON text and one as an object, since the receiver
    // takes both forms.
    deliver(JSON.stringify({ type: 'reply', id: 2, data: 'Ag==' }));
    deliver({ type: 'reply', id: 1, data: null });
    expect(await b).toEqual(Uint8Array.of(2));
    expect(await a).toBeNull();
    expect(messenger.outstanding).toBe(0);
  });

  it('drops malformed envelopes and replies to unknown ids with one debug line each', async () => {
    const lines: string[] = [];
    const restore = captureLog(lines);
    const { transport, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    const pending = messenger.send('a', null);
    expect(() => deliver('{oops')).not.toThrow();
    deliver({ type: 'reply', id: 99, data: null }); // unknown id: silently ignored
    // The first reply removes the pending entry before resolving, so the next one finds nothing to
    // resolve.
    deliver({ type: 'reply', id: 1, data: 'AQ==' });
    deliver({ type: 'reply', id: 1, data: 'Ag==' }); // a second reply to the same id
    expect(await pending).toEqual(Uint8Array.of(1));
    restore();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('malformed envelope');
  });

  it('answers every incoming message exactly once, with null when nobody handles it', async () => {
    const { transport, sent, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    messenger.setMessageHandler('echo', (data) => data);
    messenger.setMessageHandler('boom', () => {
      throw new Error('handler bug');
    });
    deliver({ type: 'message', id: 7, channel: 'echo', data: 'AQI=' });
    deliver({ type: 'message', id: 8, channel: 'nobody', data: null });
    deliver({ type: 'message', id: 9, channel: 'boom', data: null });
    deliver({ type: 'message', id: 10, channel: 'echo', data: '!!!!' }); // bad base64 still gets its reply
    await flush();
    const replies = sent.filter((e) => e.type === 'reply');
    // Ids 8, 9 and 10 are answered while being delivered, but 7 only after its handler's result is
    // awaited. The check therefore ignores order, and the length below rules out a second reply.
    expect(replies).toEqual(
      expect.arrayContaining([
        { type: 'reply', id: 7, data: 'AQI=' },
        { type: 'reply', id: 8, data: null },
        { type: 'reply', id: 9, data: null },
        { type: 'reply', id: 10, data: null },
      ]),
    );
    expect(replies).toHaveLength(4);
    expect(takeLog()).toEqual([
      'bridge: handler for boom failed: Error: handler bug',
      'bridge: dropped envelope with undecodable base64 data (4 characters), id 10',
    ]);
  });

  it("answers a message of more than 4.5 MB of base64 once: with the handler's reply, or null when it does not decode", async () => {
    const { transport, sent, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    const lengths: number[] = [];
    messenger.setMessageHandler('big', (data) => {
      lengths.push(data?.length ?? -1);
      return Uint8Array.of(1);
    });
    const text = encodeBase64(new Uint8Array(3_400_000).fill(7));
    expect(text.length).toBeGreaterThan(4_500_000);
    expect(() => {
      deliver({ type: 'message', id: 1, channel: 'big', data: text });
      // Replacing the last four characters keeps the length, so the decoder meets the "!" only in
      // the final group, after the rest has been decoded.
      deliver({ type: 'message', id: 2, channel: 'big', data: `${text.slice(0, -4)}AA!=` });
    }).not.toThrow();
    await flush();
    // Id 2 comes first because a failed decode is answered at once, while id 1 waits for the
    // handler's result.
    expect(sent.filter((e) => e.type === 'reply')).toEqual([
      { type: 'reply', id: 2, data: null },
      { type: 'reply', id: 1, data: 'AQ==' },
    ]);
    expect(lengths).toEqual([3_400_000]);
    expect(takeLog()).toEqual([
      'bridge: dropped envelope with undecodable base64 data (4533336 characters), id 2',
    ]);
  });

  it('forgets a send that its caller gave up on, and drops the reply that comes after', async () => {
    const { transport, sent, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    const controller = new AbortController();
    const givenUp = messenger.send('slow', null, controller.signal);
    const kept = messenger.send('slow', null);
    const reason = new Error('no longer wanted');
    controller.abort(reason);
    // The signal's reason is an Error, so the caller gets that same object, not a wrapped copy.
    await expect(givenUp).rejects.toBe(reason);
    expect(messenger.outstanding).toBe(1);
    const lines: string[] = [];
    const restore = captureLog(lines);
    deliver({ type: 'reply', id: 1, data: 'AQ==' }); // late: an unknown id now
    deliver({ type: 'reply', id: 2, data: 'Ag==' });
    restore();
    expect(await kept).toEqual(Uint8Array.of(2));
    expect([messenger.outstanding, lines]).toEqual([0, []]);
    // A signal that was already aborted sends nothing at all.
    const late = messenger.send('slow', null, AbortSignal.abort(reason));
    await expect(late).rejects.toBe(reason);
    // The count stays at two because an aborted signal is checked before an id is taken or
    // anything is posted.
    expect(sent.filter((e) => e.type === 'message')).toHaveLength(2);
  });

  it('as the host, holds its messages until the module is ready, and shows the inspector both directions', () => {
    const { transport, sent, deliver } = scriptedTransport();
    const seen: string[] = [];
    const host = new EnvelopeMessenger(transport, {
      role: 'host',
      observe: (direction, e) => seen.push(`${direction} ${e.type}`),
    });
    void host.send('hostbridge.note_module.HostCallbackApi.setRoute', null);
    expect(sent).toEqual([]);
    expect(host.peerReady).toBe(false);
    deliver({ type: 'ready' });
    expect(host.peerReady).toBe(true);
    // The id was assigned at the time of the send; being held back does not change it.
    expect(sent).toEqual([
      {
        type: 'message',
        id: 1,
        channel: 'hostbridge.note_module.HostCallbackApi.setRoute',
        data: null,
      },
    ]);
    // The observer sees a held message when it is really posted, not when it is queued, so "in
    // ready" comes first.
    expect(seen).toEqual(['in ready', 'out message']);
  });

  it('works end to end over an in-memory pair', async () => {
    const [module, host] = createMessengerPair();
    host.setMessageHandler('double', (data) => Uint8Array.from(data ?? [], (b) => b * 2));
    expect(await module.send('double', Uint8Array.of(1, 2, 3))).toEqual(Uint8Array.of(2, 4, 6));
    // Null here means that no handler is registered; the send resolves rather than rejects.
    expect(await module.send('missing', null)).toBeNull();
  });
});

describe('ParentFrameTransport', () => {
  function fakeWindow(origin: string) {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const parent = { postMessage: vi.fn() };
    const win = {
      location: { origin },
      parent,
      addEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.push(l),
    } as unknown as Window;
    // Source and origin are passed separately so that a test can spoil one while the other stays
    // right.
    const dispatch = (data: unknown, source: unknown, eventOrigin: string) =>
      listeners.forEach((l) => l({ data, source, origin: eventOrigin } as MessageEvent));
    return { win, parent, dispatch };
  }

  it('accepts only its parent window at the configured origin', () => {
    const { win, parent, dispatch } = fakeWindow('http://127.0.0.1:5173');
    const transport = new ParentFrameTransport(win);
    const received: unknown[] = [];
    transport.listen((raw) => received.push(raw));
    dispatch({ type: 'ready' }, parent, 'http://127.0.0.1:5173');
    dispatch({ type: 'ready', n: 2 }, {}, 'http://127.0.0.1:5173'); // another frame
    dispatch({ type: 'ready', n: 3 }, parent, 'http://evil.test'); // another origin
    // The n field in the two refused events would show which of them had slipped through.
    expect(received).toEqual([{ type: 'ready' }]);
    transport.post({ type: 'ready' });
    // Naming the target origin makes the browser withhold the message if the parent has a
    // different one.
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'ready' }, 'http://127.0.0.1:5173');
  });
});
