/**
 * The native host's side of the envelopes, as the browser tests play it in Node: the handshake,
 * numbered messages and their replies, and the answers to the module's calls through the host's
 * codecs (the module's own stand in for them). Each suite gives it only its wire: how a text
 * reaches the page (`deliver`) and when a new page load starts a new engine (`newEngine`).
 */
import { ChannelMessageCodec } from '../src/bridge/message_codec';
import { StandardMethodCodec } from '../src/bridge/method_codec';
import { RecordMessageCodec } from '../src/bridge/record_codec';

export type Envelope =
  | { type: 'ready' }
  | { type: 'message'; id: number; channel: string; data: string | null }
  | { type: 'reply'; id: number; data: string | null };

/**
 * A host answer: a reply list, null for "no handler", "silent" for never answering, or a
 * function of the call's arguments (and the host) giving one of those.
 */
export type HostAnswer =
  | unknown[]
  | null
  | 'silent'
  | ((args: unknown, host: EnvelopeHost) => unknown[] | null | 'silent');

export interface EnvelopeHostOptions {
  /** Answers by `NativeApi` operation; operations not listed answer []. */
  answers?: Record<string, HostAnswer>;
  /** How the push plugin's method calls are answered: success, no handler, or never. */
  pushPlugin?: 'answer' | 'absent' | 'silent';
  /** The debug echo; a function stands for a host codec that changes what it echoes. */
  echo?: 'absent' | ((value: unknown) => unknown);
}

export const NATIVE = 'hostbridge.note_module.NativeApi.';
const CALLBACK = 'hostbridge.note_module.HostCallbackApi.';
const ECHO = 'hostbridge.note_module.SelfTest.echo';

export abstract class EnvelopeHost {
  readonly calls: { channel: string; args: unknown }[] = [];
  private ready = false;
  private queue: string[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (data: string | null) => void>();
  private readonly message = new ChannelMessageCodec();
  private readonly record = new RecordMessageCodec();
  private readonly method = new StandardMethodCodec();

  constructor(readonly options: EnvelopeHostOptions) {}

  get isReady(): boolean {
    return this.ready;
  }

  callsOn(operation: string): unknown[] {
    return this.calls.filter((c) => c.channel === NATIVE + operation).map((c) => c.args);
  }

  /** Calls a `HostCallbackApi` operation; resolves with the module's decoded reply. */
  async callback(operation: string, args: unknown[]): Promise<unknown> {
    const reply = await this.send(CALLBACK + operation, this.message.encodeMessage(args));
    return this.message.decodeMessage(reply === null ? null : Buffer.from(reply, 'base64'));
  }

  /** Puts one text in front of the page's `noteModuleBridge.receive`. */
  protected abstract deliver(text: string): void;

  /** Every envelope as it goes out or comes in, for a suite that keeps a log of them. */
  protected onEnvelope(_direction: 'in' | 'out', _envelope: Envelope): void {}

  /**
   * A new page load is a new engine: the handshake starts over, what was queued for the old one
   * is dropped and its pending calls fail (a late reply to them is dropped).
   */
  protected newEngine(): void {
    this.ready = false;
    this.queue = [];
    for (const fail of this.pending.values()) fail(null);
    this.pending.clear();
  }

  protected send(channel: string, data: Uint8Array | null): Promise<string | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.post({
        type: 'message',
        id,
        channel,
        data: data && Buffer.from(data).toString('base64'),
      });
    });
  }

  /** One envelope from the page. */
  protected receive(text: string): void {
    const envelope = JSON.parse(text) as Envelope;
    this.onEnvelope('in', envelope);
    if (envelope.type === 'ready') {
      this.ready = true;
      for (const queued of this.queue.splice(0)) this.deliver(queued);
      return;
    }
    if (envelope.type === 'reply') {
      this.pending.get(envelope.id)?.(envelope.data);
      this.pending.delete(envelope.id);
      return;
    }
    const bytes =
      envelope.data === null ? null : new Uint8Array(Buffer.from(envelope.data, 'base64'));
    const reply = this.answer(envelope.channel, bytes);
    if (reply === 'silent') return;
    this.post({
      type: 'reply',
      id: envelope.id,
      data: reply === null ? null : Buffer.from(reply).toString('base64'),
    });
  }

  private post(envelope: Envelope): void {
    this.onEnvelope('out', envelope);
    const text = JSON.stringify(envelope);
    if (!this.ready) {
      this.queue.push(text);
      return;
    }
    this.deliver(text);
  }

  private answer(channel: string, bytes: Uint8Array | null): Uint8Array | null | 'silent' {
    if (channel.startsWith(NATIVE)) {
      const args = this.message.decodeMessage(bytes);
      this.calls.push({ channel, args });
      const configured = this.options.answers?.[channel.slice(NATIVE.length)] ?? [];
      const reply = typeof configured === 'function' ? configured(args, this) : configured;
      if (reply === 'silent') return 'silent';
      return reply === null ? null : this.message.encodeMessage(reply);
    }
    if (channel === ECHO) {
      const echo = this.options.echo ?? 'absent';
      if (echo === 'absent') return null;
      const [value] = this.record.decodeMessage(bytes) as unknown[];
      return this.record.encodeMessage([echo(value)]);
    }
    if (channel.startsWith('note_module/')) {
      const call = this.method.decodeMethodCall(bytes);
      this.calls.push({ channel, args: call.method });
      if (channel.startsWith('note_module/push_plugin')) {
        const mode = this.options.pushPlugin ?? 'answer';
        if (mode === 'silent') return 'silent';
        if (mode === 'absent') return null;
      }
      return this.method.encodeSuccessEnvelope(null);
    }
    return null;
  }
}
