/** What a page or dialog learns about the route that shows it, and the guard it can put on it. */
import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useContext, useLayoutEffect, useRef } from 'preact/hooks';
import type { NavigatorState } from './navigator_state';
import type { PopGuard, Route } from './route';

export interface RouteInfo {
  /** The full name the route was created with, query included; null for an unnamed route. */
  readonly name: string | null;
  readonly route: Route;
  readonly navigator: NavigatorState;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route showing the caller; null outside a navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

export function useRouteName(): string | null {
  return useContext(RouteContext)?.name ?? null;
}

export function useNavigator(): NavigatorState | null {
  return useContext(RouteContext)?.navigator ?? null;
}

/**
 * Closes the route that shows the caller (the dialog a button sits in), even when another
 * route has been pushed above it meanwhile; the route's push promise completes with `result`.
 */
export function useDialogClose(): (result?: unknown) => void {
  const info = useContext(RouteContext);
  return useCallback(
    (result?: unknown) => {
      info?.navigator.removeRoute(info.route, result);
    },
    [info],
  );
}

export interface PopScopeOptions {
  /** While false, back actions and swipes do not pop the route; `pop()` still does. */
  canPop: boolean;
  /** Told of every pop attempt on the route: didPop false when the guard refused it. */
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

/** Guards the route that shows the caller for as long as the caller is mounted. */
export function usePopScope({ canPop, onPopInvoked }: PopScopeOptions): void {
  const route = useContext(RouteContext)?.route ?? null;
  const guardRef = useRef<PopGuard>({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    guardRef.current.canPop = canPop;
    guardRef.current.onPopInvoked = onPopInvoked;
  });
  useLayoutEffect(() => route?.addGuard(guardRef.current), [route]);
}

export function PopScope(props: PopScopeOptions & { children?: ComponentChildren }) {
  usePopScope(props);
  return <>{props.children}</>;
}
