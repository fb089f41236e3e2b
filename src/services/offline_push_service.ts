/**
 * Offline push on top of the host's push plugin: binds the background engine to the plugin,
 * relays delivered and tapped notifications into two broadcast streams, and keeps the device's
 * last known registration.
 */
import type { EventSubscription, MethodCall } from '../bridge/method_channel';
import { createEmitter } from '../platform/store';
import { engineSlot } from '../platform/engine_scope';
import { PushPlugin } from '../push_plugin/push_plugin';
import { debugLog, textForm } from '../utils/log';

export class OfflinePushRegisterInfo {
  readonly platform: string;
  readonly registerId: string;

  constructor(platform: string, registerId: string) {
    this.platform = platform;
    this.registerId = registerId;
  }

  get isValid(): boolean {
    return this.platform !== '' && this.registerId !== '';
  }
}

/** Text keys for a host map whose keys may be of any type. */
function textKeyed(value: unknown): Map<string, unknown> {
  const entries: [unknown, unknown][] =
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)]
      : typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.entries(value)
        : [];
  return new Map(entries.map(([key, entry]) => [textForm(key), entry]));
}

function textOf(map: ReadonlyMap<string, unknown>, key: string): string {
  const value = map.get(key);
  return value === undefined || value === null ? '' : textForm(value);
}

export class OfflinePushMessage {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly platform: string;
  /** Everything the host sent, with text keys. */
  readonly data: ReadonlyMap<string, unknown>;

  constructor(
    title: string,
    body: string,
    payload: string,
    platform: string,
    data: ReadonlyMap<string, unknown> = new Map(),
  ) {
    this.title = title;
    this.body = body;
    this.payload = payload;
    this.platform = platform;
    this.data = data;
  }

  /** Any argument reads: a map gives its four texts (empty when missing), anything else four empty ones. */
  static fromArguments(args: unknown): OfflinePushMessage {
    const data = args instanceof Map ? textKeyed(args) : new Map<string, unknown>();
    return new OfflinePushMessage(
      textOf(data, 'title'),
      textOf(data, 'body'),
      textOf(data, 'payload'),
      textOf(data, 'platform'),
      data,
    );
  }
}

/**
 * A broadcast stream: each value goes to the listeners present when it is added and is dropped
 * when there are none. A failing listener is logged and keeps no one else from the value.
 */
export class BroadcastStream<T> {
  private readonly _events = createEmitter<T>({
    onListenerError: (error) => debugLog('OfflinePushService: listener failed: ', error),
  });

  listen(onData: (value: T) => void): EventSubscription {
    return { cancel: this._events.listen(onData) };
  }

  get hasListener(): boolean {
    return this._events.listenerCount > 0;
  }

  /** @internal the service adds; consumers only listen. */
  _add(value: T): void {
    this._events.emit(value);
  }
}

export class OfflinePushService {
  static get instance(): OfflinePushService {
    return engineService.get();
  }

  private readonly _plugin: PushPlugin;
  /** Notifications the host delivered while the app runs. */
  readonly receivedMessages = new BroadcastStream<OfflinePushMessage>();
  /** Notifications the user tapped. */
  readonly tappedMessages = new BroadcastStream<OfflinePushMessage>();
  private _initialized = false;
  private _registerInfo: OfflinePushRegisterInfo | null = null;

  /** Engines use `OfflinePushService.instance`; tests give a plugin over an in-memory messenger. */
  constructor(plugin?: PushPlugin) {
    this._plugin = plugin ?? PushPlugin.instance;
  }

  get currentRegisterInfo(): OfflinePushRegisterInfo | null {
    return this._registerInfo;
  }

  /**
   * Binds this engine to the plugin and starts relaying. Runs once: the flag is set before the
   * first wait, so an overlapping call does nothing, and a failed bind is not retried.
   */
  async initialize(initPlugin: boolean): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this._plugin.setMethodCallHandler((call) => this._handleMethodCall(call));
    this._plugin.eventStream.listen({ onData: (event) => this._handleEventChannelMessage(event) });
    await this._plugin.bindPrimaryEngine();
    if (initPlugin) await this._plugin.init();
  }

  /** Asks the host for its registration; always answers with the last known one (or null). */
  async refreshRegisterInfo(): Promise<OfflinePushRegisterInfo | null> {
    try {
      const info = this._parseRegisterInfo(await this._plugin.getRegisterInfo());
      if (info?.isValid) this._registerInfo = info;
    } catch (error) {
      debugLog('OfflinePushService.refreshRegisterInfo failed: ', error);
      if (error instanceof Error && error.stack) debugLog(error.stack);
    }
    return this._registerInfo;
  }

  _handleMethodCall(call: MethodCall): null {
    if (call.method === 'notificationReceived') {
      this.receivedMessages._add(OfflinePushMessage.fromArguments(call.args));
    } else if (call.method === 'notificationTapped') {
      this.tappedMessages._add(OfflinePushMessage.fromArguments(call.args));
    }
    return null;
  }

  _handleEventChannelMessage(event: unknown): void {
    if (typeof event !== 'string') return;
    try {
      const decoded: unknown = JSON.parse(event);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      const fields = textKeyed(decoded);
      if (fields.get('type') !== 'registerId') return;
      const id = textOf(fields, 'value');
      let platform = textOf(fields, 'platform');
      debugLog('OfflinePushService: Received registerId from native: ', id, ' platform=', platform);
      if (id === '') return;
      // A registration id may come without its platform; keep the one we already know.
      if (platform === '') platform = this._registerInfo?.platform ?? '';
      this._registerInfo = new OfflinePushRegisterInfo(platform, id);
    } catch (error) {
      debugLog('OfflinePushService: Error parsing event: ', error);
    }
  }

  /** Null for no registration; a JSON text that does not parse raises. */
  _parseRegisterInfo(text: string | null): OfflinePushRegisterInfo | null {
    if (text === null || text === '') return null;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const fields = textKeyed(decoded);
    return new OfflinePushRegisterInfo(textOf(fields, 'platform'), textOf(fields, 'regId'));
  }
}

const engineService = engineSlot('offlinePushService', () => new OfflinePushService());
