/*
 * Checks the base64 codec, the envelope parser, the messenger's send and reply handling, and the
 * origin filter of the parent-frame transport. Most messenger cases use a scripted transport: what
 * the messenger posts piles up in an array, and the test plays the far side by calling `deliver`,
 * which runs the messenger's receiver at once. One case instead joins a module and a host over the
 * in-memory pair, where delivery goes through microtasks. Log capture is global state, so it is
 * reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, resetLogForTests } from '../../utils/log';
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
 * A zero timeout fires only after the promise callbacks already queued, so a reply posted from a
 * promise chain has reached `sent` by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A transport whose far side is the test itself. */
function scriptedTransport() {
  const sent: Envelope[] = [];
  // Until the messenger calls `listen`, a delivery goes to this no-op and is lost; nothing is
  // queued.
  let receiver: (raw: unknown) => void = () => {};
  const transport: EnvelopeTransport = {
    post: (envelope) => sent.push(envelope),
    listen: (r) => {
      receiver = r;
    },
  };
  // `deliver` looks up `receiver` on each call. Returning `receiver` itself would hand out the
  // no-op for good.
  return { transport, sent, deliver: (raw: unknown) => receiver(raw) };
}

// Runs even when a case fails before reaching its own `restore()`.
afterEach(() => resetLogForTests());

describe('base64', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['/+8=', [255, 239]],
  ])('%s ↔ %j', (text, bytes) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    // A null result becomes [99], which matches no row. With an empty fallback, a refused '' would
    // pass as a correct empty buffer.
    expect(Array.from(decodeBase64(text) ?? [99])).toEqual(bytes);
  });

  it('round-trips every byte value and long buffers', () => {
    // 7 shares no factor with 256, so each run of 256 elements holds every byte value. The length
    // is 3 × 23,333 + 2, so the text also ends in padding.
    const bytes = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 7) & 255);
    const back = decodeBase64(encodeBase64(bytes));
    expect(back && Buffer.from(back).equals(Buffer.from(bytes))).toBe(true);
    // Compares with Node's own encoder, since a codec wrong in the same way both ways would still
    // round-trip.
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  // Covers wrong lengths, a character outside the alphabet, too much padding and a trailing
  // newline, which plain `atob` would strip and accept.
  it.each(['A', 'AA=', 'AA*=', 'A===', '====', 'AAAA\n'])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('parseEnvelope', () => {
  // Both forms must parse: the native WebView transport hands over text, the parent frame and the
  // test pair hand over objects.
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

  // Ids must be positive whole numbers, so 0, 1.5 and '1' fail; a channel may not be empty, and
  // data is text or null.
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
    // Both sends are in flight before either reply. Answering id 2 first, then id 1, shows that
    // replies are paired by id and not by arrival.
    const a = messenger.send('a', Uint8Array.of(1));
    const b = messenger.send('b', null);
    expect(sent.slice(1)).toEqual([
      { type: 'message', id: 1, channel: 'a', data: 'AQ==' },
      { type: 'message', id: 2, channel: 'b', data: null },
    ]);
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
    deliver({ type: 'reply', id: 1, data: 'AQ==' });
    deliver({ type: 'reply', id: 1, data: 'Ag==' }); // a second reply to the same id
    // 'AQ==' is the byte 1 and came first; the later 'Ag==' (2) cannot change a settled send.
    expect(await pending).toEqual(Uint8Array.of(1));
    restore();
    // Of the four deliveries only '{oops' leaves a line; the unknown id and the repeated reply
    // leave none.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('malformed envelope');
  });

  it('answers every incoming message exactly once, with null when nobody handles it', async () => {
    const { transport, sent, deliver } = scriptedTransport();
    const messenger = new EnvelopeMessenger(transport);
    messenger.setMessageHandler('echo', (data) => data);
    // A throwing handler must still produce a reply, or the sender's promise would stay pending.
    messenger.setMessageHandler('boom', () => {
      throw new Error('handler bug');
    });
    deliver({ type: 'message', id: 7, channel: 'echo', data: 'AQI=' });
    deliver({ type: 'message', id: 8, channel: 'nobody', data: null });
    deliver({ type: 'message', id: 9, channel: 'boom', data: null });
    deliver({ type: 'message', id: 10, channel: 'echo', data: '!!!!' }); // bad base64 still gets its reply
    await flush();
    const replies = sent.filter((e) => e.type === 'reply');
    expect(replies).toEqual(
      expect.arrayContaining([
        { type: 'reply', id: 7, data: 'AQI=' },
        { type: 'reply', id: 8, data: null },
        { type: 'reply', id: 9, data: null },
        { type: 'reply', id: 10, data: null },
      ]),
    );
    // `arrayContaining` ignores order and lets extra entries through, so the length is what rules
    // out a second reply to some id.
    expect(replies).toHaveLength(4);
  });

  it('as the host, holds its messages until the module is ready, and shows the inspector both directions', () => {
    const { transport, sent, deliver } = scriptedTransport();
    const seen: string[] = [];
    const host = new EnvelopeMessenger(transport, {
      role: 'host',
      observe: (direction, e) => seen.push(`${direction} ${e.type}`),
    });
    void host.send('hostbridge.note_module.HostCallbackApi.setRoute', null);
    // Not even a ready envelope goes out: the host role stays silent until the module speaks.
    expect(sent).toEqual([]);
    expect(host.peerReady).toBe(false);
    deliver({ type: 'ready' });
    expect(host.peerReady).toBe(true);
    expect(sent).toEqual([
      {
        type: 'message',
        id: 1,
        channel: 'hostbridge.note_module.HostCallbackApi.setRoute',
        data: null,
      },
    ]);
    // `send` ran before ready arrived, yet the observer sees the message second, because it is
    // told when the envelope is posted, not when it is queued.
    expect(seen).toEqual(['in ready', 'out message']);
  });

  it('works end to end over an in-memory pair', async () => {
    const [module, host] = createMessengerPair();
    host.setMessageHandler('double', (data) => Uint8Array.from(data ?? [], (b) => b * 2));
    expect(await module.send('double', Uint8Array.of(1, 2, 3))).toEqual(Uint8Array.of(2, 4, 6));
    // A channel without a handler resolves to null; it neither rejects nor hangs.
    expect(await module.send('missing', null)).toBeNull();
  });
});

describe('ParentFrameTransport', () => {
  function fakeWindow(origin: string) {
    const listeners: ((event: MessageEvent) => void)[] = [];
    const parent = { postMessage: vi.fn() };
    // Only the members the transport touches exist here, and the event type is ignored, so
    // `dispatch` reaches each registered listener.
    const win = {
      location: { origin },
      parent,
      addEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.push(l),
    } as unknown as Window;
    const dispatch = (data: unknown, source: unknown, eventOrigin: string) =>
      listeners.forEach((l) => l({ data, source, origin: eventOrigin } as MessageEvent));
    return { win, parent, dispatch };
  }

  it('accepts only its parent window at the configured origin', () => {
    const { win, parent, dispatch } = fakeWindow('http://127.0.0.1:5173');
    // With no origin given, the window's own origin serves both as the incoming filter and as the
    // `postMessage` target.
    const transport = new ParentFrameTransport(win);
    const received: unknown[] = [];
    transport.listen((raw) => received.push(raw));
    dispatch({ type: 'ready' }, parent, 'http://127.0.0.1:5173');
    dispatch({ type: 'ready', n: 2 }, {}, 'http://127.0.0.1:5173'); // another frame
    dispatch({ type: 'ready', n: 3 }, parent, 'http://evil.test'); // another origin
    expect(received).toEqual([{ type: 'ready' }]);
    transport.post({ type: 'ready' });
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'ready' }, 'http://127.0.0.1:5173');
  });
});
