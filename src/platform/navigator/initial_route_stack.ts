/**
 * Route names as the host gives them: a path, optionally with a query ("/space_management?
 * is_dark_mode=1"). Nothing here touches the DOM.
 */

export const ROOT_ROUTE_NAME = '/';

/**
 * The names of the routes an engine starts with.
 *
 * - empty or "/": just "/";
 * - no leading "/": the name alone, as it stands (so "?a=1" is one route);
 * - a leading "/": "/" and then one route per path prefix, "/a/b" → "/", "/a", "/a/b".
 *
 * Only the path is cut into prefixes. The query and fragment belong to the page the name
 * addresses, so they travel with the last route alone: "/a/b?x=1" → "/", "/a", "/a/b?x=1", and
 * slashes inside a query ("/a?next=/b") never make routes of their own.
 */
export function initialRouteNames(name: string): string[] {
  if (name === '' || name === ROOT_ROUTE_NAME) return [ROOT_ROUTE_NAME];
  if (!name.startsWith('/')) return [name];
  const cut = name.search(/[?#]/);
  const path = cut < 0 ? name : name.slice(0, cut);
  const suffix = cut < 0 ? '' : name.slice(cut);
  const names = [ROOT_ROUTE_NAME];
  let prefix = '';
  for (const segment of path.slice(1).split('/')) {
    prefix += `/${segment}`;
    names.push(prefix);
  }
  names[names.length - 1] += suffix;
  return names;
}
