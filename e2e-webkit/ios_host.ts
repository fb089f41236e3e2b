/**
 * A native iOS host as the WebKit tests play it. WKWebView lets a host put
 * `window.webkit.messageHandlers.noteModuleHost` into the page before any of its scripts and
 * evaluate `window.noteModuleBridge.receive(text)` in it; a WebDriver session can do neither
 * before the page's own scripts run, so the page gets a same-origin script (the shipped policy
 * refuses inline ones) that relays both directions to this process over HTTP, in order. The
 * envelopes, the answers and the codecs are the host's; only the wire between page and host
 * differs from a WKWebView's.
 */
import { ChannelMessageCodec } from '../src/bridge/message_codec';
import { StandardMethodCodec } from '../src/bridge/method_codec';
import { RecordMessageCodec } from '../src/bridge/record_codec';

type Envelope =
  | { type: 'ready' }
  | { type: 'message'; id: number; channel: string; data: string | null }
  | { type: 'reply'; id: number; data: string | null };

/** A host answer: a reply list, null for "no handler", or a function of the call's arguments. */
export type Answer = unknown[] | null | ((args: unknown, host: IosHost) => unknown[] | null);

export interface IosHostOptions {
  /** Answers by `NativeApi` operation; operations not listed answer []. */
  answers?: Record<string, Answer>;
  /** The debug echo of the self-test page; absent unless given. */
  echo?: (value: unknown) => unknown;
}

/** What the page reported besides envelopes: errors, rejections and policy violations. */
export interface PageReport {
  kind: 'error' | 'rejection' | 'policy';
  message: string;
}

const NATIVE = 'hostbridge.note_module.NativeApi.';
const CALLBACK = 'hostbridge.note_module.HostCallbackApi.';
const ECHO = 'hostbridge.note_module.SelfTest.echo';

export class IosHost {
  readonly calls: { channel: string; args: unknown }[] = [];
  readonly reports: PageReport[] = [];
  private ready = false;
  private queue: string[] = [];
  private outbox: string[] = [];
  private waiter: ((texts: string[]) => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (data: string | null) => void>();
  private readonly message = new ChannelMessageCodec();
  private readonly record = new RecordMessageCodec();
  private readonly method = new StandardMethodCodec();
  /** Envelopes of the current load that arrived ahead of an earlier one. */
  private early = new Map<number, { kind: string; text: string }>();
  private expectedSeq = 0;
  private load = '';
  private readonly loadsSeen = new Set<string>();

  constructor(readonly options: IosHostOptions = {}) {}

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

  // ——— the relay's side ———

  /**
   * Whether `load` is the current page load. The first word of a new one (its posts may arrive
   * in any order) starts a new engine: the old handshake and its calls are gone. A word of an
   * earlier load that comes late is dropped.
   */
  current(load: string): boolean {
    if (load === this.load) return true;
    if (this.loadsSeen.has(load)) return false;
    this.loadsSeen.add(load);
    this.load = load;
    this.waiter?.([]);
    this.waiter = null;
    this.ready = false;
    this.queue = [];
    this.outbox = [];
    this.early.clear();
    this.expectedSeq = 0;
    for (const fail of this.pending.values()) fail(null);
    this.pending.clear();
    return true;
  }

  /**
   * Word number `seq` of page load `load`, as the page posted it (posts may overtake one
   * another): an envelope, or a report of an error, a rejection or a policy violation.
   */
  fromPage(load: string, seq: number, kind: string, text: string): void {
    if (!this.current(load)) return;
    this.early.set(seq, { kind, text });
    for (let next = this.early.get(this.expectedSeq); next !== undefined;) {
      this.early.delete(this.expectedSeq);
      this.expectedSeq += 1;
      if (next.kind === 'envelope') this.receive(next.text);
      else this.reports.push({ kind: next.kind as PageReport['kind'], message: next.text });
      next = this.early.get(this.expectedSeq);
    }
  }

  /**
   * Resolves once the page has answered a message sent now: everything it did before, reports
   * included, has reached this host by then.
   */
  async roundTrip(): Promise<void> {
    await this.send('note_module/round_trip', null);
  }

  /** What page load `load` should receive next; waits until there is something. */
  take(load: string): Promise<string[]> {
    if (!this.current(load)) return Promise.resolve([]);
    if (this.outbox.length > 0) return Promise.resolve(this.outbox.splice(0));
    this.waiter?.([]);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  // ——— the host ———

  private send(channel: string, data: Uint8Array | null): Promise<string | null> {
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

  private post(envelope: Envelope): void {
    const text = JSON.stringify(envelope);
    if (!this.ready) {
      this.queue.push(text);
      return;
    }
    this.deliver(text);
  }

  private deliver(text: string): void {
    this.outbox.push(text);
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.(this.outbox.splice(0));
  }

  private receive(text: string): void {
    const envelope = JSON.parse(text) as Envelope;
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
    this.post({
      type: 'reply',
      id: envelope.id,
      data: reply === null ? null : Buffer.from(reply).toString('base64'),
    });
  }

  private answer(channel: string, bytes: Uint8Array | null): Uint8Array | null {
    if (channel.startsWith(NATIVE)) {
      const args = this.message.decodeMessage(bytes);
      this.calls.push({ channel, args });
      const configured = this.options.answers?.[channel.slice(NATIVE.length)] ?? [];
      const reply = typeof configured === 'function' ? configured(args, this) : configured;
      return reply === null ? null : this.message.encodeMessage(reply);
    }
    if (channel === ECHO) {
      const echo = this.options.echo;
      if (!echo) return null;
      const [value] = this.record.decodeMessage(bytes) as unknown[];
      return this.record.encodeMessage([echo(value)]);
    }
    if (channel.startsWith('note_module/')) {
      const call = this.method.decodeMethodCall(bytes);
      this.calls.push({ channel, args: call.method });
      return this.method.encodeSuccessEnvelope(null);
    }
    return null;
  }
}

/** An answer that sends a host callback right after the reply, as a host with the data at hand. */
export function later(operation: string, args: unknown[]): Answer {
  return (_args, host) => {
    setTimeout(() => void host.callback(operation, args), 10);
    return [];
  };
}
