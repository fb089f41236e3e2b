/*
 * Checks how the gateway answers input that a well-behaved client would not send, and how it
 * guards stored media. Slow and malformed requests go through `rawExchange`, which writes text
 * straight to a socket, and `readAnswer` takes the reply apart; the remaining cases use `fetch`.
 * The last suite shares one gateway and two signed-in users across its tests, so a test that
 * deletes files resets the gateway before the next one lists them. Tests that need other settings
 * start gateways of their own and close them in `finally`.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from './server.ts';
import type { FileJson, Session } from './test_support.ts';
import {
  bearer,
  DELETE_FILE,
  EVENT_REPORT,
  listAll,
  resetGateway,
  signIn,
  startTestGateway,
} from './test_support.ts';

/** Sends `chunks` on a raw connection, one per `gapMs`; resolves with what came back and when. */
function rawExchange(
  gateway: Gateway,
  chunks: readonly string[],
  gapMs: number,
): Promise<{ text: string; closedAfterMs: number }> {
  // Settles only when the socket closes, so a request must either be refused by a server that
  // hangs up or ask for `Connection: close`. An answer on a connection that stays open ends in the
  // 5 s rejection, which quotes what had arrived by then.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(gateway.port, '127.0.0.1');
    let text = '';
    let next = 0;
    // The first chunk leaves after one full gap, not at once, so `closedAfterMs` includes that
    // wait and the time to connect.
    const timer = setInterval(() => {
      if (next < chunks.length && !socket.destroyed) socket.write(chunks[next++] as string);
    }, gapMs);
    socket.on('data', (data) => (text += data.toString()));
    // A write can hit a connection the server has already dropped. Without a listener Node would
    // throw that error as uncaught; here it is ignored, because `close` follows and settles the
    // promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, closedAfterMs: performance.now() - started });
    });
    // This timer also runs out after a normal finish, but by then the promise is settled and the
    // late `reject` has no effect.
    setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      reject(new Error(`still open after 5 s; received ${JSON.stringify(text)}`));
    }, 5000);
  });
}

/** The status, headers and JSON body of a raw answer; says what came when it is not one. */
function readAnswer(text: string): { status: number; type: string; json: unknown } {
  // Splits at the blank line after the headers. Chunked framing is not decoded, so a body sent
  // that way would fail to parse and end in the error below.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  // Text without an HTTP/1.1 status line gives NaN, which equals none of the statuses the tests
  // expect.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  const type = /^content-type: *(.*)$/im.exec(head)?.[1]?.trim() ?? '';
  try {
    return { status, type, json: JSON.parse(body) as unknown };
  } catch {
    throw new Error(`the answer has no JSON body: ${JSON.stringify(text)}`);
  }
}

describe('slow clients', () => {
  let gateway: Gateway;
  beforeAll(async () => {
    // Short limits keep the suite quick, yet both are several times the 100 ms between chunks, so
    // the slow clients are cut off in the middle of sending.
    gateway = await startTestGateway({ headersTimeoutMs: 400, requestTimeoutMs: 900 });
  });
  afterAll(() => gateway.close());

  it('drops a client whose headers never end, saying so in JSON', async () => {
    // 41 chunks at 100 ms apart last about 4.1 s and never include the blank line that ends the
    // headers. Since a line keeps arriving every 100 ms, a limit that only measured silence would
    // not trip; the 400 ms must count for the headers as a whole.
    const chunks = ['GET /dev/users HTTP/1.1\r\n', ...Array<string>(40).fill('X-Slow: 1\r\n')];
    const { text, closedAfterMs } = await rawExchange(gateway, chunks, 100);
    expect(readAnswer(text)).toEqual({
      status: 408,
      type: 'application/json; charset=utf-8',
      json: { code: '40800', msg: 'the request took too long to arrive' },
    });
    // Well before the last chunk would be sent at about 4.1 s, so the server ended the exchange,
    // not a client that ran out of data.
    expect(closedAfterMs).toBeLessThan(2500);
  });

  it('drops a client whose body never ends', async () => {
    // The headers are complete in the first chunk, so the 400 ms header limit is met and the 900
    // ms request limit has to act. The body promises 1000 bytes, but `[` and 40 spaces make only
    // 41.
    const head =
      `POST ${EVENT_REPORT} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
      'Content-Length: 1000\r\n\r\n[';
    const { text, closedAfterMs } = await rawExchange(
      gateway,
      [head, ...Array<string>(40).fill(' ')],
      100,
    );
    expect(text).not.toMatch(/^HTTP\/1\.1 200/);
    expect(readAnswer(text)).toMatchObject({ status: 408, json: { code: '40800' } });
    expect(closedAfterMs).toBeLessThan(3000);
  });

  // The counterpart of the two cases above: its chunks leave at about 50 and 100 ms, inside both
  // limits, so the short settings do not cut off an honest client.
  it('still serves a request that arrives in time', async () => {
    const { text } = await rawExchange(
      gateway,
      ['GET /dev/users HTTP/1.1\r\n', 'Host: x\r\nConnection: close\r\n\r\n'],
      50,
    );
    expect(text).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('requests the server refuses before any endpoint sees them', () => {
  let gateway: Gateway;
  beforeAll(async () => {
    gateway = await startTestGateway();
  });
  afterAll(() => gateway.close());

  // Ends the headers and asks the server to hang up, which `rawExchange` needs in order to
  // resolve.
  const close = 'Host: x\r\nConnection: close\r\n\r\n';
  // These need the raw socket because `fetch` normalises a URL before sending it:
  // `/dev/.%2e/users` would go out as `/users`, and a backslash would become a slash. The template
  // literal's double backslash puts a single one on the wire.
  it.each([
    ['an encoded dot segment', `GET /%2e%2e HTTP/1.1\r\n${close}`, 400, '40000'],
    ['an encoded dot segment in media', `GET /media/%2E%2e/x HTTP/1.1\r\n${close}`, 400, '40000'],
    ['a half-encoded dot segment', `GET /dev/.%2e/users HTTP/1.1\r\n${close}`, 400, '40000'],
    ['a backslash', `GET /dev\\users HTTP/1.1\r\n${close}`, 400, '40000'],
    ['an asterisk target', `GET * HTTP/1.1\r\n${close}`, 400, '40000'],
    ['an asterisk preflight', `OPTIONS * HTTP/1.1\r\n${close}`, 400, '40000'],
    [
      'a host that is no host',
      `GET / HTTP/1.1\r\nHost: a b\r\nConnection: close\r\n\r\n`,
      400,
      '40000',
    ],
    ['a request line that is no request', 'HELLO\r\n\r\n', 400, '40000'],
    [
      'headers past the limit',
      `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n${close}`,
      431,
      '43100',
    ],
  ])('answers %s with the JSON envelope', async (_case, request, status, code) => {
    const { text } = await rawExchange(gateway, [request], 10);
    expect(readAnswer(text)).toMatchObject({
      status,
      type: 'application/json; charset=utf-8',
      json: { code, msg: expect.any(String) },
    });
  });

  // Uses the same gateway after the refusals, so it also shows that a bad request has not brought
  // the server down.
  it('still serves a plain request on the same server', async () => {
    const { text } = await rawExchange(gateway, [`GET /dev/users HTTP/1.1\r\n${close}`], 10);
    expect(readAnswer(text)).toMatchObject({ status: 200, json: { users: expect.any(Array) } });
  });
});

describe('the gateway', () => {
  let gateway: Gateway;
  let wx: Session;
  let qq: Session;
  beforeAll(async () => {
    gateway = await startTestGateway();
    wx = await signIn(gateway, { loginKind: 'wx' });
    qq = await signIn(gateway, { loginKind: 'qq' });
  });
  afterAll(() => gateway.close());

  describe('JSON endpoints', () => {
    // Both bodies are well-formed JSON, so the 415 below comes from the Content-Type and not from
    // a parse failure.
    const event = JSON.stringify([{ distinctId: 'd', appKey: 'k', event: 'e', subEvent: '' }]);
    const deletion = JSON.stringify([{ interfaceRequestId: 'x', ossUrls: ['y'] }]);

    // The first three are what a page of any origin may send without a preflight.
    it.each([
      [EVENT_REPORT, 'text/plain;charset=UTF-8', event],
      [EVENT_REPORT, 'application/x-www-form-urlencoded', event],
      [EVENT_REPORT, 'multipart/form-data; boundary=x', event],
      [EVENT_REPORT, 'application/jsonp', event],
      [EVENT_REPORT, undefined, event],
      [DELETE_FILE, 'text/plain', deletion],
    ])('POST %s as %s answers 415', async (path, type, body) => {
      // The body goes out as bytes because `fetch` labels a string body `text/plain;charset=UTF-8`
      // by itself. With bytes, the case whose type is undefined really arrives without a
      // Content-Type.
      const response = await fetch(`${gateway.url}${path}`, {
        method: 'POST',
        headers: { ...bearer(wx.token), ...(type ? { 'Content-Type': type } : {}) },
        body: new TextEncoder().encode(body),
      });
      expect([response.status, await response.json()]).toEqual([
        415,
        { code: '41500', msg: 'Content-Type must be application/json' },
      ]);
    });

    it('stores nothing from a refused post', async () => {
      // Other tests post to this gateway too, so the table is emptied first; otherwise the empty
      // list expected at the end could fail because of their events.
      await fetch(`${gateway.url}/dev/events`, { method: 'DELETE' });
      // No header is given, so `fetch` marks this string as `text/plain`, one of the types refused
      // above.
      await fetch(`${gateway.url}${EVENT_REPORT}`, { method: 'POST', body: event });
      const stored = (await (await fetch(`${gateway.url}/dev/events`)).json()) as {
        events: unknown[];
      };
      expect(stored.events).toEqual([]);
    });

    // Media types ignore case and may carry parameters, so an exact string comparison would
    // wrongly refuse the second form. A bare prefix test would be wrong the other way, letting
    // `application/jsonp` through.
    it.each(['application/json', 'Application/JSON; charset=utf-8'])('accepts %s', async (type) => {
      const response = await fetch(`${gateway.url}${EVENT_REPORT}`, {
        method: 'POST',
        headers: { 'Content-Type': type },
        body: event,
      });
      expect(response.status).toBe(200);
    });
  });

  describe('media links', () => {
    let wxFiles: FileJson[];
    let qqFiles: FileJson[];
    beforeAll(async () => {
      wxFiles = (await listAll(gateway, wx.token, 0)).flatMap((g) => g.list);
      qqFiles = (await listAll(gateway, qq.token, 0)).flatMap((g) => g.list);
    });
    const pathOf = (url: string) => new URL(url).pathname;
    // Drops the first path segment that starts with `~`, so `/x/~o.e.m/y` becomes `/x/y`. What is
    // left can be compared between users, whose signatures differ.
    const unsigned = (url: string) => url.replace(/\/~[^/]+/, '');
    // Sends no bearer token, so the link alone decides between 200 and 403. HEAD gets the status
    // without transferring the file.
    const status = async (url: string) => (await fetch(encodeURI(url), { method: 'HEAD' })).status;

    it("serves a listed file through the owner's link and through no other form", async () => {
      const file = wxFiles.find((f) => f.ossUrl.endsWith('.png')) as FileJson;
      const [, kind, key] = /\/media\/(\w+)\/(\d+)\//.exec(pathOf(file.ossUrl)) ?? [];
      const signature = /~([^/]+)/.exec(file.ossUrl)?.[1] ?? '';
      // The signature is three parts joined by dots. Taking them apart lets each forged link below
      // change one part and keep the other two.
      const [owner, expires, mac] = signature.split('.') as [string, string, string];
      const otherOwner = Buffer.from('demo_qq').toString('base64url');
      // Replaces the last character with `A`, or with `B` when it already is `A`, so the result
      // always differs from the real one.
      const flipped = `${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`;
      // The untouched link must work first; otherwise the 403s below could come from a link that
      // was broken anyway.
      expect(await status(file.ossUrl)).toBe(200);
      const refused = [
        unsigned(file.ossUrl),
        file.ossUrl.replace(signature, `${otherOwner}.${expires}.${mac}`),
        file.ossUrl.replace(signature, `${owner}.${Number(expires) + 3600}.${mac}`),
        file.ossUrl.replace(signature, `${owner}.${expires}.${flipped}`),
        // The signature names one object; it does not open another key.
        file.ossUrl.replace(`/${kind}/${key}/`, `/${kind}/${(Number(key) + 1) % 12}/`),
      ];
      // Compares the URL along with the status so that a failure shows which forged link got
      // through.
      for (const url of refused) expect([url, await status(url)]).toEqual([url, 403]);
    });

    // `wxFiles` was read before these tests ran. Because a link contains its expiry, it stays
    // equal only if a new listing does not compute a different expiry for the same file. The order
    // of the files is compared as well.
    it('keeps a link to the same file the same from one listing to the next', async () => {
      const again = (await listAll(gateway, wx.token, 0)).flatMap((g) => g.list);
      expect(again.map((f) => f.ossUrl)).toEqual(wxFiles.map((f) => f.ossUrl));
    });

    it("gives each user a link of their own, and never serves one user's link to another", async () => {
      // Looks for a file that both users have, matched by its URL without the signature, so the
      // signature is the only thing that can make the two links differ.
      const shared = qqFiles.find((q) =>
        wxFiles.some((w) => unsigned(w.ossUrl) === unsigned(q.ossUrl)),
      ) as FileJson;
      const wxLink = wxFiles.find((w) => unsigned(w.ossUrl) === unsigned(shared.ossUrl));
      expect(wxLink?.ossUrl).not.toBe(shared.ossUrl);
      expect(await status(shared.ossUrl)).toBe(200);
    });

    it('stops serving a file once its owner deleted it', async () => {
      const all = await listAll(gateway, wx.token, 2);
      const file = all.flatMap((g) => g.list).find((f) => f.ossUrl.includes('/media/audio/'));
      if (!file) throw new Error('no audio file listed');
      const key = /\/media\/audio\/(\d+)\//.exec(file.ossUrl)?.[1];
      // Delete every file of this user on that key, so the user no longer holds it at all.
      const items = all
        .map((g) => ({
          interfaceRequestId: g.interfaceRequestId,
          ossUrls: g.list
            .filter((f) => f.ossUrl.includes(`/media/audio/${key}/`))
            .map((f) => f.ossUrl),
        }))
        .filter((item) => item.ossUrls.length > 0);
      const response = await fetch(`${gateway.url}${DELETE_FILE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...bearer(wx.token) },
        body: JSON.stringify(items),
      });
      const reply = (await response.json()) as { data: { deletedCount: number } };
      // The reply counts files, not request items: two items with 2 and 1 URLs must give 3.
      expect(reply.data.deletedCount).toBe(items.flatMap((i) => i.ossUrls).length);
      expect(await status(file.ossUrl)).toBe(403);
      // Later tests list this user's files on the same gateway, so the deletions must not carry
      // over.
      await resetGateway(gateway);
    });

    it.each([
      ['audio', 2],
      ['image', 0],
    ] as const)(
      'stops serving a deleted %s file while another file of the same object stays listed',
      async (kind, type) => {
        // Reduces a URL to its kind and number, such as `/media/audio/7/`, which two differently
        // named files can share.
        const objectOf = (url: string) => new RegExp(`/media/${kind}/\\d+/`).exec(url)?.[0];
        const groups = await listAll(gateway, wx.token, type);
        const files = groups.flatMap((g) => g.list.map((f) => ({ group: g, file: f })));
        // Pairs a file with another one that has the same object but a different unsigned URL. The
        // check for undefined matters: two URLs without the pattern would both give undefined and
        // pass as the same object.
        const pair = files
          .map((a) => ({
            a,
            b: files.find(
              ({ file }) =>
                objectOf(file.ossUrl) !== undefined &&
                objectOf(file.ossUrl) === objectOf(a.file.ossUrl) &&
                unsigned(file.ossUrl) !== unsigned(a.file.ossUrl),
            ),
          }))
          .find(({ b }) => b !== undefined);
        // Fails loudly when the listing holds no such pair, as the test would otherwise have
        // nothing to check.
        if (!pair?.b) throw new Error(`no two ${kind} files of one object are listed`);
        const { a, b } = pair;
        try {
          const response = await fetch(`${gateway.url}${DELETE_FILE}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', ...bearer(wx.token) },
            body: JSON.stringify([
              { interfaceRequestId: a.group.interfaceRequestId, ossUrls: [a.file.ossUrl] },
            ]),
          });
          expect(await response.json()).toMatchObject({ data: { deletedCount: 1 } });
          // Both links lead to the same object, so 403 beside 200 shows that access is decided for
          // each file and not for the object as a whole.
          expect([await status(a.file.ossUrl), await status(b.file.ossUrl)]).toEqual([403, 200]);
        } finally {
          await resetGateway(gateway);
        }
      },
    );

    it('refuses links signed by a gateway with another secret, and honours its own setting', async () => {
      const file = wxFiles[0] as FileJson;
      const path = pathOf(file.ossUrl);
      const other = await startTestGateway();
      const same = await startTestGateway({ mediaSecret: 'a-setting-of-32-characters-here!' });
      const sameAgain = await startTestGateway({ mediaSecret: 'a-setting-of-32-characters-here!' });
      try {
        // Keeps the path, signature included, and changes only the origin. This gateway is given
        // no secret, and the 403 shows that it does not accept signatures made by the suite's own
        // gateway.
        expect((await fetch(encodeURI(other.url + path), { method: 'HEAD' })).status).toBe(403);
        const session = await signIn(same);
        const listed = (await listAll(same, session.token, 0))[0]?.list[0] as FileJson;
        // The link is issued by one gateway and opened on a second one started with the same
        // `mediaSecret`, so its validity has to come from the setting and not from anything the
        // issuer keeps in memory.
        const moved = sameAgain.url + pathOf(listed.ossUrl);
        expect((await fetch(encodeURI(moved), { method: 'HEAD' })).status).toBe(200);
      } finally {
        await Promise.all([other.close(), same.close(), sameAgain.close()]);
      }
    });
  });

  describe('GET /', () => {
    it('lists the endpoints and the development routes as JSON', async () => {
      const response = await fetch(`${gateway.url}/`);
      expect(response.status).toBe(200);
      const body = (await response.json()) as {
        endpoints: { route: string }[];
        dev: { route: string }[];
      };
      const routes = [...body.endpoints, ...body.dev].map((r) => r.route).join('\n');
      // Looks for each entry as a substring of the joined text, so `/dev/faults` matches whatever
      // method stands before it and `GET /media/` matches a longer route.
      for (const route of [
        'GET /api-center/ai/meeting-note/queryFiles',
        'POST /api-center/ai/meeting-note/deleteFile',
        'POST /analysis-view/kpwn/eventReportList',
        'GET /media/',
        'POST /dev/session',
        'GET /dev/users',
        'POST /dev/reset',
        '/dev/faults',
      ])
        expect(routes).toContain(route);
    });

    it('answers a browser with a page', async () => {
      const response = await fetch(`${gateway.url}/`, { headers: { Accept: 'text/html' } });
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      const page = await response.text();
      expect(page).toContain('<code>POST /dev/session');
      // An empty data URL as the icon keeps browsers from asking the gateway for `/favicon.ico`.
      expect(page).toContain('<link rel="icon" href="data:,">');
    });

    it('tells a browser that opens /dev/session how to sign in', async () => {
      const response = await fetch(`${gateway.url}/dev/session`);
      // Opening an address in a browser sends GET, while this route takes POST; `Allow` names the
      // method that works.
      expect([response.status, response.headers.get('allow')]).toEqual([405, 'POST']);
      expect(await response.json()).toMatchObject({ code: '40500', msg: /POST \/dev\/session/ });
    });

    it('names no development route when they are off', async () => {
      const plain = await startTestGateway({ dev: false });
      try {
        const body = (await (await fetch(`${plain.url}/`)).json()) as { dev: unknown[] };
        expect(body.dev).toEqual([]);
      } finally {
        await plain.close();
      }
    });
  });
});
