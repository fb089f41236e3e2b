/**
 * The host operations the module calls (`NativeApi`) and the callbacks through which the host
 * drives the module (`HostCallbackApi`). One channel per operation; the request is the list of
 * arguments, or null for an operation without parameters.
 */
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { engineMessenger } from '../platform/messenger';
import { NATIVE_API_WORD } from './channel_names';
import {
  CALLBACK_API_WORD,
  channelName,
  registerCallbackChannel,
  requireResult,
  sendHostRequest,
  type MessageCodec,
} from './host_channel';
import { ChannelMessageCodec } from './message_codec';

/**
 * Shared by the requests going out and the callbacks coming in, so both directions use the same
 * value encoding.
 */
const codec: MessageCodec = new ChannelMessageCodec();

/** Host operations. Every client in the module uses the empty suffix; the host may serve others. */
export class NativeApi {
  private readonly messenger: BinaryMessenger;
  private readonly suffix: string;

  /**
   * The default messenger is looked up at construction, when none is passed, not when the module
   * loads.
   */
  constructor(messenger: BinaryMessenger = engineMessenger(), messageChannelSuffix = '') {
    this.messenger = messenger;
    this.suffix = messageChannelSuffix;
  }

  /**
   * The suffix is handed on as given and must bring its own separator: '.second' turns `exitApp`
   * into `exitApp.second`.
   */
  private name(operation: string): string {
    return channelName(NATIVE_API_WORD, operation, this.suffix);
  }

  /**
   * Waits for the host's reply but drops its content, so [], [null] and ['ignored'] all count as
   * done. An error envelope, a missing receiver or a timeout still rejects with HostChannelError.
   */
  private async call(operation: string, args: readonly unknown[] | null): Promise<void> {
    await sendHostRequest(this.messenger, codec, this.name(operation), args);
  }

  /** Answered later through `onGetOssUsageByType`. */
  getOssUsageByType(): Promise<void> {
    return this.call('getOssUsageByType', null);
  }

  pushNativeRoute(route: string, params: ReadonlyMap<string, string>): Promise<void> {
    // The request is a two-element list, the route followed by a Map, not one flat list of keys
    // and values.
    return this.call('pushNativeRoute', [route, new Map(params)]);
  }

  pushSolarAnalysis(key: string, value: string, msg: string): Promise<void> {
    return this.call('pushSolarAnalysis', [key, value, msg]);
  }

  pushAnalysis(key: string, value: string): Promise<void> {
    return this.call('pushAnalysis', [key, value]);
  }

  /**
   * Unlike the operations that go through `call`, this one needs the reply's value. [] and [null]
   * raise "null-error", while an empty text passes, since only null and undefined are refused.
   */
  async getUserToken(): Promise<string> {
    const name = this.name('getUserToken');
    const result = requireResult(await sendHostRequest(this.messenger, codec, name, null), name);
    // A reply such as [5] is a valid envelope with the wrong type inside, so it fails with a
    // TypeError and not a HostChannelError.
    if (typeof result !== 'string') {
      throw new TypeError(`Channel "${name}" answered with a ${typeof result}, expected a text.`);
    }
    return result;
  }

  closePage(): Promise<void> {
    return this.call('closePage', null);
  }

  exitApp(): Promise<void> {
    return this.call('exitApp', null);
  }

  openTemplate(templateId: string): Promise<void> {
    return this.call('openTemplate', [templateId]);
  }

  /** Answered later through `onGetLocalUser`. */
  getLocalUser(): Promise<void> {
    return this.call('getLocalUser', null);
  }

  localSave(key: string, value: string): Promise<void> {
    return this.call('localSave', [key, value]);
  }

  localSaveBool(key: string, value: boolean): Promise<void> {
    return this.call('localSaveBool', [key, value]);
  }

  /** Answered later through `onLoginResult`. */
  login(loginType: string): Promise<void> {
    return this.call('login', [loginType]);
  }

  /** Answered later through `onGetChannel`. */
  getChannel(): Promise<void> {
    return this.call('getChannel', null);
  }
}

/** What the module does when the host calls in. */
export interface HostCallbackApi {
  /**
   * A returned promise is awaited before the host gets its reply, so a rejection is reported back
   * as an error envelope. This holds for the other callbacks too.
   */
  setRoute(route: string, params: ReadonlyMap<string, string>): void | Promise<void>;
  onLoginResult(success: boolean, result: string): void | Promise<void>;
  onUpdateUser(user: ReadonlyMap<string, string>): void | Promise<void>;
  onGetLocalUser(result: string): void | Promise<void>;
  onGetChannel(result: string): void | Promise<void>;
  onGetOssUsageByType(result: string): void | Promise<void>;
  onPushAnly(
    appKey: string,
    distinctId: string,
    key: string,
    label: string,
    token: string,
    sufUrl: string,
  ): void | Promise<void>;
  onReportPendingEvents(token: string, sufUrl: string): void | Promise<void>;
}

/**
 * Takes no suffix, so callback names stay the same whatever suffix a NativeApi client uses.
 */
export function hostCallbackChannelName(operation: keyof HostCallbackApi): string {
  return channelName(CALLBACK_API_WORD, operation);
}

/** Registers (or, with null, removes) a receiver for every callback, in the host's order. */
export function setUpHostCallbackApi(
  api: HostCallbackApi | null,
  messenger: BinaryMessenger = engineMessenger(),
): void {
  // The const type parameter keeps `kinds` as a tuple, from which the handler's parameter types
  // follow: ['bool', 'string'] gives (boolean, string). With a null api, `api && handler` is null
  // and the channel's receiver is removed.
  const reg = <const K extends readonly ('string' | 'bool' | 'stringMap')[]>(
    operation: keyof HostCallbackApi,
    kinds: K,
    handler: Parameters<typeof registerCallbackChannel<K>>[4],
  ) =>
    registerCallbackChannel(
      messenger,
      codec,
      hostCallbackChannelName(operation),
      kinds,
      api && handler,
    );
  // The kinds must stand in the order in which the host lists its arguments, because they are
  // matched by position.
  reg('setRoute', ['string', 'stringMap'], (route, params) => api?.setRoute(route, params));
  // The flag has to be a real boolean: ['true', 'x'] gets a null reply and the handler does not
  // run.
  reg('onLoginResult', ['bool', 'string'], (success, result) =>
    api?.onLoginResult(success, result),
  );
  // Keys and values are checked one by one, so a single number among the values refuses the whole
  // map.
  reg('onUpdateUser', ['stringMap'], (user) => api?.onUpdateUser(user));
  reg('onGetLocalUser', ['string'], (result) => api?.onGetLocalUser(result));
  reg('onGetChannel', ['string'], (result) => api?.onGetChannel(result));
  reg('onGetOssUsageByType', ['string'], (result) => api?.onGetOssUsageByType(result));
  // All six texts are required. A list of five gets a null reply, while elements beyond the sixth
  // are cut off before the handler is called.
  reg(
    'onPushAnly',
    ['string', 'string', 'string', 'string', 'string', 'string'],
    (appKey, distinctId, key, label, token, sufUrl) =>
      api?.onPushAnly(appKey, distinctId, key, label, token, sufUrl),
  );
  // For ['tok', null] the host receives an "error" envelope that names argument 1.
  reg('onReportPendingEvents', ['string', 'string'], (token, sufUrl) =>
    api?.onReportPendingEvents(token, sufUrl),
  );
}
