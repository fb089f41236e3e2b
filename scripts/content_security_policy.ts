/**
 * The Content-Security-Policy of the shipped pages. Scripts come only from the bundle (no inline
 * script, no eval); the page talks to the gateway and nothing else; media and images come from
 * the bundle and the gateway's media origins. Inline style attributes stay allowed: the views set
 * element styles, and a page's first frame is markup written at build time.
 */
export interface PolicySettings {
  /** `VITE_GATEWAY_BASE_URL`: only its origin matters. Empty: no back end. */
  gatewayBaseUrl: string;
  /** `VITE_MEDIA_ORIGINS`: extra origins of record media (images, audio), space or comma separated. */
  mediaOrigins: string;
}

/** The origin of an absolute http(s) URL; anything else is refused, not passed into the policy. */
export function originOf(url: string, setting: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting}: "${url}" is not an absolute URL`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${setting}: "${url}" is not an http(s) URL`);
  }
  return parsed.origin;
}

export function contentSecurityPolicy({ gatewayBaseUrl, mediaOrigins }: PolicySettings): string {
  const gateway =
    gatewayBaseUrl.trim() === '' ? [] : [originOf(gatewayBaseUrl.trim(), 'VITE_GATEWAY_BASE_URL')];
  const media = mediaOrigins
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => originOf(entry, 'VITE_MEDIA_ORIGINS'));
  const mediaSources = [...new Set(["'self'", ...gateway, ...media])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${mediaSources}`,
    `media-src ${mediaSources}`,
    `connect-src ${["'self'", ...gateway].join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
