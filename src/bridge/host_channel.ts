/**
 * The request/reply protocol of the host API channels, on top of the value codec: channel
 * names, the reply envelope (empty = done, one element = result, three = error), the
 * connection error, and the receiving side's argument checks and replies.
 */
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { timers } from '../platform/timers';
import { debugLog } from '../utils/log';
import { HostChannelError } from './errors';

/** What the host channel code needs from a value codec. */
export interface MessageCodec {
  encodeMessage(value: unknown): Uint8Array | null;
  decodeMessage(data: Uint8Array | null): unknown;
}

export { CALLBACK_API_WORD, CHANNEL_PREFIX, PACKAGE_WORD, channelName } from './channel_names';

/**
 * How long a module-to-host call waits for its reply. A host that never answers would otherwise
 * leave the screen that waits on it spinning for ever; past this the call fails like any other
 * failed host call, and a late reply is dropped.
 */
export const HOST_CALL_TIMEOUT_MS = 10_000;

/** `messenger.send` that fails with `HostChannelError("timeout")` when no reply comes in time. */
export function sendWithTimeout(
  messenger: BinaryMessenger,
  name: string,
  message: Uint8Array | null,
  timeoutMs: number = HOST_CALL_TIMEOUT_MS,
): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const clock = timers();
    // The messenger forgets the call when it is aborted, so one that timed out holds nothing.
    const abandon = new AbortController();
    const timer = clock.setTimeout(() => {
      const error = new HostChannelError(
        'timeout',
        `No reply on channel "${name}" within ${timeoutMs / 1000} s.`,
      );
      abandon.abort(error);
      reject(error);
    }, timeoutMs);
    messenger.send(name, message, abandon.signal).then(
      (reply) => {
        clock.clearTimeout(timer);
        resolve(reply);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function _createConnectionError(name: string): HostChannelError {
  return new HostChannelError(
    'channel-error',
    `Unable to establish connection on channel: "${name}".`,
  );
}

/**
 * Sends one request and reads the reply envelope. Returns the envelope (empty or one element)
 * on success; raises the connection error when nobody handles the channel, the timeout error
 * when no reply comes, and the host's own error when it reports one.
 */
export async function sendHostRequest(
  messenger: BinaryMessenger,
  codec: MessageCodec,
  name: string,
  request: readonly unknown[] | null,
): Promise<readonly unknown[]> {
  const reply = codec.decodeMessage(
    await sendWithTimeout(messenger, name, codec.encodeMessage(request)),
  );
  if (reply === null || reply === undefined) throw _createConnectionError(name);
  if (!Array.isArray(reply)) {
    throw new HostChannelError('invalid-reply', `Reply on channel "${name}" is not a list.`);
  }
  if (reply.length > 1) {
    const [code, message, details] = reply as unknown[];
    if (
      typeof code !== 'string' ||
      (message !== null && message !== undefined && typeof message !== 'string')
    ) {
      throw new HostChannelError('invalid-reply', `Error reply on channel "${name}" is malformed.`);
    }
    throw new HostChannelError(code, message ?? null, details);
  }
  return reply as readonly unknown[];
}

/** The result element of a reply that must carry one. */
export function requireResult(reply: readonly unknown[], name: string): unknown {
  const value = reply[0];
  if (value === null || value === undefined) {
    throw new HostChannelError(
      'null-error',
      `Channel "${name}" answered without the value the operation returns.`,
    );
  }
  return value;
}

export type WrapResponseArgs = { empty: true } | { result: unknown } | { error: HostChannelError };

/** The reply envelope a receiver sends: [] when empty, [result], or [code, message, details]. */
export function wrapResponse(args: WrapResponseArgs): unknown[] {
  if ('error' in args) return [args.error.code, args.error.hostMessage, args.error.details ?? null];
  if ('result' in args) return [args.result];
  return [];
}

export type ArgumentKind = 'string' | 'bool' | 'stringMap';

type KindValue<K extends ArgumentKind> = K extends 'string'
  ? string
  : K extends 'bool'
    ? boolean
    : ReadonlyMap<string, string>;

export type ArgumentValues<K extends readonly ArgumentKind[]> = { [I in keyof K]: KindValue<K[I]> };

const KIND_NAMES: Record<ArgumentKind, string> = {
  string: 'String',
  bool: 'bool',
  stringMap: 'Map<String, String>',
};

function hasKind(value: unknown, kind: ArgumentKind): boolean {
  if (value === null || value === undefined) return true; // checked later, inside the guarded step
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'stringMap':
      if (!(value instanceof Map)) return false;
      for (const [k, v] of value) if (typeof k !== 'string' || typeof v !== 'string') return false;
      return true;
  }
}

/**
 * Registers a receiver for one host-to-module operation. Messages that are not a list of the
 * declared kinds get no envelope (a null reply); a null argument or a failing handler gets an
 * error envelope; success gets the empty list.
 */
export function registerCallbackChannel<const K extends readonly ArgumentKind[]>(
  messenger: BinaryMessenger,
  codec: MessageCodec,
  name: string,
  kinds: K,
  handler: ((...args: ArgumentValues<K>) => void | Promise<void>) | null,
): void {
  if (!handler) {
    messenger.setMessageHandler(name, null);
    return;
  }
  messenger.setMessageHandler(name, async (message) => {
    let args: unknown;
    try {
      args = codec.decodeMessage(message);
    } catch (error) {
      debugLog('bridge: undecodable message on ', name, ': ', error);
      return null;
    }
    if (!Array.isArray(args) || args.length < kinds.length) return null;
    for (let i = 0; i < kinds.length; i++) {
      if (!hasKind(args[i], kinds[i] as ArgumentKind)) return null;
    }
    let envelope: unknown[];
    try {
      for (let i = 0; i < kinds.length; i++) {
        if (args[i] === null || args[i] === undefined) {
          throw new TypeError(
            `Argument ${i} of ${name} was null, expected a non-null ${KIND_NAMES[kinds[i] as ArgumentKind]}.`,
          );
        }
      }
      await handler(...(args.slice(0, kinds.length) as ArgumentValues<K>));
      envelope = wrapResponse({ empty: true });
    } catch (error) {
      envelope =
        error instanceof HostChannelError
          ? wrapResponse({ error })
          : ['error', String(error), null];
    }
    return codec.encodeMessage(envelope);
  });
}
