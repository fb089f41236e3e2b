import { HostChannelError, MessageCodecError } from './errors';
import { ChannelMessageCodec } from './message_codec';
import { ReadBuffer } from './read_buffer';
import { WriteBuffer } from './write_buffer';

/** A method call on a `note_module/*` channel. `args` undefined is written as null. */
export interface MethodCall {
  readonly method: string;
  readonly args?: unknown;
}

/** A decoded method call (`args` is null when the call had no argument). */
export interface DecodedMethodCall {
  readonly method: string;
  readonly args: unknown;
}

/** A scratch buffer larger than this is dropped after use. */
const MAX_KEPT_CAPACITY = 1 << 20;

const SUCCESS = 0;
const ERROR = 1;

/**
 * The method codec of the `note_module/*` channels, over a value codec (default
 * `ChannelMessageCodec`):
 * - a call is the method name (a text value) followed by the argument value;
 * - a success envelope is the byte 0 followed by the result value;
 * - an error envelope is the byte 1 followed by the code (text), the message (text or null) and
 *   the details (any value).
 *
 * All parts of one message go into one buffer, so alignment counts from its first byte. Decoding
 * requires every byte to be used; anything malformed raises `MessageCodecError`.
 */
export class StandardMethodCodec {
  readonly messageCodec: ChannelMessageCodec;
  private scratch: WriteBuffer | null = null;

  constructor(messageCodec: ChannelMessageCodec = new ChannelMessageCodec()) {
    this.messageCodec = messageCodec;
  }

  encodeMethodCall(call: MethodCall): Uint8Array {
    if (typeof call.method !== 'string') {
      throw new TypeError(`method name must be a text, not ${typeof call.method}`);
    }
    const buffer = this.takeScratch();
    try {
      this.messageCodec.encodeInto(buffer, call.method);
      this.messageCodec.encodeInto(buffer, call.args);
      return buffer.toBytes();
    } finally {
      this.returnScratch(buffer);
    }
  }

  decodeMethodCall(data: Uint8Array | null): DecodedMethodCall {
    const buffer = readerOf(data, 'method call');
    const method = this.messageCodec.decodeFrom(buffer);
    if (typeof method !== 'string') {
      throw new MessageCodecError('method call does not start with a method name text', 0);
    }
    const args = buffer.hasRemaining ? this.messageCodec.decodeFrom(buffer) : missingValue(buffer);
    requireEnd(buffer);
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = this.takeScratch();
    try {
      buffer.putUint8(SUCCESS);
      this.messageCodec.encodeInto(buffer, result);
      return buffer.toBytes();
    } finally {
      this.returnScratch(buffer);
    }
  }

  encodeErrorEnvelope(code: string, message?: string | null, details?: unknown): Uint8Array {
    if (typeof code !== 'string')
      throw new TypeError(`error code must be a text, not ${typeof code}`);
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`error message must be a text or null, not ${typeof message}`);
    }
    const buffer = this.takeScratch();
    try {
      buffer.putUint8(ERROR);
      this.messageCodec.encodeInto(buffer, code);
      this.messageCodec.encodeInto(buffer, message ?? null);
      this.messageCodec.encodeInto(buffer, details ?? null);
      return buffer.toBytes();
    } finally {
      this.returnScratch(buffer);
    }
  }

  /**
   * The result of a success envelope; an error envelope throws `HostChannelError(code, message,
   * details)`. Malformed envelopes raise `MessageCodecError`.
   */
  decodeEnvelope(data: Uint8Array | null): unknown {
    const buffer = readerOf(data, 'envelope');
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = this.messageCodec.decodeFrom(buffer);
      requireEnd(buffer);
      return result;
    }
    if (kind !== ERROR) {
      throw new MessageCodecError(`envelope starts with ${kind}, not 0 (success) or 1 (error)`, 0);
    }
    const codeAt = buffer.position;
    const code = this.messageCodec.decodeFrom(buffer);
    if (typeof code !== 'string') {
      throw new MessageCodecError('error envelope code is not a text', codeAt);
    }
    const messageAt = buffer.position;
    const message = this.messageCodec.decodeFrom(buffer);
    if (message !== null && typeof message !== 'string') {
      throw new MessageCodecError('error envelope message is neither a text nor null', messageAt);
    }
    const details = this.messageCodec.decodeFrom(buffer);
    requireEnd(buffer);
    throw new HostChannelError(code, message, details);
  }

  /** One scratch buffer, reused between messages; a nested use gets a fresh one. */
  private takeScratch(): WriteBuffer {
    const buffer = this.scratch ?? new WriteBuffer();
    this.scratch = null;
    buffer.reset();
    return buffer;
  }

  private returnScratch(buffer: WriteBuffer): void {
    if (buffer.capacity <= MAX_KEPT_CAPACITY) this.scratch = buffer;
  }
}

function readerOf(data: Uint8Array | null, what: string): ReadBuffer {
  if (data === null || data.length === 0) {
    throw new MessageCodecError(`empty ${what}`, 0);
  }
  return new ReadBuffer(data);
}

/** A method call must carry its argument value (null when there is none). */
function missingValue(buffer: ReadBuffer): never {
  throw new MessageCodecError('method call has no argument value', buffer.position);
}

function requireEnd(buffer: ReadBuffer): void {
  if (buffer.hasRemaining) {
    throw new MessageCodecError(
      `${buffer.remaining} bytes left over after the value`,
      buffer.position,
    );
  }
}
