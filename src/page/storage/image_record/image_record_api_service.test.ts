/*
 * Checks what the record API service puts on the wire: paths, query order, body and Authorization
 * header. The service runs for real over a scripted HTTP client that records each request, while
 * the token source is a stub or the real native API over a fake host. The module-wide token and
 * extra query are shared state that the service reads on each call, so a test sets them before it
 * makes the request. The token cases also pin when the host is asked, how often, and what a failed
 * answer does to the request.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError } from '../../../bridge/errors';
import { NativeApi } from '../../../bridge/generated_api';
import { channelName } from '../../../bridge/host_channel';
import { setSufUrl, setToken, token } from '../../../services/native_bridge';
import { FakeHost } from '../../../testing/fake_host';
import { setGatewayBaseUrl } from '../../../utils/gateway_config';
import { captureLog } from '../../../utils/log';
import {
  DELETE_FILE_PATH,
  ImageRecordApiService,
  parseExtraQuery,
  QUERY_FILES_PATH,
} from './image_record_api_service';
import { FakeHttpClient } from './fake_http_client';
import { normalizeToken } from '../../../services/user_token';
import { expectLogged } from '../../../testing/module_log';

/**
 * The smallest successful envelope. The service does not look at the code itself, so a test can
 * expect this very object back.
 */
const OK = { code: '10000', data: {} };

/**
 * Passing a nativeApi gives the service a token resolver of its own instead of the shared one.
 * With the default '' the host has no token to offer, so just the module-wide token can produce a
 * header.
 */
function service(http: FakeHttpClient, hostToken: string | Error = '') {
  return new ImageRecordApiService({
    http,
    baseUrl: 'https://gw.test',
    nativeApi: {
      getUserToken: async () => {
        if (hostToken instanceof Error) throw hostToken;
        return hostToken;
      },
    },
  });
}

describe('parseExtraQuery', () => {
  // Just one leading "?" is cut off, so "??a=1" yields the name "?a". In "a=1&&=3&b=x=y" the empty
  // pair and the nameless "=3" are skipped, and "b=x=y" splits at its first "=", leaving "x=y" as
  // the value.
  it.each([
    ['', []],
    ['   ', []],
    ['?', []],
    [
      '?a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['  a=1  ', [['a', '1']]],
    ['??a=1', [['?a', '1']]],
    ['q=a+b%20c', [['q', 'a b c']]],
    ['a=1&a=2', [['a', '2']]],
    [
      'flag&x=',
      [
        ['flag', ''],
        ['x', ''],
      ],
    ],
    [
      'a=1&&=3&b=x=y',
      [
        ['a', '1'],
        ['b', 'x=y'],
      ],
    ],
    ['name=%E6%9E%97', [['name', '林']]],
    // Half of a query would be worse than none: a pair that does not decode drops it all.
    ['a=1&b=%zz', []],
  ])('%j gives %j', (text, pairs) => {
    // Spreading the map into pairs compares the order as well as the contents.
    expect([...parseExtraQuery(text)]).toEqual(pairs);
  });
});

describe('queryFiles', () => {
  it('asks for one page with the built-in parameters, then the extra ones', async () => {
    setToken('tok-123456');
    // pageSize=50 collides with a built-in parameter on purpose. Setting an existing key of a Map
    // keeps its position, so 50 is expected second, before channel and v.
    setSufUrl('?channel=huawei&pageSize=50&v=1.2');
    const http = new FakeHttpClient().answer(OK);
    expect(await service(http).queryFiles(3, 2)).toEqual(OK);
    const request = http.requests[0];
    expect(request).toMatchObject({
      method: 'GET',
      url: `https://gw.test${QUERY_FILES_PATH}`,
      headers: { Authorization: 'Bearer tok-123456' },
      sendTimeoutMs: 15000,
      receiveTimeoutMs: 15000,
    });
    // A GET has to go out without a json key; the service leaves the key out when there is no
    // body.
    expect(request?.json).toBeUndefined();
    // An extra pageSize replaces the built-in 20 in its place.
    expect([...(request?.query as Map<string, string>)]).toEqual([
      ['pageNum', '3'],
      ['pageSize', '50'],
      ['type', '2'],
      ['channel', 'huawei'],
      ['v', '1.2'],
    ]);
  });

  // None of these is a JSON object, so none can carry a code. The service answers {} instead of
  // throwing and leaves the verdict to its caller.
  it.each([
    ['null', null],
    ['an array', [1]],
    ['a text', 'plain text'],
  ])('answers an empty object for %s', async (_what, data) => {
    const http = new FakeHttpClient().answer(data);
    expect(await service(http).queryFiles(1, 0)).toEqual({});
  });

  it('uses the build setting for the base URL by default', async () => {
    // Has to come before the constructor, which reads the setting once. The setting ends in a
    // slash and the path begins with one, yet the expected URL has a single slash between them.
    setGatewayBaseUrl('https://built.test/');
    const http = new FakeHttpClient().answer(OK);
    await new ImageRecordApiService({
      http,
      nativeApi: { getUserToken: async () => '' },
    }).queryFiles(1, 0);
    expect(http.requests[0]?.url).toBe(`https://built.test${QUERY_FILES_PATH}`);
  });
});

describe('deleteFiles', () => {
  it('posts the items in order with the extra query only', async () => {
    setToken('tok-123456');
    setSufUrl('a=1');
    const http = new FakeHttpClient().answer(OK);
    await service(http).deleteFiles([
      { interfaceRequestId: 'r1', ossUrls: ['u1', 'u2'] },
      { interfaceRequestId: 'section_1_3', ossUrls: ['u3'] },
    ]);
    const request = http.requests[0];
    expect(request).toMatchObject({ method: 'POST', url: `https://gw.test${DELETE_FILE_PATH}` });
    expect([...(request?.query as Map<string, string>)]).toEqual([['a', '1']]);
    // Comparing the serialised text pins the key order too, which an object comparison would
    // ignore. The page-made id "section_1_3" goes out unchanged.
    expect(JSON.stringify(request?.json)).toBe(
      '[{"interfaceRequestId":"r1","ossUrls":["u1","u2"]},{"interfaceRequestId":"section_1_3","ossUrls":["u3"]}]',
    );
  });
});

describe('token resolution', () => {
  // Prefixes and blanks are stripped before the one "Bearer " is added. A module token of just
  // "Bearer " is left empty by that, so it counts as missing and the host is asked.
  it.each([
    ['a bare token', 'abc123456', '', 'Bearer abc123456'],
    ['a prefixed token with a trailing blank', 'Bearer abc123456 ', '', 'Bearer abc123456'],
    ['a doubly prefixed token', 'Bearer Bearer abc123456', '', 'Bearer abc123456'],
    ['an empty token and a host token', '', 'Bearer host-token-1 ', 'Bearer host-token-1'],
    ['only "Bearer " and a host token', 'Bearer ', 'host-token-1', 'Bearer host-token-1'],
  ])('sends %s as exactly one Bearer', async (_what, moduleToken, hostToken, header) => {
    setToken(moduleToken);
    const http = new FakeHttpClient().answer(OK);
    await service(http, hostToken).queryFiles(1, 2);
    expect(http.requests[0]?.headers).toEqual({ Authorization: header });
  });

  it('keeps the host token for the next request', async () => {
    let asked = 0;
    const http = new FakeHttpClient().answer(OK, OK);
    const api = new ImageRecordApiService({
      http,
      baseUrl: 'https://gw.test',
      nativeApi: {
        getUserToken: async () => {
          asked++;
          return 'Bearer host-token-1';
        },
      },
    });
    await api.queryFiles(1, 2);
    // An empty list still sends a request, which makes it a cheap second call to read the header
    // from.
    await api.deleteFiles([]);
    // The token is stored bare, without the prefix the host sent, and the second request takes it
    // from there: asked stays at 1.
    expect(token()).toBe('host-token-1');
    expect(asked).toBe(1);
    expect(http.requests[1]?.headers).toEqual({ Authorization: 'Bearer host-token-1' });
  });

  it.each([
    ['an empty host token', ''],
    ['a blank host token', '  Bearer  '],
  ])('sends no Authorization with %s', async (_what, hostToken) => {
    const http = new FakeHttpClient().answer(OK);
    await service(http, hostToken).queryFiles(1, 2);
    expect(http.requests[0]?.headers).toEqual({});
    // A blank answer counts as no token, so nothing is kept for later requests.
    expect(token()).toBe('');
  });

  // Regression: a screen's first load asked a silent host twice in a row (for its cache, then
  // for its request), so the error view came only after two time-outs.
  it.each([
    [
      'another failure sends the requests without a token',
      'channel-error',
      ['fulfilled', 'fulfilled', 'fulfilled'],
      [{}, {}],
    ],
    // Regression: a time-out sent the request without a token, so the back end said the login
    // had expired; and for the next 10 s no request asked the host again.
    [
      'a time-out fails them, and the next request asks again at once',
      'timeout',
      ['rejected', 'rejected', 'rejected'],
      [],
    ],
  ])('shares one question for requests made together; %s', async (_what, code, settled, sent) => {
    let asked = 0;
    const http = new FakeHttpClient().answer(OK, OK, OK);
    // One service for all three calls, because the question is shared inside its resolver.
    const api = new ImageRecordApiService({
      http,
      baseUrl: 'https://gw.test',
      nativeApi: {
        getUserToken: async () => {
          asked++;
          throw new HostChannelError(code, 'no answer');
        },
      },
    });
    // Both calls start before either is awaited, so the second joins the question already under
    // way. Settling them together lets the time-out case reject without ending the test.
    const together = await Promise.allSettled([api.resolveToken(), api.queryFiles(1, 2)]);
    expect(asked).toBe(1);
    const next = await Promise.allSettled([api.queryFiles(1, 2)]);
    // The failed answer is not remembered: a request made after it asks the host a second time.
    expect(asked).toBe(2);
    expect([...together, ...next].map((outcome) => outcome.status)).toEqual(settled);
    // Three outcomes but at most two requests, since resolveToken alone sends nothing. After a
    // time-out the list is empty: the calls failed before reaching HTTP.
    expect(http.requests.map((r) => r.headers)).toEqual(sent);
    expectLogged('getUserToken failed: ');
  });

  it('sends no Authorization when the host call fails, and logs the failure', async () => {
    const lines: string[] = [];
    const restore = captureLog(lines);
    try {
      const host = new FakeHost();
      // Nobody answers getUserToken: the channel's connection error.
      const http = new FakeHttpClient().answer(OK);
      const api = new ImageRecordApiService({
        http,
        baseUrl: 'https://gw.test',
        nativeApi: new NativeApi(host.module),
      });
      await api.queryFiles(1, 2);
      expect(http.requests[0]?.headers).toEqual({});
      expect(lines.join('\n')).toContain(channelName('NativeApi', 'getUserToken'));
    } finally {
      // Runs even when an assertion above fails, so the log capture does not leak into later
      // tests.
      restore();
    }
  });

  it('asks the host over its channel', async () => {
    const host = new FakeHost();
    // The reply is a list whose first entry is the token, which the real NativeApi has to unwrap.
    host.answer(channelName('NativeApi', 'getUserToken'), ['Bearer from-host-77']);
    const http = new FakeHttpClient().answer(OK);
    const api = new ImageRecordApiService({
      http,
      baseUrl: 'https://gw.test',
      nativeApi: new NativeApi(host.module),
    });
    await api.queryFiles(1, 2);
    expect(http.requests[0]?.headers).toEqual({ Authorization: 'Bearer from-host-77' });
  });

  // "Bearer " is removed wherever it stands, so "xBearer abc" becomes "xabc". The match is
  // case-sensitive: "bearer abc" stays whole.
  it.each([
    ['Bearer abc', 'abc'],
    ['  abc  ', 'abc'],
    ['xBearer abc', 'xabc'],
    ['bearer abc', 'bearer abc'],
    ['', ''],
  ])('normalizeToken(%j) is %j', (text, bare) => {
    expect(normalizeToken(text)).toBe(bare);
  });
});
