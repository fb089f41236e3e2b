/**
 * The channel inspector's record: one entry per message envelope (and per "ready"), with its
 * reply matched by id, both decoded with the module's codecs. Decoding never throws: bytes that
 * do not read are kept with the reason, which is what someone debugging a host wants to see.
 */
import type { Envelope } from '../../../src/platform/messenger/index.ts';
import { decodeBase64 } from '../../../src/platform/messenger/index.ts';
import {
  HostChannelError,
  PUSH_EVENTS_CHANNEL,
  classifyChannel,
  codecOf,
  methodCodec,
} from './channels';
import { createStore } from '../../../src/platform/store.ts';

/** 'in': sent by the module to the host; 'out': sent by the host to the module. */
export type Direction = 'in' | 'out';

export interface ChannelFailure {
  code: string;
  message: string | null;
  details: unknown;
}

export interface InspectorEntry {
  readonly seq: number;
  readonly engineId: number;
  readonly route: string;
  readonly direction: Direction;
  readonly kind: 'ready' | 'message';
  readonly id: number | null;
  readonly channel: string;
  /** The API operation or the method name. */
  readonly method: string | null;
  readonly args: unknown;
  readonly requestBytes: Uint8Array | null;
  readonly requestProblem: string | null;
  readonly state: 'pending' | 'replied' | 'unanswered';
  /** Success value: the reply list of an API channel, the result of a method channel. */
  readonly reply: unknown;
  readonly error: ChannelFailure | null;
  /** The reply carried no data: the receiver has no handler (or could not read the message). */
  readonly noHandler: boolean;
  readonly replyBytes: Uint8Array | null;
  readonly replyProblem: string | null;
  readonly at: number;
  readonly ms: number | null;
}

interface Decoded {
  method: string | null;
  value: unknown;
  error: ChannelFailure | null;
  problem: string | null;
}

const nothing: Decoded = { method: null, value: undefined, error: null, problem: null };

function problemOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Reads a message on `channel`, sent in `direction`. */
export function decodeRequest(
  channel: string,
  direction: Direction,
  bytes: Uint8Array | null,
): Decoded {
  const kind = classifyChannel(channel);
  try {
    if (kind.kind === 'api') {
      return { ...nothing, method: kind.operation, value: codecOf(kind.api).decodeMessage(bytes) };
    }
    if (kind.kind === 'method') {
      // The host's events on the event channel are success envelopes, not calls.
      if (channel === PUSH_EVENTS_CHANNEL && direction === 'out') {
        return { ...decodeEnvelope(bytes), method: 'event' };
      }
      const call = methodCodec.decodeMethodCall(bytes);
      return { ...nothing, method: call.method, value: call.args };
    }
  } catch (error) {
    return {
      ...nothing,
      method: kind.kind === 'api' ? kind.operation : null,
      problem: problemOf(error),
    };
  }
  return nothing;
}

function decodeEnvelope(bytes: Uint8Array | null): Decoded {
  try {
    return { ...nothing, value: methodCodec.decodeEnvelope(bytes) };
  } catch (error) {
    if (error instanceof HostChannelError) {
      return {
        ...nothing,
        error: { code: error.code, message: error.hostMessage, details: error.details },
      };
    }
    return { ...nothing, problem: problemOf(error) };
  }
}

/** Reads the reply to a message on `channel` that was sent in `direction`. */
export function decodeReply(channel: string, direction: Direction, bytes: Uint8Array): Decoded {
  const kind = classifyChannel(channel);
  if (kind.kind === 'api') {
    let list: unknown;
    try {
      list = codecOf(kind.api).decodeMessage(bytes);
    } catch (error) {
      return { ...nothing, problem: problemOf(error) };
    }
    if (Array.isArray(list) && list.length > 1) {
      const [code, message, details] = list as unknown[];
      return {
        ...nothing,
        error: {
          code: typeof code === 'string' ? code : String(code),
          message: typeof message === 'string' ? message : null,
          details: details ?? null,
        },
      };
    }
    return { ...nothing, value: list };
  }
  if (kind.kind === 'method') {
    if (channel === PUSH_EVENTS_CHANNEL && direction === 'out') return nothing;
    return decodeEnvelope(bytes);
  }
  return nothing;
}

type Bytes = { ok: true; bytes: Uint8Array | null } | { ok: false };

function bytesOf(data: string | null): Bytes {
  if (data === null) return { ok: true, bytes: null };
  const bytes = decodeBase64(data);
  return bytes ? { ok: true, bytes } : { ok: false };
}

export class Inspector {
  private readonly store = createStore<readonly InspectorEntry[]>([]);
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private readonly open = new Map<string, number>();
  private seq = 0;
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  private get entries(): readonly InspectorEntry[] {
    return this.store.getSnapshot();
  }

  clear(): void {
    this.open.clear();
    this.store.setState([]);
  }

  /** Called for every valid envelope an engine's messenger sends or receives. */
  record(engineId: number, route: string, direction: Direction, envelope: Envelope): void {
    const at = this.now();
    if (envelope.type === 'ready') {
      this.push({
        ...blank(++this.seq, engineId, route, direction, at),
        kind: 'ready',
        channel: '(ready)',
        state: 'replied',
      });
      return;
    }
    if (envelope.type === 'message') {
      const data = bytesOf(envelope.data);
      const decoded = data.ok
        ? decodeRequest(envelope.channel, direction, data.bytes)
        : { ...nothing, problem: 'data is not base64' };
      const entry: InspectorEntry = {
        ...blank(++this.seq, engineId, route, direction, at),
        id: envelope.id,
        channel: envelope.channel,
        method: decoded.method,
        args: decoded.error ? decoded.error : decoded.value,
        requestBytes: data.ok ? data.bytes : null,
        requestProblem: decoded.problem,
      };
      this.open.set(key(engineId, direction, envelope.id), this.entries.length);
      this.push(entry);
      return;
    }
    // A reply travels the other way from the message it answers.
    const asked: Direction = direction === 'in' ? 'out' : 'in';
    const k = key(engineId, asked, envelope.id);
    const index = this.open.get(k);
    if (index === undefined) return;
    this.open.delete(k);
    const entry = this.entries[index];
    if (!entry) return;
    const data = bytesOf(envelope.data);
    let update: Partial<InspectorEntry>;
    if (!data.ok) update = { replyProblem: 'data is not base64' };
    else if (data.bytes === null) update = { noHandler: true, replyBytes: null };
    else {
      const decoded = decodeReply(entry.channel, asked, data.bytes);
      update = {
        reply: decoded.value,
        error: decoded.error,
        replyBytes: data.bytes,
        replyProblem: decoded.problem,
      };
    }
    this.replace(index, { ...entry, ...update, state: 'replied', ms: at - entry.at });
  }

  /** The engine is gone: what it never answered stays unanswered. */
  engineClosed(engineId: number): void {
    const next = [...this.entries];
    let changed = false;
    for (const [k, index] of this.open) {
      const entry = next[index];
      if (entry?.engineId !== engineId) continue;
      this.open.delete(k);
      next[index] = { ...entry, state: 'unanswered' };
      changed = true;
    }
    if (changed) this.store.setState(next);
  }

  private push(entry: InspectorEntry): void {
    this.store.setState([...this.entries, entry]);
  }

  private replace(index: number, entry: InspectorEntry): void {
    const next = [...this.entries];
    next[index] = entry;
    this.store.setState(next);
  }
}

const key = (engineId: number, direction: Direction, id: number) =>
  `${engineId}:${direction}:${id}`;

function blank(seq: number, engineId: number, route: string, direction: Direction, at: number) {
  return {
    seq,
    engineId,
    route,
    direction,
    kind: 'message' as const,
    id: null,
    channel: '',
    method: null,
    args: undefined,
    requestBytes: null,
    requestProblem: null,
    state: 'pending' as const,
    reply: undefined,
    error: null,
    noHandler: false,
    replyBytes: null,
    replyProblem: null,
    at,
    ms: null,
  };
}
