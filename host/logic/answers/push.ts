/** What the host answers on the push plugin's two channels. */
import { PUSH_CHANNEL, PUSH_EVENTS_CHANNEL } from '../transport/channels';
import type { EngineConnection } from '../transport/engine';
import { installMethods } from './channel_handlers';
import type { HostActions } from './host_actions';

export function installPush(engine: EngineConnection, host: HostActions): void {
  for (const channel of [PUSH_CHANNEL, PUSH_EVENTS_CHANNEL]) {
    // Each handler keeps its own `channel`, so `pushCall` can tell the two apart. A null outcome
    // sends no envelope; a throw becomes an error envelope.
    installMethods(engine, channel, (method, args) => host.pushCall(engine, channel, method, args));
  }
}
