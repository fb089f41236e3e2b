/**
 * Route key → files, as the head's script is given them: every file name once, and per route
 * the numbers of its files, each in one text. The script is evaluated on every start and reads
 * one route's list; as a map of lists it was more than a third of its text, with the shared
 * chunks named once per route.
 */
export interface PackedRouteFiles {
  /** The file names, separated by spaces. */
  readonly names: string;
  /** `|key:n,n,n` for each route, n a file's place in `names`. */
  readonly routes: string;
}

const PACKED = /^[^\s|:,]+$/;

export function packRouteFiles(
  files: Readonly<Record<string, readonly string[]>>,
): PackedRouteFiles {
  const names: string[] = [];
  let routes = '';
  for (const [key, list] of Object.entries(files)) {
    if (!PACKED.test(key)) throw new Error(`route key ${key} cannot be packed`);
    const numbers = list.map((name) => {
      if (!PACKED.test(name)) throw new Error(`file name ${name} cannot be packed`);
      const at = names.indexOf(name);
      return at >= 0 ? at : names.push(name) - 1;
    });
    routes += `|${key}:${numbers.join(',')}`;
  }
  return { names: names.join(' '), routes };
}

/** The files of the route `key`, from what `packRouteFiles` made. */
export function routeFiles(packed: PackedRouteFiles, key: string): string[] {
  const start = packed.routes.indexOf(`|${key}:`);
  if (start < 0) return [];
  const from = start + key.length + 2;
  const end = packed.routes.indexOf('|', from);
  const numbers = packed.routes.slice(from, end < 0 ? undefined : end);
  if (numbers === '') return [];
  const names = packed.names.split(' ');
  return numbers.split(',').map((n) => names[Number(n)] ?? '');
}
