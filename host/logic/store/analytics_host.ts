/**
 * What the background engine's analytics look like from outside: its queue as stored in the
 * engines' shared storage, read with the module's own event decoder, and the events the
 * gateway has received. Both are read on demand; nothing here writes the queue.
 */
import { ANALYTICS_EVENTS_KEY } from '../../../src/service/analytics/analytics_local_storage.ts';
import { AnalyticsEvent } from '../../../src/service/analytics/analytics_event_model.ts';
import { createStore, type ReadableStore } from '../../../src/platform/store.ts';
import type { Fetch } from './record_host';
import type { KeyValueStorage } from './host_store';

export { ANALYTICS_EVENTS_KEY };

export interface StoredEvent {
  readonly id: string;
  readonly timestamp: number;
  readonly reportKey: string;
  readonly reportLabel: string | null;
  readonly retryCount: number;
  readonly isReported: boolean;
  readonly lastReportTime: number | null;
  readonly extraData: Readonly<Record<string, unknown>> | null;
}

/** One stored text: the event it reads as, or why it does not read (the module skips it). */
export type StoredEntry =
  | { readonly ok: true; readonly event: StoredEvent; readonly text: string }
  | { readonly ok: false; readonly problem: string; readonly text: string };

export interface StoredQueue {
  /** False when nothing is stored under the key (a fresh install, or storage unreadable). */
  readonly present: boolean;
  /** The stored value is there but is not a list of texts. */
  readonly problem: string | null;
  readonly entries: readonly StoredEntry[];
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reads the stored queue text the way the module does: a JSON list of JSON texts. */
export function parseStoredQueue(raw: string | null): StoredQueue {
  if (raw === null) return { present: false, problem: null, entries: [] };
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch (error) {
    return { present: true, problem: `not JSON: ${describe(error)}`, entries: [] };
  }
  if (!Array.isArray(list)) return { present: true, problem: 'not a JSON list', entries: [] };
  const entries = list.map((item): StoredEntry => {
    if (typeof item !== 'string') {
      return { ok: false, problem: 'not a text', text: JSON.stringify(item) };
    }
    try {
      const e = AnalyticsEvent.fromJson(JSON.parse(item));
      return {
        ok: true,
        text: item,
        event: {
          id: e.id,
          timestamp: e.timestamp,
          reportKey: e.reportKey,
          reportLabel: e.reportLabel,
          retryCount: e.retryCount,
          isReported: e.isReported,
          lastReportTime: e.lastReportTime,
          extraData: e.extraData,
        },
      };
    } catch (error) {
      return { ok: false, problem: describe(error), text: item };
    }
  });
  return { present: true, problem: null, entries };
}

/** Pages of `GET /dev/events` the panel reads at most (1000 events each by default). */
const GATEWAY_PAGES = 10;

/** An event as the gateway stored it (`GET /dev/events`). */
export interface GatewayEvent {
  readonly id: number;
  readonly receivedAt: number;
  readonly userId: string | null;
  readonly distinctId: string;
  readonly appKey: string;
  readonly event: string;
  readonly subEvent: string;
  readonly query: string;
}

export type GatewayStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly at: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface AnalyticsHostState {
  readonly queue: StoredQueue;
  readonly queueReadAt: number | null;
  readonly gatewayUrl: string;
  readonly gatewayEvents: readonly GatewayEvent[];
  readonly gatewayStatus: GatewayStatus;
}

export class AnalyticsHost {
  private readonly storage: KeyValueStorage | null;
  private readonly fetch: Fetch;
  private readonly now: () => number;
  private readonly store;
  /** Only the latest gateway request may set the list, so a slow old answer never wins. */
  private request = 0;
  private lastRaw: string | null = null;

  constructor(options: {
    storage: KeyValueStorage | null;
    gatewayUrl: string;
    fetch: Fetch;
    now: () => number;
  }) {
    this.storage = options.storage;
    this.fetch = options.fetch;
    this.now = options.now;
    this.store = createStore<AnalyticsHostState>({
      queue: { present: false, problem: null, entries: [] },
      queueReadAt: null,
      gatewayUrl: options.gatewayUrl.replace(/\/+$/, ''),
      gatewayEvents: [],
      gatewayStatus: { kind: 'idle' },
    });
  }

  readonly subscribe: ReadableStore<AnalyticsHostState>['subscribe'] = (listener) =>
    this.store.subscribe(listener);

  readonly getSnapshot = (): AnalyticsHostState => this.store.getSnapshot();

  private get state(): AnalyticsHostState {
    return this.store.getSnapshot();
  }

  private set(patch: Partial<AnalyticsHostState>): void {
    this.store.setState({ ...this.state, ...patch });
  }

  /** Reads the queue again from the engines' storage. */
  refreshQueue(): void {
    let raw: string | null;
    try {
      raw = this.storage?.getItem(ANALYTICS_EVENTS_KEY) ?? null;
    } catch {
      raw = null;
    }
    // The panel polls; a re-render is worth it only when the stored text changed.
    if (raw === this.lastRaw && this.state.queueReadAt !== null) return;
    this.lastRaw = raw;
    this.set({ queue: parseStoredQueue(raw), queueReadAt: this.now() });
  }

  async refreshGateway(): Promise<void> {
    await this.gatewayCall('GET');
  }

  async clearGateway(): Promise<void> {
    await this.gatewayCall('DELETE');
  }

  private async gatewayCall(method: 'GET' | 'DELETE'): Promise<void> {
    if (this.state.gatewayUrl === '') {
      this.set({ gatewayStatus: { kind: 'failed', message: 'No gateway is configured.' } });
      return;
    }
    const request = ++this.request;
    this.set({ gatewayStatus: { kind: 'loading' } });
    try {
      const events: GatewayEvent[] = [];
      // The gateway answers a page at a time; a bounded number of pages keeps a flood of events
      // from stalling the panel.
      let after: number | null = null;
      for (let page = 0; page < GATEWAY_PAGES; page += 1) {
        const query = after === null ? '' : `?after=${encodeURIComponent(String(after))}`;
        const response = await this.fetch(`${this.state.gatewayUrl}/dev/events${query}`, {
          method,
        });
        if (!response.ok) throw new Error(`/dev/events answered ${response.status}`);
        const body = (await response.json()) as { events?: unknown; next?: unknown };
        if (!Array.isArray(body.events)) throw new Error('/dev/events sent no event list');
        events.push(...(body.events as GatewayEvent[]));
        if (method !== 'GET' || typeof body.next !== 'number') break;
        after = body.next;
      }
      if (request !== this.request) return;
      this.set({
        gatewayEvents: events,
        gatewayStatus: { kind: 'loaded', at: this.now() },
      });
    } catch (error) {
      if (request !== this.request) return;
      this.set({ gatewayStatus: { kind: 'failed', message: describe(error) } });
    }
  }
}
