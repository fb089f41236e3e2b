/**
 * Test support for the analytics tests (never shipped): an HTTP client that sends for real and
 * remembers what it sent.
 */
import {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';

/** Sends through the real client, remembering each request; `beforeSend` may arm a fault. */
export class RecordingClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  beforeSend: ((n: number) => Promise<void>) | null = null;
  maxInFlight = 0;
  private inFlight = 0;
  private readonly inner = new FetchHttpClient();

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      await this.beforeSend?.(this.requests.length);
      return await this.inner.request(request);
    } finally {
      this.inFlight--;
    }
  }

  /** Requests sent and not yet answered or failed. */
  get pending(): number {
    return this.inFlight;
  }

  get sizes(): number[] {
    return this.requests.map((r) => (r.json as unknown[]).length);
  }
}
