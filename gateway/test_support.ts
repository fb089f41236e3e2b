/*
 * Starts gateways for tests and talks to them over HTTP, so requests pass through the real server.
 * A test usually starts a gateway, signs in for a token, and gives that token to the listing
 * helpers or puts it in the header of its own requests. The sign-in, reset and listing helpers
 * throw on an unsuccessful answer and quote it in the error, while the general POST helper returns
 * status and body for the test to judge.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Gateway, GatewayOptions } from './server.ts';
import { startGateway } from './server.ts';

export const TEST_ORIGIN = 'http://127.0.0.1:5173';
export const QUERY_FILES = '/api-center/ai/meeting-note/queryFiles';
export const DELETE_FILE = '/api-center/ai/meeting-note/deleteFile';
export const EVENT_REPORT = '/analysis-view/kpwn/eventReportList';

// Shared by every test run: generated audio is deterministic, and the one-hour file is 28 MB.
const TEST_MEDIA_DIR = join(tmpdir(), 'note-module-gateway-test-media');

/**
 * The caller's options are spread last and win one by one: `{ dbPath }` still gets a free port and
 * the shared media directory. An option passed explicitly as undefined also replaces the value
 * here, so `dbPath: undefined` would make `startGateway` open its default file instead of a
 * private in-memory database.
 */
export function startTestGateway(options: GatewayOptions = {}): Promise<Gateway> {
  return startGateway({
    port: 0,
    dbPath: ':memory:',
    mediaDir: TEST_MEDIA_DIR,
    allowedOrigins: [TEST_ORIGIN],
    ...options,
  });
}

export interface Session {
  readonly token: string;
  readonly expiresAt: number;
  readonly user: { userId: string; nickName: string; loginKind: string; guideCompleted: number };
}

/**
 * A given body replaces the default as a whole, so it must carry its own `loginKind`. The gateway
 * must have its `/dev/` endpoints mounted.
 */
export async function signIn(
  gateway: Gateway,
  body: Record<string, unknown> = { loginKind: 'wx' },
): Promise<Session> {
  const response = await fetch(`${gateway.url}/dev/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`session failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as Session;
}

/** Back to the seed: records restored, copied users, events and faults gone. */
export async function resetGateway(gateway: Gateway): Promise<void> {
  const response = await fetch(`${gateway.url}/dev/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
  if (response.status !== 200)
    throw new Error(`reset failed: ${response.status} ${await response.text()}`);
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

export interface FileJson {
  ossUrl: string;
  sizeKb: string;
  audioDurationMs: number;
}

export interface GroupJson {
  interfaceRequestId: string;
  createTime: string;
  title: string;
  list: FileJson[];
}

/**
 * Needs only a `url`, so a gateway running in another process can be listed too. Success is judged
 * by the envelope's code, not by the HTTP status.
 */
export async function listPage(
  gateway: Pick<Gateway, 'url'>,
  token: string,
  query: Record<string, string | number>,
): Promise<GroupJson[]> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const response = await fetch(`${gateway.url}${QUERY_FILES}?${search}`, {
    headers: bearer(token),
  });
  const body = (await response.json()) as {
    code: string;
    msg: string;
    data?: { list: GroupJson[] };
  };
  if (body.code !== '10000' || !body.data) throw new Error(`list failed: ${JSON.stringify(body)}`);
  return body.data.list;
}

/** Every group of one type, page by page, the way the screens walk them. */
export async function listAll(
  gateway: Pick<Gateway, 'url'>,
  token: string,
  type: 0 | 2,
): Promise<GroupJson[]> {
  const all: GroupJson[] = [];
  for (let pageNum = 1; ; pageNum += 1) {
    const page = await listPage(gateway, token, { pageNum, pageSize: 100, type });
    all.push(...page);
    // A page that is not full is the last one. With 250 groups the third page holds 50 and ends
    // the loop; with exactly 200 the third is empty and does the same. The number must equal the
    // `pageSize` asked for above.
    if (page.length < 100) return all;
  }
}

/**
 * A string body is sent untouched, which lets a test post malformed JSON; anything else is
 * serialized. Entries in `headers` override the content type when the name is spelled the same.
 */
export async function postJson(
  gateway: Gateway,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${gateway.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
