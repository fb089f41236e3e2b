/**
 * The client of the back end's event report endpoint: events go out in chunks of 50, one chunk
 * after the other, and a chunk counts as accepted only when the answer's code is the text
 * "10000".
 */
import {
  HttpClientError,
  authorizationHeader,
  bareToken,
  type HttpClient,
} from '../../platform/http';
import { debugLog, maskToken, runLogged } from '../../utils/log';
import { errorText, type AnalyticsEvent } from './analytics_event_model';

export const EVENT_REPORT_PATH = '/analysis-view/kpwn/eventReportList';
export const REPORT_CHUNK_SIZE = 50;
export const REPORT_TIMEOUT_MS = 10_000;
export const SUCCESS_CODE = '10000';

/** What a request is signed and tagged with: the bearer token and the extra query text. */
export interface ReportCredentials {
  readonly token: string;
  readonly sufUrl: string;
}

/** Asked once per request, so that each request carries the values of the latest host message. */
export type CredentialsProvider = () => ReportCredentials;

/** A failed report request; the message says whether the network or the answer was at fault. */
export class AnalyticsReportError extends Error {
  override readonly name = 'AnalyticsReportError';
}

/** One entry of the request body. */
export interface ReportEntry {
  distinctId: unknown;
  appKey: unknown;
  event: string;
  subEvent: string;
}

function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The body entry for an event, or null when the back end could never accept it. */
export function reportEntryOf(event: AnalyticsEvent): ReportEntry | null {
  const distinctId = event.extraData?.['distinctId'];
  const appKey = event.extraData?.['appKey'];
  if (isAbsent(distinctId) || isAbsent(appKey) || isAbsent(event.reportKey)) return null;
  return { distinctId, appKey, event: event.reportKey, subEvent: event.reportLabel ?? '' };
}

/** The Authorization header for a token the host may or may not have prefixed with "Bearer ". */
export function authorizationHeaders(bearerToken: string): Record<string, string> {
  return authorizationHeader(bareToken(bearerToken));
}

function maskedHeaders(headers: Record<string, string>): Record<string, string> {
  const masked = { ...headers };
  if (masked['Authorization'] !== undefined) {
    masked['Authorization'] =
      `Bearer ${maskToken(masked['Authorization'].slice('Bearer '.length))}`;
  }
  return masked;
}

function headerText(headers: Record<string, string>): string {
  return `{${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
}

export class AnalyticsApiClient {
  readonly baseUrl: string;
  private readonly _http: HttpClient;
  /**
   * Called with the id of an event that cannot be reported, so that it leaves the queue; the
   * manager that owns this client sets it.
   */
  onUnreportable: ((id: string) => unknown) | null = null;

  private readonly _credentials: CredentialsProvider;

  constructor(baseUrl: string, http: HttpClient, credentials: CredentialsProvider) {
    this.baseUrl = baseUrl;
    this._http = http;
    this._credentials = credentials;
  }

  /** The ids of the events in accepted chunks, in send order; raises when a request fails. */
  async reportEventsBatch(events: readonly AnalyticsEvent[]): Promise<string[]> {
    const accepted: string[] = [];
    for (let start = 0; start < events.length; start += REPORT_CHUNK_SIZE) {
      const chunk = events.slice(start, start + REPORT_CHUNK_SIZE);
      let ok: boolean;
      try {
        ok = await this.reportEvents(chunk);
      } catch (error) {
        debugLog('Error reporting batch: ', errorText(error));
        throw error;
      }
      if (ok) accepted.push(...chunk.map((event) => event.id));
    }
    return accepted;
  }

  /** True when the back end accepted this request; raises on a transport or HTTP failure. */
  async reportEvents(events: readonly AnalyticsEvent[]): Promise<boolean> {
    try {
      return await this._send(events);
    } catch (error) {
      if (error instanceof HttpClientError) {
        throw new AnalyticsReportError(`Network error: ${error.message}`, { cause: error });
      }
      throw new AnalyticsReportError(`Error reporting events: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  private async _send(events: readonly AnalyticsEvent[]): Promise<boolean> {
    const body: ReportEntry[] = [];
    for (const event of events) {
      const entry = reportEntryOf(event);
      if (entry) body.push(entry);
      else this._dropUnreportable(event.id);
    }
    debugLog('Reporting events: ', JSON.stringify(body));

    const { token, sufUrl } = this._credentials();
    const headers = authorizationHeaders(token);
    let url = this.baseUrl + EVENT_REPORT_PATH;
    if (sufUrl !== '') url += `?${sufUrl}`;
    debugLog('请求 ', url, ' ', headerText(maskedHeaders(headers)));

    const response = await this._http.request({
      method: 'POST',
      url,
      headers,
      json: body,
      sendTimeoutMs: REPORT_TIMEOUT_MS,
      receiveTimeoutMs: REPORT_TIMEOUT_MS,
    });
    if (response.status !== 200 && response.status !== 201) {
      throw new Error(`Failed to report events: ${response.status}`);
    }
    debugLog('Events reported successfully: ', response.text);
    const answer = response.data;
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new Error(`the answer is not a JSON object: ${response.text}`);
    }
    return (answer as Record<string, unknown>)['code'] === SUCCESS_CODE;
  }

  private _dropUnreportable(id: string): void {
    const handler = this.onUnreportable;
    if (!handler) return;
    runLogged('Error deleting an unreportable event: ', () => handler(id), errorText);
  }
}
