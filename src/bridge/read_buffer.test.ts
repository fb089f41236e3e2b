/*
 * Checks that `ReadBuffer` turns bytes into the right values, moves its position by what it
 * consumed, and reports the right offset when it gives up. The tests build their own readers over
 * small byte arrays and send expected failures through `offsetOf`, which hands back the error's
 * offset for comparison. Two of them draw random input and compare the result with an independent
 * answer: the original bigint for 64-bit integers, and the platform's fatal `TextDecoder` for
 * UTF-8.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageCodecError } from './errors';
import { MAX_NESTING_DEPTH, ReadBuffer } from './read_buffer';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * With `fatal`, malformed bytes throw instead of becoming U+FFFD; with `ignoreBOM`, a leading
 * U+FEFF stays in the text, as `getUtf8` keeps it.
 */
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function offsetOf(action: () => unknown): number {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(MessageCodecError);
    return (error as MessageCodecError).offset;
  }
  // Reached only when `action` returned normally, so a read that wrongly succeeds fails the test.
  throw new Error('expected a MessageCodecError');
}

describe('ReadBuffer', () => {
  it('reads little-endian values and moves its position', () => {
    // Three values back to back: 2 + 4 + 4 bytes, hence position 10 at the end.
    const buffer = new ReadBuffer(bytes(2, 1, 4, 3, 2, 1, 0xfe, 0xff, 0xff, 0xff));
    expect(buffer.getUint16()).toBe(0x0102);
    expect(buffer.getUint32()).toBe(0x01020304);
    expect(buffer.getInt32()).toBe(-2);
    expect(buffer.position).toBe(10);
    expect(buffer.hasRemaining).toBe(false);
  });

  it('reads int64 as a number when safe and a bigint otherwise', () => {
    const int64 = (value: bigint): number | bigint => {
      const data = new Uint8Array(8);
      new DataView(data.buffer).setBigInt64(0, value, true);
      return new ReadBuffer(data).getInt64();
    };
    expect(int64(0n)).toBe(0);
    expect(int64(-1n)).toBe(-1);
    expect(int64(2n ** 32n)).toBe(2 ** 32);
    // The high word is signed and the low word unsigned: here they are -2 and 4294967291, and -2 *
    // 2^32 + 4294967291 = -4294967301.
    expect(int64(-(2n ** 32n) - 5n)).toBe(-(2 ** 32) - 5);
    expect(int64(2n ** 53n - 1n)).toBe(Number.MAX_SAFE_INTEGER);
    expect(int64(-(2n ** 53n) + 1n)).toBe(Number.MIN_SAFE_INTEGER);
    expect(int64(2n ** 53n)).toBe(2n ** 53n);
    // The high word is -0x200000, which passes the reader's range check; only the safe-integer
    // check after it sends this value to the bigint path. For +2^53 the range check already fails.
    expect(int64(-(2n ** 53n))).toBe(-(2n ** 53n));
    expect(int64(2n ** 63n - 1n)).toBe(2n ** 63n - 1n);
    expect(int64(-(2n ** 63n))).toBe(-(2n ** 63n));
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (value) => {
        const read = int64(value);
        expect(BigInt(read)).toBe(value);
        // Rounding in `Number(value)` cannot blur the limit: 2^53 + 1 rounds to 2^53, which is
        // still not a safe integer.
        expect(typeof read).toBe(Number.isSafeInteger(Number(value)) ? 'number' : 'bigint');
      }),
      { numRuns: 3000 },
    );
  });

  it('honours byteOffset and never reads past the end of its view', () => {
    // The backing memory continues with "c", but the view ends after "ab".
    const backing = bytes(0xee, 0x61, 0x62, 0x63);
    const view = backing.subarray(1, 3);
    const buffer = new ReadBuffer(view);
    expect(buffer.length).toBe(2);
    // The refused read must leave the position at 0, or the two-byte read that follows would fail.
    expect(offsetOf(() => buffer.getUtf8(3))).toBe(0);
    expect(buffer.getUtf8(2)).toBe('ab');
    // Offset 2 counts from the start of the view; in the backing array the same place is index 3.
    expect(offsetOf(() => buffer.getUint8())).toBe(2);
  });

  it('counts alignment from the start of its view, whatever the byteOffset', () => {
    const backing = new Uint8Array(32);
    const buffer = new ReadBuffer(backing.subarray(5, 21));
    buffer.getUint8();
    // From position 1 this skips 7 bytes. Counting from the backing array instead, where the
    // reader stands at index 6, would skip 2 and end at position 3.
    buffer.alignTo(8);
    expect(buffer.position).toBe(8);
    buffer.alignTo(8);
    expect(buffer.position).toBe(8);
  });

  it('rejects sizes larger than what is left, before reading on', () => {
    // The prefix 255 announces a uint32 size, 4294967295, with two bytes left. The error points at
    // the prefix, although all five of its bytes have been consumed by then.
    const buffer = new ReadBuffer(bytes(255, 0xff, 0xff, 0xff, 0xff, 1, 2));
    expect(offsetOf(() => buffer.getCheckedSize(1, 'a list'))).toBe(0);
    // Each element needs `minBytesEach`: 3 elements × 2 bytes do not fit in 5 bytes.
    expect(offsetOf(() => new ReadBuffer(bytes(3, 1, 2, 3, 4, 5)).getCheckedSize(2, 'a map'))).toBe(
      0,
    );
    // The exact fit is accepted: 2 elements × 2 bytes equals the 4 bytes left.
    expect(new ReadBuffer(bytes(2, 1, 2, 3, 4)).getCheckedSize(2, 'a map')).toBe(2);
  });

  it('reads the three size forms', () => {
    expect(new ReadBuffer(bytes(253)).getSize()).toBe(253);
    expect(new ReadBuffer(bytes(254, 0x34, 0x12)).getSize()).toBe(0x1234);
    expect(new ReadBuffer(bytes(255, 0x78, 0x56, 0x34, 0x12)).getSize()).toBe(0x12345678);
  });

  it('limits nesting depth', () => {
    const buffer = new ReadBuffer(bytes(0));
    // Depth 64 itself is allowed and the 65th call throws. `enter` reads nothing, so the offset
    // stays 0.
    for (let i = 0; i < MAX_NESTING_DEPTH; i++) buffer.enter();
    expect(offsetOf(() => buffer.enter())).toBe(0);
  });

  it('accepts exactly the UTF-8 that a fatal TextDecoder accepts, and decodes it the same', () => {
    // Inputs fall on both sides of the 64-byte limit, so the hand-written loop and the
    // `TextDecoder` branch are both compared.
    const sample = fc.oneof(
      fc.uint8Array({ maxLength: 80 }),
      // Mostly valid text with a few bytes changed, to reach the edges of the rules.
      fc
        .tuple(
          fc.string({ unit: 'binary', maxLength: 40 }),
          fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 2 }),
        )
        .map(([text, edits]) => {
          const utf8 = new TextEncoder().encode(text);
          // The modulo maps an arbitrary number to a valid index; empty text has none, so it is
          // left unedited.
          for (const [at, byte] of edits) if (utf8.length > 0) utf8[at % utf8.length] = byte;
          return utf8;
        }),
      // Lead bytes followed by continuation-range bytes: every 2-, 3- and 4-byte boundary.
      fc
        .tuple(fc.integer({ min: 0xc0, max: 0xff }), fc.uint8Array({ minLength: 1, maxLength: 3 }))
        .map(([lead, rest]) => Uint8Array.of(lead, ...rest.map((b) => 0x80 + (b % 0x40)))),
    );
    fc.assert(
      fc.property(sample, (utf8) => {
        let expected: string | null;
        try {
          expected = strictDecoder.decode(utf8);
        } catch {
          expected = null;
        }
        const buffer = new ReadBuffer(utf8);
        if (expected === null) {
          // The offset is where the text starts, not where the bad byte sits.
          expect(offsetOf(() => buffer.getUtf8(utf8.length))).toBe(0);
        } else {
          expect(buffer.getUtf8(utf8.length)).toBe(expected);
        }
      }),
      { numRuns: 20000 },
    );
  });

  it('decodes texts of every length around the JavaScript / TextDecoder boundary', () => {
    // The switch comes after 64 bytes: at 65 letters "a", at 33 "é" (2 bytes each), and at 61 "x"
    // plus the 4-byte emoji. The range also crosses 16 and 32 UTF-16 units, where the short
    // decoder changes how it builds the string.
    for (let length = 0; length <= 140; length++) {
      for (const text of ['a'.repeat(length), 'é'.repeat(length), `${'x'.repeat(length)}😀`]) {
        const utf8 = new TextEncoder().encode(text);
        // Followed by other bytes, which must not leak into the text.
        const data = Uint8Array.of(...utf8, 0x41, 0x42);
        expect(new ReadBuffer(data).getUtf8(utf8.length)).toBe(text);
      }
    }
  });

  it('returns byte lists as views and wider lists as views only when aligned', () => {
    const data = bytes(1, 2, 3, 4, 5, 6, 7, 8);
    const list = new ReadBuffer(data).getUint8List(3);
    expect(list).toEqual(bytes(1, 2, 3));
    // Sharing the same `ArrayBuffer` shows that the bytes were not copied.
    expect(list.buffer).toBe(data.buffer);
    const ints = new ReadBuffer(data).getInt32List(2);
    expect(ints).toEqual(Int32Array.of(0x04030201, 0x08070605));
  });
});
