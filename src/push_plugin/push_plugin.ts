/**
 * The module side of the host's push plugin: calls to the host on its method channel, the host's
 * notification calls on the same channel, and its event stream (registration ids) on a second
 * channel.
 */
import {
  EventChannel,
  MethodChannel,
  type EventStream,
  type MethodCallHandler,
} from '../bridge/method_channel';
import { PUSH_PLUGIN_CHANNEL, PUSH_PLUGIN_EVENTS_CHANNEL } from '../bridge/channel_names';
import { engineSlot } from '../platform/engine_scope';
import { engineMessenger } from '../platform/messenger';
import type { BinaryMessenger } from '../platform/messenger';

export { PUSH_PLUGIN_CHANNEL, PUSH_PLUGIN_EVENTS_CHANNEL };

export class PushPlugin {
  static get instance(): PushPlugin {
    return enginePlugin.get();
  }

  private readonly _methods: MethodChannel;
  private readonly _events: EventChannel;
  private _eventStream: EventStream | null = null;

  constructor(messenger: BinaryMessenger = engineMessenger()) {
    this._methods = new MethodChannel(PUSH_PLUGIN_CHANNEL, messenger);
    this._events = new EventChannel(PUSH_PLUGIN_EVENTS_CHANNEL, messenger);
  }

  /** Makes this engine the one the host delivers notifications to. */
  async bindPrimaryEngine(): Promise<void> {
    await this._methods.invokeMethod('bindPrimaryEngine');
  }

  async init(): Promise<void> {
    await this._methods.invokeMethod('init');
  }

  /** The registration as JSON text (`{"platform", "regId"}`), or null when the host has none. */
  async getRegisterInfo(): Promise<string | null> {
    const result = await this._methods.invokeMethod('getRegisterInfo');
    return typeof result === 'string' ? result : null;
  }

  /** Receives the host's "notificationReceived" and "notificationTapped" calls. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._methods.setMethodCallHandler(handler);
  }

  /** The host's events, each a JSON text; the host starts sending on the first listener. */
  get eventStream(): EventStream {
    this._eventStream ??= this._events.receiveBroadcastStream();
    return this._eventStream;
  }
}

const enginePlugin = engineSlot('pushPlugin', () => new PushPlugin());
