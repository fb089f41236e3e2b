/** What the host answers on the NativeApi channels. */
import type { EngineConnection } from '../transport/engine';
import { done, type Operation } from './channel_handlers';
import type { HostActions } from './host_actions';

/** The error code of a `getOssUsageByType` the host could not answer with figures. */
export const USAGE_UNAVAILABLE = 'usage-unavailable';

/** The NativeApi operations: each replies `[]`, `[result]` or `[code, message, details]`. */
export function nativeApi(host: HostActions): Record<string, Operation> {
  // Queues an engine callback through `host.later`, so it follows the reply of the operation that
  // caused it. The empty catch drops a rejected callback: the operation has already been answered,
  // and nothing awaits this promise.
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
          // A rejection need not be an `Error`: `new Error('timeout')` and the bare string
          // 'timeout' both end the message with "timeout".
          const why = error instanceof Error ? error.message : String(error);
          // Returned, not thrown: `installApi` would encode a rejection under the general code
          // 'error', and the caller could not tell this case by `USAGE_UNAVAILABLE`.
          return [USAGE_UNAVAILABLE, `The storage usage figures could not be read: ${why}`, null];
        }
        callback(engine, 'onGetOssUsageByType', [text]);
        return done;
      },
    },
    pushNativeRoute: {
      kinds: ['string', 'stringMap'],
      // The casts here and below rest on `kinds`: `readArgs` has checked each listed argument
      // before `answer` runs, so the two must change together.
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
        // This form carries no message, so null is passed where `pushSolarAnalysis` passes its
        // third argument.
        host.analytics(engine, 'pushAnalysis', key as string, value as string, null);
        return done;
      },
    },
    getUserToken: { kinds: [], answer: () => [host.sessionToken()] },
    closePage: {
      kinds: [],
      answer: (engine) => {
        // Deferred because closing the page leads to the engine's own end; the empty reply goes
        // out first.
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
        // `localUserJson()` is evaluated now, not inside the deferred task, so the callback
        // carries the user as of this call even if it changes before delivery.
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
        // The boolean is passed on unconverted, so `localSave` receives true rather than 'true'.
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
        // As with `getLocalUser`, the text is read at once and only its delivery waits.
        callback(engine, 'onGetChannel', [host.channelText()]);
        return done;
      },
    },
  };
}
