import { describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpClientError, NETWORK_FAILURE } from './http_client';

/** The client over a fetch that fails as the browser's does, or answers with `status`. */
function clientFailingWith(outcome: Error | number): FetchHttpClient {
  return new FetchHttpClient(() =>
    typeof outcome === 'number'
      ? Promise.resolve(new Response('{"msg":"维护中"}', { status: outcome }))
      : Promise.reject(outcome),
  );
}

async function failureOf(client: FetchHttpClient): Promise<HttpClientError> {
  const error: unknown = await client
    .request({ method: 'GET', url: 'http://192.168.1.20:8787/api' })
    .then(
      () => null,
      (caught: unknown) => caught,
    );
  if (!(error instanceof HttpClientError)) throw new Error(`not an HttpClientError: ${error}`);
  return error;
}

// A denied local-network permission, mixed content and a refused CORS preflight all reach the
// page as the same bare TypeError: a log line must say it was the network, and where to look.
describe('a request that never reached the gateway', () => {
  it.each([
    ["Chromium's", new TypeError('Failed to fetch')],
    ["WebKit's", new TypeError('Load failed')],
    ["Node's", new TypeError('fetch failed')],
  ])('names the network for %s failure, keeping the browser text', async (_engine, raised) => {
    const error = await failureOf(clientFailingWith(raised));
    expect(error.kind).toBe('connection');
    expect(error.message).toBe(
      `GET http://192.168.1.20:8787/api: ${NETWORK_FAILURE} (${raised.message})`,
    );
  });

  it('does not call an answer from the gateway a network failure', async () => {
    const error = await failureOf(clientFailingWith(503));
    expect([error.kind, error.message]).toEqual([
      'status',
      'GET http://192.168.1.20:8787/api: HTTP 503',
    ]);
  });
});
