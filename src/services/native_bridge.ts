/**
 * The engine's link to its host: the host-operation client, the root navigator key, the slots
 * through which host callbacks reach the module, and the route the host asked for before the
 * root view could show it. One per engine (page load).
 */
import { NativeApi, setUpHostCallbackApi, type HostCallbackApi } from '../bridge/generated_api';
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { NavigatorKey } from '../platform/navigator/navigator_key';
import { debugLog, registerSecret, textForm } from '../utils/log';

/** The bearer token last handed over by the host (or fetched from it by the record service). */
export let token = '';
/** Extra query parameters, in query-string form, that every back-end request carries. */
export let sufUrl = '';

export function setToken(value: string): void {
  token = value;
  registerSecret(value);
}

export function setSufUrl(value: string): void {
  sufUrl = value;
}

export type LoginCallback = (success: boolean, result: string) => void;
export type LocalUserCallback = (result: string | null) => void;

/** Set by `login`; never cleared, so every later "login" event reaches the latest caller. */
export let pendingLoginCallback: LoginCallback | null = null;
/** Set by `getLocalUser`; never cleared. */
export let pendingLocalUserCallback: LocalUserCallback | null = null;

export function setPendingLoginCallback(callback: LoginCallback | null): void {
  pendingLoginCallback = callback;
}

export function setPendingLocalUserCallback(callback: LocalUserCallback | null): void {
  pendingLocalUserCallback = callback;
}

export type RouteParams = ReadonlyMap<string, string>;
export type SetRouteHandler = (route: string, params: RouteParams) => void;

/**
 * One callback slot of the bridge. The host may call in as soon as the bridge is initialised,
 * but the slots are filled only after the first frame; a call that arrives in between waits
 * here and reaches the handler when one is set. Its reply to the host waits too, so the host
 * learns the real outcome instead of an early "done" for a call that was then dropped.
 */
export class CallbackSlot<A extends unknown[]> {
  /** A host that keeps calling a module that never wires its slots must not grow it unbounded. */
  static readonly MAX_HELD = 1000;
  private readonly name: string;
  private _handler: ((...args: A) => void) | null = null;
  private readonly held: { args: A; settle: (error: unknown) => void }[] = [];

  constructor(name: string) {
    this.name = name;
  }

  get handler(): ((...args: A) => void) | null {
    return this._handler;
  }

  /** Setting a handler delivers every held call to it, in arrival order. */
  set handler(handler: ((...args: A) => void) | null) {
    this._handler = handler;
    if (!handler) return;
    for (const call of this.held.splice(0)) {
      try {
        handler(...call.args);
        call.settle(null);
      } catch (error) {
        call.settle(error);
      }
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Runs the handler now, or holds the call until there is one. */
  deliver(args: A): void | Promise<void> {
    const handler = this._handler;
    if (handler) {
      handler(...args);
      return;
    }
    if (this.held.length >= CallbackSlot.MAX_HELD) {
      this.held
        .shift()
        ?.settle(new Error(`${this.name}: dropped, too many calls held before start-up`));
    }
    return new Promise((resolve, reject) => {
      this.held.push({ args, settle: (error) => (error === null ? resolve() : reject(error)) });
    });
  }
}

export class NativeBridge {
  private static _instance: NativeBridge | null = null;

  static get instance(): NativeBridge {
    NativeBridge._instance ??= new NativeBridge();
    return NativeBridge._instance;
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

/** The analytics front door, registered by the background engine's analytics start-up. */
export interface AnalyticsFrontDoor {
  trackEvent(
    extraData: ReadonlyMap<string, unknown>,
    reportKey: string,
    reportLabel: string | null,
  ): Promise<unknown>;
  reportPendingEvents(): Promise<unknown>;
}

let analytics: AnalyticsFrontDoor | null = null;

type AnalyticsCall = (door: AnalyticsFrontDoor) => Promise<unknown>;

/**
 * The background engine registers its analytics only once the push service has started, while
 * host callbacks are accepted from the NativeBridge's start: what the host hands over in
 * between is held here and passed on at registration, not dropped. Bounded like the queue.
 */
const MAX_HELD_CALLS = 1000;
const heldCalls: AnalyticsCall[] = [];
/**
 * Set by the background engine before host callbacks are accepted. Any other engine never
 * registers analytics, so holding would keep its calls in memory for nothing: it logs them as
 * an uninitialized manager does, without loading any analytics code.
 */
let analyticsExpected = false;

export function expectAnalyticsFrontDoor(): void {
  analyticsExpected = true;
}

export function registerAnalyticsFrontDoor(door: AnalyticsFrontDoor | null): void {
  analytics = door;
  if (door) for (const call of heldCalls.splice(0)) startAnalytics(() => call(door));
}

function toAnalytics(call: AnalyticsCall, failurePrefix: string): void {
  const door = analytics;
  if (door) {
    startAnalytics(() => call(door));
    return;
  }
  if (!analyticsExpected) {
    debugLog(failurePrefix, 'AnalyticsManager not initialized');
    return;
  }
  if (heldCalls.length >= MAX_HELD_CALLS) heldCalls.shift();
  heldCalls.push(call);
}

export type EventMap = ReadonlyMap<string, unknown>;

function requireText(map: EventMap, key: string, event: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${event}" event: "${key}" is ${textForm(value)}, expected a text.`);
  }
  return value;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function setTokenAndSufUrl(map: EventMap): void {
  setToken(textOrEmpty(map.get('token')));
  setSufUrl(textOrEmpty(map.get('sufUrl')));
}

function startAnalytics(work: () => Promise<unknown>): void {
  try {
    void work().catch((error: unknown) => debugLog('analytics: ', error));
  } catch (error) {
    debugLog('analytics: ', error);
  }
}

/** The one dispatch of host events; completes synchronously, analytics goes on by itself. */
export function eventListener(name: string, map: EventMap): void {
  switch (name) {
    case 'login': {
      const callback = pendingLoginCallback;
      if (!callback) return;
      const success = map.get('success');
      if (typeof success !== 'boolean') {
        throw new TypeError(
          `"login" event: "success" is ${textForm(success)}, expected a boolean.`,
        );
      }
      callback(success, requireText(map, 'result', name));
      return;
    }
    case 'updateUser':
      debugLog('[preact] 更新用户信息 ', textForm(map));
      return;
    case 'getLocalUser': {
      const result = map.get('result');
      pendingLocalUserCallback?.(typeof result === 'string' ? result : null);
      return;
    }
    case 'getChannel':
      debugLog('获取渠道信息: ', requireText(map, 'result', name));
      return;
    case 'pushAnly': {
      const appKey = map.get('appKey');
      const distinctId = map.get('distinctId');
      setTokenAndSufUrl(map);
      const key = requireText(map, 'key', name);
      const label = map.get('label');
      const extra = new Map<string, unknown>([
        ['appKey', appKey],
        ['distinctId', distinctId],
      ]);
      toAnalytics(
        (door) => door.trackEvent(extra, key, typeof label === 'string' ? label : null),
        'Error tracking event: ',
      );
      debugLog('友盟统计: ', textForm(map));
      return;
    }
    case 'reportPendingEvents':
      setTokenAndSufUrl(map);
      toAnalytics((door) => door.reportPendingEvents(), 'Error reporting pending events: ');
      debugLog('未上报触发: ', textForm(map));
      return;
    default:
      return;
  }
}

/** Tests: a fresh engine's module-wide state. */
export function resetNativeBridgeForTests(): void {
  token = '';
  sufUrl = '';
  pendingLoginCallback = null;
  pendingLocalUserCallback = null;
  analytics = null;
  analyticsExpected = false;
  heldCalls.length = 0;
  (NativeBridge as unknown as { _instance: NativeBridge | null })._instance = null;
}
