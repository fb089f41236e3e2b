/*
 * Runs the fetch client against a real HTTP server on the loopback address, so timeouts, refused
 * connections and streamed bodies come from actual sockets. The path of a request picks the
 * server's behaviour, from echoing what it received to never answering. Expected failures go
 * through one helper that hands back the typed error for its fields to be checked. The
 * query-string cases at the end need no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, HttpClientError, withQuery } from './http_client';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // req.url holds only the path and query, so URL needs some base to parse it; that host is
    // never contacted.
    const url = new URL(req.url ?? '/', 'http://x');
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      switch (url.pathname) {
        case '/echo':
          res.setHeader('Content-Type', 'application/json');
          res.end(
            JSON.stringify({
              method: req.method,
              query: url.search,
              auth: req.headers.authorization ?? null,
              type: req.headers['content-type'] ?? null,
              body,
            }),
          );
          return;
        case '/text':
          res.end('not json');
          return;
        case '/empty':
          res.statusCode = 204;
          res.end();
          return;
        case '/fail':
          res.statusCode = 503;
          res.end('{"code":"50300","msg":"维护中"}');
          return;
        case '/hang':
          return; // never answers
        // Headers and one chunk do arrive, so the send limit is met and only the receive limit can
        // end the request.
        case '/stall':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"a":'); // ...and nothing more
          return;
        case '/slow-body': {
          res.writeHead(200);
          let n = 0;
          const tick = setInterval(() => {
            res.write('x');
            if (++n === 6) {
              clearInterval(tick);
              res.end();
            }
          }, 20);
          return;
        }
        default:
          res.statusCode = 404;
          res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  // Success maps to null, so a request that wrongly succeeds fails the instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientError);
  return error as HttpClientError;
}

describe('FetchHttpClient', () => {
  it('sends query, headers and a JSON body, and decodes a JSON answer', async () => {
    const response = await client.request({
      method: 'POST',
      url: `${base}/echo?x=1`,
      query: new Map([
        ['pageNum', '2'],
        ['q', 'a b&c'],
      ]),
      headers: { Authorization: 'Bearer t' },
      json: [{ interfaceRequestId: 'r1' }],
    });
    // The URL already has a query, so the new pairs join with &. URLSearchParams writes the space
    // as + and the & inside the value as %26. The JSON content type is the client's own addition,
    // since the request headers name none.
    expect(response.data).toEqual({
      method: 'POST',
      query: '?x=1&pageNum=2&q=a+b%26c',
      auth: 'Bearer t',
      type: 'application/json',
      body: '[{"interfaceRequestId":"r1"}]',
    });
  });

  // Rows hold bare paths because the table is built during collection, before beforeAll has set
  // the base address.
  it.each([
    ['/text', 200, 'not json'],
    ['/empty', 204, null],
  ])('%s answers %i with data %j', async (path, status, data) => {
    const response = await client.request({ method: 'GET', url: base + path });
    expect([response.status, response.data]).toEqual([status, data]);
  });

  it('raises a status failure with the body for statuses outside 2xx', async () => {
    const error = await failureOf(client.request({ method: 'GET', url: `${base}/fail` }));
    expect([error.kind, error.status, error.body]).toEqual([
      'status',
      503,
      '{"code":"50300","msg":"维护中"}',
    ]);
  });

  it('raises a connection failure when nothing listens', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so connecting to it
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(
      client.request({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    );
    expect(error.kind).toBe('connection');
  });

  it.each([
    ['no response arrives', '/hang'],
    ['the body stalls', '/stall'],
  ])('times out when %s', async (_name, path) => {
    const error = await failureOf(
      client.request({
        method: 'GET',
        url: base + path,
        sendTimeoutMs: 150,
        receiveTimeoutMs: 150,
      }),
    );
    expect(error.kind).toBe('timeout');
  });

  // Six chunks 20 ms apart take about 120 ms, longer than the 80 ms limit, but each chunk restarts
  // the timer and no single gap comes near it.
  it('lets a body that keeps coming take longer than the stall limit', async () => {
    const response = await client.request({
      method: 'GET',
      url: `${base}/slow-body`,
      receiveTimeoutMs: 80,
    });
    expect(response.text).toBe('xxxxxx');
  });
});

describe('withQuery', () => {
  // A bare trailing ? gets no second separator, an existing parameter gets &, and an empty query
  // leaves the URL unchanged. The Chinese character becomes its three UTF-8 bytes,
  // percent-encoded.
  it.each([
    ['https://g/a', { b: '1' }, 'https://g/a?b=1'],
    ['https://g/a?', { b: '1' }, 'https://g/a?b=1'],
    ['https://g/a?x=0', { b: '中' }, 'https://g/a?x=0&b=%E4%B8%AD'],
    ['https://g/a', {}, 'https://g/a'],
  ])('%s + %j', (url, query, expected) => {
    expect(withQuery(url, query)).toBe(expected);
  });
});
