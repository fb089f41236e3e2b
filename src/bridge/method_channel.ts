/**
 * Method channels and event channels (the `note_module/*` channels): a call is the method name
 * and its argument in one message, a reply is a success or an error envelope.
 */
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { createEmitter } from '../platform/store';
import { debugLog } from '../utils/log';
import { HostChannelError } from './errors';
import { sendWithTimeout } from './host_channel';
import { StandardMethodCodec, type DecodedMethodCall } from './method_codec';

export type MethodCall = DecodedMethodCall;

/** Returned by a call handler that does not know the method: the caller sees "no handler". */
export const notImplemented: unique symbol = Symbol('notImplemented');

/**
 * The result may be a value or a promise, as it is awaited. Throwing a `HostChannelError` lets the
 * handler choose the code, message and details of the error envelope.
 */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * Carries calls both ways over one channel name: `invokeMethod` sends a call and unpacks the reply
 * envelope, `setMethodCallHandler` unpacks a call and packs the reply. The handler is registered
 * with the messenger, not kept here.
 */
export class MethodChannel {
  readonly name: string;
  private readonly messenger: BinaryMessenger;
  private readonly codec: StandardMethodCodec;

  constructor(name: string, messenger: BinaryMessenger, codec = new StandardMethodCodec()) {
    this.name = name;
    this.messenger = messenger;
    this.codec = codec;
  }

  /**
   * Rejects with `HostChannelError` when the reply is null or an error envelope, and with
   * `MessageCodecError` when the reply is malformed.
   */
  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    const reply = await sendWithTimeout(
      this.messenger,
      this.name,
      this.codec.encodeMethodCall({ method, args }),
    );
    // Checked before decoding, because `decodeEnvelope` would report null as an empty envelope and
    // hide that nobody answered.
    if (reply === null) {
      throw new HostChannelError(
        'channel-error',
        `No implementation found for method ${method} on channel ${this.name}.`,
      );
    }
    return this.codec.decodeEnvelope(reply);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      // Decoding has its own `try`, so an unreadable message is answered with null, while a
      // failure inside the handler is answered with an error envelope.
      try {
        call = this.codec.decodeMethodCall(message);
      } catch (error) {
        debugLog('bridge: undecodable method call on ', this.name, ': ', error);
        return null;
      }
      try {
        // The `await` must stay inside the `try`: it is what brings a rejected promise to the
        // `catch` below.
        const result = await handler(call);
        // A null reply differs from a handler that returned null: the latter is encoded as the two
        // bytes 0, 0 and reads as success.
        if (result === notImplemented) return null;
        // A result that the codec cannot encode also throws inside this `try`, so the caller gets
        // an `error` envelope.
        return this.codec.encodeSuccessEnvelope(result);
      } catch (error) {
        // Uses `hostMessage`, not `message`, so that a null message crosses the channel as null
        // and not as an empty text.
        if (error instanceof HostChannelError) {
          return this.codec.encodeErrorEnvelope(error.code, error.hostMessage, error.details);
        }
        // `new Error('bug')` is sent with code `error` and message `Error: bug`.
        return this.codec.encodeErrorEnvelope('error', String(error), null);
      }
    });
  }
}

export interface EventSubscription {
  cancel(): void;
}

/**
 * Events without a matching callback are silently skipped for that listener. After `onDone` the
 * stream has dropped the listener, and a new `listen` is needed for more events.
 */
export interface EventListener {
  onData(event: unknown): void;
  onError?(error: HostChannelError): void;
  onDone?(): void;
}

/**
 * Data, errors and the end share one emitter, so listeners get them in the order in which they
 * were emitted.
 */
type HostEvent =
  | { readonly kind: 'data'; readonly value: unknown }
  | { readonly kind: 'error'; readonly error: HostChannelError }
  | { readonly kind: 'done' };

/** A broadcast stream of host events: the host is told `listen` on the first listener, `cancel` after the last. */
export class EventStream {
  private readonly events = createEmitter<HostEvent>({
    onListenerError: (error) => debugLog('bridge: event listener failed: ', error),
  });
  private readonly channel: EventChannel;
  private readonly args: unknown;
  /** Counts the ends of the stream: a subscription from before the last one is over already. */
  private ends = 0;

  constructor(channel: EventChannel, args: unknown) {
    this.channel = channel;
    this.args = args;
  }

  listen(listener: EventListener): EventSubscription {
    // Subscribing comes before the count is read, so a count of 1 means this is the first
    // listener, and it is in place before the host is told to start.
    const unsubscribe = this.events.listen((event) => {
      if (event.kind === 'data') listener.onData(event.value);
      else if (event.kind === 'error') listener.onError?.(event.error);
      else listener.onDone?.();
    });
    // Remembers which run of the stream this subscription belongs to. If `ends` is 0 here and the
    // host then ends the stream, `ends` becomes 1 and `cancel` returns early instead of sending
    // `cancel` for a finished stream.
    const run = this.ends;
    let live = true;
    if (this.events.listenerCount === 1) this.channel._start(this, this.args);
    return {
      cancel: () => {
        if (!live || run !== this.ends) return;
        // Guards against a second `cancel` of the same subscription, which would find the count at
        // 0 and stop the host again.
        live = false;
        unsubscribe();
        if (this.events.listenerCount === 0) this.channel._stop(this.args);
      },
    };
  }

  /** @internal */
  _emit(kind: 'data' | 'error' | 'done', value?: unknown): void {
    if (kind === 'data') this.events.emit({ kind, value });
    else if (kind === 'error') this.events.emit({ kind, error: value as HostChannelError });
    else {
      // Emitting must come before clearing, or no listener would hear of the end. Clearing brings
      // the count to 0, so the next `listen` starts the host again.
      this.events.emit({ kind });
      this.events.clear();
      this.ends += 1;
    }
  }
}

/**
 * Uses one name in both directions: `listen` and `cancel` go out as method calls through
 * `methods`, while events come in as bare envelopes to a message handler that is set only by
 * `_start`.
 */
export class EventChannel {
  readonly name: string;
  private readonly messenger: BinaryMessenger;
  private readonly codec: StandardMethodCodec;
  private readonly methods: MethodChannel;

  constructor(name: string, messenger: BinaryMessenger, codec = new StandardMethodCodec()) {
    this.name = name;
    this.messenger = messenger;
    this.codec = codec;
    this.methods = new MethodChannel(name, messenger, codec);
  }

  /**
   * Sends nothing to the host; that waits for the first `listen` on the returned stream. Each
   * stream counts its own listeners, and `args` goes with both `listen` and `cancel`.
   */
  receiveBroadcastStream(args: unknown = null): EventStream {
    return new EventStream(this, args);
  }

  /** @internal */
  _start(stream: EventStream, args: unknown): void {
    // Set before `listen` is sent, so an event that follows at once finds its handler.
    this.messenger.setMessageHandler(this.name, (message) => {
      if (message === null) {
        stream._emit('done');
        return null;
      }
      // `decodeEnvelope` throws for an error envelope, so the `catch` is also the normal path for
      // errors the host reports; only other failures are just logged.
      try {
        stream._emit('data', this.codec.decodeEnvelope(message));
      } catch (error) {
        if (error instanceof HostChannelError) stream._emit('error', error);
        else debugLog('bridge: undecodable event on ', this.name, ': ', error);
      }
      return null;
    });
    // Not awaited, since `listen` returns its subscription synchronously. A refusal, such as
    // `channel-error` when nobody answers, reaches the listeners as an error event and leaves them
    // subscribed.
    this.methods.invokeMethod('listen', args).catch((error: unknown) => {
      debugLog('bridge: could not start listening on ', this.name, ': ', error);
      if (error instanceof HostChannelError) stream._emit('error', error);
    });
  }

  /** @internal */
  _stop(args: unknown): void {
    // The handler goes first, so events that arrive while `cancel` is under way are no longer
    // delivered. A failed `cancel` is only logged, as no listener is left to tell.
    this.messenger.setMessageHandler(this.name, null);
    this.methods.invokeMethod('cancel', args).catch((error: unknown) => {
      debugLog('bridge: could not stop listening on ', this.name, ': ', error);
    });
  }
}
