/*
 * Asks one gateway, started once for the suite, for a CORS preflight on the record listing and for
 * the JSON index at its root, and holds both answers to the exact wording clients are told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from './server.ts';
import { startTestGateway, TEST_ORIGIN } from './test_support.ts';

// The host guide and this gateway's guide quote these answers: the module's own requests need
// GET and POST; HEAD serves media links, DELETE the development endpoints.
let gateway: Gateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

describe('what the gateway says about itself', () => {
  it('allows in a preflight the methods and headers its guide lists, no more', async () => {
    const response = await fetch(`${gateway.url}/api-center/ai/meeting-note/queryFiles`, {
      method: 'OPTIONS',
      headers: { Origin: TEST_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    // Both headers are compared as whole strings, so an added method, another order or a space
    // after a comma fails here.
    expect([
      response.headers.get('access-control-allow-methods'),
      response.headers.get('access-control-allow-headers'),
    ]).toEqual(['GET,HEAD,POST,DELETE', 'Authorization,Content-Type']);
  });

  it('describes its media route as the signed link segment its listings hand out', async () => {
    const response = await fetch(`${gateway.url}/`, { headers: { Accept: 'application/json' } });
    const { endpoints } = (await response.json()) as { endpoints: { route: string }[] };
    // Only routes containing `/media/` are kept, so exactly one may be advertised while other
    // endpoints can change freely.
    expect(endpoints.map((e) => e.route).filter((route) => route.includes('/media/'))).toEqual([
      'GET /media/<audio|image|text>/<key>/~<owner>.<expires>.<signature>/<name>',
    ]);
  });
});
