/*
 * Arms faults through /dev/faults on a running gateway, then sends ordinary requests and checks
 * which of them fail and how. The gateway and the signed-in session are shared, and leftover
 * faults are deleted before each test, since an unused one would hit the next test's request. The
 * last group starts a gateway of its own because it closes it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Gateway } from './server.ts';
import type { Session } from './test_support.ts';
import {
  bearer,
  EVENT_REPORT,
  postJson,
  QUERY_FILES,
  signIn,
  startTestGateway,
  TEST_ORIGIN,
} from './test_support.ts';

let gateway: Gateway;
let session: Session;
const LIST = `${QUERY_FILES}?pageNum=1&type=2`;

beforeAll(async () => {
  gateway = await startTestGateway();
  session = await signIn(gateway);
});
afterAll(() => gateway.close());
beforeEach(async () => {
  await fetch(`${gateway.url}/dev/faults`, { method: 'DELETE' });
});

const arm = (fault: unknown) => postJson(gateway, '/dev/faults', fault);
/**
 * The token lets a fault that names this user match the request, and the Origin header is what
 * makes the CORS answer observable.
 */
const list = () =>
  fetch(`${gateway.url}${LIST}`, { headers: { ...bearer(session.token), Origin: TEST_ORIGIN } });
const codeOf = async (response: Response) => ((await response.json()) as { code: unknown }).code;

describe('fault modes', () => {
  // With a count of 2, the first request leaves 1 remaining and the second leaves 0, which removes
  // the fault, so the third request gets the normal 200.
  it('fails the next N requests with a status, then answers normally', async () => {
    await arm({ path: QUERY_FILES, mode: 'status', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await list()).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('keeps the CORS headers on a failed answer, so the page sees the status', async () => {
    await arm({ path: QUERY_FILES, mode: 'status', status: 500 });
    expect((await list()).headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
  });

  // A string body makes fetch send text/plain, which this endpoint otherwise refuses with 415, so
  // the 204 also shows that the fault is answered ahead of that check.
  it('answers a 204 without a body', async () => {
    await arm({ path: EVENT_REPORT, mode: 'status', status: 204 });
    const response = await fetch(`${gateway.url}${EVENT_REPORT}`, { method: 'POST', body: '[]' });
    expect([response.status, await response.text()]).toEqual([204, '']);
  });

  // Each row pairs the armed fields with the expected body. A numeric code must come back as a
  // number, not as the string '10000', and a missing msg becomes an empty string.
  it.each([
    [
      { code: '50001', msg: '服务繁忙，请稍后再试' },
      { code: '50001', msg: '服务繁忙，请稍后再试' },
    ],
    [{ code: 10000 }, { code: 10000, msg: '' }],
    [
      { code: '40100', msg: '登录状态已失效，请重新登录' },
      { code: '40100', msg: '登录状态已失效，请重新登录' },
    ],
  ])('answers HTTP 200 with the back-end code %j', async (fault, body) => {
    await arm({ path: QUERY_FILES, mode: 'code', ...fault });
    const response = await list();
    expect([response.status, await response.json()]).toEqual([200, body]);
  });

  it.each([
    ['{"code":"10000","data":', 'application/json'],
    ['[]', 'application/json'],
    ['', 'application/json'],
    ['<html>bad gateway</html>', 'text/html'],
  ])('answers the malformed body %j', async (body, contentType) => {
    await arm({ path: QUERY_FILES, mode: 'body', body, contentType });
    const response = await list();
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(await response.text()).toBe(body);
  });

  it('answers slowly, then normally', async () => {
    await arm({ path: QUERY_FILES, mode: 'delay', delayMs: 300 });
    const started = performance.now();
    const response = await list();
    // The bound is 10 ms under the armed delay, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(await codeOf(response)).toBe('10000');
  });

  it('hangs until the client gives up', async () => {
    await arm({ path: QUERY_FILES, mode: 'hang' });
    const started = performance.now();
    await expect(
      fetch(`${gateway.url}${LIST}`, {
        headers: bearer(session.token),
        signal: AbortSignal.timeout(400),
      }),
    ).rejects.toThrow();
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    // No count was given, so the fault applied to one request only. The aborted request used it
    // up, and this one is answered normally.
    expect(await codeOf(await list())).toBe('10000');
  });

  it('drops the connection without an answer', async () => {
    await arm({ path: QUERY_FILES, mode: 'drop' });
    // Node's fetch rejects with the message "fetch failed" when the connection ends before any
    // response, which tells a drop apart from an error status.
    await expect(list()).rejects.toThrow(/fetch failed/);
    expect(await codeOf(await list())).toBe('10000');
  });
});

describe('fault matching', () => {
  it('applies faults oldest first, and only to their path and method', async () => {
    await arm([
      { path: QUERY_FILES, method: 'POST', mode: 'status', status: 500 },
      { path: QUERY_FILES, mode: 'code', code: '1' },
      { path: QUERY_FILES, mode: 'code', code: '2' },
    ]);
    // This request has the POST method of the first fault but another path, so it must not use
    // that fault up. The GET requests below have the path but not the method, which is why the
    // fault is still pending with 1 remaining at the end.
    await postJson(gateway, EVENT_REPORT, []);
    expect([
      await codeOf(await list()),
      await codeOf(await list()),
      await codeOf(await list()),
    ]).toEqual(['1', '2', '10000']);
    const pending = (await (await fetch(`${gateway.url}/dev/faults`)).json()) as {
      faults: unknown[];
    };
    expect(pending.faults).toEqual([expect.objectContaining({ method: 'POST', remaining: 1 })]);
  });

  // A preflight that consumed the fault would leave the real request to succeed, so the test
  // checks both: 204 for OPTIONS, then 502 for the GET.
  it('leaves preflights alone, so the real request meets the fault', async () => {
    await arm({ path: QUERY_FILES, mode: 'status', status: 502 });
    const preflight = await fetch(`${gateway.url}${QUERY_FILES}`, {
      method: 'OPTIONS',
      headers: { Origin: TEST_ORIGIN, 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect((await list()).status).toBe(502);
  });

  it('meets only the named user with a fault that names one', async () => {
    const other = await signIn(gateway, { loginKind: 'qq' });
    await arm({ path: QUERY_FILES, mode: 'status', status: 503, userId: session.user.userId });
    // Leaving the token out sends no Authorization header, so the request belongs to no user.
    const as = (token?: string) =>
      fetch(`${gateway.url}${LIST}`, token === undefined ? {} : { headers: bearer(token) });
    // Another user and a request without a session pass; the named user's next request fails.
    expect([
      (await as(other.token)).status,
      (await as()).status,
      (await as(session.token)).status,
      (await as(session.token)).status,
    ]).toEqual([200, 200, 503, 200]);
  });

  it('clears only the faults naming a user on DELETE with that userId', async () => {
    await arm([
      { path: QUERY_FILES, mode: 'code', code: '1', userId: 'someone-else' },
      { path: QUERY_FILES, mode: 'code', code: '2', userId: session.user.userId },
      { path: QUERY_FILES, mode: 'code', code: '3' },
    ]);
    const cleared = await fetch(
      `${gateway.url}/dev/faults?userId=${encodeURIComponent(session.user.userId)}`,
      { method: 'DELETE' },
    );
    // The DELETE answers with the faults that are left: the one naming another user and the one
    // naming nobody.
    expect(((await cleared.json()) as { faults: { code: string }[] }).faults).toEqual([
      expect.objectContaining({ code: '1', userId: 'someone-else' }),
      expect.objectContaining({ code: '3' }),
    ]);
    // Fault 1 names someone else and is skipped, so this user's first request meets fault 3 and
    // the second finds nothing that matches.
    expect([await codeOf(await list()), await codeOf(await list())]).toEqual(['3', '10000']);
  });

  it('clears every fault on DELETE', async () => {
    await arm({ path: QUERY_FILES, mode: 'status', status: 500, count: 10 });
    await fetch(`${gateway.url}/dev/faults`, { method: 'DELETE' });
    expect((await list()).status).toBe(200);
  });

  // A refused fault gets a message that names the offending field. In an array the message carries
  // the index, so a second element without a path is reported as body[1].path. The status and
  // delay modes each need a field of their own.
  it.each([
    [{ path: QUERY_FILES, mode: 'status' }, 'body.status is required'],
    [{ path: QUERY_FILES, mode: 'delay' }, 'body.delayMs is required'],
    [
      { path: QUERY_FILES, mode: 'explode' },
      'body.mode must be one of "status", "code", "body", "hang", "delay", "drop"',
    ],
    [{ path: QUERY_FILES, mode: 'drop', count: 0 }, 'body.count must be >= 1'],
    [{ path: QUERY_FILES, mode: 'status', status: 99 }, 'body.status must be >= 200'],
    [{ path: '/dev/session', mode: 'drop' }, expect.stringMatching(/^body\.path must match/)],
    [
      { path: QUERY_FILES, mode: 'drop', userId: '' },
      'body.userId must NOT have fewer than 1 characters',
    ],
    [[], 'body must not be an empty array'],
    [[{ path: QUERY_FILES, mode: 'drop' }, { mode: 'drop' }], 'body[1].path is required'],
  ])('refuses %j', async (fault, msg) => {
    expect(await arm(fault)).toEqual({ status: 400, json: { code: '40000', msg } });
  });
});

/** What `promise` settled to within `ms`, or 'pending'. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | 'pending'> {
  // The timer is cleared once the race settles, so a promise that wins early does not leave a
  // timeout running. The timeout resolves instead of rejecting, which lets a test assert 'pending'
  // as a plain value.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'pending'>((resolve) => (timer = setTimeout(resolve, ms, 'pending')));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

describe('closing', () => {
  it('releases hung requests at once', async () => {
    // Closing the shared gateway here would break the other tests, so this one gets its own.
    const own = await startTestGateway();
    await postJson(own, '/dev/faults', { path: QUERY_FILES, mode: 'hang' });
    // Both outcomes are turned into strings right away. The rejection that comes when the gateway
    // closes is thereby handled already and does not surface as an unhandled rejection.
    const hung = fetch(`${own.url}${QUERY_FILES}?pageNum=1&type=2`).then(
      () => 'answered',
      () => 'failed',
    );
    // Hanging, not refused or answered: the gateway has taken the fault for it, and no answer
    // has come.
    await vi.waitFor(
      async () => {
        const { faults } = (await (await fetch(`${own.url}/dev/faults`)).json()) as {
          faults: unknown[];
        };
        expect(faults).toEqual([]);
      },
      { timeout: 5000, interval: 10 },
    );
    // An empty fault list proves only that the request took the fault. This check adds that it is
    // really waiting, so the failure seen later comes from the close.
    expect(await within(hung, 100)).toBe('pending');
    const started = performance.now();
    expect(
      await within(
        own.close().then(() => 'closed'),
        1000,
      ),
    ).toBe('closed');
    // The close must end the client's side too: the hung fetch has to fail, not merely be
    // forgotten by the server.
    expect(await within(hung, 1000)).toBe('failed');
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
