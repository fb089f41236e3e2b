/**
 * The HTTP client of the module: fetch with query parameters, headers, a JSON or text body and
 * per-request time-outs. Every transport failure and every status outside 2xx is an
 * `HttpClientError`, so callers classify failures by one error class.
 */
import { engineSlot } from '../engine_scope';
import { timers } from '../timers';

export type HttpFailureKind = 'connection' | 'timeout' | 'status';

export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
  readonly kind: HttpFailureKind;
  /** The HTTP status for `status` failures. */
  readonly status: number | null;
  /** The response body text for `status` failures (may be empty). */
  readonly body: string;

  constructor(kind: HttpFailureKind, message: string, status: number | null = null, body = '') {
    super(message);
    this.kind = kind;
    this.status = status;
    this.body = body;
  }
}

export type QueryParameters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  query?: QueryParameters;
  headers?: Readonly<Record<string, string>>;
  /** Sent as `application/json`. */
  json?: unknown;
  /** Sent as it stands (with the content type the headers give). */
  body?: string;
  /** Time allowed until the response headers arrive, from the moment the request is sent. */
  sendTimeoutMs?: number;
  /** Time the response body may stall between two chunks. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The body as text. */
  text: string;
  /** The body decoded as JSON; the text itself when it is not JSON; null when empty. */
  data: unknown;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * What a connection failure says. The browser tells a page nothing more than "Failed to fetch"
 * whether the phone is offline or the request was refused before it left (a local-network
 * permission denied, an http gateway called from the https page, a CORS answer missing), so the
 * log names the network and the usual refusals instead of leaving a reader to guess.
 */
export const NETWORK_FAILURE =
  'network failure: the gateway could not be reached (no connection, or the request was refused ' +
  'before it left: local-network permission, mixed content, CORS)';

/** Appends query parameters to a URL that may already carry some. */
export function withQuery(url: string, query: QueryParameters | undefined): string {
  if (!query) return url;
  const entries = query instanceof Map ? [...query] : Object.entries(query);
  if (entries.length === 0) return url;
  const search = new URLSearchParams(entries as [string, string][]).toString();
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const separator = base.includes('?')
    ? base.endsWith('?') || base.endsWith('&')
      ? ''
      : '&'
    : '?';
  return base + separator + search;
}

function decodeBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The client over the platform's `fetch`; `fetchImpl` is for tests. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchImpl: Fetch;

  constructor(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetchImpl = fetchImpl;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = withQuery(request.url, request.query);
    const headers: Record<string, string> = { ...request.headers };
    let body: string | undefined = request.body;
    if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }
    const sendTimeout = request.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receiveTimeout = request.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut: string | null = null;
    let timer: unknown = null;
    const arm = (ms: number, what: string) => {
      if (timer !== null) timers().clearTimeout(timer);
      timer = timers().setTimeout(() => {
        timedOut = what;
        controller.abort();
      }, ms);
    };
    const disarm = () => {
      if (timer !== null) timers().clearTimeout(timer);
      timer = null;
    };

    const fail = (error: unknown): never => {
      disarm();
      if (timedOut !== null) {
        throw new HttpClientError('timeout', `${request.method} ${url}: ${timedOut}`);
      }
      const reason = error instanceof Error ? error.message : String(error);
      throw new HttpClientError(
        'connection',
        `${request.method} ${url}: ${NETWORK_FAILURE} (${reason})`,
      );
    };

    arm(sendTimeout, `no response within ${sendTimeout} ms`);
    let response: Response;
    try {
      const init: RequestInit = { method: request.method, headers, signal: controller.signal };
      if (body !== undefined) init.body = body;
      response = await this.fetchImpl(url, init);
    } catch (error) {
      return fail(error);
    }

    let text: string;
    try {
      text = await readText(response, () =>
        arm(receiveTimeout, `response body stalled for ${receiveTimeout} ms`),
      );
    } catch (error) {
      return fail(error);
    }
    disarm();

    if (response.status < 200 || response.status > 299) {
      throw new HttpClientError(
        'status',
        `${request.method} ${url}: HTTP ${response.status}`,
        response.status,
        text,
      );
    }
    return { status: response.status, headers: response.headers, text, data: decodeBody(text) };
  }
}

/** Reads the body chunk by chunk so that a stalled body can be told from a slow one. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  onProgress();
  if (!response.body) return await response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    onProgress();
  }
  return text + decoder.decode();
}

const engineClient = engineSlot<HttpClient>('httpClient', () => new FetchHttpClient());

/** The engine's HTTP client. */
export function httpClient(): HttpClient {
  return engineClient.get();
}

/** Tests: replace the engine's HTTP client (null restores the default). */
export function setHttpClient(client: HttpClient | null): void {
  if (client) engineClient.set(client);
  else engineClient.clear();
}
