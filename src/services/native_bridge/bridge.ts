/**
 * The engine's link to its host: the host-operation client, the root navigator key, the slots
 * through which host callbacks reach the module, and the route the host asked for before the
 * root view could show it. One per engine (page load).
 */
import { NativeApi, setUpHostCallbackApi, type HostCallbackApi } from '../../bridge/generated_api';
import { engineSlot } from '../../platform/engine_scope';
import type { BinaryMessenger } from '../../platform/messenger/binary_messenger';
import { NavigatorKey } from '../../platform/navigator/navigator_key';
import { CallbackSlot } from './callback_slot';

export type RouteParams = ReadonlyMap<string, string>;
export type SetRouteHandler = (route: string, params: RouteParams) => void;

export class NativeBridge {
  /** The engine's bridge, made on first use. */
  static get instance(): NativeBridge {
    return engineBridge.get();
  }

  readonly api: NativeApi;
  private _handlerValue: HostCallbackHandler | null = null;
  /** The root navigator's key, so code outside the view tree can reach the navigator. */
  readonly navigatorKey = new NavigatorKey();

  // Until `initEvent` fills them, these slots hold what the host sends (see CallbackSlot).
  readonly _loginResult = new CallbackSlot<[success: boolean, result: string]>('onLoginResult');
  readonly _updateUser = new CallbackSlot<[user: RouteParams]>('onUpdateUser');
  readonly _getLocalUser = new CallbackSlot<[result: string]>('onGetLocalUser');
  readonly _getChannel = new CallbackSlot<[result: string]>('onGetChannel');
  readonly _pushAnly = new CallbackSlot<
    [appKey: string, distinctId: string, key: string, label: string, token: string, sufUrl: string]
  >('onPushAnly');
  readonly _reportPendingEvents = new CallbackSlot<[token: string, sufUrl: string]>(
    'onReportPendingEvents',
  );
  /** Filled and cleared by the usage pages, which ask for the usage after filling it. */
  onGetOssUsageByType: ((result: string) => void) | null = null;
  private _onSetRoute: SetRouteHandler | null = null;

  pendingRouteName: string | null = null;
  pendingRouteParams: RouteParams | null = null;

  private readonly messenger: BinaryMessenger | undefined;

  /** Engines use `NativeBridge.instance`; tests build their own over an in-memory messenger. */
  constructor(messenger?: BinaryMessenger) {
    this.messenger = messenger;
    this.api = new NativeApi(messenger, '');
  }

  get onLoginResult() {
    return this._loginResult.handler;
  }
  set onLoginResult(handler: ((success: boolean, result: string) => void) | null) {
    this._loginResult.handler = handler;
  }
  get onUpdateUser() {
    return this._updateUser.handler;
  }
  set onUpdateUser(handler: ((user: RouteParams) => void) | null) {
    this._updateUser.handler = handler;
  }
  get onGetLocalUser() {
    return this._getLocalUser.handler;
  }
  set onGetLocalUser(handler: ((result: string) => void) | null) {
    this._getLocalUser.handler = handler;
  }
  get onGetChannel() {
    return this._getChannel.handler;
  }
  set onGetChannel(handler: ((result: string) => void) | null) {
    this._getChannel.handler = handler;
  }
  get onPushAnly() {
    return this._pushAnly.handler;
  }
  set onPushAnly(
    handler:
      | ((
          appKey: string,
          distinctId: string,
          key: string,
          label: string,
          token: string,
          sufUrl: string,
        ) => void)
      | null,
  ) {
    this._pushAnly.handler = handler;
  }
  get onReportPendingEvents() {
    return this._reportPendingEvents.handler;
  }
  set onReportPendingEvents(handler: ((token: string, sufUrl: string) => void) | null) {
    this._reportPendingEvents.handler = handler;
  }

  get _handler(): HostCallbackHandler {
    if (!this._handlerValue) throw new Error('NativeBridge.init() has not run yet.');
    return this._handlerValue;
  }

  set _handler(handler: HostCallbackHandler) {
    if (this._handlerValue) throw new Error('NativeBridge._handler is set once, by init().');
    this._handlerValue = handler;
  }

  /** Registers every host callback channel; from now on host callbacks are accepted. */
  init(): void {
    this._handler = new HostCallbackHandler(this);
    setUpHostCallbackApi(this._handler, this.messenger);
  }

  get onSetRoute(): SetRouteHandler | null {
    return this._onSetRoute;
  }

  /** Setting the handler replays, once, the route the host asked for while there was none. */
  set onSetRoute(handler: SetRouteHandler | null) {
    this._onSetRoute = handler;
    if (handler && this.pendingRouteName !== null) {
      const route = this.pendingRouteName;
      const params = this.pendingRouteParams ?? new Map<string, string>();
      this.pendingRouteName = null;
      this.pendingRouteParams = null;
      handler(route, params);
    }
  }
}

/**
 * Forwards each host callback to the bridge slot of the same name. A callback whose slot is
 * still empty waits in the slot (setRoute keeps only its latest route); the usage slot, which
 * the usage pages fill and clear, is a no-op while empty.
 */
export class HostCallbackHandler implements HostCallbackApi {
  private readonly bridge: NativeBridge;

  constructor(bridge: NativeBridge) {
    this.bridge = bridge;
  }

  setRoute(route: string, params: RouteParams): void {
    const handler = this.bridge.onSetRoute;
    if (handler) {
      handler(route, params);
      return;
    }
    this.bridge.pendingRouteName = route;
    this.bridge.pendingRouteParams = params;
  }

  onLoginResult(success: boolean, result: string): void | Promise<void> {
    return this.bridge._loginResult.deliver([success, result]);
  }

  onUpdateUser(user: RouteParams): void | Promise<void> {
    return this.bridge._updateUser.deliver([user]);
  }

  onGetLocalUser(result: string): void | Promise<void> {
    return this.bridge._getLocalUser.deliver([result]);
  }

  onGetChannel(result: string): void | Promise<void> {
    return this.bridge._getChannel.deliver([result]);
  }

  onGetOssUsageByType(result: string): void {
    this.bridge.onGetOssUsageByType?.(result);
  }

  onPushAnly(
    appKey: string,
    distinctId: string,
    key: string,
    label: string,
    token: string,
    sufUrl: string,
  ): void | Promise<void> {
    return this.bridge._pushAnly.deliver([appKey, distinctId, key, label, token, sufUrl]);
  }

  onReportPendingEvents(token: string, sufUrl: string): void | Promise<void> {
    return this.bridge._reportPendingEvents.deliver([token, sufUrl]);
  }
}

const engineBridge = engineSlot('nativeBridge', () => new NativeBridge());
