/*
 * Posts event reports to one running gateway over HTTP and reads back through /dev/events what it
 * kept. The gateway is shared by the whole suite, and the stored events are deleted before each
 * test, so a test can compare the complete list instead of searching it for its own entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredEvent } from './events.ts';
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
    // Read before the post goes out, so it is a lower bound for receivedAt and no fixed clock is
    // needed.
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

  // The headers are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has started the gateway that signIn needs. The token with a
  // lifetime of 0 seconds has run out by the time it is used, so its event is stored with a null
  // user.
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
      expect((await postJson(gateway, EVENT_REPORT, [entry('e')], await headers())).json).toEqual({
        code: '10000',
      });
      expect((await events()).map((e) => e.userId)).toEqual([userId]);
    },
  );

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

  // The good entry comes first on purpose: if entries were stored as they were checked, it would
  // be left behind and the list would hold one event instead of none.
  it('stores nothing of a batch with one bad entry', async () => {
    const { status } = await postJson(gateway, EVENT_REPORT, [
      entry('good'),
      { ...entry('bad'), subEvent: 3 },
    ]);
    expect(status).toBe(400);
    expect(await events()).toEqual([]);
  });
});
