/*
 * Types page globals; the import makes this a module, which `declare global` requires.
 */
import type { HostSimApi } from '../host/logic/automation';

declare global {
  interface Window {
    hostSim: HostSimApi<HTMLIFrameElement>;
    __dialogResult?: unknown;
  }
}
