/**
 * The engine's link to its host, by concern: the texts the host hands over (`texts`), the slots
 * its callbacks wait in before start-up (`callback_slot`), the bridge and its callback handler
 * (`bridge`), the hold in front of the background engine's analytics (`analytics_hold`) and the
 * one event dispatch (`dispatch`). Everything else imports it from here.
 */
export { setSufUrl, setToken, sufUrl, token } from './native_bridge/texts';
export { CallbackSlot } from './native_bridge/callback_slot';
export {
  HostCallbackHandler,
  NativeBridge,
  type RouteParams,
  type SetRouteHandler,
} from './native_bridge/bridge';
export {
  expectAnalyticsFrontDoor,
  registerAnalyticsFrontDoor,
  type AnalyticsFrontDoor,
} from './native_bridge/analytics_hold';
export {
  eventListener,
  pendingLocalUserCallback,
  pendingLoginCallback,
  setPendingLocalUserCallback,
  setPendingLoginCallback,
  type EventMap,
  type LocalUserCallback,
  type LoginCallback,
} from './native_bridge/dispatch';
