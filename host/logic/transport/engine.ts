/**
 * One engine as the host sees it: its messenger (host role, so everything waits for the
 * module's "ready"), what it told the host about itself, and typed ways to call into it.
 */
import {
  EnvelopeMessenger,
  type EnvelopeTransport,
} from '../../../src/platform/messenger/index.ts';
import { HostChannelError, apiChannel, messageCodec, methodCodec } from './channels';
import type { Inspector } from './inspector';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The result of a host → module method call: a value, the module's error, or no handler. */
export type MethodReply =
  | { ok: true; result: unknown }
  | { ok: false; error: HostChannelError }
  | { ok: false; error: null };

export interface EngineIdentity {
  readonly id: number;
  readonly route: string;
  readonly url: string;
  readonly background: boolean;
}

export class EngineConnection implements EngineIdentity {
  readonly id: number;
  readonly route: string;
  readonly url: string;
  readonly background: boolean;
  readonly messenger: EnvelopeMessenger;
  readonly ready: Promise<void>;
  isReady = false;
  closed = false;
  lifecycle: LifecycleState | null = null;
  /** The last `setSystemUIOverlayStyle` argument, as sent. */
  systemUiStyle: ReadonlyMap<unknown, unknown> | null = null;
  orientations: readonly unknown[] | null = null;
  readyCount = 0;
  private readonly gone: Promise<null>;
  private markGone: () => void = () => {};
  private refuseReady: () => void = () => {};

  constructor(
    identity: EngineIdentity,
    transport: EnvelopeTransport,
    inspector: Inspector,
    onChange: () => void,
  ) {
    this.id = identity.id;
    this.route = identity.route;
    this.url = identity.url;
    this.background = identity.background;
    this.gone = new Promise((resolve) => {
      this.markGone = () => resolve(null);
    });
    let announce: () => void = () => {};
    this.ready = new Promise((resolve, reject) => {
      announce = resolve;
      this.refuseReady = () =>
        reject(new Error(`Engine #${this.id} (${this.route}) closed before it was ready.`));
    });
    // Nobody need be waiting: a page closed before it was ready is no error of the host's own.
    this.ready.catch(() => {});
    this.messenger = new EnvelopeMessenger(transport, {
      role: 'host',
      observe: (direction, envelope) => {
        if (this.closed) return;
        inspector.record(this.id, this.route, direction, envelope);
        if (direction === 'in' && envelope.type === 'ready') {
          // A second "ready" means the page reloaded: a new engine in an old frame. The
          // inspector shows it; the host keeps talking to the frame as before.
          this.readyCount++;
          this.isReady = true;
          announce();
          onChange();
        }
      },
    });
  }

  /** The engine's page is gone: what it never answered is answered as "no handler". */
  close(): void {
    this.closed = true;
    this.markGone();
    // A settled promise ignores this: a page that was ready stays "was ready".
    this.refuseReady();
  }

  private send(channel: string, data: Uint8Array | null): Promise<Uint8Array | null> {
    return Promise.race([this.messenger.send(channel, data), this.gone]);
  }

  /** A HostCallbackApi call: the decoded reply list, or null when the module has no receiver. */
  async callback(operation: string, args: readonly unknown[]): Promise<unknown> {
    const reply = await this.send(
      apiChannel('HostCallbackApi', operation),
      messageCodec.encodeMessage(args),
    );
    return reply === null ? null : messageCodec.decodeMessage(reply);
  }

  async invokeMethod(channel: string, method: string, args: unknown = null): Promise<MethodReply> {
    const reply = await this.send(channel, methodCodec.encodeMethodCall({ method, args }));
    if (reply === null) return { ok: false, error: null };
    try {
      return { ok: true, result: methodCodec.decodeEnvelope(reply) };
    } catch (error) {
      if (error instanceof HostChannelError) return { ok: false, error };
      return { ok: false, error: new HostChannelError('malformed-reply', String(error)) };
    }
  }

  /** An event on an event channel: a success envelope with the value. */
  sendEvent(channel: string, value: unknown): Promise<Uint8Array | null> {
    return this.send(channel, methodCodec.encodeSuccessEnvelope(value));
  }
}
