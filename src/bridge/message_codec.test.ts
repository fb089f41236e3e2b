/*
 * Pins the byte form of channel messages and the way decoding them fails. Tables come first:
 * values with hand-written bytes checked in both directions, messages made only for reading,
 * malformed messages with the exact offset of the failure, and values the encoder must refuse.
 * Generated tests follow, where `encodable` supplies values, `expectedOf` models separately what
 * decoding gives back, and `mutate` damages encoded messages for the fuzz runs. Most tests share
 * one codec, which keeps its write buffer between messages, so they also exercise that reuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsShape } from '../../conformance/notation.ts';
import { ChannelMessageCodec, MAX_NESTING_DEPTH, MessageCodecError } from './index';
import type { ReadBuffer, WriteBuffer } from './index';

/**
 * Holds a scratch buffer between calls, so a message encoded here usually starts on a buffer that
 * an earlier test has used.
 */
const codec = new ChannelMessageCodec();

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * Gives one number per character, which equals the UTF-8 bytes only below 0x80. Text such as 你
 * needs its bytes written out, because its char code 0x4f60 would be cut to a single byte by
 * `Uint8Array.from`.
 */
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const zeros = (count: number): number[] => new Array<number>(count).fill(0);
/** `head` then `tail`, for messages too long to spread into `bytes(…)`. */
function joined(head: number[], tail: number[]): Uint8Array {
  const result = new Uint8Array(head.length + tail.length);
  result.set(head);
  result.set(tail, head.length);
  return result;
}

/** Decoding must fail with MessageCodecError at this offset. */
function expectMalformed(data: Uint8Array, offset: number): MessageCodecError {
  // Stays undefined when decoding succeeds, so a message that is wrongly accepted fails the
  // `toBeInstanceOf` check instead of slipping past the `catch`.
  let caught: unknown;
  try {
    codec.decodeMessage(data);
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(MessageCodecError);
  expect((caught as MessageCodecError).offset).toBe(offset);
  // Handed back so that a caller can go on to check the name and the text of the error.
  return caught as MessageCodecError;
}

describe('ChannelMessageCodec golden bytes (derived by hand from the encoding table)', () => {
  // Each case: the value, and the bytes the encoder must write and the decoder must read back.
  const cases: [name: string, value: unknown, expected: Uint8Array][] = [
    ['true', true, bytes(1 /* tag true */)],
    ['false', false, bytes(2 /* tag false */)],
    ['list of null', [null], bytes(12 /* tag list */, 1 /* size 1 */, 0 /* tag null */)],
    [
      'the integer 1 (tag 4, never tag 3)',
      1,
      bytes(4 /* tag int64 */, 1, 0, 0, 0, 0, 0, 0, 0 /* 1, little-endian */),
    ],
    [
      'the integer -1',
      -1,
      bytes(
        4 /* tag int64 */,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff,
        0xff /* two's complement */,
      ),
    ],
    [
      '2^31 (past int32, still 8 bytes)',
      2 ** 31,
      bytes(
        4 /* tag int64 */,
        0,
        0,
        0,
        0x80 /* low word 0x80000000 */,
        0,
        0,
        0,
        0 /* high word 0 */,
      ),
    ],
    [
      '-(2^31) - 1',
      -(2 ** 31) - 1,
      bytes(
        4,
        0xff,
        0xff,
        0xff,
        0x7f /* low word 0x7fffffff */,
        0xff,
        0xff,
        0xff,
        0xff /* high -1 */,
      ),
    ],
    [
      '2^53 (exact but not safe: reads back as bigint, see below)',
      2n ** 53n,
      bytes(4, 0, 0, 0, 0, 0, 0, 0x20, 0 /* 0x0020000000000000 */),
    ],
    ['the largest int64', 2n ** 63n - 1n, bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f)],
    ['the smallest int64', -(2n ** 63n), bytes(4, 0, 0, 0, 0, 0, 0, 0, 0x80)],
    [
      '1.5 (tag 6: filler to offset 8, then the float)',
      1.5,
      bytes(
        6 /* tag float64 */,
        ...zeros(7) /* filler to 8 */,
        0,
        0,
        0,
        0,
        0,
        0,
        0xf8,
        0x3f /* 0x3ff8… */,
      ),
    ],
    [
      'a double after a one-byte list prefix is padded to offset 8',
      [1.5],
      bytes(
        12 /* tag list */,
        1 /* size 1 */,
        6 /* tag float64 at offset 2 */,
        ...zeros(5) /* filler: offsets 3..7 */,
        0,
        0,
        0,
        0,
        0,
        0,
        0xf8,
        0x3f /* 1.5 at offset 8 */,
      ),
    ],
    [
      'a double whose tag sits at offset 8 gets seven filler bytes',
      ['abcd', 0.5],
      bytes(
        12,
        2 /* list of 2 */,
        7,
        4,
        ...ascii('abcd') /* "abcd", offsets 2..7 */,
        6 /* tag float64 at offset 8 */,
        ...zeros(7) /* filler: offsets 9..15 */,
        0,
        0,
        0,
        0,
        0,
        0,
        0xe0,
        0x3f /* 0.5 = 0x3fe0… at offset 16 */,
      ),
    ],
    ['-0 is a float', -0, bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0, 0x80 /* sign bit only */)],
    ['NaN (canonical quiet NaN)', NaN, bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0xf8, 0x7f)],
    ['Infinity', Infinity, bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0xf0, 0x7f)],
    ['-Infinity', -Infinity, bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0xf0, 0xff)],
    ['the empty text', '', bytes(7 /* tag text */, 0 /* size 0 */)],
    ['"hello"', 'hello', bytes(7 /* tag text */, 5 /* size */, ...ascii('hello'))],
    [
      '"你好" (UTF-8, size counts bytes)',
      '你好',
      bytes(7, 6 /* 6 bytes */, 0xe4, 0xbd, 0xa0 /* 你 U+4F60 */, 0xe5, 0xa5, 0xbd /* 好 U+597D */),
    ],
    ['an emoji (4 bytes)', '😀', bytes(7, 4, 0xf0, 0x9f, 0x98, 0x80 /* U+1F600 */)],
    ['a leading U+FEFF stays', '\ufeffa', bytes(7, 4, 0xef, 0xbb, 0xbf /* U+FEFF */, 0x61 /* a */)],
    [
      'a 253-byte text keeps the one-byte size',
      'a'.repeat(253),
      bytes(7, 253, ...ascii('a'.repeat(253))),
    ],
    [
      'a 254-byte text uses 254 + uint16',
      'a'.repeat(254),
      bytes(7, 254 /* uint16 size follows */, 0xfe, 0x00 /* 254 */, ...ascii('a'.repeat(254))),
    ],
    [
      'a 65535-byte text still uses 254 + uint16',
      'a'.repeat(65535),
      joined([7, 254, 0xff, 0xff /* 65535 */], ascii('a'.repeat(65535))),
    ],
    [
      'a 65536-byte text uses 255 + uint32',
      'a'.repeat(65536),
      joined([7, 255 /* uint32 size follows */, 0, 0, 1, 0 /* 65536 */], ascii('a'.repeat(65536))),
    ],
    [
      '85 CJK characters: 85 units but 255 bytes, so the size is 254 + uint16',
      '中'.repeat(85),
      bytes(
        7,
        254,
        0xff,
        0x00 /* 255 */,
        ...new Array<number[]>(85).fill([0xe4, 0xb8, 0xad]).flat(),
      ),
    ],
    ['a byte list', bytes(1, 2, 3), bytes(8 /* tag bytes */, 3 /* size */, 1, 2, 3)],
    [
      'an int32 list (filler to 4)',
      Int32Array.of(1, -1),
      bytes(9 /* tag */, 2 /* size */, 0, 0 /* filler to 4 */, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff),
    ],
    [
      'an int64 list (filler to 8)',
      BigInt64Array.of(1n, -2n),
      bytes(
        10,
        2,
        ...zeros(6) /* filler to 8 */,
        1,
        ...zeros(7),
        0xfe,
        ...new Array<number>(7).fill(0xff),
      ),
    ],
    [
      'a float64 list (filler to 8)',
      Float64Array.of(1.5),
      bytes(11, 1, ...zeros(6), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f),
    ],
    [
      'a float32 list (filler to 4)',
      Float32Array.of(1.5, -2),
      bytes(14, 2, 0, 0 /* filler */, 0, 0, 0xc0, 0x3f /* 1.5f */, 0, 0, 0, 0xc0 /* -2f */),
    ],
    ['the empty list', [], bytes(12, 0)],
    [
      'a list of mixed values',
      ['a', 1, true],
      bytes(12, 3, 7, 1, 0x61 /* "a" */, 4, 1, ...zeros(7) /* 1 */, 1 /* true */),
    ],
    [
      'a map (Map with any keys, in insertion order)',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['k', null],
      ]),
      bytes(
        13 /* tag map */,
        2 /* entries */,
        4,
        1,
        ...zeros(7) /* key 1 */,
        7,
        1,
        0x78 /* "x" */,
        7,
        1,
        0x6b /* "k" */,
        0 /* null */,
      ),
    ],
    [
      'a setRoute argument list: text and a map of two pairs',
      [
        'space_management',
        new Map([
          ['is_dark_mode', '1'],
          ['from', 'storage'],
        ]),
      ],
      bytes(
        12,
        2,
        7,
        16,
        ...ascii('space_management'),
        13,
        2,
        7,
        12,
        ...ascii('is_dark_mode'),
        7,
        1,
        ...ascii('1'),
        7,
        4,
        ...ascii('from'),
        7,
        7,
        ...ascii('storage'),
      ),
    ],
  ];

  it.each(cases)('%s', (_name, value, expected) => {
    // The buffer behind this result is exact in length, so `toEqual` also catches a missing or an
    // extra byte at the end.
    const encoded = codec.encodeMessage(value);
    expect(encoded).toEqual(expected);
    // Decodes the hand-written bytes and not `encoded`. If it read its own output, a mistake made
    // the same way in writing and reading, such as a swapped byte order, would cancel out.
    const decoded = codec.decodeMessage(expected);
    // Tag 4 does not record whether a number or a bigint was written, so a bigint in the safe
    // range reads back as a number. `2n ** 53n` is one past that range, takes the other branch and
    // must come back as a bigint.
    if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) {
      expect(decoded).toBe(Number(value));
    } else {
      expect(jsShape(decoded)).toEqual(jsShape(value));
    }
  });

  it('writes null and undefined as no bytes at all, and reads no bytes as null', () => {
    // Only a whole message has this form. Inside a list or a map, null takes a type byte 0,
    // because the size prefix promises a fixed number of values.
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
  });

  it('writes undefined and holes inside lists and objects as null', () => {
    // eslint-disable-next-line no-sparse-arrays
    expect(codec.encodeMessage([undefined, , 1])).toEqual(bytes(12, 3, 0, 0, 4, 1, ...zeros(7)));
    // A property that holds undefined is still listed by `Object.keys`, so the map keeps size 1:
    // the key "a" (7, 1, 0x61) is followed by tag 0.
    expect(codec.encodeMessage({ a: undefined })).toEqual(bytes(13, 1, 7, 1, 0x61, 0));
  });

  it('writes a plain object as a map of its own string keys, in Object.keys order', () => {
    // Keys of a plain object are text by the time they are written. The key 1 becomes "1" with tag
    // 7, whereas the key 1 of a `Map` in the table above is written with tag 4.
    expect(codec.encodeMessage({ b: 'x', 1: true })).toEqual(
      bytes(
        13,
        2,
        7,
        1,
        0x31 /* "1" first, as Object.keys orders it */,
        1,
        7,
        1,
        0x62 /* "b" */,
        7,
        1,
        0x78,
      ),
    );
    // An object with a null prototype counts as plain as well. The expected bytes are one entry,
    // the key "k" (0x6b) and tag 2 for false.
    const bare = Object.create(null) as Record<string, unknown>;
    bare.k = false;
    expect(codec.encodeMessage(bare)).toEqual(bytes(13, 1, 7, 1, 0x6b, 2));
  });

  it('writes unsafe but exact integer numbers with tag 4 and integers past 64 bits as floats', () => {
    // The choice of tag rests on being an integer within 64 bits, not on being a safe one. 2^53 +
    // 2 is even, so a double holds it exactly and no digit is lost in the eight bytes.
    expect(codec.encodeMessage(2 ** 53 + 2)).toEqual(bytes(4, 2, 0, 0, 0, 0, 0, 0x20, 0));
    // The range is half open: -(2^63) is still an int64, while +2^63 below is the first value that
    // falls back to a float.
    expect(codec.encodeMessage(-(2 ** 63))).toEqual(bytes(4, 0, 0, 0, 0, 0, 0, 0, 0x80));
    // 2^63 itself is outside int64: the double 0x43e0000000000000.
    expect(codec.encodeMessage(2 ** 63)).toEqual(
      bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0xe0, 0x43),
    );
  });

  it('writes a float at an offset already aligned to 8 without filler', () => {
    // [true, true, true, true, true, 1.5]: 12, 6, five trues, then tag 6 at offset 7 → value at 8.
    expect(codec.encodeMessage([true, true, true, true, true, 1.5])).toEqual(
      bytes(12, 6, 1, 1, 1, 1, 1, 6, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f),
    );
  });
});

// The encoder writes integers with tag 4 and uses the shortest size prefix, so tags 3 and 5, long
// prefixes on short texts and non-zero filler can be covered only with bytes made by hand.
describe('ChannelMessageCodec reading every standard tag', () => {
  const cases: [name: string, data: Uint8Array, expected: unknown][] = [
    ['tag 3 int32', bytes(3, 0xff, 0xff, 0xff, 0xff), -1],
    ['tag 3 largest int32', bytes(3, 0xff, 0xff, 0xff, 0x7f), 2147483647],
    ['tag 4 safe integer', bytes(4, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x1f, 0), 2 ** 53 - 1],
    ['tag 4 smallest safe integer', bytes(4, 1, 0, 0, 0, 0, 0, 0xe0, 0xff), -(2 ** 53 - 1)],
    ['tag 4 just past safe → bigint', bytes(4, 0, 0, 0, 0, 0, 0, 0x20, 0), 2n ** 53n],
    ['tag 4 just below -safe → bigint', bytes(4, 0, 0, 0, 0, 0, 0, 0xe0, 0xff), -(2n ** 53n)],
    [
      'tag 5 "10000000000000000" = 2^64',
      bytes(5, 17, 0x31, ...new Array<number>(16).fill(0x30)),
      2n ** 64n,
    ],
    ['tag 5 negative "-ff"', bytes(5, 3, 0x2d, 0x66, 0x66), -255n],
    ['tag 5 upper case "FF"', bytes(5, 2, 0x46, 0x46), 255n],
    ['tag 5 small value is still a bigint', bytes(5, 1, 0x31), 1n],
    ['tag 6 integral float reads as a number', bytes(6, ...zeros(7), 0, 0, 0, 0, 0, 0, 0, 0x40), 2],
    ['size 254 + uint16 for a short text', bytes(7, 254, 1, 0, 0x61), 'a'],
    ['size 255 + uint32 for a short text', bytes(7, 255, 1, 0, 0, 0, 0x61), 'a'],
    [
      'non-zero filler is not checked',
      bytes(6, 1, 2, 3, 4, 5, 6, 7, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f),
      1.5,
    ],
    ['a map with a list key', bytes(13, 1, 12, 0, 0), new Map([[[], null]])],
    [
      'nesting exactly at the limit',
      bytes(...new Array<number[]>(MAX_NESTING_DEPTH).fill([12, 1]).flat(), 0),
      nested(MAX_NESTING_DEPTH),
    ],
  ];

  it.each(cases)('%s', (_name, data, expected) => {
    expect(jsShape(codec.decodeMessage(data))).toEqual(jsShape(expected));
  });

  it('honours the byteOffset of a view: alignment counts from the view start', () => {
    // The message [1.5] at offset 3 of a bigger buffer: filler still runs to offset 8 of the view.
    const message = bytes(12, 1, 6, ...zeros(5), 0, 0, 0, 0, 0, 0, 0xf8, 0x3f);
    // The 0xee bytes around the message make a read outside the view visible. Alignment counted
    // from the backing buffer would go wrong too: the float tag ends at offset 3 of the view but 6
    // of the buffer, so two filler bytes would be skipped instead of five.
    const backing = new Uint8Array(3 + message.length + 5).fill(0xee);
    backing.set(message, 3);
    const view = backing.subarray(3, 3 + message.length);
    expect(codec.decodeMessage(view)).toEqual([1.5]);
  });

  it('reads typed lists from a view at an odd address (copying) and an aligned one (no copy)', () => {
    const message = bytes(9, 2, 0, 0, 1, 0, 0, 0, 0xff, 0xff, 0xff, 0xff);
    // The values start at offset 4 of the message. Moved by one byte they start at 5, and an
    // `Int32Array` cannot be laid over an offset that is not a multiple of 4, so the decoder has
    // to copy them.
    const backing = new Uint8Array(1 + message.length);
    backing.set(message, 1);
    const odd = codec.decodeMessage(backing.subarray(1)) as Int32Array;
    expect(odd).toEqual(Int32Array.of(1, -1));
    expect(odd.buffer).not.toBe(backing.buffer);
    const aligned = codec.decodeMessage(message) as Int32Array;
    expect(aligned).toEqual(Int32Array.of(1, -1));
    // Sharing the buffer means the decoded list aliases the message: writing to one changes the
    // other. Code that reuses the message bytes afterwards has to copy the list first.
    expect(aligned.buffer).toBe(message.buffer);
    // The same shift for the other element sizes: values that start at offset 8 (tags 10 and 11)
    // or 4 (tag 14) move to 9 or 5, so these lists go through the copying path too.
    for (const [tag, list] of [
      [10, BigInt64Array.of(-3n)],
      [11, Float64Array.of(-0.25)],
      [14, Float32Array.of(0.75)],
    ] as const) {
      const encoded = codec.encodeMessage(list)!;
      expect(encoded[0]).toBe(tag);
      const shifted = new Uint8Array(encoded.length + 1);
      shifted.set(encoded, 1);
      expect(codec.decodeMessage(shifted.subarray(1))).toEqual(list);
    }
  });
});

/**
 * Wraps null in `depth` lists, so `nested(2)` is `[[null]]`. It is a function declaration because
 * the table above calls it before this point, which hoisting allows.
 */
function nested(depth: number): unknown {
  let value: unknown = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

// The expected offsets follow the step that fails. A size larger than the rest of the message is
// reported at the size prefix, so 7, 3, 0x61, 0x62 gives 1, while a prefix that is itself cut off
// gives 2. Bad UTF-8 is reported at the start of the text, not at the bad byte. For nesting, each
// list level takes two bytes and the limit is checked after the type byte, hence
// `MAX_NESTING_DEPTH * 2 + 1`.
describe('ChannelMessageCodec hostile input', () => {
  // Each case: bytes, and the offset at which the decoder must give up with MessageCodecError.
  const cases: [name: string, data: Uint8Array, offset: number][] = [
    ['empty buffer', bytes(), 0],
    ['unknown tag 15', bytes(15), 0],
    ['unknown tag 200', bytes(200), 0],
    ['custom tag 129 without a custom codec', bytes(129, 12, 0), 0],
    ['unknown tag inside a list', bytes(12, 1, 15), 2],
    ['truncated int32', bytes(3, 1, 2, 3), 1],
    ['truncated int64', bytes(4, 1, 2, 3, 4, 5, 6, 7), 1],
    ['truncated float filler', bytes(6, 0, 0, 0), 1],
    ['truncated float value', bytes(6, ...zeros(7), 1, 2, 3), 8],
    ['missing text size', bytes(7), 1],
    ['truncated uint16 size', bytes(7, 254, 1), 2],
    ['truncated uint32 size', bytes(7, 255, 1, 0, 0), 2],
    ['truncated text', bytes(7, 3, 0x61, 0x62), 1],
    ['truncated byte list', bytes(8, 2, 1), 1],
    ['truncated int32 list', bytes(9, 2, 0, 0, 1, 0, 0, 0), 1],
    ['int32 list whose filler eats the values', bytes(9, 1, 0, 0, 1, 0), 4],
    ['truncated int64 list (after its filler)', bytes(10, 1, ...zeros(6), 1, 0, 0, 0), 8],
    ['truncated float64 list', bytes(11, 1, ...zeros(6), 1), 1],
    ['truncated float32 list', bytes(14, 1, 0, 0, 1), 1],
    ['list shorter than its size', bytes(12, 2, 0), 1],
    ['list element missing', bytes(12, 1), 1],
    ['map shorter than its size', bytes(13, 1, 0), 1],
    ['map value missing', bytes(13, 1, 0, 12, 1), 4],
    ['over-long text size 255 + 0xffffffff', bytes(7, 255, 0xff, 0xff, 0xff, 0xff), 1],
    ['over-long byte list size', bytes(8, 255, 0xff, 0xff, 0xff, 0xff, 0), 1],
    ['over-long list size', bytes(12, 255, 0xff, 0xff, 0xff, 0xff, 0), 1],
    ['over-long map size', bytes(13, 255, 0xff, 0xff, 0xff, 0xff, 0, 0), 1],
    ['over-long float64 list size (size × 8)', bytes(11, 254, 0xff, 0xff, ...zeros(64)), 1],
    ['over-long int32 list size (size × 4)', bytes(9, 3, 0, 0, 1, 0, 0, 0, 2, 0, 0, 0), 1],
    ['invalid UTF-8: lone continuation byte', bytes(7, 1, 0x80), 2],
    ['invalid UTF-8: overlong NUL', bytes(7, 2, 0xc0, 0x80), 2],
    ['invalid UTF-8: overlong 3-byte form', bytes(7, 3, 0xe0, 0x80, 0xaf), 2],
    ['invalid UTF-8: surrogate U+D800', bytes(7, 3, 0xed, 0xa0, 0x80), 2],
    ['invalid UTF-8: past U+10FFFF', bytes(7, 4, 0xf4, 0x90, 0x80, 0x80), 2],
    ['invalid UTF-8: cut-off sequence', bytes(7, 2, 0xe4, 0xbd), 2],
    ['invalid UTF-8: byte 0xff', bytes(7, 1, 0xff), 2],
    ['invalid UTF-8 in a long text', bytes(7, 100, ...ascii('a'.repeat(99)), 0xc3), 2],
    ['bytes left over after the value', bytes(0, 0), 1],
    ['bytes left over after a list', bytes(12, 0, 1), 2],
    ['tag 5 with a non-hex digit', bytes(5, 1, 0x67), 1],
    ['tag 5 with no digits', bytes(5, 0), 1],
    ['tag 5 with only a sign', bytes(5, 1, 0x2d), 1],
    [
      'lists nested one deeper than the limit',
      bytes(...new Array<number[]>(MAX_NESTING_DEPTH + 1).fill([12, 1]).flat(), 0),
      MAX_NESTING_DEPTH * 2 + 1,
    ],
    [
      'maps nested one deeper than the limit',
      bytes(...new Array<number[]>(MAX_NESTING_DEPTH + 1).fill([13, 1, 0]).flat(), 0),
      MAX_NESTING_DEPTH * 3 + 1,
    ],
  ];

  it.each(cases)('%s', (_name, data, offset) => {
    const error = expectMalformed(data, offset);
    expect(error.name).toBe('MessageCodecError');
    // The offset has to be in the text as well as in the field, so that a logged message alone
    // shows where decoding stopped.
    expect(error.message).toContain(`(at byte ${offset})`);
  });

  it('rejects a hostile size prefix without allocating', () => {
    // A list of 0xffffffff elements, a float64 list of 2^29 elements: allocating either would
    // throw a RangeError or take gigabytes; the size check must come first.
    const before = process.memoryUsage().arrayBuffers;
    const started = performance.now();
    // Repeated so that even a moderate allocation per message would add up and show in the time
    // and memory checks below.
    for (let i = 0; i < 1000; i++) {
      expectMalformed(bytes(12, 255, 0xff, 0xff, 0xff, 0xff), 1);
      // The size is 0x20000000, or 2^29 elements. Times 8 that is 2^32 bytes, which would wrap to
      // 0 in 32-bit arithmetic and seem to fit, so the check must not multiply that way.
      expectMalformed(bytes(11, 255, 0, 0, 0, 0x20), 1);
      // 0x1fffffff elements of 8 bytes need 4294967288 bytes, just under 2^32, with only two bytes
      // left in the message.
      expectMalformed(bytes(10, 255, 0xff, 0xff, 0xff, 0x1f, 0, 0), 1);
    }
    expect(performance.now() - started).toBeLessThan(2000);
    // The counter covers the whole process and includes buffers not yet collected, so the limit
    // leaves room for the small messages made in the loop.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
  });
});

describe('ChannelMessageCodec refuses values it cannot encode', () => {
  // Looks like `{ x: 1 }`, but its prototype is `Point.prototype`. Only `Object.prototype` and a
  // null prototype count as plain, so an instance is refused instead of silently becoming a map.
  class Point {
    x = 1;
  }
  // The cases leave the encoder at different points: functions and symbols by their `typeof`, the
  // unsupported typed arrays and the `DataView` in the branch for views, and the rest because they
  // are not plain objects. A boxed string is one of these, since its `typeof` is "object".
  const cases: [name: string, value: unknown][] = [
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a class instance', new Point()],
    ['a Date', new Date(0)],
    ['a Set', new Set([1])],
    ['an Int8Array', new Int8Array(1)],
    ['a Uint16Array', new Uint16Array(1)],
    ['a BigUint64Array', new BigUint64Array(1)],
    ['a DataView', new DataView(new ArrayBuffer(1))],
    ['an ArrayBuffer', new ArrayBuffer(1)],
    ['a function inside a list', [1, () => 1]],
    ['a boxed string', Object('x')],
  ];

  it.each(cases)('%s throws TypeError', (_name, value) => {
    expect(() => codec.encodeMessage(value)).toThrow(TypeError);
  });

  it('throws RangeError for a bigint outside signed 64 bits (it never writes tag 5)', () => {
    // A bigint does not fall back to a float as the number 2^63 does, since that could lose
    // digits. Cut to 64 signed bits, `2n ** 63n` wraps to -(2^63), and the difference from the
    // original is what gives it away.
    expect(() => codec.encodeMessage(2n ** 63n)).toThrow(RangeError);
    expect(() => codec.encodeMessage([-(2n ** 63n) - 1n])).toThrow(/signed 64-bit/);
  });

  it('throws RangeError for nesting past the limit, including cyclic values', () => {
    // The limit itself is still allowed, so together with the next line this fixes the boundary to
    // a single level.
    expect(codec.encodeMessage(nested(MAX_NESTING_DEPTH))).not.toBeNull();
    expect(() => codec.encodeMessage(nested(MAX_NESTING_DEPTH + 1))).toThrow(RangeError);
    const cyclic: unknown[] = [];
    // The list contains itself, so writing it would never finish. The depth count ends it one
    // level past the limit, with a `RangeError` that names nesting rather than a stack overflow.
    cyclic.push(cyclic);
    expect(() => codec.encodeMessage(cyclic)).toThrow(/nested deeper/);
  });

  it('still encodes correctly after a failed encode (the reused buffer is reset)', () => {
    // "abc" is already in the buffer when the function is reached, and the buffer goes back to the
    // codec even though encoding throws. Without a reset, the next message would begin with those
    // leftover bytes.
    expect(() => codec.encodeMessage(['abc', () => 1])).toThrow(TypeError);
    expect(codec.encodeMessage(true)).toEqual(bytes(1));
  });
});

describe('ChannelMessageCodec subclasses', () => {
  /** A codec with one custom type: a Date as tag 128 followed by its time as a standard value. */
  class DateCodec extends ChannelMessageCodec {
    /**
     * The type byte goes first, and the time then follows as a complete value with a type byte of
     * its own. Other values must go on to `super`, or lists and maps would no longer be written.
     */
    protected override writeValue(buffer: WriteBuffer, value: unknown): void {
      if (value instanceof Date) {
        buffer.putUint8(128);
        super.writeValue(buffer, value.getTime());
      } else {
        super.writeValue(buffer, value);
      }
    }

    /**
     * Type byte 128 has already been consumed here, so `readValue` picks up the tag and bytes of
     * the time. This must mirror `writeValue` step by step, or the values after a date would be
     * read from the wrong position.
     */
    protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
      return type === 128
        ? new Date(this.readValue(buffer) as number)
        : super.readValueOfType(type, buffer);
    }
  }

  it('custom types work at the top level and nested in lists and maps', () => {
    const dateCodec = new DateCodec();
    const value = [new Date(5), new Map([['at', new Date(6)]])];
    const encoded = dateCodec.encodeMessage(value)!;
    // List tag, size 2, the custom tag 128, then tag 4 of the time 5. The custom tag appears
    // inside the list because nested elements go through the overridden method.
    expect(encoded.subarray(0, 4)).toEqual(bytes(12, 2, 128, 4));
    expect(dateCodec.decodeMessage(encoded)).toEqual(value);
    // The base codec has no case for 128, so a message with custom types can be read only by a
    // codec that knows them.
    expect(() => codec.decodeMessage(encoded)).toThrow(MessageCodecError);
  });
});

// ---- Properties ----------------------------------------------------------------------------

const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

/** Equal for keys that read back as equal map keys; objects stay apart by identity. */
function keyIdentity(key: unknown): unknown {
  // Primitive keys are compared by what they decode to: 1 and 1n both give 1, and two different
  // lone surrogates both give U+FFFD. Lists, maps and other objects are built anew on reading and
  // never merge as keys, so identity is enough for them.
  return typeof key === 'object' && key !== null ? key : JSON.stringify(jsShape(expectedOf(key)));
}

/** Arbitrary values of every supported kind, nested. */
const encodable = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double(),
    int64,
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc.string({ unit: 'grapheme', minLength: 60, maxLength: 400 }),
    fc.uint8Array({ maxLength: 40 }),
    fc.int32Array({ maxLength: 10 }),
    fc.bigInt64Array({ maxLength: 6 }),
    fc.float64Array({ maxLength: 6 }),
    fc.float32Array({ maxLength: 6 }),
    fc.array(tie('value'), { maxLength: 6 }),
    // Keys that read back equal (1 and 1n, null and undefined) would merge on reading.
    fc
      .uniqueArray(fc.tuple(tie('value'), tie('value')), {
        maxLength: 4,
        // Drops an entry whose key would collide with an earlier one. Otherwise the decoded map
        // would have fewer entries than the encoded one, and the test that encodes decoded bytes
        // again would get a shorter message.
        selector: ([key]) => keyIdentity(key),
      })
      .map((entries) => new Map(entries)),
    fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 encoding does. */
function wellFormed(text: string): string {
  return text.replace(
    /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g,
    '\ufffd',
  );
}

/** What the decoder gives back for a value that was encoded. */
function expectedOf(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    // These are the numbers that may have been written as int64. -0 is left out because it travels
    // as a float, and the bound lets in both ends, so +2^63 still has to be sorted out below.
    if (Number.isInteger(value) && !Object.is(value, -0) && Math.abs(value) <= 2 ** 63) {
      if (Number.isSafeInteger(value)) return value;
      // The conversion is exact, as the double already holds an integer: 2 ** 53 + 2 becomes
      // 9007199254740994n. +2^63 skips this line and stays a number, since it was written as a
      // float.
      if (value !== 2 ** 63) return BigInt(value);
    }
    return value;
  }
  // `Number(value)` may round, but never into the safe range: 2n ** 53n + 1n rounds to 2^53, which
  // is not safe, so the bigint itself is expected.
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value;
  if (typeof value === 'string') return wellFormed(value);
  // `Array.from` visits holes as undefined, so they come out as null, which is what the encoder
  // writes for them. A plain `map` would keep the holes.
  if (Array.isArray(value)) return Array.from(value, expectedOf);
  if (value instanceof Map) {
    // Later equal keys overwrite earlier ones in a Map, as they do on reading.
    return new Map(Array.from(value, ([k, v]) => [expectedOf(k), expectedOf(v)]));
  }
  // Has to come before the last line, which would take a typed array for a plain object and turn
  // its indexes into map keys.
  if (ArrayBuffer.isView(value)) return value;
  // The encoding has one tag for maps and plain objects alike, so an object comes back as a `Map`
  // with its keys in the same order.
  return new Map(Object.entries(value as object).map(([k, v]) => [k, expectedOf(v)]));
}

describe('ChannelMessageCodec round trips (properties)', () => {
  it('decode(encode(v)) gives v as the read mapping says', () => {
    fc.assert(
      fc.property(encodable, (value) => {
        const encoded = codec.encodeMessage(value);
        // `encoded` is null when the generated value is null or undefined, and decoding takes that
        // too, so no special case is needed.
        const decoded = codec.decodeMessage(encoded);
        // Maps with keys that differ by identity only (lists, NaN vs NaN) compare as shapes.
        expect(jsShape(decoded)).toEqual(jsShape(expectedOf(value)));
      }),
      { numRuns: 2000 },
    );
  });

  it('encode(decode(b)) gives b back for bytes our encoder wrote', () => {
    fc.assert(
      fc.property(encodable, (value) => {
        const encoded = codec.encodeMessage(value);
        if (encoded === null) return;
        // Holds only for bytes in the form our encoder chooses. An int32 with tag 3 would come
        // back as tag 4, and a one-byte text with a 254 prefix would come back with a one-byte
        // size.
        expect(codec.encodeMessage(codec.decodeMessage(encoded))).toEqual(encoded);
      }),
      { numRuns: 1000 },
    );
  });

  it('-0 stays -0 and NaN stays NaN', () => {
    // Uses `Object.is` because -0 === 0. Written as an integer, -0 would lose its sign, since
    // int64 has a single zero.
    expect(Object.is(codec.decodeMessage(codec.encodeMessage(-0)), -0)).toBe(true);
    expect(codec.decodeMessage(codec.encodeMessage(NaN))).toBeNaN();
  });
});

// ---- Fuzzing -------------------------------------------------------------------------------

/** Decoding only ever gives a value or raises MessageCodecError. */
function decodesOrRejects(data: Uint8Array): void {
  try {
    codec.decodeMessage(data);
  } catch (error) {
    // Another kind of error, such as a `RangeError` from a huge allocation or a stack overflow, is
    // passed on and fails the property, which then shrinks the input.
    if (!(error instanceof MessageCodecError)) throw error;
    expect(error.offset).toBeGreaterThanOrEqual(0);
    // The offset may equal the length, when the message ends where the next byte was expected: a
    // lone tag 7 gives offset 1.
    expect(error.offset).toBeLessThanOrEqual(data.length);
  }
}

/**
 * `at` is drawn without knowing the message length and is reduced to fit in `mutate`. A flip has
 * at least one bit set, so it really changes the byte. The huge sizes include 0x80000000, which
 * must be read as unsigned, and 253, the largest size that fits in one byte.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.nat(),
    bits: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat(),
    byte: fc.constantFrom(0, 3, 5, 7, 12, 13, 15, 129, 200, 254, 255),
  }),
  fc.record({
    kind: fc.constant('hugeSize' as const),
    at: fc.nat(),
    size: fc.constantFrom(
      [255, 0xff, 0xff, 0xff, 0xff],
      [255, 0, 0, 0, 0x80],
      [254, 0xff, 0xff],
      [253],
    ),
  }),
);

/**
 * Written out by hand and applied through a cast in the fuzz test, so a kind added to `mutation`
 * has to be added here and in `mutate` as well.
 */
type Mutation =
  | { kind: 'truncate'; at: number }
  | { kind: 'flip'; at: number; bits: number }
  | { kind: 'set'; at: number; byte: number }
  | { kind: 'hugeSize'; at: number; size: number[] };

function mutate(data: Uint8Array, mutations: readonly Mutation[]): Uint8Array {
  // Works on a plain array, which can grow and shrink, and leaves the encoded message untouched.
  let result = Array.from(data);
  for (const m of mutations) {
    // The mutations run in turn, so an earlier truncation may have emptied the message, and a
    // remainder by 0 would be NaN.
    const at = result.length === 0 ? 0 : m.at % result.length;
    // On an empty message, flips and sets are skipped, as writing to index 0 would add a byte. A
    // huge size is inserted, not written over, so it pushes the later bytes along and can also
    // fill an empty message.
    if (m.kind === 'truncate') result = result.slice(0, at);
    else if (m.kind === 'flip' && result.length > 0) result[at] = result[at]! ^ m.bits;
    else if (m.kind === 'set' && result.length > 0) result[at] = m.byte;
    else if (m.kind === 'hugeSize') result.splice(at, 0, ...m.size);
  }
  return Uint8Array.from(result);
}

describe('ChannelMessageCodec fuzzing', () => {
  it('random bytes decode to a value or raise MessageCodecError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 96 }), (data) => decodesOrRejects(data)),
      {
        numRuns: 20000,
      },
    );
  });

  it('random bytes behind every tag decode to a value or raise MessageCodecError', () => {
    // Only 15 of the 256 possible first bytes are standard tags, so purely random input is mostly
    // rejected at once. Fixing the first byte to 0 to 15 takes the runs into the code behind each
    // tag, with 15 as an unknown one.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 15 }), fc.uint8Array({ maxLength: 40 }), (tag, rest) =>
        decodesOrRejects(Uint8Array.of(tag, ...rest)),
      ),
      { numRuns: 20000 },
    );
  });

  it('mutated valid messages decode to a value or raise MessageCodecError, quickly', () => {
    fc.assert(
      fc.property(
        encodable,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (value, mutations) => {
          // Null and undefined encode to no bytes, so mutation starts from an empty message there.
          const encoded = codec.encodeMessage(value) ?? bytes();
          const mutated = mutate(encoded, mutations as Mutation[]);
          const started = performance.now();
          decodesOrRejects(mutated);
          // Bounds each decode on its own, so that one damaged size cannot hide a long loop behind
          // many quick runs.
          expect(performance.now() - started).toBeLessThan(250);
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('every truncation of a valid message is rejected', () => {
    // Mixes texts, padded floats, a map and typed lists so that cuts fall inside sizes, filler and
    // values. The outer list promises five elements and the last one, -7, takes the final nine
    // bytes, so every shorter message lacks something.
    const message = codec.encodeMessage([
      'text',
      1.5,
      new Map<unknown, unknown>([['k', Int32Array.of(1, 2)]]),
      [BigInt64Array.of(7n), Float32Array.of(2), bytes(1, 2)],
      -7,
    ])!;
    // Starts at 0, the empty message, and stops before the full length, which is the one prefix
    // that decodes.
    for (let end = 0; end < message.length; end++) {
      expect(() => codec.decodeMessage(message.subarray(0, end))).toThrow(MessageCodecError);
    }
  });
});
