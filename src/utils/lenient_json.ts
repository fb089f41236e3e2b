/**
 * Reading what the back end and the host send, leniently: a missing, null or mistyped value takes
 * a default instead of failing the screen. The readers take any value, but they are meant for
 * what `JSON.parse` gives (texts, numbers, flags, null, lists and objects).
 *
 * There are two integer rules, because the screens' texts depend on them:
 * - `readDecimalInt` (record lists, deletion counts, the login result's guide flag): only a
 *   decimal integer counts, as a number or as text; 1.5 reads 0, since a fractional count or
 *   duration means the field is not what it claims to be.
 * - `readInt64` (the usage record behind the storage and AI energy screens): the host writes
 *   signed 64-bit integers, and a number is truncated toward zero and held within that range, so
 *   the size, count and percent texts always get a finite whole figure.
 */

export type JsonObject = Record<string, unknown>;

/** A JSON object: not null and not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object in `text`, or null when the text is not JSON or its JSON is not an object. */
export function parseJsonObject(text: string): JsonObject | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(decoded) ? decoded : null;
}

/**
 * The text form of a value: a text as it is, null and missing as "", numbers and flags written
 * out, lists and objects as their JSON. Never throws: what has no JSON text reads "".
 */
export function readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      // A cycle, or a bigint inside.
      return '';
    }
  }
  return String(value);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * A decimal integer, written as a number or as text (blanks around it ignored); 0 for anything
 * else: 1.5, "1.5", "0x10", "1e3", true, null, a list (even [1]) or an object.
 *
 * A number is read from its written form, so 1e21 (written "1e+21") reads 0. A text of more digits
 * than a double holds exactly reads as the nearest double, and "-0" reads -0.
 */
export function readDecimalInt(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return 0;
  const text = String(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX_NUMBER = Number(INT64_MAX);
const INT64_MIN_NUMBER = Number(INT64_MIN);

/**
 * A signed 64-bit integer: a number truncated toward zero, anything else parsed from its text
 * form as a decimal integer (blanks around it ignored), 0 for missing, null and anything
 * unreadable. The result is held as a JS number, exact up to 2^53.
 *
 * A number beyond the 64-bit range (1e30, or 1e400, which decodes as Infinity) is held at the end
 * of the range, while a text beyond it is no 64-bit integer and reads 0. Zero is never -0.
 */
export function readInt64(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 0;
    const whole = Math.trunc(value);
    if (whole >= INT64_MAX_NUMBER) return INT64_MAX_NUMBER;
    if (whole <= INT64_MIN_NUMBER) return INT64_MIN_NUMBER;
    return whole === 0 ? 0 : whole;
  }
  const text = readText(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const exact = BigInt(text);
  if (exact > INT64_MAX || exact < INT64_MIN) return 0;
  const number = Number(exact);
  return number === 0 ? 0 : number;
}
