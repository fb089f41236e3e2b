/*
 * Builds the Hono application of an HTTP gateway that lists and deletes a user's records, stores
 * event reports, serves media files and, when dev is on, offers routes for sessions, users,
 * events, faults and reseeding. A request passes the middlewares in the order they are registered
 * (log, CORS, fault injection, body reading) and only then reaches its route. The body step leaves
 * a POST's bytes on the context; handlers parse them with readJsonBody and hand the result to a
 * validator, whose message becomes a 400. Listing signs each media link for its user, and the
 * media route verifies that link and asks the database whether the user still has the file. The
 * database, fault board and event quota come in through the deps and are shared by all requests of
 * one app.
 */
import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type { Db } from './db.ts';
import { statement, writeTransaction } from './db.ts';
import { cloneUser, validateCloneBody } from './dev_users.ts';
import type { EventQuota } from './events.ts';
import { clearEvents, listEvents, storeEvents } from './events.ts';
import type { FaultBoard } from './faults.ts';
import type { MediaStore } from './media.ts';
import { mediaIdentity, parseRange } from './media.ts';
import type { MediaSigner } from './media_links.ts';
import { redactSignature, unsignedPath } from './media_links.ts';
import { deleteFiles, listGroups, usageRecord } from './records.ts';
import type { SeedPlan } from './seed.ts';
import { applySeed, SEEDED_USER_IDS } from './seed.ts';
import { bearerToken, createSession, maskToken, sessionUser } from './sessions.ts';
import type { FaultRule, Validation } from './validation.ts';
import {
  validateDeleteBody,
  validateEventPage,
  validateFaultsBody,
  validateQueryFiles,
  validateReportBody,
  validateSessionBody,
} from './validation.ts';

/**
 * Equals 1048576 bytes. A body of exactly this size is still accepted; one byte more gets the 413.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * The outcome travels as a string code in the JSON body, apart from the HTTP status. The record
 * endpoints send UNAUTHORIZED with HTTP 200, so a client has to read the code; /dev/usage sends
 * the same object with a 401.
 */
const SUCCESS = '10000';
const UNAUTHORIZED = { code: '40100', msg: '登录状态已失效，请重新登录' } as const;

/**
 * What createApp needs from outside. Origins in allowedOrigins are compared as whole strings, so
 * scheme and port must match too. sessionTtlMs applies only when a sign-in names no lifetime of
 * its own. Without log, neither request lines nor errors are written.
 */
export interface AppDeps {
  readonly db: Db;
  readonly media: MediaStore;
  /** Signs the media links handed to each user and checks them on media requests. */
  readonly mediaLinks: MediaSigner;
  readonly faults: FaultBoard;
  readonly plan: SeedPlan;
  readonly allowedOrigins: readonly string[];
  readonly dev: boolean;
  readonly sessionTtlMs: number;
  /** Most entries one event report may carry; 0 for no limit. */
  readonly maxEventsPerRequest: number;
  /** What each source address may still report. */
  readonly eventQuota: EventQuota;
  /** Origin that listed media URLs point at; known only once the server listens. */
  readonly publicUrl: () => string;
  /** Aborted when the gateway closes, releasing hung and delayed requests. */
  readonly shutdown: AbortSignal;
  readonly log?: ((line: string) => void) | undefined;
}

/**
 * The bindings are partial because the Node request and response exist only when the Node server
 * runs the app, hence the optional chaining on c.env. The variables are typed as present, yet
 * outcome is set only by an injected fault or an abandoned body, and body only on a POST, so
 * readers supply a fallback.
 */
type Env = { Bindings: Partial<HttpBindings>; Variables: { outcome: string; body: Uint8Array } };
type Ctx = Context<Env>;

/**
 * The pathname drops the query and keeps percent-escapes as they were sent, so fault matching,
 * link checks and logging all see the same form.
 */
function rawPath(c: Ctx): string {
  return new URL(c.req.url).pathname;
}

/** The request path as a log may show it: a media link opens its file, so not its signature. */
function loggedPath(c: Ctx): string {
  return redactSignature(rawPath(c));
}

function badRequest(c: Ctx, msg: string) {
  return c.json({ code: '40000', msg }, 400);
}

// Past the limit, the body is still read and thrown away, so that the client can read the 413
// instead of failing on a reset mid-upload; the request timeout bounds how long that may take.
// Only a body beyond this is cut off.
const DRAIN_LIMIT_BYTES = 256 * MAX_BODY_BYTES;

/**
 * The type must end or be followed by a semicolon: "application/json; charset=utf-8" passes,
 * "application/jsonp" and "application/json-patch+json" do not.
 */
const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/**
 * JSON endpoints take only JSON. A browser sends `text/plain` or a form type from any page
 * without asking first, so accepting those would let a foreign page write here.
 */
function notJson(c: Ctx): Response | undefined {
  if (JSON_TYPE.test(c.req.header('Content-Type')?.trim() ?? '')) return undefined;
  return c.json({ code: '41500', msg: 'Content-Type must be application/json' }, 415);
}

/**
 * Counts every byte but keeps chunks only while the total is within MAX_BODY_BYTES. A 3 MiB body
 * is therefore read to its end with at most 1 MiB held, and gives 'too-large'. Past
 * DRAIN_LIMIT_BYTES (256 MiB) the stream is cancelled and the result is 'abandoned', which tells
 * the caller that unread bytes remain on the connection.
 */
async function readLimitedBody(
  stream: ReadableStream<Uint8Array> | null,
): Promise<Uint8Array | 'too-large' | 'abandoned'> {
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > DRAIN_LIMIT_BYTES) {
      await reader.cancel();
      return 'abandoned';
    }
    // The total never shrinks, so once a chunk is dropped all later ones are too. The partial
    // content is never returned, because the size check after the loop comes first.
    if (size <= MAX_BODY_BYTES) chunks.push(value);
  }
  if (size > MAX_BODY_BYTES) return 'too-large';
  return Buffer.concat(chunks);
}

/**
 * With fatal set, malformed bytes throw instead of silently turning into replacement characters
 * that would then be stored. One decoder can serve all requests because decode without the stream
 * option carries nothing over between calls.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Works only behind the middleware that stores a POST's bytes; without them the body counts as
 * empty. Failures come back as values, never as exceptions, so a handler can turn the message
 * straight into a 400. The parsed value is unknown until a validator has looked at it.
 */
function readJsonBody(c: Ctx): Validation<unknown> {
  let text: string;
  try {
    text = utf8.decode(c.get('body') ?? new Uint8Array(0));
  } catch {
    return { ok: false, msg: 'body is not valid UTF-8' };
  }
  if (text.trim() === '') return { ok: false, msg: 'body is empty' };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, msg: 'body is not valid JSON' };
  }
}

/**
 * Resolves, and never rejects, whether the time runs out or the signal fires during the wait. The
 * caller must look at signal.aborted to tell the two apart.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Resolves once the client has gone away or the gateway is closing. */
function untilAbandoned(c: Ctx, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A listener added to an already aborted signal is never called, so this case has to be
    // settled first or the promise could wait for the client alone.
    if (signal.aborted) return resolve();
    signal.addEventListener('abort', () => resolve(), { once: true });
    c.env?.outgoing?.once('close', () => resolve());
  });
}

/** A media path with its percent-encoding undone, however many times a client applied it. */
function decodedFully(path: string): string {
  let current = path;
  // Stops as soon as a round changes nothing, and after four rounds at the latest. "a%2520b"
  // becomes "a%20b", then "a b", and the third round ends it. A stray percent sign makes
  // decodeURIComponent throw; the text reached so far is then the result.
  for (let round = 0; round < 4; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return current;
    }
    if (next === current) return current;
    current = next;
  }
  return current;
}

/**
 * Whether the user still has the file at `path` (an unsigned `/media/<kind>/<key>/...` request
 * path). Files of one object (kind and key) share their content, but each is a record of its own:
 * deleting one ends its link while the others stay. Clients encode a listed URL once more, or
 * twice, before loading it, so paths are compared with their encoding undone.
 */
function ownsFile(db: Db, userId: string, kind: string, key: number, path: string): boolean {
  const object = `/media/${kind}/${key}`;
  // The prefix is compared with its trailing slash, so key 7 does not match key 70: for
  // "/media/audio/7" the first 15 characters must equal "/media/audio/7/". Using substr instead of
  // LIKE keeps wildcard characters out of the question. The query narrows to the user's records of
  // this object; the exact file is then picked in code, since SQL cannot undo the encoding.
  const files = statement(
    db,
    `SELECT f.oss_url FROM record_files f JOIN record_groups g ON g.id = f.group_id
       WHERE g.user_id = ? AND (f.oss_url = ? OR substr(f.oss_url, 1, ?) = ?)`,
  ).all(userId, object, object.length + 1, `${object}/`) as { oss_url: string }[];
  const wanted = decodedFully(path);
  return files.some((file) => file.oss_url === path || decodedFully(file.oss_url) === wanted);
}

/**
 * Registration order is behaviour here: Hono runs matching middlewares and routes in the order
 * they were added. Moving the body step below a POST route would leave that route without a body,
 * and moving the log step down would hide the answers given before it.
 */
export function createApp(deps: AppDeps): Hono<Env> {
  const { db, media, faults, log } = deps;
  const app = new Hono<Env>();
  const allowed = new Set(deps.allowedOrigins);

  // Gives undefined both for a missing bearer token and for one that sessionUser does not resolve,
  // so handlers treat the two alike.
  const userOf = (c: Ctx): string | undefined => {
    const token = bearerToken(c.req.header('Authorization'));
    return token === undefined ? undefined : sessionUser(db, token);
  };

  // Registered first so that the measured time covers everything after it, and so that CORS
  // answers and injected faults are logged as well. A named outcome takes the place of the status,
  // as in "GET / fault:delay 250.3ms". Tokens are masked and media signatures redacted before the
  // line is written.
  app.use(async (c, next) => {
    const started = performance.now();
    await next();
    if (!log) return;
    const token = bearerToken(c.req.header('Authorization'));
    const outcome = c.get('outcome') ?? String(c.res.status);
    const ms = (performance.now() - started).toFixed(1);
    log(
      `${c.req.method} ${loggedPath(c)} ${outcome} ${ms}ms${token ? ` auth=${maskToken(token)}` : ''}`,
    );
  });

  app.use(
    cors({
      // Returning null leaves out the allow-origin header, and the browser then withholds the
      // answer from the page. Preflight requests are answered here and go no further, so they
      // never meet a fault.
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      maxAge: 600,
    }),
  );

  app.use(async (c, next) => {
    const path = rawPath(c);
    // Development routes are exempt, so an armed fault cannot block the very routes that list and
    // clear faults. The slash in the prefix keeps a path such as "/devices" subject to faults.
    if (path === '/dev' || path.startsWith('/dev/')) return next();
    // The user is passed as a function, so the session lookup happens only if the fault board asks
    // for it.
    const fault = faults.take(c.req.method, path, () => userOf(c));
    if (!fault) return next();
    return injectFault(c, fault, next);
  });

  // Plays out one fault rule. Only 'delay' goes on to the real route; the other modes end the
  // request here, before its body is read.
  const injectFault = async (c: Ctx, fault: FaultRule, next: () => Promise<void>) => {
    c.set('outcome', `fault:${fault.mode}`);
    switch (fault.mode) {
      case 'status': {
        const status = fault.status ?? 500;
        // These statuses must not carry a body, and building a Response with one would throw.
        if (status === 204 || status === 205 || status === 304)
          return c.body(null, status as StatusCode);
        return c.json(
          { code: '50000', msg: fault.msg ?? 'injected fault' },
          status as ContentfulStatusCode,
        );
      }
      case 'code':
        return c.json({ code: fault.code, msg: fault.msg ?? '' });
      case 'body':
        return c.body(fault.body ?? '', (fault.status ?? 200) as ContentfulStatusCode, {
          'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
        });
      case 'delay':
        await sleep(fault.delayMs ?? 0, deps.shutdown);
        // A shutdown cut the wait short, so the route is not run any more; its database may be
        // closing.
        if (deps.shutdown.aborted) return c.body(null, 503);
        await next();
        return c.res;
      case 'hang':
        await untilAbandoned(c, deps.shutdown);
        // The socket is destroyed so that the client sees a broken connection rather than an HTTP
        // answer. The 503 below reaches a caller only when there is no Node socket, as when the
        // app is called directly.
        c.env?.incoming?.socket.destroy();
        return c.body(null, 503);
      case 'drop':
        c.env?.incoming?.socket.destroy();
        return c.body(null, 503);
    }
  };

  // Only POST bodies are read, once and before any route, so the handlers can parse synchronously
  // and the size limit holds for all of them.
  app.use(async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const tooLarge = () => c.json({ code: '41300', msg: 'body is larger than 1 MB' }, 413);
    // The header only saves work. When it is missing or not a number the comparison is false, and
    // the byte count in readLimitedBody decides.
    const declared = Number(c.req.header('Content-Length') ?? 0);
    // A body declared far past what is ever drained is refused before it is read.
    const body = declared > DRAIN_LIMIT_BYTES ? 'abandoned' : await readLimitedBody(c.req.raw.body);
    if (body === 'too-large') return tooLarge();
    if (body === 'abandoned') {
      // The rest of the body is not read; the connection cannot be reused after it.
      c.header('Connection', 'close');
      c.set('outcome', 'body-abandoned');
      return tooLarge();
    }
    c.set('body', body);
    return next();
  });

  app.get('/api-center/ai/meeting-note/queryFiles', (c) => {
    const userId = userOf(c);
    if (userId === undefined) return c.json(UNAUTHORIZED);
    const params = validateQueryFiles(c.req.queries());
    if (!params.ok) return badRequest(c, params.msg);
    const { type, pageNum, pageSize } = params.value;
    // The callback binds each listed link to this user; the media route gets the same user back as
    // link.owner.
    const list = listGroups(db, userId, type, pageNum, pageSize, deps.publicUrl(), (path) =>
      deps.mediaLinks.sign(path, userId),
    );
    return c.json({ code: SUCCESS, msg: '', data: { list } });
  });

  app.post('/api-center/ai/meeting-note/deleteFile', async (c) => {
    const userId = userOf(c);
    if (userId === undefined) return c.json(UNAUTHORIZED);
    const wrongType = notJson(c);
    if (wrongType) return wrongType;
    const body = readJsonBody(c);
    if (!body.ok) return badRequest(c, body.msg);
    const items = validateDeleteBody(body.value);
    if (!items.ok) return badRequest(c, items.msg);
    return c.json({ code: SUCCESS, data: deleteFiles(db, userId, items.value, deps.publicUrl()) });
  });

  app.post('/analysis-view/kpwn/eventReportList', async (c) => {
    const wrongType = notJson(c);
    if (wrongType) return wrongType;
    const body = readJsonBody(c);
    if (!body.ok) return badRequest(c, body.msg);
    // Reports need no sign-in, so the gateway bounds what one client may make it store.
    const max = deps.maxEventsPerRequest;
    // The raw array is counted before validation, so an oversized report is turned away without
    // checking its entries one by one.
    if (max > 0 && Array.isArray(body.value) && body.value.length > max)
      return c.json({ code: '42900', msg: `at most ${max} events per request` }, 429);
    const entries = validateReportBody(body.value);
    if (!entries.ok) return badRequest(c, entries.msg);
    const source = c.env?.incoming?.socket.remoteAddress ?? '';
    // The quota is charged per event, not per request, and only after validation, so a malformed
    // report uses none of it. Zero means the events may be stored now.
    const waitMs = deps.eventQuota.take(source, entries.value.length);
    if (waitMs > 0) {
      // Retry-After is in whole seconds and rounded up, so a client that obeys it is not early:
      // 1500 ms becomes 2.
      c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      return c.json(
        {
          code: '42900',
          msg: `too many events from this address: at most ${deps.eventQuota.perMinute} a minute`,
        },
        429,
      );
    }
    // A report without a valid session is stored as well, with an undefined user. The query string
    // goes along without its leading question mark.
    storeEvents(db, entries.value, userOf(c), new URL(c.req.url).search.replace(/^\?/, ''));
    return c.json({ code: SUCCESS });
  });

  app.on(['GET', 'HEAD'], '/media/*', async (c) => {
    // Served only through a link the listing signed for a user who still has the file.
    const link = deps.mediaLinks.verify(rawPath(c));
    // Without a valid link the path is still worked out, so that an unknown object gives 404 and
    // an existing one without a valid link gives 403.
    const path = link?.path ?? unsignedPath(rawPath(c));
    const identity = mediaIdentity(path);
    if (!identity || !media.has(identity.kind, identity.key))
      return c.json({ code: '40400', msg: 'no such file' }, 404);
    // A good signature is not enough: the record is looked up on each request, so deleting a file
    // ends its link at once.
    if (!link || !ownsFile(db, link.owner, identity.kind, identity.key, path))
      return c.json({ code: '40300', msg: 'this media link is not valid' }, 403);
    const body = await media.resolve(path);
    if (!body) return c.json({ code: '40400', msg: 'no such file' }, 404);
    c.header('Content-Type', body.contentType);
    c.header('Accept-Ranges', 'bytes');
    // A stored copy may not be reused without asking the gateway again, which runs the ownership
    // check anew.
    c.header('Cache-Control', 'no-cache');
    const range = parseRange(c.req.header('Range'), body.size);
    if (range === 'unsatisfiable') {
      // A 416 names only the full size, so the client can choose a range that exists.
      c.header('Content-Range', `bytes */${body.size}`);
      return c.body(null, 416);
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? body.size - 1;
    // Both ends are inclusive: bytes 200 to 299 of a 1000-byte file give a length of 100 and
    // "bytes 200-299/1000". An empty file would have end -1, so its length is set to 0 and it is
    // never opened.
    const length = body.size === 0 ? 0 : end - start + 1;
    c.header('Content-Length', String(length));
    if (range) c.header('Content-Range', `bytes ${start}-${end}/${body.size}`);
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD' || length === 0) return c.body(null, status);
    return c.body(body.open(start, end), status);
  });

  // With dev off none of these routes are registered, and their paths get the ordinary 404.
  if (deps.dev) mountDevRoutes(app, deps, userOf);
  // An address typed into a browser is a GET: say how to sign in instead of "no endpoint".
  if (deps.dev)
    app.get('/dev/session', (c) => {
      c.header('Allow', 'POST');
      return c.json(
        {
          code: '40500',
          msg: 'sign in with POST /dev/session, Content-Type application/json, body {"loginKind":"wx"} (or "qq", optional "userId")',
        },
        405,
      );
    });

  app.get('/', (c) => {
    const index = gatewayIndex(deps.dev);
    if (!/\btext\/html\b/i.test(c.req.header('Accept') ?? '')) return c.json(index);
    return c.html(indexPage(index));
  });

  app.notFound((c) =>
    c.json({ code: '40400', msg: `no endpoint ${c.req.method} ${rawPath(c)}` }, 404),
  );
  app.onError((error, c) => {
    // The error's message goes to the log alone; the client gets a fixed text that shows nothing
    // of the internals.
    log?.(`error in ${c.req.method} ${loggedPath(c)}: ${error.message}`);
    return c.json({ code: '50000', msg: 'internal error' }, 500);
  });
  return app;
}

interface RouteNote {
  readonly route: string;
  readonly does: string;
}

interface GatewayIndex {
  readonly name: string;
  readonly about: string;
  readonly endpoints: readonly RouteNote[];
  readonly dev: readonly RouteNote[];
}

/**
 * This text is written by hand and not derived from the routes, so a route added or changed above
 * has to be changed here too.
 */
function gatewayIndex(dev: boolean): GatewayIndex {
  return {
    name: 'note_module reference gateway',
    about:
      'The back end the record screens and analytics talk to. JSON endpoints take ' +
      'Content-Type: application/json; record endpoints need Authorization: Bearer <token>.',
    endpoints: [
      {
        route: 'GET /api-center/ai/meeting-note/queryFiles?type=0|2&pageNum=&pageSize=',
        does: "one page of the user's record groups (type 0 images, 2 audio)",
      },
      {
        route: 'POST /api-center/ai/meeting-note/deleteFile',
        does: "deletes the listed files of the user's groups",
      },
      { route: 'POST /analysis-view/kpwn/eventReportList', does: 'stores analytics events' },
      {
        route: 'GET /media/<audio|image|text>/<key>/~<owner>.<expires>.<signature>/<name>',
        does: 'a file, through the signed link its listing gave the owner',
      },
    ],
    dev: dev
      ? [
          {
            route: 'POST /dev/session {"loginKind":"wx"|"qq","userId"?}',
            does: 'signs a seeded user in; answers the bearer token',
          },
          { route: 'GET /dev/users', does: 'the seeded users' },
          { route: 'GET /dev/usage', does: "the signed-in user's usage record" },
          {
            route: 'GET|DELETE /dev/events?limit=&after=&query=',
            does: 'the analytics events received, a page at a time',
          },
          { route: 'POST /dev/reset', does: 'reseeds the records, clears events and faults' },
          { route: 'GET|POST|DELETE /dev/faults', does: 'faults for the next requests' },
        ]
      : [],
  };
}

/**
 * All five characters are replaced in a single pass, so the ampersands of new entities are not
 * escaped again. The route notes need this: "<key>" would otherwise be taken for a tag and vanish
 * from the page.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch,
  );
}

function indexPage(index: GatewayIndex): string {
  const rows = (notes: readonly RouteNote[]) =>
    notes
      .map(
        (n) =>
          `<tr><td><code>${escapeHtml(n.route)}</code></td><td>${escapeHtml(n.does)}</td></tr>`,
      )
      .join('');
  const devPart =
    index.dev.length === 0
      ? '<p>Development routes are off.</p>'
      : `<h2>Development routes</h2><table>${rows(index.dev)}</table>`;
  // The empty data icon keeps browsers from requesting a favicon, which would end in a 404.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(index.name)}</title><link rel="icon" href="data:,"></head><body><h1>${escapeHtml(index.name)}</h1><p>${escapeHtml(index.about)}</p><h2>Endpoints</h2><table>${rows(index.endpoints)}</table>${devPart}</body></html>`;
}

function mountDevRoutes(
  app: Hono<Env>,
  deps: AppDeps,
  userOf: (c: Ctx) => string | undefined,
): void {
  const { db, faults, plan, log } = deps;

  // These reset the database, arm faults and mint sessions, so a page of another origin must not
  // reach them with a post it may send without a preflight (a form, plain text, no type at all).
  app.use('/dev/*', async (c, next) => {
    // Only POST needs the check: a page of another origin cannot send DELETE without a preflight,
    // which the CORS step answers. This also makes /dev/reset require the JSON type, though it
    // reads no body.
    if (c.req.method !== 'POST') return next();
    return notJson(c) ?? next();
  });

  app.post('/dev/session', async (c) => {
    const body = readJsonBody(c);
    if (!body.ok) return badRequest(c, body.msg);
    const request = validateSessionBody(body.value);
    if (!request.ok) return badRequest(c, request.msg);
    // The default user depends on loginKind, so loginKind must be destructured before it. An
    // expiresInSeconds of 60 becomes 60000 ms, which lets a test obtain a session that soon runs
    // out.
    const { loginKind, userId = SEEDED_USER_IDS[loginKind], expiresInSeconds } = request.value;
    const user = statement(db, 'SELECT id, nick_name, guide_completed FROM users WHERE id = ?').get(
      userId,
    ) as { id: string; nick_name: string; guide_completed: number } | undefined;
    if (!user) return badRequest(c, `body.userId names no user: ${JSON.stringify(userId)}`);
    const ttlMs = expiresInSeconds === undefined ? deps.sessionTtlMs : expiresInSeconds * 1000;
    const session = createSession(db, user.id, ttlMs);
    log?.(`session for ${user.id}: ${maskToken(session.token)}`);
    return c.json({
      token: session.token,
      expiresAt: session.expiresAt,
      user: {
        userId: user.id,
        nickName: user.nick_name,
        loginKind,
        guideCompleted: user.guide_completed,
      },
    });
  });

  // The counts are subqueries rather than joins, so a user without any groups is still listed,
  // with zeros.
  app.get('/dev/users', (c) => {
    const rows = statement(
      db,
      `SELECT u.id, u.nick_name, u.login_kind, u.guide_completed,
           (SELECT COUNT(*) FROM record_groups g WHERE g.user_id = u.id AND g.type = 2) AS audio,
           (SELECT COUNT(*) FROM record_groups g WHERE g.user_id = u.id AND g.type = 0) AS image
         FROM users u ORDER BY u.rowid`,
    ).all() as {
      id: string;
      nick_name: string;
      login_kind: string;
      guide_completed: number;
      audio: number;
      image: number;
    }[];
    return c.json({
      users: rows.map((r) => ({
        userId: r.id,
        nickName: r.nick_name,
        loginKind: r.login_kind,
        guideCompleted: r.guide_completed,
        audioGroups: r.audio,
        imageGroups: r.image,
      })),
    });
  });

  app.post('/dev/users', async (c) => {
    const body = readJsonBody(c);
    if (!body.ok) return badRequest(c, body.msg);
    const request = validateCloneBody(body.value);
    if (!request.ok) return badRequest(c, request.msg);
    const userId = cloneUser(db, request.value.from);
    if (userId === undefined)
      return badRequest(c, `body.from names no user: ${JSON.stringify(request.value.from)}`);
    return c.json({ userId });
  });

  app.get('/dev/usage', (c) => {
    const userId = userOf(c);
    const usage = userId === undefined ? undefined : usageRecord(db, userId);
    // A signed-in user without a usage record gets the same 401 as a request without a session.
    return usage ? c.json(usage) : c.json(UNAUTHORIZED, 401);
  });

  app.get('/dev/events', (c) => {
    const page = validateEventPage(c.req.queries());
    if (!page.ok) return badRequest(c, page.msg);
    return c.json(listEvents(db, page.value));
  });
  app.delete('/dev/events', (c) => {
    clearEvents(db);
    return c.json({ events: [] });
  });

  app.post('/dev/reset', (c) => {
    // Copies made for single tests go too (their sessions with them): back to the seed alone.
    const seeded = plan.users.map((u) => u.id);
    // Deleting the copies and reseeding form one transaction. If it throws, the faults below stay
    // armed, since they are cleared only afterwards.
    writeTransaction(db, () => {
      statement(db, `DELETE FROM users WHERE id NOT IN (${seeded.map(() => '?').join(', ')})`).run(
        ...seeded,
      );
      applySeed(db, plan);
    });
    faults.clear();
    return c.json({ ok: true });
  });

  app.get('/dev/faults', (c) => c.json({ faults: faults.list() }));
  app.post('/dev/faults', async (c) => {
    const body = readJsonBody(c);
    if (!body.ok) return badRequest(c, body.msg);
    const rules = validateFaultsBody(body.value);
    if (!rules.ok) return badRequest(c, rules.msg);
    faults.add(rules.value);
    return c.json({ faults: faults.list() });
  });
  app.delete('/dev/faults', (c) => {
    // An empty userId parameter counts as absent, so the board is then cleared without naming a
    // user, just as in a reset.
    faults.clear(c.req.query('userId') || undefined);
    return c.json({ faults: faults.list() });
  });
}
