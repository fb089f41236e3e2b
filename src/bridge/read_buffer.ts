import { MessageCodecError } from './errors';
import { LITTLE_ENDIAN_ENGINE } from './write_buffer';

/**
 * The reader over one message.
 *
 * - An explicit `position`, counted from the first byte of the message (the start of the view it
 *   was given, whatever that view's `byteOffset` in its `ArrayBuffer`); alignment counts from
 *   there too.
 * - Never reads past the end, and checks every size against the bytes that are left before it
 *   allocates anything, so a hostile size prefix costs nothing.
 * - Every failure is a `MessageCodecError` whose `offset` is the position where reading gave up.
 * - Typed lists are returned as views into the message where its memory layout allows (always for
 *   byte lists; for wider elements when their absolute address is a multiple of the element size,
 *   on a little-endian engine) and as copies otherwise. Either way a decoded list may share memory
 *   with the message: do not reuse the message's bytes while the values are in use.
 */

/** Lists and maps nest at most this deep (the top-level list or map is depth 1). */
export const MAX_NESTING_DEPTH = 64;

/**
 * Texts of at most this many bytes are decoded by a JavaScript loop, longer ones by
 * `TextDecoder` (whose fixed cost per call is larger than the loop's for short texts).
 */
const SHORT_TEXT_BYTES = 64;

const TEXT_DECODER = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Reused arrays of UTF-16 units for `decodeShortUtf8`, indexed by their length. */
const unitArrays: number[][] = [];
/** Reused units of the text being decoded by `decodeShortUtf8` (one per byte at most). */
const shortUnits: number[] = Array.from({ length: SHORT_TEXT_BYTES }, () => 0);

export class ReadBuffer {
  /** The message, from its first byte. */
  readonly bytes: Uint8Array;
  /** Position of the next byte to read, from the start of the message. */
  position = 0;
  /** Nesting depth of the lists and maps being read; see `enter()`. */
  depth = 0;
  private cachedView: DataView | null = null;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get length(): number {
    return this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }

  private get view(): DataView {
    return (this.cachedView ??= new DataView(
      this.bytes.buffer,
      this.bytes.byteOffset,
      this.bytes.byteLength,
    ));
  }

  /** Throws unless `count` more bytes are there. */
  require(count: number, what: string): void {
    if (count > this.bytes.length - this.position) {
      throw new MessageCodecError(
        `truncated message: ${what} needs ${count} bytes, ${this.remaining} left`,
        this.position,
      );
    }
  }

  /** Counts one more level of list or map; throws past `MAX_NESTING_DEPTH`. */
  enter(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      throw new MessageCodecError(
        `lists and maps nest deeper than ${MAX_NESTING_DEPTH} levels`,
        this.position,
      );
    }
  }

  leave(): void {
    this.depth--;
  }

  getUint8(): number {
    const pos = this.position;
    if (pos >= this.bytes.length) {
      throw new MessageCodecError('truncated message: a byte is missing', pos);
    }
    this.position = pos + 1;
    return this.bytes[pos]!;
  }

  getUint16(): number {
    this.require(2, 'a 16-bit value');
    const value = this.view.getUint16(this.position, true);
    this.position += 2;
    return value;
  }

  getUint32(): number {
    this.require(4, 'a 32-bit value');
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  getInt32(): number {
    this.require(4, 'a 32-bit integer');
    const value = this.view.getInt32(this.position, true);
    this.position += 4;
    return value;
  }

  /** A signed 64-bit integer: a `number` when it is a safe integer, else a `bigint`. */
  getInt64(): number | bigint {
    this.require(8, 'a 64-bit integer');
    const view = this.view;
    const pos = this.position;
    const hi = view.getInt32(pos + 4, true);
    this.position = pos + 8;
    // |hi| < 2^21 keeps hi * 2^32 + lo within ±2^53, where doubles are exact.
    if (hi >= -0x200000 && hi < 0x200000) {
      const value = hi * 4294967296 + view.getUint32(pos, true);
      if (Number.isSafeInteger(value)) return value;
    }
    return view.getBigInt64(pos, true);
  }

  getFloat64(): number {
    this.require(8, 'a 64-bit float');
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** Skips the filler up to the next multiple of `alignment` from the start of the message. */
  alignTo(alignment: number): void {
    const mod = this.position % alignment;
    if (mod === 0) return;
    this.require(alignment - mod, 'alignment filler');
    this.position += alignment - mod;
  }

  /** A size: one byte below 254; 254 then a uint16; 255 then a uint32. */
  getSize(): number {
    const first = this.getUint8();
    if (first < 254) return first;
    return first === 254 ? this.getUint16() : this.getUint32();
  }

  /**
   * Reads a size and checks that `size * minBytesEach` bytes are left for what it counts; the
   * error's offset is where the size prefix began.
   */
  getCheckedSize(minBytesEach: number, what: string): number {
    const start = this.position;
    const size = this.getSize();
    if (size * minBytesEach > this.bytes.length - this.position) {
      throw new MessageCodecError(
        `size ${size} of ${what} is larger than the ${this.remaining} bytes left`,
        start,
      );
    }
    return size;
  }

  /** `length` bytes as a view into the message (no copy). */
  getUint8List(length: number): Uint8Array {
    this.require(length, 'a byte list');
    const pos = this.position;
    this.position = pos + length;
    return this.bytes.subarray(pos, pos + length);
  }

  /** Filler to 4, then `length` 32-bit integers. */
  getInt32List(length: number): Int32Array {
    this.alignTo(4);
    this.require(length * 4, 'a 32-bit integer list');
    const offset = this.bytes.byteOffset + this.position;
    let list: Int32Array;
    if (LITTLE_ENDIAN_ENGINE && offset % 4 === 0) {
      list = new Int32Array(this.bytes.buffer, offset, length);
    } else {
      list = new Int32Array(length);
      const view = this.view;
      for (let i = 0, p = this.position; i < length; i++, p += 4) list[i] = view.getInt32(p, true);
    }
    this.position += length * 4;
    return list;
  }

  /** Filler to 8, then `length` 64-bit integers. */
  getInt64List(length: number): BigInt64Array {
    this.alignTo(8);
    this.require(length * 8, 'a 64-bit integer list');
    const offset = this.bytes.byteOffset + this.position;
    let list: BigInt64Array;
    if (LITTLE_ENDIAN_ENGINE && offset % 8 === 0) {
      list = new BigInt64Array(this.bytes.buffer, offset, length);
    } else {
      list = new BigInt64Array(length);
      const view = this.view;
      for (let i = 0, p = this.position; i < length; i++, p += 8) {
        list[i] = view.getBigInt64(p, true);
      }
    }
    this.position += length * 8;
    return list;
  }

  /** Filler to 4, then `length` 32-bit floats. */
  getFloat32List(length: number): Float32Array {
    this.alignTo(4);
    this.require(length * 4, 'a 32-bit float list');
    const offset = this.bytes.byteOffset + this.position;
    let list: Float32Array;
    if (LITTLE_ENDIAN_ENGINE && offset % 4 === 0) {
      list = new Float32Array(this.bytes.buffer, offset, length);
    } else {
      list = new Float32Array(length);
      const view = this.view;
      for (let i = 0, p = this.position; i < length; i++, p += 4) {
        list[i] = view.getFloat32(p, true);
      }
    }
    this.position += length * 4;
    return list;
  }

  /** Filler to 8, then `length` 64-bit floats. */
  getFloat64List(length: number): Float64Array {
    this.alignTo(8);
    this.require(length * 8, 'a 64-bit float list');
    const offset = this.bytes.byteOffset + this.position;
    let list: Float64Array;
    if (LITTLE_ENDIAN_ENGINE && offset % 8 === 0) {
      list = new Float64Array(this.bytes.buffer, offset, length);
    } else {
      list = new Float64Array(length);
      const view = this.view;
      for (let i = 0, p = this.position; i < length; i++, p += 8) {
        list[i] = view.getFloat64(p, true);
      }
    }
    this.position += length * 8;
    return list;
  }

  /**
   * `length` bytes of strict UTF-8 as a text: overlong forms, surrogates, code points past
   * U+10FFFF and cut-off sequences are malformed (the error's offset is the text's first byte).
   * A leading U+FEFF is kept.
   */
  getUtf8(length: number): string {
    this.require(length, 'a text');
    const bytes = this.bytes;
    const start = this.position;
    const end = start + length;
    let text: string | null;
    if (length <= SHORT_TEXT_BYTES) {
      text = decodeShortUtf8(bytes, start, end);
    } else {
      try {
        text = TEXT_DECODER.decode(bytes.subarray(start, end));
      } catch {
        text = null;
      }
    }
    if (text === null) throw new MessageCodecError('text is not valid UTF-8', start);
    this.position = end;
    return text;
  }
}

/**
 * Strict UTF-8 (the rules of the WHATWG decoder in fatal mode) for texts of at most
 * `SHORT_TEXT_BYTES` bytes, or null for malformed bytes. One pass checks the bytes and writes the
 * UTF-16 units into a reused array; the text is then made by one `String.fromCharCode` call.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const units = shortUnits;
  let u = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i += 1;
    } else if (b0 < 0xc2) {
      return null; // a continuation byte, or the overlong lead bytes C0 and C1
    } else if (b0 < 0xe0) {
      if (i + 1 >= end) return null;
      const b1 = bytes[i + 1]!;
      if ((b1 & 0xc0) !== 0x80) return null;
      units[u++] = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 < 0xf0) {
      if (i + 2 >= end) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      // E0 needs A0..BF next (no overlong forms), ED needs 80..9F (no surrogates).
      if (b1 < (b0 === 0xe0 ? 0xa0 : 0x80) || b1 > (b0 === 0xed ? 0x9f : 0xbf)) return null;
      if ((b2 & 0xc0) !== 0x80) return null;
      units[u++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b0 < 0xf5) {
      if (i + 3 >= end) return null;
      const b1 = bytes[i + 1]!;
      const b2 = bytes[i + 2]!;
      const b3 = bytes[i + 3]!;
      // F0 needs 90..BF next (no overlong forms), F4 needs 80..8F (nothing past U+10FFFF).
      if (b1 < (b0 === 0xf0 ? 0x90 : 0x80) || b1 > (b0 === 0xf4 ? 0x8f : 0xbf)) return null;
      if ((b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      const code =
        (((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f)) - 0x10000;
      units[u++] = 0xd800 | (code >> 10);
      units[u++] = 0xdc00 | (code & 0x3ff);
      i += 4;
    } else {
      return null;
    }
  }
  if (u <= 16) return chars16(units, u);
  if (u <= 32) return chars32(units, u);
  const exact = unitArray(u);
  for (let k = 0; k < u; k++) exact[k] = units[k]!;
  return String.fromCharCode.apply(null, exact);
}

/*
 * `String.fromCharCode` with a fixed argument count, then cut to length, is about twice as fast
 * in V8 as `String.fromCharCode.apply` on an array for short texts. The calls read the first 16
 * or 32 elements of the reused array; those past the text (left from earlier texts) are cut off.
 */
const fromCharCode = String.fromCharCode;

function chars16(u: number[], count: number): string {
  // prettier-ignore
  const text = fromCharCode(
    u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!,
    u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!,
  );
  return count === 16 ? text : text.slice(0, count);
}

function chars32(u: number[], count: number): string {
  // prettier-ignore
  const text = fromCharCode(
    u[0]!, u[1]!, u[2]!, u[3]!, u[4]!, u[5]!, u[6]!, u[7]!,
    u[8]!, u[9]!, u[10]!, u[11]!, u[12]!, u[13]!, u[14]!, u[15]!,
    u[16]!, u[17]!, u[18]!, u[19]!, u[20]!, u[21]!, u[22]!, u[23]!,
    u[24]!, u[25]!, u[26]!, u[27]!, u[28]!, u[29]!, u[30]!, u[31]!,
  );
  return count === 32 ? text : text.slice(0, count);
}

/** A reused array of `length` small integers (one per length, made on first use). */
function unitArray(length: number): number[] {
  let units = unitArrays[length];
  if (units === undefined) {
    units = [];
    for (let i = 0; i < length; i++) units.push(0);
    unitArrays[length] = units;
  }
  return units;
}
