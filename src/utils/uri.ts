/**
 * Lenient URI handling for route names. Route names come from the host as free text, so parsing
 * never throws: `tryParseUri` answers null where a strict parser would reject the text.
 */

export interface ParsedUri {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

// The generic URI grammar's splitting regular expression: it matches every string.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Characters no URI component may hold unescaped (control characters are checked by code).
const FORBIDDEN = /[\s"<>\\^`{|}]/;

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export function tryParseUri(text: string): ParsedUri | null {
  const m = SPLIT.exec(text);
  if (!m) return null;
  const [, scheme, authority, path = '', query, fragment] = m;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (BAD_ESCAPE.test(text) || FORBIDDEN.test(text) || hasControlCharacter(text)) return null;
  if (
    authority !== undefined &&
    /[[\]]/.test(authority) &&
    !/^\[[0-9A-Fa-f:.]+\](:\d*)?$/.test(authority)
  ) {
    return null;
  }
  return {
    scheme: scheme ?? null,
    authority: authority ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Query parameters in order; a key given twice keeps its first value, as a map lookup would. */
export function queryParameters(query: string | null): Map<string, string> {
  const params = new Map<string, string>();
  if (!query) return params;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1));
    if (!params.has(key)) params.set(key, value);
  }
  return params;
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
