/*
 * Checks the policy builder by splitting its output back into directives, then comparing the
 * sources of each one. Covered are a full configuration, an empty one, and settings that must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      // The first word is the directive name; the rest is rejoined in order, so expectations
      // depend on source order.
      const [name = '', ...sources] = part.split(' ');
      return [name, sources.join(' ')];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets the page reach only the gateway origin, and take media from it and the media origins', () => {
    // Both URLs with a path check that only the origin survives: `/api/` and `/bucket` must not
    // reach the policy.
    const policy = directives(
      contentSecurityPolicy({
        gatewayBaseUrl: 'https://gw.example.com/api/',
        mediaOrigins: 'https://oss.example.com/bucket, https://cdn.example.com',
      }),
    );
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self' https://gw.example.com",
      'img-src': "'self' https://gw.example.com https://oss.example.com https://cdn.example.com",
      'media-src': "'self' https://gw.example.com https://oss.example.com https://cdn.example.com",
      'object-src': "'none'",
    });
  });

  it('without a gateway allows only the bundle', () => {
    const policy = directives(contentSecurityPolicy({ gatewayBaseUrl: '', mediaOrigins: '' }));
    expect(policy['connect-src']).toBe("'self'");
    expect(policy['img-src']).toBe("'self'");
  });

  // A setting is pasted into the page's policy: a stray ";" or a keyword would change its meaning.
  it.each([
    ["https://gw.example.com; script-src 'unsafe-inline'", ''],
    ['gw.example.com', ''],
    ['javascript:alert(1)', ''],
    ['https://gw.example.com', "'unsafe-inline'"],
    ['https://gw.example.com', '*'],
  ])('refuses gateway %j with media origins %j', (gatewayBaseUrl, mediaOrigins) => {
    // The pattern matches either setting's name in the error. `javascript:alert(1)` parses as a
    // URL and fails on its protocol; the other four rows fail to parse.
    expect(() => contentSecurityPolicy({ gatewayBaseUrl, mediaOrigins })).toThrow(/VITE_/);
  });
});
