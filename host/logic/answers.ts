/**
 * What the host answers on every channel the module calls. Each answer is a small function
 * of the decoded arguments; the effects (opening pages, the login sheet, the store) belong to
 * the simulator behind `HostActions`, so the answers can be tested against a fake.
 */
import type { LocalNoteMeta } from './channels';
import {
  HostChannelError,
  PLATFORM_CHANNEL,
  PUSH_CHANNEL,
  PUSH_EVENTS_CHANNEL,
  apiChannel,
  codecOf,
  methodCodec,
  type HostApi,
} from './channels';
import type { EngineConnection } from './engine';
import type { MethodOutcome } from './push_host';

export type AnalyticsOp = 'pushAnalysis' | 'pushSolarAnalysis';
export type RecordOp =
  'queryLocalNoteMeta' | 'openLocalNote' | 'syncDeletedRecordConfig' | 'refreshOssUsageByTypeForce';

/** The host's side effects, as the answers need them. `engine` is the engine that asked. */
export interface HostActions {
  closePageOf(engine: EngineConnection): void;
  exitApp(engine: EngineConnection): void;
  /** Returns false for a native route the host does not know. */
  pushNativeRoute(
    engine: EngineConnection,
    route: string,
    params: ReadonlyMap<string, string>,
  ): boolean;
  openTemplate(engine: EngineConnection, descriptor: string): void;
  localSave(engine: EngineConnection, key: string, value: string | boolean): void;
  channelText(): string;
  localUserJson(): string;
  /** The usage record text; it may take a round trip to the gateway, and rejects when that fails. */
  usageJson(): Promise<string>;
  sessionToken(): string;
  beginLogin(engine: EngineConnection, kind: string): void;
  analytics(
    engine: EngineConnection,
    op: AnalyticsOp,
    key: string,
    value: string,
    msg: string | null,
  ): void;
  recordOperation(engine: EngineConnection, op: RecordOp, args: unknown): void;
  /** May wait for the host's own note store, as an app reading its database would. */
  localNoteMeta(noteIds: readonly string[]): Promise<LocalNoteMeta[]>;
  platformCall(engine: EngineConnection, method: string, args: unknown): void;
  /** Lists the call and answers it (null: no envelope, as for a method the plugin lacks). */
  pushCall(engine: EngineConnection, channel: string, method: string, args: unknown): MethodOutcome;
  /** Runs `task` after the current reply has gone out (callbacks follow their reply). */
  later(task: () => void): void;
}

type Kind = 'string' | 'bool' | 'stringMap' | 'stringList';

class BadArguments extends Error {}

/** Reads the argument list of an operation; throws `BadArguments` naming the first misfit. */
function readArgs(operation: string, value: unknown, kinds: readonly Kind[]): unknown[] {
  if (kinds.length === 0) return [];
  if (!Array.isArray(value))
    throw new BadArguments(`${operation} expects a list of ${kinds.length} arguments`);
  kinds.forEach((kind, i) => {
    const arg: unknown = value[i];
    const ok =
      kind === 'string'
        ? typeof arg === 'string'
        : kind === 'bool'
          ? typeof arg === 'boolean'
          : kind === 'stringList'
            ? Array.isArray(arg) && arg.every((v) => typeof v === 'string')
            : arg instanceof Map &&
              [...arg].every(([k, v]) => typeof k === 'string' && typeof v === 'string');
    if (!ok) throw new BadArguments(`${operation}: argument ${i} is not a ${kind}`);
  });
  return value;
}

type Answer = (engine: EngineConnection, args: unknown[]) => unknown[] | Promise<unknown[]>;

interface Operation {
  kinds: readonly Kind[];
  answer: Answer;
}

const done: unknown[] = [];

/** The error code of a `getOssUsageByType` the host could not answer with figures. */
export const USAGE_UNAVAILABLE = 'usage-unavailable';

/** The NativeApi operations: each replies `[]`, `[result]` or `[code, message, details]`. */
function nativeApi(host: HostActions): Record<string, Operation> {
  const callback = (engine: EngineConnection, operation: string, args: unknown[]) =>
    host.later(() => void engine.callback(operation, args).catch(() => {}));
  return {
    getOssUsageByType: {
      kinds: [],
      // The reply waits for the figures, so that a host without them can say so: the failure
      // goes back as the operation's error and no onGetOssUsageByType follows.
      answer: async (engine) => {
        let text: string;
        try {
          text = await host.usageJson();
        } catch (error) {
          const why = error instanceof Error ? error.message : String(error);
          return [USAGE_UNAVAILABLE, `The storage usage figures could not be read: ${why}`, null];
        }
        callback(engine, 'onGetOssUsageByType', [text]);
        return done;
      },
    },
    pushNativeRoute: {
      kinds: ['string', 'stringMap'],
      answer: (engine, [route, params]) =>
        host.pushNativeRoute(engine, route as string, params as Map<string, string>)
          ? done
          : ['unknown-route', `No native page is registered for "${String(route)}".`, null],
    },
    pushSolarAnalysis: {
      kinds: ['string', 'string', 'string'],
      answer: (engine, [key, value, msg]) => {
        host.analytics(engine, 'pushSolarAnalysis', key as string, value as string, msg as string);
        return done;
      },
    },
    pushAnalysis: {
      kinds: ['string', 'string'],
      answer: (engine, [key, value]) => {
        host.analytics(engine, 'pushAnalysis', key as string, value as string, null);
        return done;
      },
    },
    getUserToken: { kinds: [], answer: () => [host.sessionToken()] },
    closePage: {
      kinds: [],
      answer: (engine) => {
        host.later(() => host.closePageOf(engine));
        return done;
      },
    },
    exitApp: {
      kinds: [],
      answer: (engine) => {
        host.later(() => host.exitApp(engine));
        return done;
      },
    },
    openTemplate: {
      kinds: ['string'],
      answer: (engine, [descriptor]) => {
        host.openTemplate(engine, descriptor as string);
        return done;
      },
    },
    getLocalUser: {
      kinds: [],
      answer: (engine) => {
        callback(engine, 'onGetLocalUser', [host.localUserJson()]);
        return done;
      },
    },
    localSave: {
      kinds: ['string', 'string'],
      answer: (engine, [key, value]) => {
        host.localSave(engine, key as string, value as string);
        return done;
      },
    },
    localSaveBool: {
      kinds: ['string', 'bool'],
      answer: (engine, [key, value]) => {
        host.localSave(engine, key as string, value as boolean);
        return done;
      },
    },
    login: {
      kinds: ['string'],
      answer: (engine, [kind]) => {
        host.later(() => host.beginLogin(engine, kind as string));
        return done;
      },
    },
    getChannel: {
      kinds: [],
      answer: (engine) => {
        callback(engine, 'onGetChannel', [host.channelText()]);
        return done;
      },
    },
  };
}

function recordApi(host: HostActions): Record<RecordOp, Operation> {
  const listed =
    (op: RecordOp): Answer =>
    (engine, args) => {
      host.recordOperation(engine, op, args);
      return done;
    };
  return {
    queryLocalNoteMeta: {
      kinds: ['stringList'],
      answer: (engine, args) => {
        host.recordOperation(engine, 'queryLocalNoteMeta', args);
        return host.localNoteMeta(args[0] as string[]).then((metas) => [metas]);
      },
    },
    openLocalNote: { kinds: ['string'], answer: listed('openLocalNote') },
    syncDeletedRecordConfig: { kinds: ['string'], answer: listed('syncDeletedRecordConfig') },
    refreshOssUsageByTypeForce: { kinds: [], answer: listed('refreshOssUsageByTypeForce') },
  };
}

function installApi(
  engine: EngineConnection,
  api: HostApi,
  operations: Record<string, Operation>,
): void {
  const codec = codecOf(api);
  for (const [operation, { kinds, answer }] of Object.entries(operations)) {
    engine.messenger.setMessageHandler(apiChannel(api, operation), (data) => {
      let args: unknown[];
      try {
        args = readArgs(operation, codec.decodeMessage(data), kinds);
      } catch (error) {
        // Bytes we cannot read get no envelope; readable bytes of the wrong shape get an error.
        if (!(error instanceof BadArguments)) return null;
        return codec.encodeMessage(['invalid-arguments', error.message, null]);
      }
      const failed = (error: unknown) => codec.encodeMessage(['error', String(error), null]);
      try {
        const reply = answer(engine, args);
        // Most answers are immediate; only those that are not wait for the event loop.
        return reply instanceof Promise
          ? reply.then((list) => codec.encodeMessage(list), failed)
          : codec.encodeMessage(reply);
      } catch (error) {
        return failed(error);
      }
    });
  }
}

/**
 * Method channels: a known call succeeds with null once the host has acted on it; a method
 * the host does not implement gets no envelope, as a platform channel answers it.
 */
function installMethods(
  engine: EngineConnection,
  channel: string,
  act: (method: string, args: unknown) => MethodOutcome,
): void {
  engine.messenger.setMessageHandler(channel, (data) => {
    let call;
    try {
      call = methodCodec.decodeMethodCall(data);
    } catch {
      return null;
    }
    try {
      const outcome = act(call.method, call.args);
      if (outcome === null) return null;
      return methodCodec.encodeSuccessEnvelope(outcome.result);
    } catch (error) {
      const e =
        error instanceof HostChannelError ? error : new HostChannelError('error', String(error));
      return methodCodec.encodeErrorEnvelope(e.code, e.hostMessage, e.details);
    }
  });
}

export const PLATFORM_METHODS = [
  'SystemChrome.setPreferredOrientations',
  'SystemChrome.setSystemUIOverlayStyle',
  'SystemNavigator.pop',
] as const;

/** Installs every host answer on a new engine, before it can send anything. */
export function installHostAnswers(engine: EngineConnection, host: HostActions): void {
  installApi(engine, 'NativeApi', nativeApi(host));
  installApi(engine, 'RecordNativeApi', recordApi(host));
  installMethods(engine, PLATFORM_CHANNEL, (method, args) => {
    if (!(PLATFORM_METHODS as readonly string[]).includes(method)) return null;
    host.platformCall(engine, method, args);
    return { result: null };
  });
  for (const channel of [PUSH_CHANNEL, PUSH_EVENTS_CHANNEL]) {
    installMethods(engine, channel, (method, args) => host.pushCall(engine, channel, method, args));
  }
}
