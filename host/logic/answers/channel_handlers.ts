/**
 * How an answer is put on a channel: the argument checks and reply envelopes of the host API
 * channels, and the method-call envelopes of the `note_module/*` channels.
 */
import {
  HostChannelError,
  apiChannel,
  codecOf,
  methodCodec,
  type HostApi,
} from '../transport/channels';
import type { EngineConnection } from '../transport/engine';
import type { MethodOutcome } from '../store/push_host';

export type Kind = 'string' | 'bool' | 'stringMap' | 'stringList';

export class BadArguments extends Error {}

/** Reads the argument list of an operation; throws `BadArguments` naming the first misfit. */
export function readArgs(operation: string, value: unknown, kinds: readonly Kind[]): unknown[] {
  if (kinds.length === 0) return [];
  if (!Array.isArray(value))
    throw new BadArguments(`${operation} expects a list of ${kinds.length} arguments`);
  kinds.forEach((kind, i) => {
    const arg: unknown = value[i];
    const ok =
      kind === 'string'
        ? typeof arg === 'string'
        : kind === 'bool'
          ? typeof arg === 'boolean'
          : kind === 'stringList'
            ? Array.isArray(arg) && arg.every((v) => typeof v === 'string')
            : arg instanceof Map &&
              [...arg].every(([k, v]) => typeof k === 'string' && typeof v === 'string');
    if (!ok) throw new BadArguments(`${operation}: argument ${i} is not a ${kind}`);
  });
  return value;
}

export type Answer = (engine: EngineConnection, args: unknown[]) => unknown[] | Promise<unknown[]>;

export interface Operation {
  kinds: readonly Kind[];
  answer: Answer;
}

/** The reply of an operation that has nothing to return. */
export const done: unknown[] = [];

/**
 * `hold` says whether an operation's replies are held back for now; a held message is read and
 * answered only once the hold settles.
 */
export function installApi(
  engine: EngineConnection,
  api: HostApi,
  operations: Record<string, Operation>,
  hold: (operation: string) => Promise<void> | null = () => null,
): void {
  const codec = codecOf(api);
  for (const [operation, { kinds, answer }] of Object.entries(operations)) {
    const respond = (data: Uint8Array | null) => {
      let args: unknown[];
      try {
        args = readArgs(operation, codec.decodeMessage(data), kinds);
      } catch (error) {
        // Bytes we cannot read get no envelope; readable bytes of the wrong shape get an error.
        if (!(error instanceof BadArguments)) return null;
        return codec.encodeMessage(['invalid-arguments', error.message, null]);
      }
      const failed = (error: unknown) => codec.encodeMessage(['error', String(error), null]);
      try {
        const reply = answer(engine, args);
        // Most answers are immediate; only those that are not wait for the event loop.
        return reply instanceof Promise
          ? reply.then((list) => codec.encodeMessage(list), failed)
          : codec.encodeMessage(reply);
      } catch (error) {
        return failed(error);
      }
    };
    engine.messenger.setMessageHandler(apiChannel(api, operation), (data) => {
      const held = hold(operation);
      return held ? held.then(() => respond(data)) : respond(data);
    });
  }
}

/**
 * Method channels: a known call succeeds with null once the host has acted on it; a method
 * the host does not implement gets no envelope, as a platform channel answers it.
 */
export function installMethods(
  engine: EngineConnection,
  channel: string,
  act: (method: string, args: unknown) => MethodOutcome,
): void {
  engine.messenger.setMessageHandler(channel, (data) => {
    let call;
    try {
      call = methodCodec.decodeMethodCall(data);
    } catch {
      return null;
    }
    try {
      const outcome = act(call.method, call.args);
      if (outcome === null) return null;
      return methodCodec.encodeSuccessEnvelope(outcome.result);
    } catch (error) {
      const e =
        error instanceof HostChannelError ? error : new HostChannelError('error', String(error));
      return methodCodec.encodeErrorEnvelope(e.code, e.hostMessage, e.details);
    }
  });
}
