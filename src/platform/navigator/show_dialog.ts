import type { VNode } from 'preact';
import { rootNavigator } from './navigator_key';
import type { NavigatorState } from './navigator_state';

export interface ShowDialogRouteOptions {
  builder: () => VNode;
  barrierDismissible: boolean;
  barrierColor?: string;
  label?: string;
  /** The root navigator when absent. */
  navigator?: NavigatorState | null;
}

/**
 * Pushes a modal dialog route. Resolves with the value it is closed with; with no value when
 * the barrier or the system back closes it, or when there is no navigator to show it on.
 */
export function showDialogRoute<T = unknown>({
  navigator,
  ...config
}: ShowDialogRouteOptions): Promise<T | undefined> {
  const target = navigator ?? rootNavigator();
  if (!target) return Promise.resolve(undefined);
  return target.pushDialog<T>(config);
}
