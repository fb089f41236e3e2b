/**
 * What the host answers on every channel the module calls, one file per API. The effects belong
 * to the simulator behind `HostActions`.
 */
import type { EngineConnection } from '../transport/engine';
import { installApi } from './channel_handlers';
import type { HostActions } from './host_actions';
import { nativeApi } from './native_api';
import { installPlatform } from './platform';
import { installPush } from './push';
import { recordApi } from './record_native_api';

export type { AnalyticsOp, HostActions, RecordOp } from './host_actions';
export { USAGE_UNAVAILABLE } from './native_api';
export { PLATFORM_METHODS } from './platform';

/** Installs every host answer on a new engine, before it can send anything. */
export function installHostAnswers(engine: EngineConnection, host: HostActions): void {
  const hold = (operation: string) => host.replyHold(operation);
  installApi(engine, 'NativeApi', nativeApi(host), hold);
  installApi(engine, 'RecordNativeApi', recordApi(host), hold);
  installPlatform(engine, host);
  installPush(engine, host);
}
