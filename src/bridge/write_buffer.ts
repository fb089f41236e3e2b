/**
 * The growing byte buffer that the codecs write into.
 *
 * - Little-endian, whatever the engine's own byte order.
 * - The capacity doubles when it runs out; the cached `DataView` is rebuilt only then.
 * - Alignment padding (`alignTo`) counts from the start of the buffer, that is from the first byte
 *   of the whole message, and is written as zero bytes.
 * - `reset()` empties the buffer but keeps its memory, so one buffer serves many messages;
 *   `toBytes()` hands out a copy, never the buffer's own memory.
 * - Large byte runs (`putBytes` and the typed lists, from `LARGE_RUN_BYTES` on) are not copied
 *   into the buffer: it keeps a reference and copies them once, straight into the result, in
 *   `toBytes()`. So do not change such an array between writing it and `toBytes()`.
 *
 * Values outside what a `put…` method can hold throw `RangeError` (a programming error, not a
 * malformed message).
 */

const TEXT_ENCODER = new TextEncoder();

/** True on every engine we ship to; the typed-list fast paths copy memory only when it holds. */
export const LITTLE_ENDIAN_ENGINE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const TWO_POW_32 = 4294967296;
const TWO_POW_63 = 9223372036854775808;

/** Texts of up to this many UTF-16 units are encoded by the JavaScript loop, longer ones by `encodeInto`. */
const SHORT_TEXT_UNITS = 64;

const DEFAULT_CAPACITY = 256;

/** Byte runs from this length on are kept by reference until `toBytes()` (one copy instead of two). */
export const LARGE_RUN_BYTES = 2048;

export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  /** Bytes in `bytes` (the large runs kept aside are not in it). */
  private pos = 0;
  /** Large runs kept by reference, and the `pos` at which each one belongs. */
  private runs: Uint8Array[] = [];
  private runAt: number[] = [];
  /** Total length of `runs`. */
  private runBytes = 0;
  /**
   * Nesting depth of the lists and maps being written; the codecs count it to refuse values that
   * their readers would reject. `reset()` clears it.
   */
  depth = 0;

  constructor(initialCapacity: number = DEFAULT_CAPACITY) {
    const capacity = Math.max(16, Math.ceil(initialCapacity));
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Bytes written so far (the position of the next byte). */
  get length(): number {
    return this.pos + this.runBytes;
  }

  /** Bytes the buffer can hold before it grows again. */
  get capacity(): number {
    return this.bytes.length;
  }

  /** Forgets what was written (and the nesting depth) but keeps the memory. */
  reset(): void {
    this.pos = 0;
    this.depth = 0;
    if (this.runs.length > 0) {
      this.runs.length = 0;
      this.runAt.length = 0;
      this.runBytes = 0;
    }
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    const runs = this.runs;
    if (runs.length === 0) return this.bytes.slice(0, this.pos);
    const result = new Uint8Array(this.pos + this.runBytes);
    let from = 0;
    let to = 0;
    for (let i = 0; i < runs.length; i++) {
      const at = this.runAt[i]!;
      const run = runs[i]!;
      result.set(this.bytes.subarray(from, at), to);
      to += at - from;
      from = at;
      result.set(run, to);
      to += run.length;
    }
    result.set(this.bytes.subarray(from, this.pos), to);
    return result;
  }

  /**
   * Makes room for `extra` more bytes: doubles the capacity until they fit, copies what was
   * written, and rebuilds the cached `DataView`.
   */
  ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  putUint8(value: number): void {
    if (this.pos >= this.bytes.length) this.ensure(1);
    this.bytes[this.pos++] = value;
  }

  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, value, true);
    this.pos += 2;
  }

  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.pos, value, true);
    this.pos += 4;
  }

  /**
   * A signed 64-bit integer from an integer `number` in [-2^63, 2^63) (exact for every such
   * number, safe or not) or a `bigint` in that range. Anything else throws `RangeError`.
   */
  putInt64(value: number | bigint): void {
    if (typeof value === 'bigint') {
      if (BigInt.asIntN(64, value) !== value) {
        throw new RangeError(`${value} does not fit in a signed 64-bit integer`);
      }
      this.ensure(8);
      this.view.setBigInt64(this.pos, value, true);
      this.pos += 8;
      return;
    }
    if (!Number.isInteger(value) || value < -TWO_POW_63 || value >= TWO_POW_63) {
      throw new RangeError(`${value} is not an integer within signed 64 bits`);
    }
    this.ensure(8);
    // Split without BigInt: hi = floor(value / 2^32) (signed), lo = the rest (0 ≤ lo < 2^32).
    // Both are exact for every integer double in range, so the two's complement comes out right.
    const view = this.view;
    const pos = this.pos;
    if ((value | 0) === value) {
      view.setInt32(pos, value, true);
      view.setInt32(pos + 4, value < 0 ? -1 : 0, true);
    } else {
      const hi = Math.floor(value / TWO_POW_32);
      view.setUint32(pos, value - hi * TWO_POW_32, true);
      view.setInt32(pos + 4, hi, true);
    }
    this.pos = pos + 8;
  }

  /** A 64-bit float; NaN is always written as the canonical quiet NaN 0x7ff8000000000000. */
  putFloat64(value: number): void {
    this.ensure(8);
    if (value !== value) {
      this.view.setUint32(this.pos, 0, true);
      this.view.setUint32(this.pos + 4, 0x7ff80000, true);
    } else {
      this.view.setFloat64(this.pos, value, true);
    }
    this.pos += 8;
  }

  /** Zero bytes up to the next multiple of `alignment`, counted from the start of the buffer. */
  alignTo(alignment: number): void {
    const mod = (this.pos + this.runBytes) % alignment;
    if (mod === 0) return;
    const padding = alignment - mod;
    this.ensure(padding);
    this.bytes.fill(0, this.pos, this.pos + padding);
    this.pos += padding;
  }

  /**
   * A size in the standard form: one byte below 254; else 254 and a uint16; else 255 and a
   * uint32.
   */
  putSize(size: number): void {
    if (size < 254) {
      this.putUint8(size);
    } else if (size <= 0xffff) {
      this.ensure(3);
      this.bytes[this.pos] = 254;
      this.view.setUint16(this.pos + 1, size, true);
      this.pos += 3;
    } else if (size <= 0xffffffff) {
      this.ensure(5);
      this.bytes[this.pos] = 255;
      this.view.setUint32(this.pos + 1, size, true);
      this.pos += 5;
    } else {
      throw new RangeError(`size ${size} does not fit in 32 bits`);
    }
  }

  /** The bytes as they are, without a size. */
  putBytes(bytes: Uint8Array): void {
    const length = bytes.length;
    if (length >= LARGE_RUN_BYTES) {
      this.runs.push(bytes);
      this.runAt.push(this.pos);
      this.runBytes += length;
      return;
    }
    this.ensure(length);
    this.bytes.set(bytes, this.pos);
    this.pos += length;
  }

  /** Padding to 4, then the values (the caller writes the size first). */
  putInt32List(list: Int32Array): void {
    this.alignTo(4);
    this.putTypedList(list, 4);
  }

  /** Padding to 8, then the values (the caller writes the size first). */
  putInt64List(list: BigInt64Array): void {
    this.alignTo(8);
    this.putTypedList(list, 8);
  }

  /** Padding to 4, then the values (the caller writes the size first). */
  putFloat32List(list: Float32Array): void {
    this.alignTo(4);
    this.putTypedList(list, 4);
  }

  /** Padding to 8, then the values (the caller writes the size first). */
  putFloat64List(list: Float64Array): void {
    this.alignTo(8);
    this.putTypedList(list, 8);
  }

  private putTypedList(
    list: Int32Array | BigInt64Array | Float32Array | Float64Array,
    elementSize: number,
  ): void {
    const byteLength = list.length * elementSize;
    if (LITTLE_ENDIAN_ENGINE) {
      this.putBytes(new Uint8Array(list.buffer, list.byteOffset, byteLength));
      return;
    }
    this.ensure(byteLength);
    const view = this.view;
    let pos = this.pos;
    for (let i = 0; i < list.length; i++, pos += elementSize) {
      if (list instanceof Int32Array) view.setInt32(pos, list[i]!, true);
      else if (list instanceof BigInt64Array) view.setBigInt64(pos, list[i]!, true);
      else if (list instanceof Float32Array) view.setFloat32(pos, list[i]!, true);
      else view.setFloat64(pos, list[i]!, true);
    }
    this.pos = pos;
  }

  /**
   * A text: its UTF-8 length as a size, then the UTF-8 bytes. Lone surrogates become U+FFFD, as
   * `TextEncoder` does. The size always takes its shortest form.
   */
  putText(text: string): void {
    const units = text.length;
    if (units <= SHORT_TEXT_UNITS) {
      // At most 3 bytes per UTF-16 unit: 3 * 64 < 254, so the size is one byte.
      this.ensure(1 + units * 3);
      const bytes = this.bytes;
      const start = this.pos + 1;
      let p = start;
      let i = 0;
      for (; i < units; i++) {
        const unit = text.charCodeAt(i);
        if (unit >= 0x80) break;
        bytes[p++] = unit;
      }
      if (i < units) p = encodeUtf8From(text, i, bytes, p);
      bytes[this.pos] = p - start;
      this.pos = p;
      return;
    }
    // The UTF-8 length lies between `units` and 3 * `units`: guess the size width from the
    // lower bound and move the bytes in the rare case the guess was short.
    const maxBytes = units * 3;
    const guessedWidth = units >= 0x10000 ? 5 : units >= 254 ? 3 : 1;
    this.ensure(5 + maxBytes);
    const start = this.pos + guessedWidth;
    const written = TEXT_ENCODER.encodeInto(
      text,
      this.bytes.subarray(start, start + maxBytes),
    ).written;
    const width = written < 254 ? 1 : written <= 0xffff ? 3 : 5;
    if (width !== guessedWidth) {
      this.bytes.copyWithin(this.pos + width, start, start + written);
    }
    this.putSize(written);
    this.pos += written;
  }
}

/**
 * UTF-8 of `text` from unit `from` on, written at `p` (room for 3 bytes per unit is there);
 * returns the position after the last byte. Matches `TextEncoder`: a lone surrogate gives U+FFFD.
 */
function encodeUtf8From(text: string, from: number, bytes: Uint8Array, p: number): number {
  const units = text.length;
  for (let i = from; i < units; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[p++] = code;
    } else if (code < 0x800) {
      bytes[p++] = 0xc0 | (code >> 6);
      bytes[p++] = 0x80 | (code & 0x3f);
    } else {
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = i + 1 < units ? text.charCodeAt(i + 1) : 0;
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
          bytes[p++] = 0xf0 | (code >> 18);
          bytes[p++] = 0x80 | ((code >> 12) & 0x3f);
          bytes[p++] = 0x80 | ((code >> 6) & 0x3f);
          bytes[p++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      bytes[p++] = 0xe0 | (code >> 12);
      bytes[p++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[p++] = 0x80 | (code & 0x3f);
    }
  }
  return p;
}
