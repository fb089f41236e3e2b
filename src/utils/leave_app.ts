/**
 * Leaving the module from a screen that cannot be popped: the system back on the consent and
 * login screens. Kept apart from both screens so that neither pulls in the other's code.
 */
import { SystemNavigator } from '../platform/system_chrome';
import { exitApp } from './ext_fun';

/** Closes the module's screen, then the app: what "no" means before the first run is over. */
export function leaveApp(): void {
  void SystemNavigator.pop();
  exitApp();
}
