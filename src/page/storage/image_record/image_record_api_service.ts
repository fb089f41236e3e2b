/**
 * HTTP client of the recognition-file endpoints: builds the list and delete requests with the
 * bearer token and the host's extra query, and hands back the decoded answer object.
 */
import { authorizationHeader, httpClient, type HttpClient } from '../../../platform/http';
import { sufUrl } from '../../../services/native_bridge';
import { gatewayBaseUrl } from '../../../utils/gateway_config';
import {
  UserTokenResolver,
  userTokenResolver,
  type UserTokenSource,
} from '../../../services/user_token';
import {
  deleteRequestItemToJson,
  isJsonObject,
  type ImageRecordDeleteRequestItem,
  type JsonObject,
} from './image_record_models';

export const QUERY_FILES_PATH = '/api-center/ai/meeting-note/queryFiles';
export const DELETE_FILE_PATH = '/api-center/ai/meeting-note/deleteFile';
export const PAGE_SIZE = 20;
const TIMEOUT_MS = 15_000;

export interface ImageRecordApiServiceOptions {
  http?: HttpClient;
  /** Scheme and host without a trailing slash; the build's gateway setting by default. */
  baseUrl?: string;
  nativeApi?: UserTokenSource;
}

/**
 * The host's extra query text as name/value pairs. A later pair of the same name wins; a text
 * that does not decode is dropped as a whole rather than half-applied.
 */
export function parseExtraQuery(text: string): Map<string, string> {
  let query = text.trim();
  if (query.startsWith('?')) query = query.slice(1);
  const params = new Map<string, string>();
  if (query === '') return params;
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  try {
    for (const pair of query.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq < 0 ? pair : pair.slice(0, eq));
      if (name === '') continue;
      params.set(name, eq < 0 ? '' : decode(pair.slice(eq + 1)));
    }
  } catch {
    return new Map();
  }
  return params;
}

export class ImageRecordApiService {
  private readonly http: HttpClient;
  readonly baseUrl: string;
  private readonly tokens: UserTokenResolver;

  constructor(options: ImageRecordApiServiceOptions = {}) {
    this.http = options.http ?? httpClient();
    this.baseUrl = options.baseUrl ?? gatewayBaseUrl();
    // Without a host of its own it asks as the engine's other users of the token do.
    this.tokens = options.nativeApi
      ? new UserTokenResolver(options.nativeApi)
      : userTokenResolver();
  }

  /** One page of the caller's recognition groups of `type` (2 audio, 0 images). */
  async queryFiles(pageNum: number, type: number): Promise<JsonObject> {
    const query = new Map<string, string>([
      ['pageNum', String(pageNum)],
      ['pageSize', String(PAGE_SIZE)],
      ['type', String(type)],
    ]);
    // The host's entries come last so that they can override the built-in ones (e.g. pageSize).
    for (const [name, value] of parseExtraQuery(sufUrl())) query.set(name, value);
    return this.send('GET', QUERY_FILES_PATH, query, undefined);
  }

  async deleteFiles(items: readonly ImageRecordDeleteRequestItem[]): Promise<JsonObject> {
    return this.send(
      'POST',
      DELETE_FILE_PATH,
      parseExtraQuery(sufUrl()),
      items.map(deleteRequestItemToJson),
    );
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    query: ReadonlyMap<string, string>,
    json: unknown,
  ): Promise<JsonObject> {
    const bearer = await this.resolveToken();
    const headers = authorizationHeader(bearer);
    const response = await this.http.request({
      method,
      url: this.baseUrl + path,
      query,
      headers,
      ...(json === undefined ? {} : { json }),
      sendTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    });
    // An empty body, an array or a non-JSON text carry no envelope: the caller sees no "code".
    return isJsonObject(response.data) ? response.data : {};
  }

  /** The module-wide token, or the host's when the module has none yet (then kept for later). */
  resolveToken(): Promise<string> {
    return this.tokens.resolveToken();
  }
}
