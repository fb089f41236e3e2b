/** How route names from the host become route keys, and how a setRoute becomes a route name. */
import { encodePath, encodeQueryComponent, tryParseUri } from './utils/uri';

/** The engine's route for the background service. */
export const BACKGROUND_ROUTE = '/analytics_bootstrap';

/** Route name → route-table key: the URI path without its leading slash; "/" for nothing. */
export function normalizeRouteKey(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return '/';
  let text = name;
  const uri = tryParseUri(text);
  if (uri && uri.path !== '') text = uri.path;
  if (text.startsWith('/')) text = text.slice(1);
  return text === '' ? '/' : text;
}

/** setRoute's route and parameters → the name the navigator pushes, e.g. /space_management?is_dark_mode=1. */
export function buildRouteName(route: string, params: ReadonlyMap<string, string>): string {
  const path = route.startsWith('/') ? route : `/${route}`;
  if (params.size === 0) return path;
  const query = [...params]
    .map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`)
    .join('&');
  return `${encodePath(path)}?${query}`;
}

/**
 * The engine's initial route as the host gave it: the page URL's fragment, percent-decoded.
 * A fragment that does not decode is used as it stands.
 */
export function initialRouteFromLocation(hash: string): string {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  try {
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}
