/*
 * Tests the record endpoints of a running gateway over HTTP: paging and the shape of listings,
 * sign-in checks, deletion, and the answers to bad input. One gateway and two sessions, for users
 * of different login kinds, serve the whole run, and the stored data is reset before each test so
 * that deletions do not leak into the next. Expected values come partly from a seed plan built
 * here and partly from listings read just before the action under test. Deletion tests therefore
 * list first, send back the ids and URLs they were given, and list again to see what changed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildSeedPlan, RECORD_TYPE_AUDIO, RECORD_TYPE_IMAGE, SEEDED_USER_IDS } from './seed.ts';
import type { Gateway } from './server.ts';
import type { GroupJson, Session } from './test_support.ts';
import {
  bearer,
  DELETE_FILE,
  EVENT_REPORT,
  listAll,
  listPage,
  postJson,
  QUERY_FILES,
  resetGateway,
  signIn,
  startTestGateway,
} from './test_support.ts';

let gateway: Gateway;
let wx: Session;
let qq: Session;

// The sessions are opened once and used after every reset, so a reset has to leave their tokens
// valid.
beforeAll(async () => {
  gateway = await startTestGateway();
  wx = await signIn(gateway, { loginKind: 'wx' });
  qq = await signIn(gateway, { loginKind: 'qq' });
});
afterAll(() => gateway.close());
// Fixed counts such as the 45 audio groups, and the sizes summed by the deletion tests, hold only
// on fresh data.
beforeEach(async () => {
  await resetGateway(gateway);
});

/**
 * The listing test compares the gateway's answers with this plan, so it must yield the same ids,
 * titles and times that the gateway was seeded with.
 */
const plan = buildSeedPlan();
const seeded = (userId: string, type: number) =>
  plan.groups.filter((g) => g.userId === userId && g.type === type);

function deleteFiles(token: string, items: unknown) {
  return postJson(gateway, DELETE_FILE, items, bearer(token));
}

describe('queryFiles paging', () => {
  it.each([
    ['audio', RECORD_TYPE_AUDIO, 45],
    ['image', RECORD_TYPE_IMAGE, 47],
  ] as const)('pages the %s groups 20 at a time, the last page short', async (_, type, total) => {
    const sizes: number[] = [];
    for (let pageNum = 1; pageNum <= 4; pageNum += 1) {
      sizes.push((await listPage(gateway, wx.token, { pageNum, pageSize: 20, type })).length);
    }
    // 45 audio groups give 20, 20, 5 and 0; 47 image groups give 20, 20, 7 and 0. A page past the
    // end is an empty list, not an error.
    expect(sizes).toEqual([20, 20, total - 40, 0]);
  });

  it('uses 20 groups per page when pageSize is left out', async () => {
    expect(await listPage(gateway, wx.token, { pageNum: 2, type: 2 })).toHaveLength(20);
  });

  // 1 and 100 are the limits of what is accepted. At 100 the page is larger than the data and
  // holds all 45 groups.
  it.each([1, 7, 100])('honours pageSize %i', async (pageSize) => {
    const firstPage = await listPage(gateway, wx.token, { pageNum: 1, pageSize, type: 2 });
    expect(firstPage).toHaveLength(Math.min(pageSize, 45));
  });

  it('lists newest first, every group once, across pages of any size', async () => {
    const expected = seeded(SEEDED_USER_IDS.wx, RECORD_TYPE_AUDIO).map((g) => [
      g.requestId,
      g.title,
      g.createTime,
    ]);
    const bySeven: GroupJson[] = [];
    // Seven pages of 7 have room for 49 groups, so the 45 fit and the last page holds 3. A group
    // repeated or skipped at a page border would break the comparison below.
    for (let pageNum = 1; pageNum <= 7; pageNum += 1) {
      bySeven.push(...(await listPage(gateway, wx.token, { pageNum, pageSize: 7, type: 2 })));
    }
    expect(bySeven.map((g) => [g.interfaceRequestId, g.title, g.createTime])).toEqual(expected);
    const sortTimes = seeded(SEEDED_USER_IDS.wx, RECORD_TYPE_AUDIO).map((g) => g.sortTime);
    // This checks the plan itself, since the comparison above only shows that the gateway follows
    // the plan's order. The copy matters: sort works in place, so without it the array would be
    // compared with itself and pass in any order. Order is judged by sortTime because createTime
    // can be free text.
    expect([...sortTimes].sort((a, b) => b - a)).toEqual(sortTimes);
  });

  it('answers the envelope with exactly the documented keys', async () => {
    const response = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&pageSize=1&type=2`, {
      headers: bearer(wx.token),
    });
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as {
      code: string;
      msg: string;
      data: { list: GroupJson[] };
    };
    // Comparing key arrays pins the order of the keys as well as their names, and fails on an
    // extra key.
    expect(Object.keys(body)).toEqual(['code', 'msg', 'data']);
    expect(body.code).toBe('10000');
    const [group] = body.data.list;
    expect(Object.keys(group ?? {})).toEqual(['interfaceRequestId', 'createTime', 'title', 'list']);
    expect(Object.keys(group?.list[0] ?? {})).toEqual(['ossUrl', 'sizeKb', 'audioDurationMs']);
    expect(group?.list[0]?.ossUrl.startsWith(`${gateway.url}/media/`)).toBe(true);
  });

  it('ignores the extra query the host appends', async () => {
    // pageNum2=x must not be taken for pageNum, whose value would be refused if it were not a
    // number. Unknown query parameters are ignored here, whereas unknown properties in a POST body
    // are refused.
    const response = await fetch(
      `${gateway.url}${QUERY_FILES}?pageNum=1&pageSize=20&type=0&appVersion=3.2.1&channel=huawei&pageNum2=x`,
      { headers: bearer(wx.token) },
    );
    const body = (await response.json()) as { data: { list: unknown[] } };
    expect(body.data.list).toHaveLength(20);
  });

  it('keeps image and audio groups apart, and has nothing for the empty user', async () => {
    const audio = await listAll(gateway, wx.token, 2);
    const image = await listAll(gateway, wx.token, 0);
    // Blank ids are left out because several groups may lack a request id, and a shared blank says
    // nothing about two groups being the same.
    const audioIds = new Set(audio.map((g) => g.interfaceRequestId).filter((id) => id !== ''));
    expect(image.some((g) => audioIds.has(g.interfaceRequestId))).toBe(false);
    const empty = await signIn(gateway, { loginKind: 'qq', userId: SEEDED_USER_IDS.empty });
    expect(await listAll(gateway, empty.token, 2)).toEqual([]);
    expect(await listAll(gateway, empty.token, 0)).toEqual([]);
  });

  it('holds hundreds of groups for the scrolling user', async () => {
    const bulk = await signIn(gateway, { loginKind: 'wx', userId: SEEDED_USER_IDS.bulk });
    expect((await listAll(gateway, bulk.token, 2)).length).toBeGreaterThanOrEqual(300);
  });

  it('delivers the odd cases the screens must cope with', async () => {
    const groups = [
      ...(await listAll(gateway, wx.token, 2)),
      ...(await listAll(gateway, wx.token, 0)),
    ];
    const times = groups.map((g) => g.createTime);
    const files = groups.flatMap((g) => g.list);
    expect(groups.some((g) => g.interfaceRequestId === '')).toBe(true);
    expect(groups.some((g) => g.title !== '' && g.title.trim() === '')).toBe(true);
    expect(groups.some((g) => g.title.trim() !== '' && g.title !== g.title.trim())).toBe(true);
    // createTime is text to be shown, not a reliable timestamp: it may be blank, words, a date
    // alone, a time with an offset, or 10 or 13 digits.
    expect(times).toEqual(expect.arrayContaining(['', '1000000000000', '上周三下午']));
    expect(times.some((t) => /^\d{4}-\d{2}-\d{2}$/.test(t))).toBe(true);
    expect(times.some((t) => /T\d{2}:\d{2}:\d{2}\+08:00$/.test(t))).toBe(true);
    expect(times.some((t) => /^\d{10}$/.test(t))).toBe(true);
    expect(times.some((t) => /^\d{13}$/.test(t))).toBe(true);
    // 59999 is one millisecond short of a minute and 3,600,000 is exactly an hour, the values
    // where a formatted duration gains a unit. Files that are not audio have 0.
    expect(files.map((f) => f.audioDurationMs)).toEqual(
      expect.arrayContaining([0, 59999, 3_600_000]),
    );
    // These sit at the borders between units: 1023 and 1024 KB around 1 MB, and 1048576 KB, which
    // is 1024 times 1024. The blank and the negative size show that a client cannot count on a
    // usable number.
    expect(files.map((f) => f.sizeKb)).toEqual(
      expect.arrayContaining(['1023', '1024', '1048576', '', '-5']),
    );
    expect(files.some((f) => f.ossUrl.endsWith('/'))).toBe(true);
    expect(files.some((f) => /%E8%AE%BF/.test(f.ossUrl))).toBe(true);
    // The URL is decoded first because a Chinese name may be listed percent-encoded.
    expect(files.some((f) => /[\u4e00-\u9fff].*-/.test(decodeURIComponent(f.ossUrl)))).toBe(true);
    expect(groups.some((g) => g.list.length === 0)).toBe(true);
  });
});

describe('authorisation', () => {
  const expired = async () =>
    (await signIn(gateway, { loginKind: 'wx', expiresInSeconds: 0 })).token;
  // Each case is a function because the table is read while tests are being collected, before
  // beforeAll has signed anyone in; wx.token can only be read once a test runs.
  const cases: [string, () => Promise<Record<string, string>>][] = [
    ['no Authorization header', async () => ({})],
    ['an unknown token', async () => bearer('bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5')],
    ['an expired token', async () => bearer(await expired())],
    ['another scheme', async () => ({ Authorization: `Basic ${wx.token}` })],
    ['the scheme without a token', async () => ({ Authorization: 'Bearer ' })],
    ['the token without the scheme', async () => ({ Authorization: wx.token })],
  ];

  it.each(cases)('queryFiles with %s asks to sign in again', async (_, headers) => {
    const response = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, {
      headers: await headers(),
    });
    // A failed sign-in check is HTTP 200 with its own code in the body, unlike bad input, which is
    // a real 400. A client has to read the code to notice it.
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ code: '40100', msg: '登录状态已失效，请重新登录' });
  });

  it.each(cases)(
    'deleteFile with %s asks to sign in again and deletes nothing',
    async (_, headers) => {
      const [group] = await listPage(gateway, wx.token, { pageNum: 1, type: 2 });
      const item = {
        interfaceRequestId: group?.interfaceRequestId,
        ossUrls: group?.list.map((f) => f.ossUrl),
      };
      // The item names a real group and its real files, so the headers are the sole reason for the
      // deletion to be refused.
      const { status, json } = await postJson(gateway, DELETE_FILE, [item], await headers());
      expect([status, json]).toEqual([200, { code: '40100', msg: '登录状态已失效，请重新登录' }]);
      // Whole groups can be compared, signed URLs included, because link expiries are rounded up
      // to a full hour: two listings within the same window carry the same signatures.
      expect((await listPage(gateway, wx.token, { pageNum: 1, type: 2 }))[0]).toEqual(group);
    },
  );

  it('accepts the scheme in any case', async () => {
    // The case table refuses a wrong scheme, but the scheme name itself is matched without regard
    // to case.
    const response = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, {
      headers: { Authorization: `bearer ${wx.token}` },
    });
    expect(((await response.json()) as { code: string }).code).toBe('10000');
  });
});

describe('deleteFile', () => {
  // Reads the newest audio group afresh at each call. It can be called again after a deletion
  // because an emptied group keeps its place at the top of the list.
  const first = async (session: Session) =>
    (await listPage(gateway, session.token, { pageNum: 1, type: 2 }))[0] as GroupJson;

  it('deletes the named files once, reports their size, and keeps the group listed', async () => {
    const group = await first(wx);
    const item = {
      interfaceRequestId: group.interfaceRequestId,
      ossUrls: group.list.slice(0, 2).map((f) => f.ossUrl),
    };
    const expectedKb = group.list.slice(0, 2).reduce((sum, f) => sum + Number(f.sizeKb), 0);

    const once = await deleteFiles(wx.token, [item]);
    expect(once).toEqual({
      status: 200,
      json: { code: '10000', data: { deletedCount: 2, totalSizeKb: String(expectedKb) } },
    });
    // Repeating a deletion is a success that counts nothing, so a client may resend a request
    // whose answer it lost.
    const again = await deleteFiles(wx.token, [item]);
    expect(again.json).toEqual({ code: '10000', data: { deletedCount: 0, totalSizeKb: '0' } });

    expect((await first(wx)).list).toEqual(group.list.slice(2));
    await deleteFiles(wx.token, [
      { interfaceRequestId: group.interfaceRequestId, ossUrls: [group.list[2]?.ossUrl] },
    ]);
    // Removing the third file empties the group, and its id, title and time must stay as they
    // were.
    expect(await first(wx)).toEqual({ ...group, list: [] });
  });

  it('removes every copy of a URL uploaded twice into one group', async () => {
    const groups = await listAll(gateway, wx.token, 2);
    // Looks for a group whose first two files share one URL. Naming that URL once must remove
    // both, so deletedCount counts stored files, not the URLs sent.
    const twice = groups.find(
      (g) => g.list.length > 1 && g.list[0]?.ossUrl === g.list[1]?.ossUrl,
    ) as GroupJson;
    const { json } = await deleteFiles(wx.token, [
      { interfaceRequestId: twice.interfaceRequestId, ossUrls: [twice.list[0]?.ossUrl] },
    ]);
    expect(json['data']).toMatchObject({ deletedCount: 2 });
  });

  it('matches a page-made section id against the groups without a request id', async () => {
    const page = await listPage(gateway, wx.token, { pageNum: 1, type: 2 });
    const index = page.findIndex((g) => g.interfaceRequestId === '');
    const group = page[index] as GroupJson;
    // A group with a blank id gives the page nothing to send back, so the page makes up an id,
    // here from page 1 and the group's position on it. The gateway has to accept it and find the
    // file by URL among the groups without an id.
    const { json } = await deleteFiles(wx.token, [
      { interfaceRequestId: `section_1_${index}`, ossUrls: [group.list[0]?.ossUrl] },
    ]);
    expect(json['data']).toMatchObject({ deletedCount: 1 });
    // The group is still at the same index, since deleting a file neither removes nor moves its
    // group.
    expect((await listPage(gateway, wx.token, { pageNum: 1, type: 2 }))[index]?.list).toEqual(
      group.list.slice(1),
    );
  });

  it('does not delete a file named under another group of the same user', async () => {
    const [a, b] = await listPage(gateway, wx.token, { pageNum: 1, pageSize: 2, type: 2 });
    // The URL belongs to the first group and the id to the second. Both must match, so a URL that
    // the user does own is still left alone.
    const { json } = await deleteFiles(wx.token, [
      { interfaceRequestId: b?.interfaceRequestId, ossUrls: [a?.list[0]?.ossUrl] },
    ]);
    expect(json['data']).toEqual({ deletedCount: 0, totalSizeKb: '0' });
  });

  it('never lets one user see or delete what belongs to another', async () => {
    const mine = await listAll(gateway, wx.token, 2);
    const theirs = await listAll(gateway, qq.token, 2);
    const theirIds = new Set(theirs.map((g) => g.interfaceRequestId).filter((id) => id !== ''));
    expect(mine.filter((g) => theirIds.has(g.interfaceRequestId))).toEqual([]);

    // Every audio group of the first user is sent, blank ids included, so the match on blank ids
    // is also shown to stay within one user's records.
    const items = mine.map((g) => ({
      interfaceRequestId: g.interfaceRequestId,
      ossUrls: g.list.map((f) => f.ossUrl),
    }));
    const attempt = await deleteFiles(qq.token, items);
    expect(attempt.json['data']).toEqual({ deletedCount: 0, totalSizeKb: '0' });
    expect(await listAll(gateway, wx.token, 2)).toEqual(mine);
    // The second user's own list is compared too, in case the foreign items matched something
    // there, such as a group with a blank id.
    expect(await listAll(gateway, qq.token, 2)).toEqual(theirs);
  });

  it('treats text that looks like SQL as plain values', async () => {
    const { json } = await deleteFiles(wx.token, [
      { interfaceRequestId: "' OR 1=1 --", ossUrls: ["') OR 1=1; DROP TABLE record_files; --"] },
    ]);
    expect(json['data']).toEqual({ deletedCount: 0, totalSizeKb: '0' });
    // Shows that the listing still works afterwards. Emptied groups stay listed, so it is the
    // deletedCount of 0 above, not this number, that shows no file was matched.
    expect(await listAll(gateway, wx.token, 2)).toHaveLength(45);
  });

  it('sums sizes that are not numbers as 0 and keeps fractions', async () => {
    const groups = await listAll(gateway, wx.token, 2);
    const odd = groups.find((g) => g.list.some((f) => f.sizeKb === 'abc')) as GroupJson;
    const kb = await listAll(gateway, wx.token, 2).then(
      (all) => all.find((g) => g.list.some((f) => f.sizeKb === '1023.96')) as GroupJson,
    );
    const { json } = await deleteFiles(wx.token, [
      { interfaceRequestId: odd.interfaceRequestId, ossUrls: odd.list.map((f) => f.ossUrl) },
      { interfaceRequestId: kb.interfaceRequestId, ossUrls: kb.list.map((f) => f.ossUrl) },
    ]);
    // Two groups are deleted in one request and share one total. The file of 1023.96 leaves 2047
    // for the other five, with 'abc' adding 0 instead of turning the sum into NaN.
    expect(json['data']).toEqual({ deletedCount: 6, totalSizeKb: '3070.96' });
  });

  it('accepts an empty list', async () => {
    // An empty array is a valid request with nothing to do, whereas an empty body is answered with
    // 400.
    expect((await deleteFiles(wx.token, [])).json).toEqual({
      code: '10000',
      data: { deletedCount: 0, totalSizeKb: '0' },
    });
  });
});

describe('bad input', () => {
  // Stands for the large body in the test title, which would otherwise print a megabyte of text.
  const BIG = '(a body over 1 MB)';
  // The URL alone is 1024 * 1024 characters, so the JSON around it takes the body just past that
  // size. It is well formed, which leaves its size as the reason for refusal.
  const big = JSON.stringify([{ interfaceRequestId: 'x', ossUrls: ['y'.repeat(1024 * 1024)] }]);

  // Parameters are judged by their text, not their numeric value: 01 and 2.0 would convert to 1
  // and 2 but are refused. A missing parameter and an empty one get different messages, and a
  // repeated one is refused instead of one value being picked.
  it.each([
    ['pageNum=0&type=2', 'pageNum must be a positive integer'],
    ['pageNum=-1&type=2', 'pageNum must be a positive integer'],
    ['pageNum=1.5&type=2', 'pageNum must be a positive integer'],
    ['pageNum=abc&type=2', 'pageNum must be a positive integer'],
    ['pageNum=&type=2', 'pageNum must be a positive integer'],
    ['pageNum=01&type=2', 'pageNum must be a positive integer'],
    ['type=2', 'pageNum is required'],
    ['pageNum=1&pageNum=2&type=2', 'pageNum must be given once'],
    ['pageNum=1&type=2&pageSize=0', 'pageSize must be an integer from 1 to 100'],
    ['pageNum=1&type=2&pageSize=101', 'pageSize must be an integer from 1 to 100'],
    ['pageNum=1&type=2&pageSize=2.0', 'pageSize must be an integer from 1 to 100'],
    ['pageNum=1&type=1', 'type must be 0 (image) or 2 (audio)'],
    ['pageNum=1', 'type is required'],
  ])('queryFiles?%s answers 400: %s', async (query, msg) => {
    const response = await fetch(`${gateway.url}${QUERY_FILES}?${query}`, {
      headers: bearer(wx.token),
    });
    expect([response.status, await response.json()]).toEqual([400, { code: '40000', msg }]);
  });

  // Each message gives the path to the offending value, down to the index, as in
  // body[0].ossUrls[1]. A blank subEvent is not complained about but null is, and distinctId may
  // be a string, number or boolean but not an object. Each body has a single fault, so the
  // expected message does not depend on the order of checks.
  it.each([
    [DELETE_FILE, '[{"interfaceRequestId":', 'body is not valid JSON'],
    [DELETE_FILE, '', 'body is empty'],
    [DELETE_FILE, '{"interfaceRequestId":"a","ossUrls":[]}', 'body must be array'],
    [DELETE_FILE, '[{"interfaceRequestId":"a"}]', 'body[0].ossUrls is required'],
    [DELETE_FILE, '[{"interfaceRequestId":"a","ossUrls":"u"}]', 'body[0].ossUrls must be array'],
    [
      DELETE_FILE,
      '[{"interfaceRequestId":"a","ossUrls":["u",3]}]',
      'body[0].ossUrls[1] must be string',
    ],
    [
      DELETE_FILE,
      '[{"interfaceRequestId":7,"ossUrls":[]}]',
      'body[0].interfaceRequestId must be string',
    ],
    [
      DELETE_FILE,
      '[{"interfaceRequestId":"a","ossUrls":[],"force":true}]',
      'body[0].force is not allowed',
    ],
    [DELETE_FILE, '[null]', 'body[0] must be object'],
    [EVENT_REPORT, '[{"distinctId":"d"', 'body is not valid JSON'],
    [EVENT_REPORT, '{}', 'body must be array'],
    [EVENT_REPORT, '[{"distinctId":"d","appKey":"k","subEvent":""}]', 'body[0].event is required'],
    [
      EVENT_REPORT,
      '[{"distinctId":"d","appKey":"k","event":"e","subEvent":null}]',
      'body[0].subEvent must be string',
    ],
    [
      EVENT_REPORT,
      '[{"distinctId":{},"appKey":"k","event":"e","subEvent":""}]',
      'body[0].distinctId must be string,number,boolean',
    ],
    [
      EVENT_REPORT,
      '[{"distinctId":"d","appKey":"k","event":"e","subEvent":"","x":1}]',
      'body[0].x is not allowed',
    ],
  ])('POST %s with %s answers 400', async (path, body, msg) => {
    const response = await fetch(`${gateway.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(wx.token) },
      body,
    });
    expect([response.status, await response.json()]).toEqual([400, { code: '40000', msg }]);
  });

  // Far past the limit the body is still drained, so the client reads the answer instead of
  // failing on a reset mid-upload.
  it.each([
    [DELETE_FILE, BIG, big],
    [EVENT_REPORT, BIG, big],
    [EVENT_REPORT, '(a 50 MB body)', '['.padEnd(50 * 1024 * 1024, ' ')],
  ])('POST %s with %s answers 413', async (path, _label, body) => {
    const response = await fetch(`${gateway.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...bearer(wx.token) },
      body,
    });
    // The 50 MB body is an opening bracket and spaces, never closed. Parsing it would end in a 400
    // for invalid JSON, so a 413 shows that size is decided first.
    expect([response.status, await response.json()]).toEqual([
      413,
      { code: '41300', msg: 'body is larger than 1 MB' },
    ]);
  });

  it('rejects an oversized body sent without a length', async () => {
    const chunk = new TextEncoder().encode('['.padEnd(64 * 1024, ' '));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closes on the 22nd pull, after 21 chunks of 64 KB: 1344 KB in all, past the 1 MB limit.
        // With no length announced, the gateway can only find this out by counting bytes as they
        // arrive.
        if (sent > 20) controller.close();
        else controller.enqueue(chunk);
        sent += 1;
      },
    });
    // Node's fetch refuses a stream as body unless duplex is 'half'. No token is sent, so the size
    // limit on event reports applies without a sign-in.
    const response = await fetch(`${gateway.url}${EVENT_REPORT}`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect([response.status, await response.json()]).toEqual([
      413,
      { code: '41300', msg: 'body is larger than 1 MB' },
    ]);
  });

  it('answers unknown endpoints with JSON, not a page', async () => {
    const response = await fetch(`${gateway.url}/api-center/ai/meeting-note/nothing`);
    expect(response.status).toBe(404);
    // Parsing as JSON is part of the check, since an HTML error page would make json() throw.
    expect(await response.json()).toMatchObject({ code: '40400' });
  });
});
