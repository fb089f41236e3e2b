/**
 * The composition root of an engine (one page load). Every per-engine object lives in a slot of
 * the engine's scope (`platform/engine_scope.ts`), declared by the module that owns it and made
 * on first use; this file, at the top, decides which of them the start-up makes, in what order,
 * and how they are wired to each other. The entry (`main.tsx`) runs these steps.
 *
 * What an engine owns, by layer:
 * - platform: the messenger, timers, frame clock, preferences, HTTP client, system chrome link;
 * - bridge: the system back handler;
 * - services: the NativeBridge with its slots, `token` and `sufUrl`, the pending login and local
 *   user callbacks, the analytics hold, the token resolver, the push plugin and service;
 * - service: the analytics manager (background engine);
 * - pages: the user account and `guideStore`;
 * - beside them: the log printer, the gateway override, the safe-area insets, the boot hand-off.
 */
import { installEngineChannels, setPopRouteHandler } from './bridge/engine_channels';
import { bootHandOff } from './first_frame/boot_hand_off';
import { GuideStore } from './page/guide/guide_state';
import { engineSlot } from './platform/engine_scope';
import { engineMessenger, type BinaryMessenger } from './platform/messenger';
import { handleSystemBack } from './platform/navigator';
import { SystemNavigator } from './platform/system_chrome';
import { NativeBridge, expectAnalyticsFrontDoor, setToken, token } from './services/native_bridge';
import { normalizeToken } from './services/user_token';

const engineGuideStore = engineSlot('guideStore', () => new GuideStore());

/** The guide's progress: one per engine, created at start-up and never replaced. */
export function guideStore(): GuideStore {
  return engineGuideStore.get();
}

/** The channel layer, which must exist before anything uses a channel. */
export function connectHost(): BinaryMessenger {
  const messenger = engineMessenger();
  installEngineChannels(messenger);
  return messenger;
}

/**
 * From here on host callbacks are accepted, even before the root view exists. The background
 * engine's bridge holds analytics work for the front door its start-up registers later.
 */
export function acceptHostCallbacks(isBackground: boolean): NativeBridge {
  const bridge = NativeBridge.instance;
  if (isBackground) expectAnalyticsFrontDoor();
  bridge.init();
  setPopRouteHandler(async () => {
    const handled = await handleSystemBack(bridge.navigatorKey);
    if (!handled) void SystemNavigator.pop();
    return handled;
  });
  return bridge;
}

/**
 * The boot script may have asked the host already (to draw what was kept): its answer is the
 * engine's token, and the host is not asked again.
 */
export function adoptHandedToken(): void {
  const handedToken = bootHandOff()?.token;
  if (handedToken && normalizeToken(token()) === '') setToken(handedToken);
}

/** The engine's guide store, made now: it outlives the guide's screens, which come and go. */
export function createGuideStore(): GuideStore {
  return engineGuideStore.get();
}
