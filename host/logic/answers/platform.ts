/** What the host answers on the platform channel: system chrome and the system pop. */
import { PLATFORM_CHANNEL } from '../transport/channels';
import type { EngineConnection } from '../transport/engine';
import { installMethods } from './channel_handlers';
import type { HostActions } from './host_actions';

export const PLATFORM_METHODS = [
  'SystemChrome.setPreferredOrientations',
  'SystemChrome.setSystemUIOverlayStyle',
  'SystemNavigator.pop',
] as const;

/** A known call succeeds with null once the host has acted on it; others get no envelope. */
export function installPlatform(engine: EngineConnection, host: HostActions): void {
  installMethods(engine, PLATFORM_CHANNEL, (method, args) => {
    if (!(PLATFORM_METHODS as readonly string[]).includes(method)) return null;
    host.platformCall(engine, method, args);
    return { result: null };
  });
}
