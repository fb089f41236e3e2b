/*
 * Exercises the development endpoints, the CORS answers and the start-up settings of a running
 * gateway over HTTP. One gateway, started once and reset before each test, serves most tests;
 * those that need other settings start their own. A typical test signs in for a token, lists
 * records to learn their ids and links, posts a deletion or a development request, and reads the
 * result back through the API. Where the answers alone would not prove enough, the tests query
 * `gateway.db` directly. Sessions outlive a reset, so rows and log lines from earlier tests may
 * still be present.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEEDED_USER_IDS } from './seed.ts';
import type { Gateway } from './server.ts';
import { checkOrigins } from './server.ts';
import type { Session } from './test_support.ts';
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
  TEST_ORIGIN,
} from './test_support.ts';

let gateway: Gateway;
/**
 * Filled by the shared gateway's log callback and never cleared, so a search through it covers
 * whatever was logged since the suite began.
 */
const lines: string[] = [];

beforeAll(async () => {
  gateway = await startTestGateway({ log: (line) => lines.push(line) });
});
afterAll(() => gateway.close());
// The tests delete records, store events and arm faults on the same gateway, so without this reset
// their outcome would depend on their order.
beforeEach(async () => {
  await resetGateway(gateway);
});

describe('/dev/session', () => {
  // Without a `userId` the login kind picks the seeded user; with one, the id decides. The last
  // column belongs to the user, not to the login kind: `wx` gives 0 for its own user but 1 for the
  // bulk user.
  it.each([
    [{ loginKind: 'wx' }, SEEDED_USER_IDS.wx, 0],
    [{ loginKind: 'qq' }, SEEDED_USER_IDS.qq, 1],
    [{ loginKind: 'wx', userId: SEEDED_USER_IDS.bulk }, SEEDED_USER_IDS.bulk, 1],
    [{ loginKind: 'qq', userId: SEEDED_USER_IDS.empty }, SEEDED_USER_IDS.empty, 0],
  ])('signs %j in as %s', async (body, userId, guideCompleted) => {
    const session = await signIn(gateway, body);
    expect(session.user).toEqual({
      userId,
      nickName: expect.any(String),
      loginKind: body.loginKind,
      guideCompleted,
    });
    expect(session.expiresAt).toBeGreaterThan(Date.now());
  });

  it('hands out a fresh random token each time, stored only as a digest and logged only masked', async () => {
    const a = await signIn(gateway);
    const b = await signIn(gateway);
    expect(a.token).not.toBe(b.token);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character is 42.67, rounded up.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = JSON.stringify(gateway.db.prepare('SELECT * FROM sessions').all());
    expect(stored).not.toContain(a.token);
    // The token has to travel in a logged request first; otherwise its absence from the log would
    // prove nothing. The masked form, the first four characters and `***`, shows that such a line
    // was really written.
    await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, { headers: bearer(a.token) });
    expect(lines.join('\n')).not.toContain(a.token);
    expect(lines.join('\n')).toContain(`${a.token.slice(0, 4)}***`);
  });

  // Each message names the offending field, so a wrong field is told apart from a wrong value. A
  // lifetime of 0 is valid and yields a session that has already expired; only negative ones are
  // refused here.
  it.each([
    [{}, 'body.loginKind is required'],
    [{ loginKind: 'iphone' }, 'body.loginKind must be one of "wx", "qq"'],
    [{ loginKind: 'wx', userId: 'nobody' }, 'body.userId names no user: "nobody"'],
    [{ loginKind: 'wx', expiresInSeconds: -1 }, 'body.expiresInSeconds must be >= 0'],
    [{ loginKind: 'wx', admin: true }, 'body.admin is not allowed'],
  ])('refuses %j', async (body, msg) => {
    expect(await postJson(gateway, '/dev/session', body)).toEqual({
      status: 400,
      json: { code: '40000', msg },
    });
  });
});

describe('/dev/usage', () => {
  const usageOf = async (session: Session) =>
    (await (
      await fetch(`${gateway.url}/dev/usage`, { headers: bearer(session.token) })
    ).json()) as Record<string, unknown>;

  it('carries every key the usage screens read, as integers where they read integers', async () => {
    const usage = await usageOf(await signIn(gateway));
    // Sorting both sides makes this a comparison of sets: an extra key fails as surely as a
    // missing one, while the order of the keys does not matter.
    expect(Object.keys(usage).sort()).toEqual(
      [
        'availableOssKb',
        'usedOssKb',
        'noteOssKb',
        'imgOssKb',
        'videoOssKb',
        'mdOssKb',
        'permanentOssKb',
        'spaceBagOssKb',
        'spaceBagExpireTime',
        'spaceBagType',
        'totalToken',
        'usedToken',
        'voiceRecognizeToken',
        'imgRecognizeToken',
      ].sort(),
    );
    // `spaceBagType` is a text column, hence the exception. Passing `key` as the message makes a
    // failure name the figure that was not an integer.
    for (const [key, value] of Object.entries(usage)) {
      if (key !== 'spaceBagType') expect(Number.isInteger(value), key).toBe(true);
    }
    // The total has to be the sum of the integers shown, not a sum rounded by itself: parts of 1.4
    // and 1.4 show as 1 and 1, which make 2, while 2.8 would round to 3.
    expect(usage['usedOssKb']).toBe(
      (usage['noteOssKb'] as number) +
        (usage['imgOssKb'] as number) +
        (usage['videoOssKb'] as number) +
        (usage['mdOssKb'] as number),
    );
  });

  it('shrinks when files are deleted', async () => {
    const session = await signIn(gateway);
    const before = await usageOf(session);
    const [group] = await listPage(gateway, session.token, { pageNum: 1, type: 2 });
    // The group can hold Markdown files beside its audio. They count under another figure, so they
    // are left out to let only `videoOssKb` shrink by the released size. Testing the suffix works
    // on signed links because the file name is their last segment.
    const audio = group?.list.filter((f) => !f.ossUrl.endsWith('.md')) ?? [];
    const { json } = await postJson(
      gateway,
      DELETE_FILE,
      [{ interfaceRequestId: group?.interfaceRequestId, ossUrls: audio.map((f) => f.ossUrl) }],
      bearer(session.token),
    );
    // The deletion reports the released size as text, so it is converted before the subtraction;
    // the result is rounded because the usage figures are integers.
    const released = Number((json['data'] as { totalSizeKb: string }).totalSizeKb);
    const after = await usageOf(session);
    expect(after['videoOssKb']).toBe(Math.round((before['videoOssKb'] as number) - released));
    expect(after['usedOssKb']).toBeLessThan(before['usedOssKb'] as number);
    // The unchanged image figure shows that the deletion was charged to its own category.
    expect(after['imgOssKb']).toBe(before['imgOssKb']);
  });

  it('differs per user and is empty-handed for the empty user', async () => {
    const empty = await usageOf(
      await signIn(gateway, { loginKind: 'qq', userId: SEEDED_USER_IDS.empty }),
    );
    // An empty user still has an allowance: nothing is used, yet 51200 KB, which is 50 × 1024,
    // stay available.
    expect(empty).toMatchObject({
      usedOssKb: 0,
      imgOssKb: 0,
      videoOssKb: 0,
      mdOssKb: 0,
      availableOssKb: 51200,
    });
  });

  it('asks for a session without a valid token', async () => {
    const response = await fetch(`${gateway.url}/dev/usage`);
    expect([response.status, await response.json()]).toEqual([
      401,
      { code: '40100', msg: '登录状态已失效，请重新登录' },
    ]);
  });
});

describe('/dev/reset and /dev/users', () => {
  it('restores deleted files, forgets events and faults, and keeps sessions', async () => {
    const session = await signIn(gateway);
    const before = await listPage(gateway, session.token, { pageNum: 1, type: 0 });
    const first = before[0];
    await postJson(
      gateway,
      DELETE_FILE,
      [
        {
          interfaceRequestId: first?.interfaceRequestId,
          ossUrls: first?.list.map((f) => f.ossUrl),
        },
      ],
      bearer(session.token),
    );
    // The event and the fault give the reset something to forget; without them the two empty lists
    // checked below would prove nothing.
    await postJson(gateway, EVENT_REPORT, [
      { distinctId: 'd', appKey: 'k', event: 'e', subEvent: '' },
    ]);
    await postJson(gateway, '/dev/faults', {
      path: QUERY_FILES,
      mode: 'status',
      status: 500,
      count: 5,
    });

    expect(await postJson(gateway, '/dev/reset', {})).toEqual({ status: 200, json: { ok: true } });
    // The token was issued before the reset, so a normal listing here shows both that the session
    // was kept and that the deleted files are back.
    expect(await listPage(gateway, session.token, { pageNum: 1, type: 0 })).toEqual(before);
    expect(await (await fetch(`${gateway.url}/dev/events`)).json()).toEqual({
      events: [],
      next: null,
    });
    expect(await (await fetch(`${gateway.url}/dev/faults`)).json()).toEqual({ faults: [] });
  });

  it('lists the seeded users with their group counts', async () => {
    const { users } = (await (await fetch(`${gateway.url}/dev/users`)).json()) as {
      users: { userId: string; audioGroups: number; imageGroups: number }[];
    };
    // The counts and the order of the users come from the seed data, so a change there has to be
    // carried over to this table.
    expect(users.map((u) => [u.userId, u.audioGroups, u.imageGroups])).toEqual([
      [SEEDED_USER_IDS.wx, 45, 47],
      [SEEDED_USER_IDS.qq, 44, 46],
      [SEEDED_USER_IDS.bulk, 300, 320],
      [SEEDED_USER_IDS.empty, 0, 0],
    ]);
  });
});

describe('POST /dev/users', () => {
  // Checks the status itself, so a failed copy is reported here and not later as a sign-in with an
  // undefined user id.
  const clone = async (from: string) => {
    const { status, json } = await postJson(gateway, '/dev/users', { from });
    expect(status).toBe(200);
    return json['userId'] as string;
  };
  const usage = async (token: string) =>
    (await (await fetch(`${gateway.url}/dev/usage`, { headers: bearer(token) })).json()) as unknown;
  // Media links are signed for the user they are listed to, so a copy's links differ from the
  // seed's only in their signature segment.
  const listed = async (token: string, type: 0 | 2) =>
    (await listAll(gateway, token, type)).map((group) => ({
      ...group,
      list: group.list.map((file) => ({ ...file, ossUrl: file.ossUrl.replace(/\/~[^/]+\//, '/') })),
    }));

  it.each([
    ['wx', SEEDED_USER_IDS.wx],
    ['bulk', SEEDED_USER_IDS.bulk],
    ['empty', SEEDED_USER_IDS.empty],
  ])('copies the %s user: its records, in order, and its figures', async (_name, from) => {
    const original = await signIn(gateway, { loginKind: 'wx', userId: from });
    const copy = await signIn(gateway, { loginKind: 'wx', userId: await clone(from) });
    expect(copy.user.userId).not.toBe(from);
    // Type 0 and type 2 are separate listings and the array comparison is sensitive to order, so
    // this covers the order of groups and of the files inside them. Whole groups can be compared
    // because a copy keeps the request ids of its source.
    for (const type of [0, 2] as const) {
      expect(await listed(copy.token, type)).toEqual(await listed(original.token, type));
    }
    expect(await usage(copy.token)).toEqual(await usage(original.token));
  });

  it('gives each test a user of its own: deleting from a copy leaves the seed and other copies', async () => {
    const original = await signIn(gateway);
    const [a, b] = [await clone(SEEDED_USER_IDS.wx), await clone(SEEDED_USER_IDS.wx)];
    expect(a).not.toBe(b);
    const first = await signIn(gateway, { loginKind: 'wx', userId: a });
    const second = await signIn(gateway, { loginKind: 'wx', userId: b });
    // One snapshot of the seeded user serves for all three users, since a fresh copy lists the
    // same records once the signature segment is removed.
    const before = await listed(original.token, 0);
    // Read with `listAll`, not `listed`, because the deletion needs the links as they were handed
    // out, signature included. The request id is the same in the seed and in both copies, so the
    // deletion stays within one user only if the gateway looks it up by user as well.
    const [group] = await listAll(gateway, first.token, 0);
    await postJson(
      gateway,
      DELETE_FILE,
      [
        {
          interfaceRequestId: group?.interfaceRequestId,
          ossUrls: group?.list.map((f) => f.ossUrl),
        },
      ],
      bearer(first.token),
    );
    expect(await listed(first.token, 0)).not.toEqual(before);
    expect(await listed(second.token, 0)).toEqual(before);
    expect(await listed(original.token, 0)).toEqual(before);
  });

  it('is gone after /dev/reset, with its sessions', async () => {
    const copy = await signIn(gateway, {
      loginKind: 'wx',
      userId: await clone(SEEDED_USER_IDS.qq),
    });
    await postJson(gateway, '/dev/reset', {});
    const { users } = (await (await fetch(`${gateway.url}/dev/users`)).json()) as {
      users: { userId: string }[];
    };
    // Exactly the seeded users remain, in seed order; the copy made above must not be among them.
    expect(users.map((u) => u.userId)).toEqual(Object.values(SEEDED_USER_IDS));
    const listed = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, {
      headers: bearer(copy.token),
    });
    // Sessions of seeded users survive a reset, but this one belonged to a user who no longer
    // exists, so its token has to lead to the sign-in-again code.
    expect(((await listed.json()) as { code: string }).code).toBe('40100');
  });

  // An empty `from` fails on its length before any user is looked up, hence its own message. The
  // last row has to reach the gateway as raw text: encoded once more, `[1` would be a valid JSON
  // string and be refused for another reason.
  it.each([
    [{}, 'body.from is required'],
    [{ from: '' }, 'body.from must NOT have fewer than 1 characters'],
    [{ from: 'nobody' }, 'body.from names no user: "nobody"'],
    [{ from: SEEDED_USER_IDS.wx, id: 'mine' }, 'body.id is not allowed'],
    ['[1', 'body is not valid JSON'],
  ])('refuses %j', async (body, msg) => {
    expect(await postJson(gateway, '/dev/users', body)).toEqual({
      status: 400,
      json: { code: '40000', msg },
    });
  });
});

describe('development posts from a foreign page', () => {
  // What a page of any origin may post without a preflight, and a post that names no type.
  const simpleTypes = [
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    undefined,
  ];
  // `/dev/reset` appears twice because it also accepts a post without a body, and that form must
  // be refused for its type just the same.
  const posts: [string, unknown][] = [
    ['/dev/session', { loginKind: 'wx' }],
    ['/dev/users', { from: SEEDED_USER_IDS.wx }],
    ['/dev/faults', { path: QUERY_FILES, mode: 'drop' }],
    ['/dev/reset', {}],
    ['/dev/reset', undefined],
  ];
  // Five posts times four types make twenty cases. A missing type is turned into the label `no
  // type` so that the test title stays readable; the test turns it back into a request without the
  // header.
  const cases = posts.flatMap(([path, body]) =>
    simpleTypes.map((type) => [path, type ?? 'no type', body] as const),
  );

  // What a /dev post could change in the database; armed faults are asked for apart.
  const state = () =>
    JSON.stringify([
      gateway.db.prepare('SELECT COUNT(*) AS n FROM sessions').get(),
      gateway.db.prepare('SELECT id FROM users ORDER BY id').all(),
      gateway.db.prepare('SELECT COUNT(*) AS n FROM report_events').get(),
      gateway.db.prepare('SELECT COUNT(*) AS n FROM record_files').get(),
    ]);

  it.each(cases)(
    'POST %s as %s with the body %j answers 415 and changes nothing',
    async (path, type, body) => {
      // Prepares traces that a reset slipping through would wipe out: one stored event, and a
      // group whose files are gone. After a reset the event count would fall and the file count
      // would rise, and `state` would differ.
      await postJson(gateway, EVENT_REPORT, [
        { distinctId: 'd', appKey: 'k', event: 'e', subEvent: '' },
      ]);
      const session = await signIn(gateway);
      const [group] = await listPage(gateway, session.token, { pageNum: 1, type: 2 });
      await postJson(
        gateway,
        DELETE_FILE,
        [
          {
            interfaceRequestId: group?.interfaceRequestId,
            ossUrls: group?.list.map((f) => f.ossUrl),
          },
        ],
        bearer(session.token),
      );
      // Taken after the sign-in, which itself adds a session row; taken earlier, the comparison
      // would fail although the refused post did nothing.
      const before = state();
      // The body is sent as bytes because `fetch` adds `text/plain;charset=UTF-8` by itself to a
      // string body, which would make the case without a type impossible to send.
      const response = await fetch(`${gateway.url}${path}`, {
        method: 'POST',
        headers: type === 'no type' ? {} : { 'Content-Type': type },
        ...(body === undefined ? {} : { body: new TextEncoder().encode(JSON.stringify(body)) }),
      });
      expect([response.status, await response.json()]).toEqual([
        415,
        { code: '41500', msg: 'Content-Type must be application/json' },
      ]);
      expect(state()).toBe(before);
      expect(await (await fetch(`${gateway.url}/dev/faults`)).json()).toEqual({ faults: [] });
    },
  );

  it.each(['application/json', 'application/json; charset=utf-8'])(
    'resets when posted as %s, with or without a body',
    async (type) => {
      for (const body of [undefined, '{}']) {
        const response = await fetch(`${gateway.url}/dev/reset`, {
          method: 'POST',
          headers: { 'Content-Type': type },
          ...(body === undefined ? {} : { body }),
        });
        // The body is part of the compared array only so that a failure shows which of the two
        // rounds it came from.
        expect([body, response.status, await response.json()]).toEqual([body, 200, { ok: true }]);
      }
    },
  );
});

describe('CORS', () => {
  it('answers a preflight from an allowed origin for the headers the module sends', async () => {
    const response = await fetch(`${gateway.url}${DELETE_FILE}`, {
      method: 'OPTIONS',
      headers: {
        Origin: TEST_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    // Header names are case-insensitive, so the list is lowered before comparing; its order still
    // counts.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'authorization,content-type',
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // An origin is scheme, host and port together, so another port alone makes it a different one.
  // `null` is the text browsers send for opaque origins, such as sandboxed frames.
  it.each(['http://127.0.0.1:5174', 'http://evil.example', 'null'])(
    'does not allow %s',
    async (origin) => {
      const preflight = await fetch(`${gateway.url}${QUERY_FILES}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      // A plain GET is sent by browsers without a preflight, so the answer itself must lack the
      // header too, or the foreign page could read it.
      const simple = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, {
        headers: { Origin: origin },
      });
      expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // No token is sent, so this is the refusal. Without the CORS header a browser would hide its
  // code from the page, which then could not ask for a new sign-in. `Vary` keeps a cache from
  // reusing an answer marked for one origin for another.
  it('marks answers for an allowed origin, also the sign-in-again answer', async () => {
    const response = await fetch(`${gateway.url}${QUERY_FILES}?pageNum=1&type=2`, {
      headers: { Origin: TEST_ORIGIN },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(TEST_ORIGIN);
    expect(response.headers.get('vary')).toContain('Origin');
  });

  // Browsers send an origin as scheme, host and port without a trailing slash or path. A wildcard,
  // an address without a scheme and a file URL are not of that form either.
  it.each([
    '*',
    'http://127.0.0.1:5173/',
    'http://127.0.0.1:5173/app',
    '127.0.0.1:5173',
    'file:///tmp',
  ])('refuses to be configured with %j', (origin) => {
    expect(() => checkOrigins([origin])).toThrow(/not an origin/);
  });
});

describe('settings', () => {
  it('leaves the development endpoints out when dev is off', async () => {
    const plain = await startTestGateway({ dev: false });
    try {
      for (const path of ['/dev/session', '/dev/reset', '/dev/faults']) {
        // The body is one that `/dev/session` accepts when it exists, so the 404 there comes from
        // the missing route and not from validation.
        expect((await postJson(plain, path, { loginKind: 'wx' })).status).toBe(404);
      }
      expect((await fetch(`${plain.url}/dev/events`)).status).toBe(404);
      // The listing still answers with its usual sign-in code, which shows that only the
      // development routes are gone.
      const records = await fetch(`${plain.url}${QUERY_FILES}?pageNum=1&type=2`);
      expect(await records.json()).toMatchObject({ code: '40100' });
    } finally {
      await plain.close();
    }
  });

  it('keeps a database file, with its deletions, across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gateway-db-'));
    const dbPath = join(dir, 'gateway.sqlite');
    try {
      const first = await startTestGateway({ dbPath });
      const session = await signIn(first);
      const [group] = await listPage(first, session.token, { pageNum: 1, type: 2 });
      await postJson(
        first,
        DELETE_FILE,
        [
          {
            interfaceRequestId: group?.interfaceRequestId,
            ossUrls: group?.list.map((f) => f.ossUrl),
          },
        ],
        bearer(session.token),
      );
      // The first gateway is closed before the second opens the same file, so what the second
      // finds was really stored on disk.
      await first.close();
      const second = await startTestGateway({ dbPath });
      try {
        const [again] = await listPage(second, session.token, { pageNum: 1, type: 2 });
        // The old token still works because sessions live in the same file. The group is kept with
        // an empty list, so deleting removes files and not their group, and the second start did
        // not seed the records again.
        expect(again).toEqual({ ...group, list: [] });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Zero passes as a non-negative integer; for the allowance per minute it means no limit.
  it.each([
    [{ maxEventsPerRequest: -1 }, /maxEventsPerRequest must be a non-negative integer/],
    [{ maxEventsPerMinute: 1.5 }, /maxEventsPerMinute must be a non-negative integer/],
  ])('refuses to start with %j', async (options, message) => {
    await expect(startTestGateway(options)).rejects.toThrow(message);
  });

  it('fails to start on a port in use', async () => {
    // The shared gateway holds this port for the whole suite, so the second start has to reject,
    // not hang or move to another port.
    await expect(startTestGateway({ port: gateway.port })).rejects.toThrow(/EADDRINUSE/);
  });
});
