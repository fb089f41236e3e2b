/*
 * Pins down the exact bytes that WriteBuffer produces, with expected values that do not come from
 * the buffer itself: hand-written bytes, TextEncoder for texts and DataView.setBigInt64 for 64-bit
 * integers. Each test fills a fresh buffer through its put methods and compares toBytes(), some
 * also checking length and capacity. Tests that must cross a growth step start at 16 bytes, the
 * smallest capacity the constructor accepts. Random integers and texts cover the general case,
 * while fixed values sit on both sides of each limit where the encoding changes form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LARGE_RUN_BYTES, WriteBuffer } from './write_buffer';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

/**
 * The length check has to be there: every() walks only `a`, so without it an `a` that is a mere
 * prefix of `b` would count as equal.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The size (shortest form, written here by hand) and UTF-8 bytes of `text`, from TextEncoder. */
function sizedUtf8(text: string): Uint8Array {
  const utf8 = new TextEncoder().encode(text);
  const n = utf8.length;
  // Does not call putSize, so a mistake there cannot cancel out on both sides of a comparison. For
  // n = 300 the low byte is 44 and the high byte 1, giving 254, 44, 1.
  const size =
    n < 254
      ? [n]
      : n <= 0xffff
        ? [254, n & 0xff, n >> 8]
        : [255, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
  const result = new Uint8Array(size.length + n);
  result.set(size);
  result.set(utf8, size.length);
  return result;
}

describe('WriteBuffer', () => {
  it('doubles its capacity when it runs out and keeps what was written', () => {
    const buffer = new WriteBuffer(16);
    expect(buffer.capacity).toBe(16);
    // The 17th byte finds the position equal to the capacity, so that write doubles 16 to 32.
    for (let i = 0; i < 17; i++) buffer.putUint8(i);
    expect(buffer.capacity).toBe(32);
    // 17 written bytes plus 100 need 117, so the capacity goes 32, 64, 128. ensure() only reserves
    // room: the length stays 17, as the last check shows.
    buffer.ensure(100);
    expect(buffer.capacity).toBe(128);
    expect(buffer.toBytes()).toEqual(Uint8Array.from({ length: 17 }, (_, i) => i));
  });

  it('writes through the rebuilt DataView after growing', () => {
    const buffer = new WriteBuffer(16);
    for (let i = 0; i < 15; i++) buffer.putUint8(0);
    buffer.putUint32(0x04030201); // crosses the old end: grows first
    buffer.putFloat64(1.5);
    expect(buffer.toBytes().subarray(15)).toEqual(bytes(1, 2, 3, 4, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f));
  });

  it('is little-endian for every width', () => {
    const buffer = new WriteBuffer();
    buffer.putUint16(0x0102);
    buffer.putUint32(0x01020304);
    buffer.putInt32(-2);
    expect(buffer.toBytes()).toEqual(bytes(2, 1, 4, 3, 2, 1, 0xfe, 0xff, 0xff, 0xff));
  });

  it('counts alignment from the start of the buffer and writes zero filler', () => {
    const buffer = new WriteBuffer(16);
    buffer.putUint8(9);
    buffer.alignTo(4);
    expect(buffer.length).toBe(4);
    buffer.alignTo(4); // already aligned: nothing
    expect(buffer.length).toBe(4);
    buffer.putUint8(1);
    buffer.alignTo(8);
    expect(buffer.toBytes()).toEqual(bytes(9, 0, 0, 0, 1, 0, 0, 0));
  });

  it('writes zero filler even over memory that held an earlier message', () => {
    const buffer = new WriteBuffer(16);
    // Leaves 0xee in all 16 bytes. reset() moves the position back without clearing memory, so an
    // alignTo that merely skipped ahead would let these old bytes show through.
    for (let i = 0; i < 16; i++) buffer.putUint8(0xee);
    buffer.reset();
    buffer.putUint8(6);
    buffer.alignTo(8);
    expect(buffer.toBytes()).toEqual(bytes(6, 0, 0, 0, 0, 0, 0, 0));
  });

  it('writes sizes in their shortest form', () => {
    const sizeBytes = (size: number): Uint8Array => {
      const buffer = new WriteBuffer();
      buffer.putSize(size);
      return buffer.toBytes();
    };
    expect(sizeBytes(0)).toEqual(bytes(0));
    expect(sizeBytes(253)).toEqual(bytes(253));
    // 254 is the first size that needs the longer form, because 254 and 255 as a first byte
    // announce the uint16 and uint32 that follow.
    expect(sizeBytes(254)).toEqual(bytes(254, 254, 0));
    expect(sizeBytes(0xffff)).toEqual(bytes(254, 0xff, 0xff));
    expect(sizeBytes(0x10000)).toEqual(bytes(255, 0, 0, 1, 0));
    expect(sizeBytes(0xffffffff)).toEqual(bytes(255, 0xff, 0xff, 0xff, 0xff));
    expect(() => sizeBytes(2 ** 32)).toThrow(RangeError);
  });

  it('writes every integer number in int64 range exactly, as BigInt would', () => {
    const viaBigInt = (value: bigint): Uint8Array => {
      const out = new Uint8Array(8);
      new DataView(out.buffer).setBigInt64(0, value, true);
      return out;
    };
    const integers = fc.oneof(
      fc.integer(),
      fc.maxSafeInteger(),
      // Unsafe but exact integers up to ±2^63.
      fc.double({ min: -(2 ** 63), max: 2 ** 63, noNaN: true }).map((d) => Math.trunc(d)),
    );
    fc.assert(
      fc.property(integers, (value) => {
        // The generated range includes 2^63 itself, one past the largest int64, which putInt64
        // refuses. Returning early counts such a run as passed.
        if (value >= 2 ** 63 || Object.is(value, -0)) return;
        const buffer = new WriteBuffer();
        buffer.putInt64(value);
        expect(buffer.toBytes()).toEqual(viaBigInt(BigInt(value)));
      }),
      { numRuns: 5000 },
    );
  });

  it('refuses values that do not fit', () => {
    const buffer = new WriteBuffer();
    expect(() => buffer.putInt64(2 ** 63)).toThrow(RangeError);
    expect(() => buffer.putInt64(1.5)).toThrow(RangeError);
    // A bigint takes its own range check: 2^63 wrapped to 64 signed bits becomes -2^63, which
    // differs from the input, so it throws.
    expect(() => buffer.putInt64(2n ** 63n)).toThrow(RangeError);
    expect(() => buffer.putInt64(-(2n ** 63n) - 1n)).toThrow(RangeError);
  });

  it('encodes texts exactly as TextEncoder does, with the shortest size', () => {
    // The two length ranges reach both sides of the 64-unit limit in putText, so the JavaScript
    // loop and the encodeInto path are both exercised.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 100 }),
          fc.string({ unit: 'binary', minLength: 60, maxLength: 400 }),
        ),
        (text) => {
          const buffer = new WriteBuffer(16);
          buffer.putText(text);
          expect(sameBytes(buffer.toBytes(), sizedUtf8(text))).toBe(true);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('picks the size form from the UTF-8 length, not the number of UTF-16 units', () => {
    // 3-byte characters: 84 → 252 bytes (one-byte size), 85 → 255 bytes (254 + uint16);
    // 21845 → 65535 bytes (uint16), 21846 → 65538 bytes (uint32). ASCII around the same limits.
    const texts = [
      ...[1, 84, 85, 86, 21844, 21845, 21846].map((n) => '中'.repeat(n)),
      ...[253, 254, 255, 65535, 65536].map((n) => 'a'.repeat(n)),
      ...[126, 127].map((n) => 'é'.repeat(n)), // 2-byte characters: 252 and 254 bytes
    ];
    // Some of these make putText guess the size width too small: 85 three-byte characters suggest
    // one size byte, but their 255 bytes need three, so the text must move up by two.
    for (const text of texts) {
      const buffer = new WriteBuffer(16);
      buffer.putText(text);
      expect(sameBytes(buffer.toBytes(), sizedUtf8(text)), `${text.length} units`).toBe(true);
    }
  });

  it('copies large runs once, into the result, in place with the alignment still right', () => {
    const run = Uint8Array.from({ length: LARGE_RUN_BYTES }, (_, i) => i & 0xff);
    const buffer = new WriteBuffer(16);
    buffer.putUint8(1);
    buffer.putBytes(run); // kept by reference
    buffer.putUint8(2);
    buffer.alignTo(8); // counts the run: 1 + 2048 + 1 = 2050 → 2056
    expect(buffer.length).toBe(2056);
    expect(buffer.capacity).toBe(16); // the run never went into the buffer
    // 2056 is already a multiple of 4, so no padding is added. The 512 elements make exactly 2048
    // bytes, the smallest run that is kept by reference.
    buffer.putInt32List(new Int32Array(LARGE_RUN_BYTES / 4).fill(-1));
    const result = buffer.toBytes();
    expect(result.length).toBe(2056 + LARGE_RUN_BYTES);
    expect(result[0]).toBe(1);
    expect(result.subarray(1, 1 + LARGE_RUN_BYTES)).toEqual(run);
    expect(result.subarray(1 + LARGE_RUN_BYTES, 2056)).toEqual(bytes(2, 0, 0, 0, 0, 0, 0));
    expect(result.subarray(2056).every((byte) => byte === 0xff)).toBe(true);
    // reset() must drop the kept runs as well as the position, or they would turn up again in the
    // next message.
    buffer.reset();
    buffer.putUint8(7);
    expect(buffer.toBytes()).toEqual(bytes(7));
  });

  it('copies a typed list from a view into a bigger buffer, not the whole buffer', () => {
    const backing = Int32Array.of(9, 1, 2, 9);
    const buffer = new WriteBuffer();
    // The view starts 4 bytes into its backing memory and covers 8 of the 16 bytes. Ignoring
    // either its offset or its length would let a 9 into the output.
    buffer.putInt32List(backing.subarray(1, 3));
    expect(buffer.toBytes()).toEqual(bytes(1, 0, 0, 0, 2, 0, 0, 0));
  });

  it('hands out copies, never its own memory', () => {
    const buffer = new WriteBuffer();
    buffer.putUint8(1);
    const first = buffer.toBytes();
    // Reusing the memory overwrites its first byte with 2, which would show in `first` if that
    // were a view rather than a copy.
    buffer.reset();
    buffer.putUint8(2);
    expect(first).toEqual(bytes(1));
  });
});
