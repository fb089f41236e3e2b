import { MessageCodecError } from './errors';
import { MAX_NESTING_DEPTH, ReadBuffer } from './read_buffer';
import { WriteBuffer } from './write_buffer';

/**
 * `ChannelMessageCodec`: the standard value encoding (docs/host-integration.md §2), byte for
 * byte, with the module's write rule for integers.
 *
 * Writing (`encodeMessage`):
 * | value | tag |
 * |---|---|
 * | `null`, `undefined` | 0 (but a whole message of null/undefined is no bytes at all: `null`) |
 * | `true` / `false` | 1 / 2 |
 * | integer `number` in [-2^63, 2^63), except −0 | 4 and 8 bytes (never 3) |
 * | `bigint` in [-2^63, 2^63) | 4 and 8 bytes (never 5); outside that range: `RangeError` |
 * | any other `number` (fractions, NaN, ±Infinity, −0, integers beyond 64 bits) | 6, filler to 8, 8 bytes; NaN as 0x7ff8000000000000 |
 * | `string` | 7 |
 * | `Uint8Array`, `Int32Array`, `BigInt64Array`, `Float64Array`, `Float32Array` | 8, 9, 10, 11, 14 |
 * | array | 12 (holes and `undefined` elements are null) |
 * | `Map` (any keys), plain object (`Object.prototype` or null prototype; own enumerable string keys, in `Object.keys` order) | 13 |
 *
 * Anything else (functions, symbols, class instances, `Date`, `Set`, other typed arrays,
 * `DataView`, `ArrayBuffer`) throws a `TypeError`; lists and maps nested deeper than
 * `MAX_NESTING_DEPTH` throw a `RangeError` (cyclic values end there too). Encoding errors are
 * programming errors and never `MessageCodecError`, which is kept for bytes.
 *
 * Reading (`decodeMessage`) accepts every standard tag:
 * | tag | read as |
 * |---|---|
 * | 3, 4 | `number` when `Number.isSafeInteger`, else `bigint` |
 * | 5 | `bigint` from its hexadecimal digits, with an optional leading "-" (what Java's `BigInteger.toString(16)` gives), either case |
 * | 6 | `number` |
 * | 8, 9, 10, 11, 14 | `Uint8Array`, `Int32Array`, `BigInt64Array`, `Float64Array`, `Float32Array` (views into the message where possible, see `ReadBuffer`) |
 * | 12 | array |
 * | 13 | `Map` |
 *
 * Malformed bytes raise `MessageCodecError` with the offset; filler bytes are not checked.
 *
 * Subclasses add types by overriding `writeValue` (handle your values, else `super.writeValue`)
 * and `readValueOfType` (handle your tags, else `super.readValueOfType`); nested values go
 * through `this.writeValue` / `this.readValue`, so custom types work inside lists and maps.
 */

// Type bytes of the standard encoding.
const NULL = 0;
const TRUE = 1;
const FALSE = 2;
const INT32 = 3;
const INT64 = 4;
const LARGE_INT = 5;
const FLOAT64 = 6;
const STRING = 7;
const UINT8_LIST = 8;
const INT32_LIST = 9;
const INT64_LIST = 10;
const FLOAT64_LIST = 11;
const LIST = 12;
const MAP = 13;
const FLOAT32_LIST = 14;

const TWO_POW_63 = 9223372036854775808;

/** A scratch buffer larger than this is dropped after use instead of being kept for the next message. */
const MAX_KEPT_CAPACITY = 1 << 20;

const LARGE_INT_DIGITS = /^-?[0-9a-fA-F]+$/;

export class ChannelMessageCodec {
  private scratch: WriteBuffer | null = null;

  /** The bytes of `value`; null and undefined give `null` (no bytes at all). */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = this.takeScratch();
    try {
      this.writeValue(buffer, value);
      return buffer.toBytes();
    } finally {
      this.returnScratch(buffer);
    }
  }

  /** The value in `data`; `null` gives null. Malformed bytes raise `MessageCodecError`. */
  decodeMessage(data: Uint8Array | null): unknown {
    if (data === null) return null;
    if (data.length === 0) throw new MessageCodecError('empty message', 0);
    const buffer = new ReadBuffer(data);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new MessageCodecError(
        `${buffer.remaining} bytes left over after the value`,
        buffer.position,
      );
    }
    return value;
  }

  /** Writes one value (null and undefined as tag 0) at the buffer's position: for composing messages. */
  encodeInto(buffer: WriteBuffer, value: unknown): void {
    this.writeValue(buffer, value);
  }

  /** Reads one value at the buffer's position: for composing messages. */
  decodeFrom(buffer: ReadBuffer): unknown {
    return this.readValue(buffer);
  }

  /**
   * A scratch buffer for one message, reused between messages (a nested use, such as an
   * override that encodes a message of its own, gets a fresh one).
   */
  private takeScratch(): WriteBuffer {
    const buffer = this.scratch;
    if (buffer === null) return new WriteBuffer();
    this.scratch = null;
    buffer.reset();
    return buffer;
  }

  private returnScratch(buffer: WriteBuffer): void {
    if (buffer.capacity <= MAX_KEPT_CAPACITY) this.scratch = buffer;
  }

  protected writeValue(buffer: WriteBuffer, value: unknown): void {
    switch (typeof value) {
      case 'string':
        buffer.putUint8(STRING);
        buffer.putText(value);
        return;
      case 'number':
        this.writeNumber(buffer, value);
        return;
      case 'boolean':
        buffer.putUint8(value ? TRUE : FALSE);
        return;
      case 'undefined':
        buffer.putUint8(NULL);
        return;
      case 'bigint':
        if (BigInt.asIntN(64, value) !== value) {
          throw new RangeError(
            `cannot encode the bigint ${value}: it does not fit in a signed 64-bit integer`,
          );
        }
        buffer.putUint8(INT64);
        buffer.putInt64(value);
        return;
      case 'object':
        if (value === null) {
          buffer.putUint8(NULL);
        } else if (Array.isArray(value)) {
          this.writeList(buffer, value);
        } else if (ArrayBuffer.isView(value)) {
          this.writeTypedList(buffer, value);
        } else if (value instanceof Map) {
          this.writeMap(buffer, value);
        } else if (isPlainObject(value)) {
          this.writeObject(buffer, value);
        } else {
          throw new TypeError(`cannot encode ${describe(value)}: no channel encoding for it`);
        }
        return;
      default:
        throw new TypeError(`cannot encode ${describe(value)}: no channel encoding for it`);
    }
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    if (
      Number.isInteger(value) &&
      value >= -TWO_POW_63 &&
      value < TWO_POW_63 &&
      !(value === 0 && 1 / value < 0)
    ) {
      buffer.putUint8(INT64);
      buffer.putInt64(value);
    } else {
      buffer.putUint8(FLOAT64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    }
  }

  private writeList(buffer: WriteBuffer, list: readonly unknown[]): void {
    enterWrite(buffer);
    buffer.putUint8(LIST);
    const length = list.length;
    buffer.putSize(length);
    for (let i = 0; i < length; i++) this.writeValue(buffer, list[i]);
    buffer.depth--;
  }

  private writeMap(buffer: WriteBuffer, map: ReadonlyMap<unknown, unknown>): void {
    enterWrite(buffer);
    buffer.putUint8(MAP);
    buffer.putSize(map.size);
    for (const [key, entry] of map) {
      this.writeValue(buffer, key);
      this.writeValue(buffer, entry);
    }
    buffer.depth--;
  }

  private writeObject(buffer: WriteBuffer, object: Record<string, unknown>): void {
    enterWrite(buffer);
    buffer.putUint8(MAP);
    const keys = Object.keys(object);
    const length = keys.length;
    buffer.putSize(length);
    for (let i = 0; i < length; i++) {
      const key = keys[i]!;
      buffer.putUint8(STRING);
      buffer.putText(key);
      this.writeValue(buffer, object[key]);
    }
    buffer.depth--;
  }

  private writeTypedList(buffer: WriteBuffer, list: ArrayBufferView): void {
    if (list instanceof Uint8Array) {
      buffer.putUint8(UINT8_LIST);
      buffer.putSize(list.length);
      buffer.putBytes(list);
    } else if (list instanceof Int32Array) {
      buffer.putUint8(INT32_LIST);
      buffer.putSize(list.length);
      buffer.putInt32List(list);
    } else if (list instanceof BigInt64Array) {
      buffer.putUint8(INT64_LIST);
      buffer.putSize(list.length);
      buffer.putInt64List(list);
    } else if (list instanceof Float64Array) {
      buffer.putUint8(FLOAT64_LIST);
      buffer.putSize(list.length);
      buffer.putFloat64List(list);
    } else if (list instanceof Float32Array) {
      buffer.putUint8(FLOAT32_LIST);
      buffer.putSize(list.length);
      buffer.putFloat32List(list);
    } else {
      throw new TypeError(`cannot encode ${describe(list)}: no channel encoding for it`);
    }
  }

  /** Reads a type byte and the value it introduces. */
  protected readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Reads the value that type byte `type` introduces (the byte itself was just read, at
   * `buffer.position - 1`).
   */
  protected readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case NULL:
        return null;
      case TRUE:
        return true;
      case FALSE:
        return false;
      case INT32:
        return buffer.getInt32();
      case INT64:
        return buffer.getInt64();
      case LARGE_INT:
        return readLargeInt(buffer);
      case FLOAT64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case STRING:
        return buffer.getUtf8(buffer.getCheckedSize(1, 'a text'));
      case UINT8_LIST:
        return buffer.getUint8List(buffer.getCheckedSize(1, 'a byte list'));
      case INT32_LIST:
        return buffer.getInt32List(buffer.getCheckedSize(4, 'a 32-bit integer list'));
      case INT64_LIST:
        return buffer.getInt64List(buffer.getCheckedSize(8, 'a 64-bit integer list'));
      case FLOAT64_LIST:
        return buffer.getFloat64List(buffer.getCheckedSize(8, 'a 64-bit float list'));
      case FLOAT32_LIST:
        return buffer.getFloat32List(buffer.getCheckedSize(4, 'a 32-bit float list'));
      case LIST: {
        buffer.enter();
        // Every element takes at least its type byte.
        const length = buffer.getCheckedSize(1, 'a list');
        const list = new Array<unknown>(length);
        for (let i = 0; i < length; i++) list[i] = this.readValue(buffer);
        buffer.leave();
        return list;
      }
      case MAP: {
        buffer.enter();
        // Every entry takes at least two type bytes.
        const length = buffer.getCheckedSize(2, 'a map');
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < length; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        buffer.leave();
        return map;
      }
      default:
        throw new MessageCodecError(`unknown type byte ${type}`, buffer.position - 1);
    }
  }
}

function enterWrite(buffer: WriteBuffer): void {
  if (++buffer.depth > MAX_NESTING_DEPTH) {
    throw new RangeError(
      `cannot encode lists and maps nested deeper than ${MAX_NESTING_DEPTH} levels (is the value cyclic?)`,
    );
  }
}

function readLargeInt(buffer: ReadBuffer): bigint {
  const start = buffer.position;
  const digits = buffer.getUtf8(buffer.getCheckedSize(1, 'a large integer'));
  if (!LARGE_INT_DIGITS.test(digits)) {
    throw new MessageCodecError(`large integer "${digits}" is not hexadecimal digits`, start);
  }
  return digits.charCodeAt(0) === 0x2d ? -BigInt(`0x${digits.slice(1)}`) : BigInt(`0x${digits}`);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? `a ${name}` : 'an object';
  }
  return `a ${typeof value}`;
}
