/** How code outside the view tree reaches the navigator, and the system back entry point. */
import { engineSlot } from '../engine_scope';
import type { NavigatorState } from './navigator_state';
import { runSystemBackHandlers } from './system_back';

export class NavigatorKey {
  /** Set while the `Navigator` given this key is mounted. */
  currentState: NavigatorState | null = null;

  /** Called by the view; returns the detachment, which leaves a newer state in place. */
  attach(state: NavigatorState): () => void {
    this.currentState = state;
    return () => {
      if (this.currentState === state) this.currentState = null;
    };
  }
}

const engineNavigators = engineSlot('mountedNavigators', (): NavigatorState[] => []);

/** Called by the `Navigator` view; the first mounted navigator is the root. */
export function attachNavigator(state: NavigatorState): () => void {
  const mounted = engineNavigators.get();
  mounted.push(state);
  return () => {
    const index = mounted.indexOf(state);
    if (index >= 0) mounted.splice(index, 1);
  };
}

/** The app's root navigator, for helpers that have no view of their own (dialogs). */
export function rootNavigator(): NavigatorState | null {
  return engineNavigators.get()[0] ?? null;
}

/**
 * What the host's `popRoute` does. True when the module dealt with the back action; false
 * when there was nothing left to pop (no navigator, or only the bottom page without a guard),
 * which is the caller's cue to close the page with the system pop. A back that comes while the
 * top page is still loading is answered once that page can answer it.
 */
export function handleSystemBack(key?: NavigatorKey | null): Promise<boolean> {
  const state = key?.currentState ?? rootNavigator();
  return state ? state.handleSystemBack() : Promise.resolve(runSystemBackHandlers());
}
