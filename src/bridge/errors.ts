/**
 * Raised for bytes that do not form a valid message: truncated data, an unknown type byte,
 * a size larger than what is left, malformed UTF-8, or bytes left over after the value.
 * `offset` is the position (from the start of the message) where reading gave up.
 */
export class MessageCodecError extends Error {
  override readonly name = 'MessageCodecError';
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} (at byte ${offset})`);
    this.offset = offset;
  }
}

/**
 * The failure of a host channel call, or of a callback handler as reported back to the host.
 * `message` follows Error's contract and is '' when the host sent none; `hostMessage` keeps the
 * distinction between an empty and an absent message.
 */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';
  readonly code: string;
  readonly hostMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.hostMessage = message ?? null;
    this.details = details ?? null;
  }

  override toString(): string {
    return `HostChannelError(${this.code}, ${this.hostMessage ?? 'null'}, ${String(this.details)})`;
  }
}

/** A host call that got no reply in time: the host stayed silent, it did not refuse. */
export function isHostSilence(error: unknown): boolean {
  return error instanceof HostChannelError && error.code === 'timeout';
}
