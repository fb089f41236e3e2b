/*
 * These tests pin the byte layout of method calls and envelopes, then check how malformed input is
 * refused. The golden cases spell out the expected bytes by hand and compare both directions, so
 * an encoder and decoder that drifted together would still fail. The malformed cases check the
 * error class as well as the offset it reports. Property tests at the end feed in random, altered
 * and shortened messages and compare round trips with the value codec on its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsShape } from '../../conformance/notation.ts';
import {
  HostChannelError,
  LocalNoteMeta,
  MessageCodecError,
  RecordMessageCodec,
  StandardMethodCodec,
} from './index';

const codec = new StandardMethodCodec();
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Builds a text value: tag 7, the length in one byte, then the characters, so `text('m')` is 7, 1,
 * 0x6d. It suits only short ASCII texts, where the character count equals the byte count and fits
 * one byte.
 */
const text = (value: string): number[] => [7, value.length, ...ascii(value)];

/**
 * Returns the error so that several of its fields can be checked. The final throw stands outside
 * the `try`; inside, it would be caught and returned as if the action had thrown it.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}

describe('StandardMethodCodec golden bytes', () => {
  it('writes a call as the method name then the argument value', () => {
    const call = { method: 'SystemChrome.setPreferredOrientations', args: ['portraitUp'] };
    const expected = bytes(
      7,
      37,
      ...ascii('SystemChrome.setPreferredOrientations'), // method name text
      12,
      1, // argument: a list of one
      7,
      10,
      ...ascii('portraitUp'),
    );
    expect(codec.encodeMethodCall(call)).toEqual(expected);
    expect(codec.decodeMethodCall(expected)).toEqual(call);
  });

  it('writes a call without arguments with a null argument', () => {
    // An omitted argument and an explicit null give the same bytes, so the decoded call has `args:
    // null` in both cases.
    const expected = bytes(...text('SystemNavigator.pop'), 0 /* null */);
    expect(codec.encodeMethodCall({ method: 'SystemNavigator.pop' })).toEqual(expected);
    expect(codec.encodeMethodCall({ method: 'SystemNavigator.pop', args: null })).toEqual(expected);
    expect(codec.decodeMethodCall(expected)).toEqual({ method: 'SystemNavigator.pop', args: null });
  });

  it('counts alignment from the first byte of the call, not of the argument', () => {
    // "m" takes offsets 0..2, tag 6 sits at 3, so filler runs 4..7 and the float starts at 8.
    const expected = bytes(7, 1, 0x6d, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f);
    // As a 64-bit float 1.5 is 0x3ff8000000000000, written lowest byte first, hence 0xf8, 0x3f at
    // the end. Encoded into a buffer of its own, the argument would need seven filler bytes after
    // its tag, not four.
    expect(codec.encodeMethodCall({ method: 'm', args: 1.5 })).toEqual(expected);
    expect(codec.decodeMethodCall(expected)).toEqual({ method: 'm', args: 1.5 });
  });

  it('writes a success envelope as 0 then the result', () => {
    expect(codec.encodeSuccessEnvelope(true)).toEqual(bytes(0 /* success */, 1 /* true */));
    expect(codec.decodeEnvelope(bytes(0, 1))).toBe(true);
    expect(codec.encodeSuccessEnvelope(null)).toEqual(bytes(0, 0));
    // An undefined result, as from a handler that returns nothing, is written as null.
    expect(codec.encodeSuccessEnvelope(undefined)).toEqual(bytes(0, 0));
    expect(codec.decodeEnvelope(bytes(0, 0))).toBeNull();
  });

  it('counts alignment from the first byte of the envelope', () => {
    // 0 at offset 0, tag 6 at 1, filler 2..7, the float at 8.
    const expected = bytes(0, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f);
    expect(codec.encodeSuccessEnvelope(1.5)).toEqual(expected);
    expect(codec.decodeEnvelope(expected)).toBe(1.5);
  });

  it('writes an error envelope with null message and null details', () => {
    const expected = bytes(
      1 /* error */,
      ...text('error'),
      0 /* message null */,
      0 /* details null */,
    );
    expect(codec.encodeErrorEnvelope('error', null, null)).toEqual(expected);
    expect(codec.encodeErrorEnvelope('error')).toEqual(expected);
    const error = thrown(() => codec.decodeEnvelope(expected));
    expect(error).toBeInstanceOf(HostChannelError);
    // `message` is an empty text when the host sent null; only `hostMessage` keeps that
    // difference.
    expect(error).toMatchObject({ code: 'error', hostMessage: null, message: '', details: null });
  });

  it('writes an error envelope with a message and details', () => {
    const expected = bytes(
      1,
      ...text('not_found'),
      ...text('no such note'),
      13,
      1,
      ...text('id'),
      ...text('n1'), // details: a map
    );
    expect(codec.encodeErrorEnvelope('not_found', 'no such note', { id: 'n1' })).toEqual(expected);
    const error = thrown(() => codec.decodeEnvelope(expected)) as HostChannelError;
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error.code).toBe('not_found');
    expect(error.message).toBe('no such note');
    // Details do not come back in the form they went in: the plain object is written as a map and
    // read as a `Map`.
    expect(error.details).toEqual(new Map([['id', 'n1']]));
  });

  it('uses the value codec it was given', () => {
    const recordMethods = new StandardMethodCodec(new RecordMessageCodec());
    const meta = new LocalNoteMeta({ noteId: 'a', exists: false, noteTitle: '', noteDateText: '' });
    const encoded = recordMethods.encodeSuccessEnvelope(meta);
    // The first byte is the success mark from the method codec, and 129 is where the record's own
    // value begins. The same bytes must fail with the default value codec, as the last check
    // shows.
    expect(encoded.subarray(0, 2)).toEqual(bytes(0, 129));
    expect(recordMethods.decodeEnvelope(encoded)).toEqual(meta);
    expect(() => codec.decodeEnvelope(encoded)).toThrow(MessageCodecError);
  });
});

describe('StandardMethodCodec malformed input', () => {
  // The third entry is the offset the error must report. For a value of the wrong type it is where
  // that value starts: with code `e` in bytes 1 to 3, a bad message is reported at 4. For a
  // missing value it is the end of the data, and for leftovers the first unused byte. The
  // truncated code is reported at its length byte, offset 2, not at its tag.
  const envelopes: [name: string, data: Uint8Array | null, offset: number][] = [
    ['no bytes at all', null, 0],
    ['an empty envelope', bytes(), 0],
    ['an unknown first byte', bytes(2, 0), 0],
    ['a success envelope without its value', bytes(0), 1],
    ['bytes left over after the result', bytes(0, 1, 0), 2],
    ['an error code that is not a text', bytes(1, 4, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0), 1],
    ['an error code that is null', bytes(1, 0, 0, 0), 1],
    [
      'an error message that is an integer',
      bytes(1, ...text('e'), 4, 1, 0, 0, 0, 0, 0, 0, 0, 0),
      4,
    ],
    ['an error envelope without details', bytes(1, ...text('e'), 0), 5],
    ['an error envelope with a fourth value (a stack trace)', bytes(1, ...text('e'), 0, 0, 0), 6],
    ['a truncated error code', bytes(1, 7, 3, 0x65), 2],
  ];

  it.each(envelopes)('decodeEnvelope: %s', (_name, data, offset) => {
    const error = thrown(() => codec.decodeEnvelope(data));
    expect(error).toBeInstanceOf(MessageCodecError);
    expect((error as MessageCodecError).offset).toBe(offset);
  });

  // The same offset rules apply to calls, where the name `m` fills bytes 0 to 2. A missing
  // argument is reported at 3 and a leftover byte after a null argument at 4. The truncated list
  // announces two items but holds one, and is reported at its count, offset 4.
  const calls: [name: string, data: Uint8Array | null, offset: number][] = [
    ['no bytes at all', null, 0],
    ['an empty call', bytes(), 0],
    ['a method name that is not a text', bytes(4, 1, 0, 0, 0, 0, 0, 0, 0, 0), 0],
    ['a method name that is null', bytes(0, 0), 0],
    ['no argument value', bytes(...text('m')), 3],
    ['bytes left over after the argument', bytes(...text('m'), 0, 0), 4],
    ['a truncated argument', bytes(...text('m'), 12, 2, 0), 4],
  ];

  it.each(calls)('decodeMethodCall: %s', (_name, data, offset) => {
    const error = thrown(() => codec.decodeMethodCall(data));
    expect(error).toBeInstanceOf(MessageCodecError);
    expect((error as MessageCodecError).offset).toBe(offset);
  });

  it('refuses to encode a call or error whose texts are not texts', () => {
    // `as never` gets the wrong type past the compiler. A bad argument from the caller raises
    // `TypeError`, while `MessageCodecError` is what bad bytes raise when decoding.
    expect(() => codec.encodeMethodCall({ method: 1 as never })).toThrow(TypeError);
    expect(() => codec.encodeErrorEnvelope(1 as never)).toThrow(TypeError);
    expect(() => codec.encodeErrorEnvelope('e', 2 as never)).toThrow(TypeError);
  });

  it('fuzz: decoding random or mutated envelopes only gives a value, a HostChannelError or a MessageCodecError', () => {
    // Purely random bytes seldom get past the first checks, so valid error and success envelopes
    // are mixed in to reach the deeper decoding steps.
    const envelope = fc.oneof(
      fc.uint8Array({ maxLength: 48 }),
      fc
        .tuple(fc.string(), fc.jsonValue())
        .map(([code, details]) => codec.encodeErrorEnvelope(code, code, details)),
      fc.jsonValue().map((value) => codec.encodeSuccessEnvelope(value)),
    );
    fc.assert(
      fc.property(envelope, fc.nat(), fc.nat(255), (data, at, byte) => {
        // Changes a copy, because the untouched `data` is decoded as well.
        const mutated = Uint8Array.from(data);
        // The remainder keeps the index in range: with 4 bytes and `at` 9, byte 1 is replaced.
        // Empty data has no byte to change.
        if (mutated.length > 0) mutated[at % mutated.length] = byte;
        // The cut length runs from 0 to the full length, hence the `+ 1`: with 4 bytes and `at` 9
        // it is 9 % 5 = 4, the whole message.
        for (const candidate of [data, mutated, data.subarray(0, at % (data.length + 1))]) {
          for (const decode of [
            () => codec.decodeEnvelope(candidate),
            () => codec.decodeMethodCall(candidate),
          ]) {
            try {
              decode();
            } catch (error) {
              // The decoded value does not matter here. Any other error, for instance a
              // `RangeError` from reading past the end, is thrown on so that fast-check reports
              // the input that caused it.
              if (!(error instanceof MessageCodecError) && !(error instanceof HostChannelError))
                throw error;
            }
          }
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips calls and envelopes', () => {
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), (method, args) => {
        const call = codec.decodeMethodCall(codec.encodeMethodCall({ method, args }));
        expect(call.method).toBe(method);
        const standard = codec.messageCodec;
        // The argument is compared with what the value codec alone makes of it, not with `args`,
        // because decoding may change the form of a value, as with objects that come back as a
        // `Map`.
        expect(jsShape(call.args)).toEqual(
          jsShape(standard.decodeMessage(standard.encodeMessage(args))),
        );
        // The same value sent as a result must decode like the argument did, although it starts at
        // a different offset in the message.
        const result = codec.decodeEnvelope(codec.encodeSuccessEnvelope(args));
        expect(jsShape(result)).toEqual(jsShape(call.args));
      }),
      { numRuns: 1000 },
    );
  });
});
