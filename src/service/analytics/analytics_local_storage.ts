/**
 * The persistent queue of analytics events: an in-memory list, read once from the preference
 * store and written back whole after a short quiet period. Every write rewrites up to 1000 JSON
 * texts, which is why bursts of changes are coalesced into one write.
 */
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import type { PreferenceStore } from '../../platform/preferences';
import { timers } from '../../platform/timers';
import { debugLog } from '../../utils/log';
import { AnalyticsEvent, errorText } from './analytics_event_model';

export const ANALYTICS_EVENTS_KEY = 'analytics_events';
export const MAX_QUEUED_EVENTS = 1000;
export const FLUSH_DELAY_MS = 300;

/** The stored form of a queue: one compact JSON text per event, oldest first. */
export function encodeEvents(events: readonly AnalyticsEvent[]): string[] {
  return events.map((event) => JSON.stringify(event.toJson()));
}

/** Where the page tells us it is being put away; all optional, so the queue also runs without a DOM. */
export interface PageHideSources {
  lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  window?: EventTarget;
  document?: EventTarget & { readonly visibilityState?: string };
}

const PUT_AWAY_STATES: ReadonlySet<AppLifecycleState> = new Set(['paused', 'hidden', 'detached']);

export class AnalyticsLocalStorage {
  private readonly _store: PreferenceStore;
  readonly flushDelayMs = FLUSH_DELAY_MS;
  private _events: AnalyticsEvent[] | null = null;
  private _flushTimer: unknown = null;
  private _flushing = false;
  private _loadOperation: Promise<void> | null = null;
  /** Operations still waiting for the load; while any wait, newer ones queue behind them. */
  private _waiting = 0;
  /** Changes made since the last write started (or that a failed write did not store). */
  private _dirty = false;
  /** A page-hide write was asked for while another write was running. */
  private _flushAgain = false;
  /** A page-hide write was asked for while operations were still waiting for the load. */
  private _flushWhenLoaded = false;
  private readonly _storedBeforeStart = new Set<string>();

  constructor(store: PreferenceStore) {
    this._store = store;
  }

  /** Adds an event; false when the oldest event had to go to make room. */
  async saveEvent(event: AnalyticsEvent): Promise<boolean> {
    return this._withEvents((events) => {
      let evicted = false;
      if (events.length >= MAX_QUEUED_EVENTS) {
        events.shift();
        evicted = true;
      }
      events.push(event);
      this._changed();
      return !evicted;
    });
  }

  /** A snapshot of the events that may still be reported, oldest first. */
  async getUnreportedEvents(): Promise<AnalyticsEvent[]> {
    return this._withEvents((events) => events.filter((event) => !event.isReported));
  }

  async incrementRetryCount(id: string): Promise<boolean> {
    return this._withEvents((events) => {
      const event = events.find((candidate) => candidate.id === id);
      if (!event) return false;
      event.retryCount += 1;
      event.lastReportTime = timers().now();
      this._changed();
      return true;
    });
  }

  /** Removes every event with this id. */
  async deleteEvent(id: string): Promise<boolean> {
    return this._withEvents((events) => {
      const kept = events.filter((event) => event.id !== id);
      if (kept.length === events.length) return false;
      this._events = kept;
      this._changed();
      return true;
    });
  }

  /**
   * True for an event that an earlier engine stored: its immediate report cannot be running in
   * this engine any more, so nothing else will ever send it while its retry count is 0.
   */
  wasStoredBeforeStart(id: string): boolean {
    return this._storedBeforeStart.has(id);
  }

  async flushToDisk(): Promise<void> {
    if (this._events === null || this._flushing) return;
    this._flushing = true;
    this._cancelFlushTimer();
    try {
      const entries = encodeEvents(this._events);
      this._dirty = false;
      await this._store.setStringList(ANALYTICS_EVENTS_KEY, entries);
      debugLog('Flushed ', entries.length, ' events to disk.');
    } catch (error) {
      this._dirty = true;
      debugLog('Error flushing events to disk: ', errorText(error));
    } finally {
      this._flushing = false;
    }
    if (this._flushAgain) {
      this._flushAgain = false;
      if (this._dirty) await this.flushToDisk();
    }
  }

  /**
   * Writes unsaved changes now instead of after the quiet period: the page may be gone before
   * the timer fires. A write that is already running is followed by one more.
   */
  async flushPendingChanges(): Promise<void> {
    if (this._waiting > 0) {
      this._flushWhenLoaded = true;
      return;
    }
    if (!this._dirty) return;
    if (this._flushing) {
      this._flushAgain = true;
      return;
    }
    await this.flushToDisk();
  }

  /** Writes at once whenever the page or the host says the engine is being put away. */
  flushWhenPutAway(sources: PageHideSources = defaultPageHideSources()): () => void {
    const flush = () => void this.flushPendingChanges();
    const stops: (() => void)[] = [];
    if (sources.lifecycle) {
      stops.push(
        sources.lifecycle.subscribe((state) => {
          if (PUT_AWAY_STATES.has(state)) flush();
        }),
      );
    }
    const doc = sources.document;
    if (doc) {
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') flush();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      stops.push(() => doc.removeEventListener('visibilitychange', onVisibility));
    }
    const win = sources.window;
    if (win) {
      win.addEventListener('pagehide', flush);
      stops.push(() => win.removeEventListener('pagehide', flush));
    }
    return () => stops.forEach((stop) => stop());
  }

  /** The one shared load; started by the first operation that needs the list. */
  _ensureInitialized(): Promise<void> {
    this._loadOperation ??= this._loadFromDisk();
    return this._loadOperation;
  }

  async _loadFromDisk(): Promise<void> {
    let stored: string[] | null = null;
    try {
      stored = await this._store.getStringList(ANALYTICS_EVENTS_KEY);
    } catch (error) {
      debugLog('Error loading events from disk: ', errorText(error));
    }
    const events: AnalyticsEvent[] = [];
    // Each entry stands alone: one that does not read is dropped, the others are kept in order.
    (stored ?? []).forEach((entry, index) => {
      try {
        events.push(AnalyticsEvent.fromJson(JSON.parse(entry)));
      } catch (error) {
        debugLog('Error loading events from disk: ', `entry ${index} skipped: `, errorText(error));
      }
    });
    for (const event of events) this._storedBeforeStart.add(event.id);
    this._events = events;
  }

  _debouncedFlush(): void {
    this._cancelFlushTimer();
    this._flushTimer = timers().setTimeout(() => {
      this._flushTimer = null;
      void this.flushToDisk();
    }, this.flushDelayMs);
  }

  private _changed(): void {
    this._dirty = true;
    this._debouncedFlush();
  }

  private _cancelFlushTimer(): void {
    if (this._flushTimer === null) return;
    timers().clearTimeout(this._flushTimer);
    this._flushTimer = null;
  }

  /**
   * Runs an operation on the loaded list. Once the list is there it runs at once, so an event
   * handed over by the host is in memory before the host's call returns (and is in the next
   * page-hide write); until then operations run in the order they were issued.
   */
  private _withEvents<T>(operation: (events: AnalyticsEvent[]) => T): T | Promise<T> {
    if (this._events !== null && this._waiting === 0) return operation(this._events);
    this._waiting += 1;
    return this._ensureInitialized().then(() => {
      this._waiting -= 1;
      const result = operation(this._events ?? []);
      if (this._waiting === 0 && this._flushWhenLoaded) {
        this._flushWhenLoaded = false;
        void this.flushPendingChanges();
      }
      return result;
    });
  }
}

function defaultPageHideSources(): PageHideSources {
  const sources: PageHideSources = { lifecycle: appLifecycle };
  if (typeof window !== 'undefined') sources.window = window;
  if (typeof document !== 'undefined') sources.document = document;
  return sources;
}
