/**
 * A BinaryMessenger over a text/JSON envelope transport: the wire contract a native host (or
 * the host simulator) speaks. Ids are counted per side; every incoming message gets exactly
 * one reply, and nothing the peer sends can throw into our code or theirs.
 */
import { debugLog } from '../../utils/log';
import { decodeBase64, encodeBase64 } from './base64';
import type { BinaryMessenger, MessageHandler } from './binary_messenger';
import type { BootBridge, BootQuestion } from '../../first_frame/boot_bridge';

export type Envelope =
  | { type: 'ready' }
  | { type: 'message'; id: number; channel: string; data: string | null }
  | { type: 'reply'; id: number; data: string | null };

/** What carries envelopes; `post` never throws back into the messenger. */
export interface EnvelopeTransport {
  post(envelope: Envelope): void;
  /** Installs the receiver; inputs are raw (a JSON text or an object) and are validated here. */
  listen(receiver: (raw: unknown) => void): void;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** Parses and validates one incoming envelope; null for anything malformed. */
export function parseEnvelope(raw: unknown): Envelope | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const e = value as Record<string, unknown>;
  const dataOk = e.data === null || typeof e.data === 'string';
  switch (e.type) {
    case 'ready':
      return { type: 'ready' };
    case 'message':
      if (!isId(e.id) || typeof e.channel !== 'string' || e.channel === '' || !dataOk) return null;
      return { type: 'message', id: e.id, channel: e.channel, data: e.data as string | null };
    case 'reply':
      if (!isId(e.id) || !dataOk) return null;
      return { type: 'reply', id: e.id, data: e.data as string | null };
    default:
      return null;
  }
}

function describe(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : (JSON.stringify(raw) ?? String(raw));
  return text.length > 120 ? `${text.slice(0, 120)}…` : text;
}

export interface EnvelopeMessengerOptions {
  /**
   * "module" (default) announces itself with one "ready" envelope. "host" is the other end: it
   * queues what it would send until the module's "ready" arrives, as a native host must.
   */
  role?: 'module' | 'host';
  /** Sees every valid envelope in both directions (the host simulator's channel inspector). */
  observe?: (direction: 'in' | 'out', envelope: Envelope) => void;
  /**
   * Module role: the boot script's bridge, which already announced the page and may have asked
   * a question the module would ask. The module takes it over: it announces nothing, receives
   * through it, and takes the boot script's answer instead of asking the host again.
   */
  boot?: BootBridge | null;
}

/** Null for data that is not base64, or too large for this engine to hold decoded. */
function decodeData(text: string): Uint8Array | null {
  try {
    return decodeBase64(text);
  } catch {
    return null; // an allocation the engine refused
  }
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error(String(reason));
}

export class EnvelopeMessenger implements BinaryMessenger {
  private readonly transport: EnvelopeTransport;
  private readonly handlers = new Map<string, MessageHandler>();
  private readonly pending = new Map<number, (data: Uint8Array | null) => void>();
  private readonly observe: EnvelopeMessengerOptions['observe'];
  private nextId = 1;
  /** Host role only: envelopes held back until the module is ready. */
  private held: Envelope[] | null;
  private readonly boot: BootBridge | null;

  constructor(transport: EnvelopeTransport, options: EnvelopeMessengerOptions = {}) {
    this.transport = transport;
    this.observe = options.observe;
    const role = options.role ?? 'module';
    this.held = role === 'host' ? [] : null;
    this.boot = role === 'module' ? (options.boot ?? null) : null;
    if (this.boot) {
      this.boot.adopt((raw) => this.receive(raw));
      return;
    }
    transport.listen((raw) => this.receive(raw));
    if (role === 'module') this.post({ type: 'ready' });
  }

  /** Host role: whether the module has announced itself. */
  get peerReady(): boolean {
    return this.held === null;
  }

  private post(envelope: Envelope): void {
    if (this.held) {
      this.held.push(envelope);
      return;
    }
    this.observe?.('out', envelope);
    this.transport.post(envelope);
  }

  send(
    channel: string,
    message: Uint8Array | null,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const asked = this.boot?.takeQuestion(channel);
    if (asked) return this.adoptQuestion(asked, signal);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (signal) {
        // A caller that stopped waiting (its time-out) takes its entry with it; a reply that
        // still comes is then one to an unknown id, and is dropped.
        const abandon = () => {
          if (this.pending.delete(id)) reject(abortReason(signal));
        };
        signal.addEventListener('abort', abandon, { once: true });
        this.pending.set(id, (data) => {
          signal.removeEventListener('abort', abandon);
          resolve(data);
        });
      } else {
        this.pending.set(id, resolve);
      }
      this.post({
        type: 'message',
        id,
        channel,
        data: message === null ? null : encodeBase64(message),
      });
    });
  }

  /** The boot script's question on the channel, answered as if this messenger had sent it. */
  private adoptQuestion(asked: BootQuestion, signal?: AbortSignal): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      let done = false;
      const abandon = () => {
        if (done || !signal) return;
        done = true;
        reject(abortReason(signal));
      };
      signal?.addEventListener('abort', abandon, { once: true });
      asked.whenAnswered((text) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', abandon);
        const data = text === null ? null : decodeData(text);
        if (text !== null && data === null) {
          debugLog('bridge: dropped reply with undecodable base64 data to the boot script');
        }
        resolve(data);
      });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Number of sends still waiting for their reply (diagnostics and tests). */
  get outstanding(): number {
    return this.pending.size;
  }

  private receive(raw: unknown): void {
    const envelope = parseEnvelope(raw);
    if (!envelope) {
      debugLog('bridge: dropped malformed envelope: ', describe(raw));
      return;
    }
    this.observe?.('in', envelope);
    if (envelope.type === 'ready') {
      const held = this.held;
      if (held) {
        this.held = null;
        for (const e of held) this.post(e);
      }
      return;
    }
    const data = envelope.data === null ? null : decodeData(envelope.data);
    if (envelope.data !== null && data === null) {
      debugLog(
        'bridge: dropped envelope with undecodable base64 data (',
        envelope.data.length,
        ' characters), id ',
        envelope.id,
      );
      // A message still deserves its one reply, or the host would wait for ever.
      if (envelope.type === 'message') this.reply(envelope.id, null);
      return;
    }
    if (envelope.type === 'reply') {
      const resolve = this.pending.get(envelope.id);
      if (!resolve) return; // a reply to nothing we sent, or a second reply: ignore
      this.pending.delete(envelope.id);
      resolve(data);
      return;
    }
    void this.dispatch(envelope.id, envelope.channel, data);
  }

  private async dispatch(id: number, channel: string, data: Uint8Array | null): Promise<void> {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.reply(id, null);
      return;
    }
    let result: Uint8Array | null;
    try {
      result = await handler(data);
    } catch (error) {
      debugLog('bridge: handler for ', channel, ' failed: ', error);
      result = null;
    }
    this.reply(id, result);
  }

  private reply(id: number, data: Uint8Array | null): void {
    this.post({ type: 'reply', id, data: data === null ? null : encodeBase64(data) });
  }
}
