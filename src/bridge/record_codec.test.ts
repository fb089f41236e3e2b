/*
 * Pins down the wire form of `LocalNoteMeta` in `RecordMessageCodec` and checks that standard
 * values are encoded just as by `ChannelMessageCodec`. The hand-written `metaBytes` serve both as
 * the expected output of encoding `meta` and as input for decoding, so an error made the same way
 * in both directions still shows. A random round trip covers metas nested in lists and maps, and a
 * table of broken messages fixes the offset at which decoding gives up. One codec instance and one
 * frozen `meta` are shared by the tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsShape } from '../../conformance/notation.ts';
import { ChannelMessageCodec, LocalNoteMeta, MessageCodecError, RecordMessageCodec } from './index';

const codec = new RecordMessageCodec();
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * Gives one byte per character, so it fits ASCII only; `Uint8Array.from` would keep just the low 8
 * bits of a larger code.
 */
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/**
 * The two-character title takes 6 bytes in UTF-8, so the expected bytes show that text sizes count
 * bytes, not characters.
 */
const meta = new LocalNoteMeta({
  noteId: 'n1',
  exists: true,
  noteTitle: '会议',
  noteDateText: '2024-05-01',
});

/** The bytes of `meta`, derived by hand from the record type's wire form. */
const metaBytes = [
  129, // type byte 0x81: LocalNoteMeta
  12,
  4, // the standard list of its four fields
  7,
  2,
  ...ascii('n1'), // noteId
  1, // exists: true
  7,
  6,
  0xe4,
  0xbc,
  0x9a /* 会 U+4F1A */,
  0xe8,
  0xae,
  0xae /* 议 U+8BAE */, // noteTitle
  7,
  10,
  ...ascii('2024-05-01'), // noteDateText
];

function offsetOf(data: Uint8Array): number {
  try {
    codec.decodeMessage(data);
  } catch (error) {
    expect(error).toBeInstanceOf(MessageCodecError);
    return (error as MessageCodecError).offset;
  }
  // Reached only when decoding succeeded, which makes a malformed message that is accepted fail
  // its case.
  throw new Error('expected a MessageCodecError');
}

describe('LocalNoteMeta', () => {
  it('is an immutable value with the four fields', () => {
    expect(meta).toMatchObject({
      noteId: 'n1',
      exists: true,
      noteTitle: '会议',
      noteDateText: '2024-05-01',
    });
    expect(Object.isFrozen(meta)).toBe(true);
    expect(() => {
      // The cast lifts `readonly` for the type checker only. The throw comes from the frozen
      // object, because module code runs in strict mode, where such an assignment is a
      // `TypeError`.
      (meta as { noteTitle: string }).noteTitle = 'x';
    }).toThrow(TypeError);
  });

  it('encodes to and decodes from its wire list', () => {
    expect(meta.encode()).toEqual(['n1', true, '会议', '2024-05-01']);
    expect(LocalNoteMeta.decode(meta.encode())).toEqual(meta);
    // The length is checked before the fields, so three valid values are still refused.
    expect(() => LocalNoteMeta.decode(['n1', true, '会议'])).toThrow(TypeError);
    // The empty date text is valid, since only types are checked; the null flag is what gets
    // refused.
    expect(() => LocalNoteMeta.decode(['n1', null, '会议', ''])).toThrow(/exists is null/);
  });

  it('refuses fields of the wrong type', () => {
    // `as never` silences the compiler so that the constructor's own runtime check is reached.
    expect(
      () =>
        new LocalNoteMeta({ noteId: 1, exists: true, noteTitle: '', noteDateText: '' } as never),
    ).toThrow(/noteId/);
  });
});

describe('RecordMessageCodec golden bytes', () => {
  it('writes LocalNoteMeta as 129 then the standard list of its fields', () => {
    expect(codec.encodeMessage(meta)).toEqual(bytes(...metaBytes));
    expect(codec.decodeMessage(bytes(...metaBytes))).toEqual(meta);
  });

  it('writes a queryLocalNoteMeta reply: a one-element list holding the list of metas', () => {
    // The same instance appears twice and is written out in full both times; the wire form has no
    // back-references.
    const reply = [[meta, meta]];
    const expected = bytes(
      12,
      1 /* reply envelope */,
      12,
      2 /* the result list */,
      ...metaBytes,
      ...metaBytes,
    );
    expect(codec.encodeMessage(reply)).toEqual(expected);
    const decoded = codec.decodeMessage(expected) as LocalNoteMeta[][];
    // Makes sure that a real instance comes back, not just an object with equal fields.
    expect(decoded[0]![1]).toBeInstanceOf(LocalNoteMeta);
    expect(jsShape(decoded)).toEqual(jsShape(reply));
  });

  it('reads and writes every standard value as the standard codec does', () => {
    const standard = new ChannelMessageCodec();
    // Nothing here is a `LocalNoteMeta`, so both overrides must pass every value on to the base
    // class, at each level of nesting.
    const value = ['a', 1.5, new Map([[1, Int32Array.of(2)]]), -3n, null];
    expect(codec.encodeMessage(value)).toEqual(standard.encodeMessage(value));
    expect(jsShape(codec.decodeMessage(standard.encodeMessage(value)))).toEqual(
      jsShape(standard.decodeMessage(standard.encodeMessage(value))),
    );
  });

  it('accepts the field list with a size in a longer form', () => {
    // The size 4 is written as 254 and a little-endian uint16 (4, 0). The byte after 12 is then
    // not 4, so the shortcut in `readValueOfType` is skipped and the list is read whole and
    // checked by `listProblem`. `slice(3)` drops the usual 129, 12, 4.
    const longForm = bytes(129, 12, 254, 4, 0, ...metaBytes.slice(3));
    expect(codec.decodeMessage(longForm)).toEqual(meta);
  });

  it('round-trips arbitrary metas inside lists and maps', () => {
    const arbitraryMeta = fc
      .record({
        noteId: fc.string({ unit: 'grapheme', maxLength: 40 }),
        exists: fc.boolean(),
        noteTitle: fc.string({ unit: 'grapheme', maxLength: 80 }),
        noteDateText: fc.string({ maxLength: 20 }),
      })
      .map((fields) => new LocalNoteMeta(fields));
    fc.assert(
      fc.property(fc.array(arbitraryMeta, { maxLength: 8 }), (metas) => {
        // An empty array has no first meta, so null stands in for undefined; otherwise the first
        // meta is written twice, once in the list and once as a map value.
        const value = [metas, new Map([['m', metas[0] ?? null]])];
        expect(jsShape(codec.decodeMessage(codec.encodeMessage(value)))).toEqual(jsShape(value));
      }),
      { numRuns: 500 },
    );
  });
});

describe('RecordMessageCodec malformed LocalNoteMeta', () => {
  // Each case: bytes, and where decoding must give up (the 129 byte for a bad field list).
  const cases: [name: string, data: Uint8Array, offset: number][] = [
    ['129 with nothing after it', bytes(129), 1],
    ['129 followed by a text', bytes(129, 7, 0), 0],
    ['129 followed by null', bytes(129, 0), 0],
    ['three fields', bytes(129, 12, 3, 7, 0, 1, 7, 0), 0],
    ['five fields', bytes(129, 12, 5, 7, 0, 1, 7, 0, 7, 0, 7, 0), 0],
    ['a null noteId', bytes(129, 12, 4, 0, 1, 7, 0, 7, 0), 0],
    ['a null exists', bytes(129, 12, 4, 7, 0, 0, 7, 0, 7, 0), 0],
    ['exists as an integer', bytes(129, 12, 4, 7, 0, 4, 1, 0, 0, 0, 0, 0, 0, 0, 7, 0, 7, 0), 0],
    ['a null noteDateText', bytes(129, 12, 4, 7, 0, 1, 7, 0, 0), 0],
    ['a title that is a list', bytes(129, 12, 4, 7, 0, 2, 12, 0, 7, 0), 0],
    ['a truncated field list', bytes(129, 12, 4, 7, 0, 1), 6],
    ['a bad field list inside a reply', bytes(12, 1, 129, 12, 4, 7, 0, 1, 7, 0, 1), 2],
    ['bytes left over after a meta', bytes(...metaBytes, 0), metaBytes.length],
    ['another custom tag', bytes(130, 0), 0],
  ];

  // A complete but wrong field list is reported at its 129 byte, which is index 2 when a
  // one-element list (12, 1) wraps it. A message that ends early is reported where the bytes run
  // out: the truncated list has 6 bytes, so offset 6. Left-over bytes are reported at the first
  // one after the complete value.
  it.each(cases)('%s', (_name, data, offset) => {
    expect(offsetOf(data)).toBe(offset);
  });
});
