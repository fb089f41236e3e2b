/**
 * The `note_module/*` channels every engine speaks: system chrome and the system pop out,
 * the system back and the lifecycle in.
 */
import { NAVIGATION_CHANNEL, PLATFORM_CHANNEL } from './channel_names';
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { engineSlot } from '../platform/engine_scope';
import { installPlatformMethodSender } from '../platform/system_chrome';
import { installLifecycleChannel } from './lifecycle_channel';
import { MethodChannel, notImplemented } from './method_channel';

/** Answers the host's system back: true when the module handled it. */
export type PopRouteHandler = () => Promise<boolean> | boolean;

const popRouteHandler = engineSlot<PopRouteHandler | null>('popRouteHandler', () => null);

/** The root view installs what the system back does (overlay, guard, pop). */
export function setPopRouteHandler(handler: PopRouteHandler | null): void {
  popRouteHandler.set(handler);
}

export function installEngineChannels(messenger: BinaryMessenger): void {
  const platform = new MethodChannel(PLATFORM_CHANNEL, messenger);
  installPlatformMethodSender((method, args) => platform.invokeMethod(method, args));
  new MethodChannel(NAVIGATION_CHANNEL, messenger).setMethodCallHandler(async (call) => {
    if (call.method !== 'popRoute') return notImplemented;
    const handler = popRouteHandler.get();
    return handler ? await handler() : false;
  });
  installLifecycleChannel(messenger);
}
