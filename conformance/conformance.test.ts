// Runs every case of vectors.json against the module's codecs (src/bridge). The bytes in the file
// were derived by hand from the encoding table; this test is what ties our codecs to them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ChannelMessageCodec,
  HostChannelError,
  MessageCodecError,
  RecordMessageCodec,
  StandardMethodCodec,
} from '../src/bridge/index.ts';
import { jsShape as strictShape, toHex } from './notation.ts';
import { bytesOf, loadVectors, methodCaseOf, valueOf, type Vector } from './vectors.ts';

/**
 * Keyed by the codec names the vectors use, so a case picks its codec by indexing. Method cases go
 * through methodCodec instead, which has separate calls for method calls and envelopes.
 */
const valueCodecs = { message: new ChannelMessageCodec(), record: new RecordMessageCodec() };
const methodCodec = new StandardMethodCodec();

/**
 * Loaded while the tests are being collected, because describe.each below needs the list then; a
 * malformed case throws here, before any test is registered.
 */
const vectors = loadVectors();
/** The cases name integers by value; which JavaScript type holds them is the unit tests' business. */
const jsShape = (value: unknown): unknown => strictShape(value, 'byValue');
/**
 * A "both" case satisfies this and reads, so it gets two tests; a "reject" case satisfies neither.
 */
const writes = (v: Vector): boolean => v.direction === 'write' || v.direction === 'both';
const reads = (v: Vector): boolean => v.direction === 'read' || v.direction === 'both';
/**
 * Parsing and printing again drops the spaces allowed in the file, so the expected text has the
 * same form as the encoder's output.
 */
const hexOf = (v: Vector): string | null => toHex(bytesOf(v));

/**
 * Hands the error back so a test can check its class and then its fields. When nothing is thrown
 * the result is undefined, which fails toBeInstanceOf.
 */
function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('conformance vectors', () => {
  // Regression: the file named its "format" twice, which many JSON readers refuse or resolve
  // differently; a host's test loads this file as it stands.
  it('name each top-level key once', () => {
    const text = readFileSync(resolve(import.meta.dirname, 'vectors.json'), 'utf8');
    // Works on the raw text because JSON.parse silently keeps the last of two equal keys. Only
    // keys indented by exactly two spaces match, so the check depends on the file's layout.
    const keys = [...text.matchAll(/^ {2}"([^"]+)":/gm)].map((match) => match[1]);
    expect(keys).toEqual(['format', 'version', 'cases']);
  });

  it('cover the three codecs and every direction', () => {
    for (const codec of ['message', 'record', 'method']) {
      for (const direction of ['both', 'read', 'reject']) {
        expect(
          vectors.some((v) => v.codec === codec && v.direction === direction),
          `${codec} ${direction}`,
        ).toBe(true);
      }
    }
  });

  describe.each(vectors.filter((v) => v.codec !== 'method'))('$codec: $name', (vector) => {
    // The filter above has removed the method cases, which is what makes this cast hold.
    const codec = valueCodecs[vector.codec as 'message' | 'record'];
    if (writes(vector)) {
      it('encodes to exactly these bytes', () => {
        expect(toHex(codec.encodeMessage(valueOf(vector)))).toBe(hexOf(vector));
      });
    }
    if (reads(vector)) {
      it('decodes these bytes to the value', () => {
        expect(jsShape(codec.decodeMessage(bytesOf(vector)))).toEqual(jsShape(valueOf(vector)));
      });
    }
    if (vector.direction === 'reject') {
      it('rejects these bytes with MessageCodecError', () => {
        expect(thrown(() => codec.decodeMessage(bytesOf(vector)))).toBeInstanceOf(
          MessageCodecError,
        );
      });
    }
  });

  describe.each(vectors.filter((v) => v.codec === 'method'))('method: $name', (vector) => {
    if (vector.direction === 'reject') {
      it(`rejects these bytes in decode${vector.decoder === 'envelope' ? 'Envelope' : 'MethodCall'}`, () => {
        // loadVectors refuses a method reject without a decoder, so the second branch is never
        // reached by a forgotten field.
        const decode =
          vector.decoder === 'envelope'
            ? () => methodCodec.decodeEnvelope(bytesOf(vector))
            : () => methodCodec.decodeMethodCall(bytesOf(vector));
        expect(thrown(decode)).toBeInstanceOf(MessageCodecError);
      });
      // Must come before methodCaseOf: a reject case has no value, and looking for a key in
      // undefined would throw during collection.
      return;
    }
    const value = methodCaseOf(vector);
    if (writes(vector)) {
      it('encodes to exactly these bytes', () => {
        const encoded =
          value.kind === 'methodCall'
            ? methodCodec.encodeMethodCall({ method: value.method, args: value.args })
            : value.kind === 'success'
              ? methodCodec.encodeSuccessEnvelope(value.result)
              : methodCodec.encodeErrorEnvelope(value.code, value.message, value.details);
        expect(toHex(encoded)).toBe(hexOf(vector));
      });
    }
    if (reads(vector)) {
      it('decodes these bytes to the value', () => {
        const data = bytesOf(vector);
        if (value.kind === 'methodCall') {
          const call = methodCodec.decodeMethodCall(data);
          expect(call.method).toBe(value.method);
          expect(jsShape(call.args)).toEqual(jsShape(value.args));
        } else if (value.kind === 'success') {
          expect(jsShape(methodCodec.decodeEnvelope(data))).toEqual(jsShape(value.result));
        } else {
          // An error envelope that decodes properly still surfaces as a throw, of
          // HostChannelError; MessageCodecError is the class expected for rejected bytes.
          const error = thrown(() => methodCodec.decodeEnvelope(data));
          expect(error).toBeInstanceOf(HostChannelError);
          const hostError = error as HostChannelError;
          expect(hostError.code).toBe(value.code);
          expect(hostError.hostMessage).toBe(value.message);
          expect(jsShape(hostError.details)).toEqual(jsShape(value.details));
        }
      });
    }
  });
});
