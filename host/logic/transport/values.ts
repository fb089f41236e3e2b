/**
 * Decoded channel values come as Maps, typed arrays, bigints and LocalNoteMeta records. The
 * inspector shows them as readable text, and the automation API hands them to browser tests,
 * which can only receive JSON-like data.
 */
import { LocalNoteMeta } from './channels';

export type Plain = null | boolean | number | string | Plain[] | { [key: string]: Plain };

/** A JSON-friendly copy: Map → object (keys as text), typed arrays → number lists, bigint → text. */
export function toPlain(value: unknown, depth = 0): Plain {
  if (depth > 64) return '…';
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof LocalNoteMeta) {
    return {
      noteId: value.noteId,
      exists: value.exists,
      noteTitle: value.noteTitle,
      noteDateText: value.noteDateText,
    };
  }
  if (value instanceof Map) {
    const out: { [key: string]: Plain } = {};
    for (const [k, v] of value)
      out[typeof k === 'string' ? k : formatValue(k)] = toPlain(v, depth + 1);
    return out;
  }
  if (Array.isArray(value)) return value.map((v) => toPlain(v, depth + 1));
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    return Array.from(value as unknown as ArrayLike<number | bigint>, (v) =>
      typeof v === 'bigint' ? v.toString() : v,
    );
  }
  if (typeof value === 'object') {
    const out: { [key: string]: Plain } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v, depth + 1);
    return out;
  }
  return String(value);
}

/**
 * One-line text of a decoded value, close to how a native developer would print it: texts
 * quoted, maps in braces, typed lists named, big integers with an `n`.
 */
export function formatValue(value: unknown, depth = 0): string {
  if (depth > 16) return '…';
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value instanceof LocalNoteMeta) {
    return `LocalNoteMeta(${[value.noteId, value.exists, value.noteTitle, value.noteDateText]
      .map((v) => formatValue(v))
      .join(', ')})`;
  }
  if (value instanceof Map) {
    const parts = [...value].map(
      ([k, v]) => `${formatValue(k, depth + 1)}: ${formatValue(v, depth + 1)}`,
    );
    return `{${parts.join(', ')}}`;
  }
  if (Array.isArray(value)) return `[${value.map((v) => formatValue(v, depth + 1)).join(', ')}]`;
  if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
    const items = Array.from(value as unknown as ArrayLike<number | bigint>, String);
    return `${value.constructor.name}[${items.join(', ')}]`;
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Bytes as spaced hex pairs, 16 to a line, each line led by its offset. */
export function hexDump(bytes: Uint8Array | null): string {
  if (bytes === null) return '(no data)';
  if (bytes.length === 0) return '(0 bytes)';
  const lines: string[] = [];
  for (let at = 0; at < bytes.length; at += 16) {
    const row = Array.from(bytes.subarray(at, at + 16), (b) => b.toString(16).padStart(2, '0'));
    lines.push(`${at.toString(16).padStart(4, '0')}  ${row.join(' ')}`);
  }
  return lines.join('\n');
}
