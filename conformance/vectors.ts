/**
 * Loads `vectors.json` and checks every case against a codec set: the module's own codecs in
 * `conformance.test.ts`, and any other implementation that offers the same three entry points.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fromNotation, parseHex, type Notation } from './notation.ts';

export type CodecName = 'message' | 'record' | 'method';
export type Direction = 'write' | 'read' | 'both' | 'reject';

export type MethodValue =
  | { readonly methodCall: { readonly method: string; readonly args: Notation } }
  | { readonly success: Notation }
  | {
      readonly error: {
        readonly code: string;
        readonly message: string | null;
        readonly details: Notation;
      };
    };

export interface Vector {
  readonly name: string;
  readonly codec: CodecName;
  readonly direction: Direction;
  /** Absent for "reject". */
  readonly value?: Notation | MethodValue;
  /** Lowercase hex, spaces for reading; null only for the null message (no bytes at all). */
  readonly hex: string | null;
  /** For method-codec rejects: which decoder must reject the bytes. */
  readonly decoder?: 'envelope' | 'methodCall';
  readonly note?: string;
}

const CODECS: readonly string[] = ['message', 'record', 'method'];
const DIRECTIONS: readonly string[] = ['write', 'read', 'both', 'reject'];

/** The cases of `vectors.json`, checked for the structure README.md describes. */
export function loadVectors(): Vector[] {
  const file = resolve(import.meta.dirname, 'vectors.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { cases?: unknown };
  if (!Array.isArray(parsed.cases)) throw new Error('vectors.json has no "cases" list');
  return parsed.cases.map((raw: unknown, index) => {
    const vector = raw as Vector;
    const where = `case ${index} (${String(vector.name)})`;
    if (typeof vector.name !== 'string') throw new Error(`${where}: no name`);
    if (!CODECS.includes(vector.codec)) throw new Error(`${where}: bad codec`);
    if (!DIRECTIONS.includes(vector.direction)) throw new Error(`${where}: bad direction`);
    if (vector.hex !== null) parseHex(vector.hex);
    if ((vector.direction === 'reject') !== !('value' in vector)) {
      throw new Error(`${where}: a value is required unless the direction is "reject"`);
    }
    if (
      vector.codec === 'method' &&
      vector.direction === 'reject' &&
      vector.decoder === undefined
    ) {
      throw new Error(`${where}: a method-codec reject names its decoder`);
    }
    return vector;
  });
}

/** The JavaScript value of a message/record case (our read mapping). */
export function valueOf(vector: Vector): unknown {
  return fromNotation(vector.value as Notation);
}

/** The method-codec value of a case, with its parts as JavaScript values. */
export type MethodCase =
  | { kind: 'methodCall'; method: string; args: unknown }
  | { kind: 'success'; result: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown };

export function methodCaseOf(vector: Vector): MethodCase {
  const value = vector.value as MethodValue;
  if ('methodCall' in value) {
    return {
      kind: 'methodCall',
      method: value.methodCall.method,
      args: fromNotation(value.methodCall.args),
    };
  }
  if ('success' in value) return { kind: 'success', result: fromNotation(value.success) };
  return {
    kind: 'error',
    code: value.error.code,
    message: value.error.message,
    details: fromNotation(value.error.details),
  };
}

export function bytesOf(vector: Vector): Uint8Array | null {
  return vector.hex === null ? null : parseHex(vector.hex);
}
