/**
 * The tagged value notation of `conformance/vectors.json` (see its README.md), turned into the JavaScript values
 * that our codecs write and read, and a strict "shape" of JavaScript values for comparing them.
 */
import { LocalNoteMeta } from '../bridge/record_codec';

export type Notation =
  | null
  | boolean
  | { readonly int: string }
  | { readonly float: string }
  | { readonly string: string }
  | { readonly bytes: string }
  | { readonly int32List: readonly string[] }
  | { readonly int64List: readonly string[] }
  | { readonly float32List: readonly string[] }
  | { readonly float64List: readonly string[] }
  | { readonly list: readonly Notation[] }
  | { readonly map: readonly (readonly [Notation, Notation])[] }
  | {
      readonly localNoteMeta: {
        readonly noteId: string;
        readonly exists: boolean;
        readonly noteTitle: string;
        readonly noteDateText: string;
      };
    };

/** Bytes from lowercase hex; spaces (for reading) are ignored. */
export function parseHex(hex: string): Uint8Array {
  const digits = hex.replace(/ /g, '');
  if (!/^([0-9a-f]{2})*$/.test(digits)) throw new Error(`not lowercase hex bytes: ${hex}`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parseFloatText(text: string): number {
  if (text === 'NaN') return NaN;
  if (text === 'Infinity') return Infinity;
  if (text === '-Infinity') return -Infinity;
  if (!/^-?(0|[1-9][0-9]*)(\.[0-9]+)?(e[+-]?[0-9]+)?$/.test(text)) {
    throw new Error(`not a float text: ${text}`);
  }
  return Number(text);
}

function integer(text: string): number | bigint {
  if (!/^-?(0|[1-9][0-9]*)$/.test(text)) throw new Error(`not an integer text: ${text}`);
  const value = BigInt(text);
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : value;
}

/**
 * The JavaScript value a notation stands for, as our decoders give it: integers as `number` when
 * safe, else `bigint`; maps as `Map`; typed lists as their typed arrays.
 */
export function fromNotation(notation: Notation): unknown {
  if (notation === null || typeof notation === 'boolean') return notation;
  if ('int' in notation) return integer(notation.int);
  if ('float' in notation) return parseFloatText(notation.float);
  if ('string' in notation) return notation.string;
  if ('bytes' in notation) return parseHex(notation.bytes);
  if ('int32List' in notation) {
    return Int32Array.from(notation.int32List, (text) => {
      const value = integer(text);
      if (typeof value !== 'number' || (value | 0) !== value) throw new Error(`not int32: ${text}`);
      return value;
    });
  }
  if ('int64List' in notation)
    return BigInt64Array.from(notation.int64List, (text) => BigInt(text));
  if ('float32List' in notation) {
    return Float32Array.from(notation.float32List, (text) => {
      const value = parseFloatText(text);
      if (!Object.is(Math.fround(value), value)) throw new Error(`not a float32 value: ${text}`);
      return value;
    });
  }
  if ('float64List' in notation) return Float64Array.from(notation.float64List, parseFloatText);
  if ('list' in notation) return notation.list.map(fromNotation);
  if ('map' in notation) {
    return new Map(notation.map.map(([key, value]) => [fromNotation(key), fromNotation(value)]));
  }
  if ('localNoteMeta' in notation) return new LocalNoteMeta(notation.localNoteMeta);
  throw new Error(`unknown notation ${JSON.stringify(notation)}`);
}

/**
 * A strict, comparable description of a JavaScript value: it tells `number` from `bigint`, −0
 * from 0, the typed array kinds apart, and keeps map entries in order. Compare with `toEqual`.
 * With `integers: 'byValue'`, an integer is described by its value alone, whether it is a `number`
 * or a `bigint` (the conformance cases say "an integer", not which JavaScript type).
 */
export function jsShape(value: unknown, integers: 'strict' | 'byValue' = 'strict'): unknown {
  const shape = (inner: unknown): unknown => jsShape(inner, integers);
  if (value === null || value === undefined || typeof value === 'boolean') return value ?? null;
  if (typeof value === 'number') {
    if (integers === 'byValue' && Number.isInteger(value) && !Object.is(value, -0)) {
      return { integer: BigInt(value).toString() };
    }
    return { number: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (typeof value === 'bigint') {
    return integers === 'byValue' ? { integer: value.toString() } : { bigint: value.toString() };
  }
  if (typeof value === 'string') return { string: value };
  if (value instanceof LocalNoteMeta) {
    return {
      localNoteMeta: [value.noteId, value.exists, value.noteTitle, value.noteDateText],
      frozen: Object.isFrozen(value),
    };
  }
  if (Array.isArray(value)) return { list: value.map(shape) };
  if (value instanceof Map) {
    return { map: Array.from(value, ([key, entry]) => [shape(key), shape(entry)]) };
  }
  if (value instanceof Uint8Array) return { Uint8Array: toHex(value) };
  if (
    value instanceof Int32Array ||
    value instanceof Float32Array ||
    value instanceof Float64Array ||
    value instanceof BigInt64Array
  ) {
    return { [value.constructor.name]: Array.from(value as ArrayLike<unknown>, shape) };
  }
  return { other: Object.prototype.toString.call(value) };
}
