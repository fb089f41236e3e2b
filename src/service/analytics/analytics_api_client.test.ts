/*
 * Drives the report client over real HTTP against one gateway that runs in this process, so a test
 * can check both what was sent and what arrived. Before each test the gateway's events and faults
 * are deleted and a new recording HTTP client and report client are made. A test then usually
 * plants a fault or sets credentials, calls the client, and checks its result, the recorded
 * requests, the received events or the captured log lines. The last group swaps the gateway for a
 * fake HTTP client, because it compares only the headers of two services.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from '../../../gateway/server.ts';
import { FetchHttpClient } from '../../platform/http';
import { FakeHttpClient } from '../../page/storage/image_record/fake_http_client';
import { ImageRecordApiService } from '../../page/storage/image_record/image_record_api_service';
import { setSufUrl, setToken } from '../../services/native_bridge';
import { captureUnmaskedLog, maskToken } from '../../utils/log';
import { AnalyticsApiClient, EVENT_REPORT_PATH } from './analytics_api_client';
import { hostCredentials } from './analytics_initializer';
import { AnalyticsEvent } from './analytics_event_model';
import { RecordingClient } from './recording_http_client';
import { TestClock } from './test_clock';

// Lines as the code wrote them, before the printer's own scrubbing: a token must not get that far.
const logged: string[] = [];
let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = captureUnmaskedLog(logged);
});
afterEach(() => restoreLog());

let gateway: Gateway;
let http: RecordingClient;
let client: AnalyticsApiClient;

/**
 * Uses plain `fetch` rather than the recording client, so these control calls do not show up in
 * `http.requests` or `http.sizes`. The answer must have a JSON body, else `json()` rejects.
 */
async function dev(method: string, path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  return (await fetch(gateway.url + path, init)).json();
}

/**
 * Await this before the report call it is meant for. A planted rule is used up by one request: in
 * the batch test below, chunk 2 is rejected and chunk 3 is accepted again. The default path limits
 * the rule to the report endpoint.
 */
const fault = (rule: Record<string, unknown>) =>
  dev('POST', '/dev/faults', { path: EVENT_REPORT_PATH, ...rule });

/**
 * `distinctId` and `appKey` are `unknown` because the client passes them on without conversion.
 * `userId` is null for an unsigned request, and `query` is the text after the "?", empty when
 * there is none.
 */
interface Received {
  distinctId: unknown;
  appKey: unknown;
  event: string;
  subEvent: string;
  userId: string | null;
  query: string;
}

async function received(): Promise<Received[]> {
  return ((await dev('GET', '/dev/events')) as { events: Received[] }).events;
}

/**
 * Odd numbers get a null label, which goes out as an empty `subEvent`. `extra` is spread last, so
 * `{ distinctId: undefined }` replaces the default `u0` instead of leaving it in place.
 */
function event(i: number, extra: Record<string, unknown> = {}): AnalyticsEvent {
  return new AnalyticsEvent({
    id: `1750000000000_${i}`,
    timestamp: 1750000000000,
    reportKey: `key_${i}`,
    reportLabel: i % 2 === 0 ? `label ${i}` : null,
    extraData: { appKey: 'nm_app', distinctId: `u${i}`, ...extra },
    retryCount: 1,
  });
}

const events = (n: number) => Array.from({ length: n }, (_, i) => event(i));

/**
 * A fulfilled promise becomes null and fails the `Error` check, so a call that wrongly succeeds
 * cannot pass. The rejection handler is attached at once, which lets a caller hold the returned
 * promise and await it later.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as Error).message;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `gateway.url`.
  gateway = await startGateway({ port: 0, dbPath: ':memory:', allowedOrigins: [], dev: true });
});
afterAll(() => gateway.close());
beforeEach(async () => {
  // Emptied in place, because the log capture was handed this very array.
  logged.length = 0;
  await dev('DELETE', '/dev/events');
  await dev('DELETE', '/dev/faults');
  http = new RecordingClient();
  client = new AnalyticsApiClient(gateway.url, http, hostCredentials);
});

describe('AnalyticsApiClient.reportEvents: the answer decides', () => {
  it('sends the entries of its events and counts the text code "10000" as accepted', async () => {
    expect(await client.reportEvents([event(0), event(1)])).toBe(true);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      sendTimeoutMs: 10_000,
      receiveTimeoutMs: 10_000,
      json: [
        { distinctId: 'u0', appKey: 'nm_app', event: 'key_0', subEvent: 'label 0' },
        { distinctId: 'u1', appKey: 'nm_app', event: 'key_1', subEvent: '' },
      ],
    });
    expect((await received()).map((e) => [e.distinctId, e.subEvent])).toEqual([
      ['u0', 'label 0'],
      ['u1', ''],
    ]);
    expect(logged).toContain('Events reported successfully: {"code":"10000"}');
  });

  // The code is compared with `===` to the text "10000", so the number 10000 and a missing code
  // both fail. These answers give false rather than an error, which is what lets a batch go on to
  // its next chunk.
  it.each([
    ['the number 10000', { mode: 'code', code: 10000 }],
    ['the text "10001"', { mode: 'code', code: '10001' }],
    ['no code at all', { mode: 'body', body: '{"msg":"ok"}', contentType: 'application/json' }],
  ])('counts a 200 answer with %s as not accepted', async (_name, rule) => {
    await fault(rule);
    expect(await client.reportEvents([event(0)])).toBe(false);
  });

  it('accepts a 201 answer with the success code', async () => {
    await fault({ mode: 'body', status: 201, body: '{"code":"10000"}' });
    expect(await client.reportEvents([event(0)])).toBe(true);
  });

  // The prefix tells where the failure arose. 302, 500, 503 and a dropped connection surface as
  // `HttpClientError` and become "Network error". A 204 gets past the HTTP client and is refused
  // by the report client's own status check, and a JSON list is refused because the answer must be
  // an object.
  it.each([
    [
      '204',
      { mode: 'status', status: 204 },
      'Error reporting events: Failed to report events: 204',
    ],
    ['302', { mode: 'status', status: 302 }, /^Network error: POST .*: HTTP 302$/],
    ['500', { mode: 'status', status: 500 }, /^Network error: POST .*: HTTP 500$/],
    ['503', { mode: 'status', status: 503 }, /^Network error: POST .*: HTTP 503$/],
    [
      'a body that is not JSON',
      { mode: 'body', body: '<html>busy</html>' },
      /^Error reporting events: /,
    ],
    ['a JSON list', { mode: 'body', body: '[]' }, /^Error reporting events: /],
    ['an empty body', { mode: 'body', body: '' }, /^Error reporting events: /],
    ['a dropped connection', { mode: 'drop' }, /^Network error: /],
  ])('raises for %s', async (_name, rule, message) => {
    await fault(rule);
    expect(await failureOf(client.reportEvents([event(0)]))).toMatch(message);
  });

  it('raises a network error when nothing listens', async () => {
    // Listening and closing again yields a port number that was just free, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const refused = new AnalyticsApiClient(
      `http://127.0.0.1:${port}`,
      new FetchHttpClient(),
      hostCredentials,
    );
    expect(await failureOf(refused.reportEvents([event(0)]))).toMatch(/^Network error: /);
  });

  it('gives up on an answer that never comes after 10 s', async () => {
    const clock = new TestClock();
    const restore = clock.install();
    try {
      await fault({ mode: 'hang' });
      let settled = false;
      const outcome = failureOf(client.reportEvents([event(0)])).finally(() => (settled = true));
      // The gateway has taken the fault once it holds the request.
      while (((await dev('GET', '/dev/faults')) as { faults: unknown[] }).faults.length > 0) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Tests both sides of the limit: at 9,999 ms the call is still pending, and one more
      // millisecond reaches the 10,000 ms timeout.
      await clock.advance(9_999);
      expect(settled).toBe(false);
      await clock.advance(1);
      expect(await outcome).toMatch(/^Network error: .*no response within 10000 ms/);
    } finally {
      // Runs even when an expectation fails, so the test clock does not stay installed for later
      // tests.
      restore();
    }
  });
});

describe('AnalyticsApiClient.reportEvents: what goes out', () => {
  it('leaves out and hands back each event the back end could not take, and still sends the rest', async () => {
    const dropped: string[] = [];
    client.onUnreportable = (id) => dropped.push(id);
    const noDistinctId = event(0, { distinctId: undefined });
    const nullAppKey = event(1, { appKey: null });
    // True speaks for the request, not for each event: two of the three were left out, and their
    // ids reach the caller only through `onUnreportable`.
    expect(await client.reportEvents([noDistinctId, event(2), nullAppKey])).toBe(true);
    expect(dropped).toEqual([noDistinctId.id, nullAppKey.id]);
    expect((await received()).map((e) => e.distinctId)).toEqual(['u2']);

    // With no reportable event left, the client still posts an empty list and the answer decides
    // as usual.
    expect(await client.reportEvents([noDistinctId])).toBe(true);
    expect(http.requests[1]?.json).toEqual([]);
  });

  it('sends host values as they were handed over', async () => {
    await client.reportEvents([event(0, { distinctId: 12345, appKey: true })]);
    expect((await received())[0]).toMatchObject({ distinctId: 12345, appKey: true });
  });

  it('signs the request with the token, with or without a "Bearer " prefix, and never logs it', async () => {
    const session = (await dev('POST', '/dev/session', { loginKind: 'wx' })) as { token: string };
    const bearer = session.token;
    // The bare and the prefixed token must give the same header, while an empty token gives no
    // header at all, so the gateway sees no user.
    for (const handedOver of [bearer, `Bearer ${bearer}`, '']) {
      setToken(handedOver);
      await client.reportEvents([event(0)]);
    }
    expect(http.requests.map((r) => r.headers)).toEqual([
      { Authorization: `Bearer ${bearer}` },
      { Authorization: `Bearer ${bearer}` },
      {},
    ]);
    expect((await received()).map((e) => e.userId)).toEqual(['demo_wx', 'demo_wx', null]);
    const url = gateway.url + EVENT_REPORT_PATH;
    expect(logged.filter((line) => line.startsWith('请求 '))).toEqual([
      `请求 ${url} {Authorization: Bearer ${maskToken(bearer)}}`,
      `请求 ${url} {Authorization: Bearer ${maskToken(bearer)}}`,
      `请求 ${url} {}`,
    ]);
    // Looks at every captured line, not just the request lines, so the token may not slip out
    // through the body or answer logs either.
    expect(logged.filter((line) => line.includes(bearer))).toEqual([]);
  });

  // The separator is part of the case because an empty query must not leave a trailing "?" on the
  // URL.
  it.each([
    ['with the extra query', 'from=storage&entry=space_management&ver=3.12.0', '?'],
    ['without "?" when there is none', '', ''],
  ])('builds the URL %s', async (_name, query, separator) => {
    setSufUrl(query);
    await client.reportEvents([event(0)]);
    expect(http.requests[0]?.url).toBe(`${gateway.url}${EVENT_REPORT_PATH}${separator}${query}`);
    expect((await received())[0]?.query).toBe(query);
  });
});

describe('AnalyticsApiClient credentials', () => {
  it('asks its provider at every request, not the engine-wide values', async () => {
    // These values differ from the provider's, so a client that read them instead would show them
    // in the URL or header below.
    setToken('engine-wide-token-0000');
    setSufUrl('engine=1');
    let credentials = { token: 'Bearer first-token-0001', sufUrl: 'run=1' };
    const own = new AnalyticsApiClient(gateway.url, http, () => credentials);
    await own.reportEvents([event(0)]);
    // The provider closes over the variable, so this new object is what the second request sees. A
    // client that kept the first credentials would still send `run=1`.
    credentials = { token: '', sufUrl: '' };
    await own.reportEvents([event(1)]);
    expect(http.requests.map((r) => [r.url, r.headers])).toEqual([
      [`${gateway.url}${EVENT_REPORT_PATH}?run=1`, { Authorization: 'Bearer first-token-0001' }],
      [`${gateway.url}${EVENT_REPORT_PATH}`, {}],
    ]);
  });
});

describe('AnalyticsApiClient.reportEventsBatch', () => {
  it('sends 120 events as 50, 50 and 20, oldest first, one request after the other', async () => {
    const batch = events(120);
    expect(await client.reportEventsBatch(batch)).toEqual(batch.map((e) => e.id));
    // Chunks start at 0, 50 and 100, and the last holds the remaining 20. A `maxInFlight` of 1
    // shows that each request ended before the next began.
    expect([http.sizes, http.maxInFlight]).toEqual([[50, 50, 20], 1]);
    expect((await received()).map((e) => e.distinctId)).toEqual(batch.map((_, i) => `u${i}`));
  });

  it('goes on after a rejected chunk and leaves its ids out', async () => {
    const batch = events(120);
    // `n` counts requests from 1, so the fault hits events 50 to 99. The returned ids are then
    // those of events 0 to 49 and 100 to 119, 70 in all.
    http.beforeSend = async (n) => {
      if (n === 2) await fault({ mode: 'code', code: '10001' });
    };
    const ids = await client.reportEventsBatch(batch);
    expect(ids).toEqual([...batch.slice(0, 50), ...batch.slice(100)].map((e) => e.id));
    expect(http.sizes).toEqual([50, 50, 20]);
  });

  it('stops at a chunk that fails on the network and raises, returning nothing', async () => {
    http.beforeSend = async (n) => {
      if (n === 2) await fault({ mode: 'drop' });
    };
    expect(await failureOf(client.reportEventsBatch(events(120)))).toMatch(/^Network error: /);
    // Unlike a rejected chunk, a thrown error ends the loop, so the last 20 events are not sent.
    // The ids of the accepted first chunk are not returned either.
    expect(http.sizes).toEqual([50, 50]);
    expect(
      logged.filter((line) => line.startsWith('Error reporting batch: Network error: ')),
    ).toHaveLength(1);
  });

  it('sends nothing for no events', async () => {
    // The chunk loop does not run at all here, whereas `reportEvents` posts even an empty list.
    expect(await client.reportEventsBatch([])).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe('the Authorization header', () => {
  // The record service and the report client read the same module-wide token: whatever blanks
  // or prefix the host handed over, both must sign with the same header.
  it.each([
    ['a bare token', 'abc123456', { Authorization: 'Bearer abc123456' }],
    ['a prefixed token with blanks', 'Bearer  abc123456 ', { Authorization: 'Bearer abc123456' }],
    ['only blanks', '   ', {}],
  ])(
    'is the same for the record service and the report client with %s',
    async (_what, handedOver, header) => {
      setToken(handedOver);
      // One answer for each of the two clients, used in call order; the report client needs the
      // text code to count its request as accepted.
      const fake = new FakeHttpClient().answer({ code: '10000' }, { code: '10000' });
      await new ImageRecordApiService({
        http: fake,
        baseUrl: 'http://127.0.0.1:1',
        nativeApi: { getUserToken: async () => '' },
      }).queryFiles(1, 2);
      await new AnalyticsApiClient('http://127.0.0.1:1', fake, hostCredentials).reportEvents([
        event(0),
      ]);
      // The record service's request comes first, then the report client's. Its `getUserToken`
      // gives an empty text, so the expected token can only stem from `setToken`.
      expect(fake.requests.map((request) => request.headers)).toEqual([header, header]);
    },
  );
});
