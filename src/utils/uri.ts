/**
 * Lenient URI handling for the names and addresses the host and the back end hand us (route
 * names, storage URLs, extra query text). Parsing never throws: it answers null where the text
 * is structurally not a URI reference.
 */

export interface ParsedUri {
  /** Without the ":"; empty when the name has none. */
  readonly scheme: string;
  /** What follows "//", up to the path; null when there is no "//". */
  readonly authority: string | null;
  /** Still percent-encoded, as it stands in the name. */
  readonly path: string;
  /** Without the "?"; null when there is no "?". */
  readonly query: string | null;
  readonly fragment: string | null;
  /** Decoded; "+" is a space; a key given twice keeps its last value. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** Query parameters in order, decoded; null when a component does not decode. */
export function parseQuery(query: string): Map<string, string> | null {
  const out = new Map<string, string>();
  for (const element of query.split('&')) {
    if (element === '') continue;
    const eq = element.indexOf('=');
    if (eq === 0) continue;
    const key = decodeComponent(eq < 0 ? element : element.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(element.slice(eq + 1));
    if (key === null || value === null) return null;
    out.set(key, value);
  }
  return out;
}

function validAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let rest = hostPort;
  if (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close < 0 || !/^[0-9A-Fa-f:.]+$/.test(rest.slice(1, close))) return false;
    rest = rest.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
  } else if (/[[\]]/.test(rest)) {
    return false;
  }
  const colon = rest.indexOf(':');
  return colon < 0 || /^[0-9]*$/.test(rest.slice(colon + 1));
}

/**
 * Reads a route name as a URI reference. Lenient about characters a strict parser would want
 * escaped (spaces, non-ASCII), but not about structure: a broken percent escape, a scheme that
 * is not one (":x", "1a:b"), an unclosed IPv6 host or a non-numeric port make it unparsable,
 * and the result is null rather than an error.
 */
export function tryParseUri(name: string): ParsedUri | null {
  if (BAD_ESCAPE.test(name)) return null;
  let rest = name;
  let fragment: string | null = null;
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  let query: string | null = null;
  const question = rest.indexOf('?');
  if (question >= 0) {
    query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  let scheme = '';
  const colon = rest.indexOf(':');
  const slash = rest.indexOf('/');
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    scheme = rest.slice(0, colon);
    if (!SCHEME.test(scheme)) return null;
    rest = rest.slice(colon + 1);
  }
  let authority: string | null = null;
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? '' : rest.slice(end);
    if (!validAuthority(authority)) return null;
  }
  const queryParameters = query === null ? new Map<string, string>() : parseQuery(query);
  if (!queryParameters) return null;
  return { scheme, authority, path: rest, query, fragment, queryParameters };
}

/** The parameters of a query text; empty when it does not decode. */
export function queryParameters(query: string | null): Map<string, string> {
  return (query ? parseQuery(query) : null) ?? new Map<string, string>();
}

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp, spaceAsPlus: boolean): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) out += ch;
    else if (ch === ' ' && spaceAsPlus) out += '+';
    else for (const b of utf8.encode(ch)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** A path as a URI path: unreserved, sub-delimiters, ':', '@' and '/' stay; the rest is escaped. */
export function encodePath(path: string): string {
  return percentEncode(path, /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/, false);
}

/** Standard query encoding: unreserved characters stay, spaces become '+', the rest is escaped. */
export function encodeQueryComponent(text: string): string {
  return percentEncode(text, /^[A-Za-z0-9\-._~]$/, true);
}
