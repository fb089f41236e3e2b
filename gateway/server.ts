import { getRequestListener, RequestError } from '@hono/node-server';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import { createApp } from './app.ts';
import type { Db } from './db.ts';
import { openDatabase } from './db.ts';
import {
  DEFAULT_MAX_EVENTS_PER_MINUTE,
  DEFAULT_MAX_EVENTS_PER_REQUEST,
  EventQuota,
} from './events.ts';
import { FaultBoard } from './faults.ts';
import { MediaStore } from './media.ts';
import { createMediaSigner, generateMediaSecret } from './media_links.ts';
import { buildSeedPlan, ensureSeeded } from './seed.ts';
import { DEFAULT_SESSION_TTL_MS } from './sessions.ts';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DATA_DIR = join(import.meta.dirname, '..', '.data');
export const DEFAULT_DB_PATH = join(DATA_DIR, 'gateway.sqlite');
export const DEFAULT_MEDIA_DIR = join(DATA_DIR, 'media');

export interface GatewayOptions {
  /** 0 picks a free port. Default 8787. */
  readonly port?: number;
  /** SQLite file, or `:memory:` for a private database. Default `.data/gateway.sqlite`. */
  readonly dbPath?: string;
  /** Where generated audio is cached. Default `.data/media`. */
  readonly mediaDir?: string;
  /** Exact origins (scheme, host, port) allowed to call from a browser. Default none. */
  readonly allowedOrigins?: readonly string[];
  /** Mounts the `/dev/` endpoints. Default true. */
  readonly dev?: boolean;
  /** Origin written into listed media URLs. Default the listening URL. */
  readonly publicUrl?: string;
  /** Lifetime of sessions made by `/dev/session`. Default 7 days. */
  readonly sessionTtlMs?: number;
  /** Generates every seeded audio file before resolving. Default false (generated on first request). */
  readonly prepareMedia?: boolean;
  /**
   * Key that signs the media links handed out with each listing. Default a random one per start
   * (links from an earlier start then stop working, and the screens list again).
   */
  readonly mediaSecret?: string;
  /** How long a listed media link stays valid, at least. Default 24 hours. */
  readonly mediaLinkTtlMs?: number;
  /** Longest wait for a request's headers. Default 10 s. */
  readonly headersTimeoutMs?: number;
  /** Longest wait for a whole request, body included. Default 30 s. */
  readonly requestTimeoutMs?: number;
  /** Most entries one event report may carry; 0 for no limit. Default 1000. */
  readonly maxEventsPerRequest?: number;
  /** Events each source address may report a minute; 0 for no limit. Default 20000. */
  readonly maxEventsPerMinute?: number;
  /** Receives one line per request and event; tokens appear only masked. Default silent. */
  readonly log?: (line: string) => void;
}

export interface Gateway {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  close(): Promise<void>;
}

const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** The gateway's error envelope as a whole HTTP answer, for a socket that has no response object. */
function rawAnswer(status: number, msg: string): string {
  const body = JSON.stringify({ code: `${status}00`, msg });
  return (
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Node answers what it cannot parse, and requests that run out of time, with an empty answer of
 * its own; here they get the envelope every other answer has. As in Node's own handling, nothing
 * is written once an answer to the request has begun, and the connection is closed after it.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code !== 'ECONNRESET' && socket.writable && !inFlight?.headersSent) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
      socket.write(rawAnswer(408, 'the request took too long to arrive'));
    else if (error.code === 'HPE_HEADER_OVERFLOW')
      socket.write(rawAnswer(431, 'request headers are larger than the server takes'));
    else socket.write(rawAnswer(400, 'the request is not valid HTTP'));
  }
  socket.destroy(error);
}

/**
 * The adapter refuses a request it cannot turn into a URL (an encoded dot segment, a backslash,
 * `*` as the target, a host that is no host) before the app sees it; say so, in the envelope.
 */
function answerUnroutable(error: unknown): Response {
  const refused = error instanceof RequestError;
  // The adapter's reason names what it tripped on, which for `*` is the host it made up.
  const msg = refused
    ? `the request target or Host header is not valid (${error.message.toLowerCase()})`
    : 'internal error';
  return new Response(JSON.stringify({ code: refused ? '40000' : '50000', msg }), {
    status: refused ? 400 : 500,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

/** Checks that each entry is exactly an origin, so a typo cannot widen what is allowed. */
export function checkOrigins(origins: readonly string[]): string[] {
  return origins.map((origin) => {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`not an origin (scheme://host[:port], no path): ${JSON.stringify(origin)}`);
    }
    return origin;
  });
}

function checkLimit(name: string, value: number | undefined): void {
  if (value !== undefined && !(Number.isSafeInteger(value) && value >= 0))
    throw new Error(`${name} must be a non-negative integer (0 for no limit): ${value}`);
}

export async function startGateway(options: GatewayOptions = {}): Promise<Gateway> {
  const allowedOrigins = checkOrigins(options.allowedOrigins ?? []);
  checkLimit('maxEventsPerRequest', options.maxEventsPerRequest);
  checkLimit('maxEventsPerMinute', options.maxEventsPerMinute);
  const db = openDatabase(options.dbPath ?? DEFAULT_DB_PATH);
  const plan = buildSeedPlan();
  if (ensureSeeded(db, plan)) options.log?.('seeded the database');
  const media = new MediaStore({
    dir: options.mediaDir ?? DEFAULT_MEDIA_DIR,
    audioDurations: plan.audioDurations,
  });
  if (options.prepareMedia) await media.prepare();
  const shutdown = new AbortController();
  let url = '';
  const app = createApp({
    db,
    media,
    mediaLinks: createMediaSigner(
      options.mediaSecret ?? generateMediaSecret(),
      options.mediaLinkTtlMs,
    ),
    faults: new FaultBoard(),
    plan,
    allowedOrigins,
    dev: options.dev ?? true,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    maxEventsPerRequest: options.maxEventsPerRequest ?? DEFAULT_MAX_EVENTS_PER_REQUEST,
    eventQuota: new EventQuota(options.maxEventsPerMinute ?? DEFAULT_MAX_EVENTS_PER_MINUTE),
    publicUrl: () => options.publicUrl ?? url,
    shutdown: shutdown.signal,
    log: options.log,
  });

  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(
    headersTimeout,
    options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
  );
  let server: Server;
  try {
    server = await new Promise<Server>((resolve, reject) => {
      const s = createServer(
        // A client that trickles its headers or body holds a connection only this long. Node
        // checks these limits on an interval, so it is kept well below the shortest one.
        {
          headersTimeout,
          requestTimeout,
          connectionsCheckingInterval: Math.min(1000, Math.max(50, headersTimeout / 4)),
        },
        getRequestListener(app.fetch, { hostname: HOST, errorHandler: answerUnroutable }),
      );
      s.on('clientError', answerClientError);
      s.once('listening', () => resolve(s));
      s.once('error', reject);
      s.listen(options.port ?? DEFAULT_PORT, HOST);
    });
  } catch (error) {
    db.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  url = `http://${HOST}:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    db,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        shutdown.abort();
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}
