/*
 * Checks how reported events are accepted, limited, stored and paged. Most tests post to the
 * reporting route and read the result back through `/dev/events`, which is emptied before each
 * test. The limits are tried on a second gateway with small settings, and each of those tests
 * posts from loopback addresses of its own so that one test's use does not count against another.
 * `EventQuota` is also tested alone with times passed in, and the paging tests store events
 * directly in the database to get past the limits.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredEvent } from './events.ts';
import {
  DEFAULT_MAX_EVENTS_PER_MINUTE,
  DEFAULT_MAX_EVENTS_PER_REQUEST,
  EventQuota,
  storeEvents,
} from './events.ts';
import type { Gateway } from './server.ts';
import { bearer, EVENT_REPORT, postJson, signIn, startTestGateway } from './test_support.ts';

let gateway: Gateway;

beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());
beforeEach(async () => {
  await fetch(`${gateway.url}/dev/events`, { method: 'DELETE' });
});

/**
 * Reads a single page, by default at most 1000 events, which is enough for the small batches
 * checked with it.
 */
const events = async () =>
  ((await (await fetch(`${gateway.url}/dev/events`)).json()) as { events: StoredEvent[] }).events;
const entry = (event: string, subEvent = '') => ({
  distinctId: 'device-42',
  appKey: 'note-android',
  event,
  subEvent,
});

describe('eventReportList', () => {
  it('stores every entry in order with the time received and the query it came with', async () => {
    const before = Date.now();
    const answer = await postJson(gateway, `${EVENT_REPORT}?appVersion=3.2.1&channel=oppo`, [
      entry('Click_Login_Button', '登录点击'),
      entry('Open_Record', ''),
    ]);
    expect(answer).toEqual({ status: 200, json: { code: '10000' } });
    const stored = await events();
    expect(
      stored.map((e) => [e.event, e.subEvent, e.distinctId, e.appKey, e.query, e.userId]),
    ).toEqual([
      [
        'Click_Login_Button',
        '登录点击',
        'device-42',
        'note-android',
        'appVersion=3.2.1&channel=oppo',
        null,
      ],
      ['Open_Record', '', 'device-42', 'note-android', 'appVersion=3.2.1&channel=oppo', null],
    ]);
    expect(stored[0]?.receivedAt).toBeGreaterThanOrEqual(before);
  });

  // The headers are functions because the rows are built while tests are collected, before
  // `beforeAll` has started the gateway that issues the tokens.
  it.each([
    [
      'a live token',
      async () => bearer((await signIn(gateway, { loginKind: 'qq' })).token),
      'demo_qq',
    ],
    ['no token', async () => ({}), null],
    ['an unknown token', async () => bearer('dW5rbm93bi10b2tlbi12YWx1ZS0xMjM0NTY3ODkwMTIz'), null],
    [
      'an expired token',
      async () => bearer((await signIn(gateway, { loginKind: 'wx', expiresInSeconds: 0 })).token),
      null,
    ],
  ])(
    'accepts events with %s, noting the user only for a live session',
    async (_, headers, userId) => {
      // A bad token does not refuse the report, as it would a listing; the events are stored with
      // no user.
      expect((await postJson(gateway, EVENT_REPORT, [entry('e')], await headers())).json).toEqual({
        code: '10000',
      });
      expect((await events()).map((e) => e.userId)).toEqual([userId]);
    },
  );

  // Both columns are `TEXT`, so a number and a boolean have to be stored in a form that gives
  // their type back. Two identical entries make two rows.
  it('keeps the JSON type of host values and tolerates duplicates', async () => {
    const numeric = { distinctId: 1234567, appKey: true, event: 'e', subEvent: '' };
    await postJson(gateway, EVENT_REPORT, [numeric, numeric]);
    expect((await events()).map((e) => [e.distinctId, e.appKey])).toEqual([
      [1234567, true],
      [1234567, true],
    ]);
  });

  it('accepts an empty batch', async () => {
    expect((await postJson(gateway, EVENT_REPORT, [])).json).toEqual({ code: '10000' });
    expect(await events()).toEqual([]);
  });

  it('stores nothing of a batch with one bad entry', async () => {
    // The good entry comes first, so storing entries one by one until the first bad one would
    // leave a row behind and fail here.
    const { status } = await postJson(gateway, EVENT_REPORT, [
      entry('good'),
      { ...entry('bad'), subEvent: 3 },
    ]);
    expect(status).toBe(400);
    expect(await events()).toEqual([]);
  });
});

/** Posts `body` from the local address `from` (any of 127.0.0.0/8 reaches the gateway). */
function postFrom(
  target: Gateway,
  from: string,
  body: unknown,
): Promise<{ status: number; retryAfter: string | undefined; json: unknown }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // `fetch` has no option for the local address, so this uses `node:http`. The length is counted
    // in bytes because characters outside ASCII take more than one in UTF-8.
    const req = request(
      `${target.url}${EVENT_REPORT}`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let answer = '';
        // Lets the stream decode characters that are split between two chunks; converting each
        // chunk separately could garble them.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'],
            json: JSON.parse(answer) as unknown,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The tag goes into the event names, so the stored list tells which post an event came from.
 */
const batch = (n: number, tag = 'e') => Array.from({ length: n }, (_, i) => entry(`${tag}${i}`));

describe('limits on reported events', () => {
  let limited: Gateway;
  beforeAll(async () => {
    // Six is deliberately not a multiple of four: after a full batch a second one can break the
    // minute's limit while staying within the limit per request.
    limited = await startTestGateway({ maxEventsPerRequest: 4, maxEventsPerMinute: 6 });
  });
  afterAll(() => limited.close());
  beforeEach(async () => {
    await fetch(`${limited.url}/dev/events`, { method: 'DELETE' });
  });
  const stored = async () =>
    (
      (await (await fetch(`${limited.url}/dev/events`)).json()) as { events: StoredEvent[] }
    ).events.map((e) => e.event);

  it('refuses a batch larger than the per-request limit whole, and takes one at it', async () => {
    expect(await postFrom(limited, '127.0.0.11', batch(5))).toMatchObject({
      status: 429,
      json: { code: '42900', msg: 'at most 4 events per request' },
    });
    expect(await stored()).toEqual([]);
    // This also shows that the refused batch cost nothing: had its five events been counted, these
    // four would bring the total to nine, over the six allowed.
    expect((await postFrom(limited, '127.0.0.11', batch(4))).status).toBe(200);
    expect(await stored()).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  it('lets each address report only so many events a minute, saying when to come back', async () => {
    const a = '127.0.0.12';
    const b = '127.0.0.13';
    expect((await postFrom(limited, a, batch(4, 'a'))).status).toBe(200);
    // Three events are within the request limit, but 4 + 3 = 7 exceeds six. The refusal leaves the
    // allowance alone, so the two events posted next still fit.
    const refused = await postFrom(limited, a, batch(3, 'x'));
    expect(refused).toMatchObject({
      status: 429,
      json: { code: '42900', msg: 'too many events from this address: at most 6 a minute' },
    });
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    // What is left of the allowance still passes; another address has its own.
    expect((await postFrom(limited, a, batch(2, 'b'))).status).toBe(200);
    expect((await postFrom(limited, b, batch(4, 'c'))).status).toBe(200);
    // Six events are used by now. The allowance regains one event every ten seconds, so this
    // refusal relies on the test running faster than that.
    expect((await postFrom(limited, a, batch(1, 'y'))).status).toBe(429);
    expect(await stored()).toEqual(['a0', 'a1', 'a2', 'a3', 'b0', 'b1', 'c0', 'c1', 'c2', 'c3']);
  });

  it('holds a flood from one address at the default allowance of a minute', async () => {
    const flood = '127.0.0.14';
    const statuses: number[] = [];
    // Posts just enough full batches to use up the allowance, plus one. This works only while the
    // default per minute is a whole multiple of the default per request; otherwise an earlier post
    // would be refused too.
    for (let i = 0; i < DEFAULT_MAX_EVENTS_PER_MINUTE / DEFAULT_MAX_EVENTS_PER_REQUEST + 1; i += 1)
      statuses.push((await postFrom(gateway, flood, batch(DEFAULT_MAX_EVENTS_PER_REQUEST))).status);
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect((await postFrom(gateway, flood, batch(DEFAULT_MAX_EVENTS_PER_REQUEST + 1))).status).toBe(
      429,
    );
  });

  it('takes a batch of the module, 50 events, by default', async () => {
    expect((await postJson(gateway, EVENT_REPORT, batch(50))).status).toBe(200);
    expect(await events()).toHaveLength(50);
  });
});

describe('event allowance', () => {
  const MINUTE = 60_000;
  // At six a minute, one event is regained every 10,000 ms. After six at 0, two asked for at
  // 10,000 find one available and wait another 10,000. Seven exceed the most that can be saved up,
  // so their wait is a whole minute and not the ten seconds one missing event would cost. Zero
  // lifts the limit.
  it.each([
    // [per minute, takes as [count, at ms], waits expected for each]
    [
      6,
      [
        [6, 0],
        [1, 0],
      ],
      [0, MINUTE / 6],
    ],
    [
      6,
      [
        [6, 0],
        [1, MINUTE / 6],
      ],
      [0, 0],
    ],
    [
      6,
      [
        [6, 0],
        [2, MINUTE / 6],
      ],
      [0, MINUTE / 6],
    ],
    [
      6,
      [
        [3, 0],
        [3, 0],
        [6, MINUTE],
      ],
      [0, 0, 0],
    ],
    // Waiting longer than a minute does not save up more than a minute's worth.
    [
      6,
      [
        [1, 0],
        [7, 10 * MINUTE],
      ],
      [0, MINUTE],
    ],
    [0, [[1_000_000, 0]], [0]],
  ] as const)('at %i a minute, taking %j waits %j', (perMinute, takes, waits) => {
    const quota = new EventQuota(perMinute);
    // The takes share one quota and run from left to right, so each row has to list its times in
    // ascending order.
    expect(takes.map(([count, at]) => quota.take('127.0.0.1', count, at))).toEqual(waits);
  });
});

describe('GET /dev/events pages', () => {
  const store = (n: number, query = '') =>
    storeEvents(
      gateway.db,
      Array.from({ length: n }, (_, i) => entry(`p${i}`)),
      undefined,
      query,
    );
  const page = async (search = '') => {
    const response = await fetch(`${gateway.url}/dev/events${search}`);
    return {
      status: response.status,
      body: (await response.json()) as { events: StoredEvent[]; next: number | null },
    };
  };

  it('walks every event oldest first, a page at a time', async () => {
    store(7);
    const seen: string[] = [];
    let search = '?limit=3';
    const sizes: number[] = [];
    // Seven events need three pages. The bound of five ends the loop even if `next` never became
    // null, and the sizes would then show the fault.
    for (let round = 0; round < 5; round += 1) {
      const { body } = await page(search);
      sizes.push(body.events.length);
      seen.push(...body.events.map((e) => e.event));
      if (body.next === null) break;
      // `after` is exclusive: it is the id of the last event already seen, so the next page starts
      // behind it without repeating it.
      search = `?limit=3&after=${body.next}`;
    }
    expect(sizes).toEqual([3, 3, 1]);
    expect(seen).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
  });

  it('answers one bounded page by default, however many events are stored', async () => {
    store(25_000);
    // The clock starts after the 25,000 inserts, so only reading the page is measured.
    const started = performance.now();
    const { body } = await page();
    expect(body.events).toHaveLength(1000);
    expect(body.events[0]?.event).toBe('p0');
    expect(body.next).toBe(body.events.at(-1)?.id);
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('answers only the events that came with one query text', async () => {
    // Both batches use the names `p0`, `p1` and so on, so only the query text can tell them apart.
    store(3, 'e2e=one');
    store(2, 'e2e=two');
    const { body } = await page(`?query=${encodeURIComponent('e2e=two')}`);
    expect(body.events.map((e) => [e.event, e.query])).toEqual([
      ['p0', 'e2e=two'],
      ['p1', 'e2e=two'],
    ]);
    expect(body.next).toBeNull();
  });

  // 0 and 10001 lie just outside the accepted range. A repeated parameter is refused, not settled
  // by picking one of its values.
  it.each([
    ['?limit=0', 'limit must be an integer from 1 to 10000'],
    ['?limit=10001', 'limit must be an integer from 1 to 10000'],
    ['?limit=abc', 'limit must be an integer from 1 to 10000'],
    ['?after=-1', 'after must be a non-negative integer'],
    ['?after=1&after=2', 'after must be given once'],
  ])('refuses %s', async (search, msg) => {
    expect(await page(search)).toEqual({ status: 400, body: { code: '40000', msg } });
  });
});
