/*
 * Types the globals that specs read from `window` in the page.
 */
import type { HostSimApi } from '../host/logic/automation';

declare global {
  interface Window {
    hostSim: HostSimApi;
    __dialogResult?: unknown;
  }
}
