/**
 * The persistent queue of analytics events: an in-memory list, loaded once from the preference
 * store and written back whole at most 300 ms after the first change it does not hold yet. Every
 * write rewrites up to 1000 JSON texts, which is why the changes of those 300 ms share one write
 * (and why each event keeps its text between writes). Each write reads the stored list first and
 * keeps what another engine on the same storage put there; it never replaces a stored list that
 * this engine could not read.
 */
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { pageDocument, pageWindow } from '../../platform/page_globals';
import type { PreferenceStore } from '../../platform/preferences';
import { timers } from '../../platform/timers';
import { debugLog } from '../../utils/log';
import { AnalyticsEvent, errorText } from './analytics_event_model';

export const ANALYTICS_EVENTS_KEY = 'analytics_events';
export const MAX_QUEUED_EVENTS = 1000;
export const FLUSH_DELAY_MS = 300;
/**
 * Waits before trying again a write that failed (a full store, say) when no change or page-hide
 * comes to try it sooner. Bounded: after the last one the queue waits for the next change.
 */
export const WRITE_RETRY_DELAYS_MS: readonly number[] = [
  2_000, 4_000, 8_000, 16_000, 32_000, 60_000,
];

const LOAD_ERROR = 'Error loading events from disk: ';

/** The stored form of a queue: one compact JSON text per event, oldest first. */
export function encodeEvents(events: readonly AnalyticsEvent[]): string[] {
  return events.map((event) => event.toJsonText());
}

function shortForm(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

/**
 * The entries of a stored queue: the store's text of a list of JSON texts. Null when nothing is
 * stored or the value is not a list, which is logged with the reason.
 */
function storedEntries(raw: string | null): unknown[] | null {
  if (raw === null) return null;
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch (error) {
    debugLog(
      LOAD_ERROR,
      `the stored queue (${raw.length} characters) is not JSON: `,
      errorText(error),
    );
    return null;
  }
  if (!Array.isArray(list)) {
    debugLog(LOAD_ERROR, 'the stored queue is not a list: ', shortForm(list));
    return null;
  }
  return list;
}

/** One stored entry as an event; null, logged with the reason, when it does not read. */
function readEntry(entry: unknown, index: number): AnalyticsEvent | null {
  try {
    if (typeof entry !== 'string') throw new Error(`not a text: ${shortForm(entry)}`);
    return AnalyticsEvent.fromJson(JSON.parse(entry));
  } catch (error) {
    debugLog(LOAD_ERROR, `entry ${index} skipped: `, errorText(error));
    return null;
  }
}

/**
 * The events of a stored queue. Whatever does not read is logged with the reason; entries stand
 * alone, so one bad entry costs only itself.
 */
function decodeStoredEvents(raw: string | null): AnalyticsEvent[] {
  const events: AnalyticsEvent[] = [];
  (storedEntries(raw) ?? []).forEach((entry, index) => {
    const event = readEntry(entry, index);
    if (event) events.push(event);
  });
  return events;
}

/** Where the page tells us it is being put away; all optional, so the queue also runs without a DOM. */
export interface PageHideSources {
  lifecycle?: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  window?: PageEvents;
  document?: PageEvents & { readonly visibilityState?: string };
}

/** The part of the page's window and document the queue listens on, without naming the DOM. */
interface PageEvents {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const PUT_AWAY_STATES: ReadonlySet<AppLifecycleState> = new Set(['paused', 'hidden', 'detached']);

/**
 * How much of the stored queue is in memory. It guards the one rule that keeps stored events
 * alive: the whole list is written back only when memory holds the whole queue.
 * - `unloaded`: nothing has needed the list yet.
 * - `loading`: the one shared read is running; operations wait for it, in call order.
 * - `unread`: the read failed. Memory holds only what came in since, and every write first reads
 *   again and puts the stored events back in front; until a read succeeds nothing is written.
 * - `loaded`: memory holds the whole queue.
 */
type LoadState = 'unloaded' | 'loading' | 'unread' | 'loaded';

/**
 * What the one writer is doing. It guards against two writes at once, whose ends could land out
 * of order and leave the older list stored.
 * - `idle`: no write is running (a timer may be waiting to start one).
 * - `writing`: a write is running; a timer that fires now does nothing.
 * - `writingThenAgain`: the page was put away during the write, so one more follows at once if
 *   changes are still unsaved: the page may be gone before any timer fires.
 */
type WriteState = 'idle' | 'writing' | 'writingThenAgain';

export class AnalyticsLocalStorage {
  private readonly _store: PreferenceStore;
  readonly flushDelayMs = FLUSH_DELAY_MS;
  /** Null while `unloaded` or `loading`. */
  private _events: AnalyticsEvent[] | null = null;
  private _load: LoadState = 'unloaded';
  private _write: WriteState = 'idle';
  private _loadOperation: Promise<void> | null = null;
  /** The flush timer after a change, or the retry timer after a failed write: at most one runs. */
  private _flushTimer: unknown = null;
  /** When the running flush timer fires, on the engine's clock. */
  private _flushDueAt = 0;
  /** Changes in memory that the store does not have (made since a write started, or not stored by a failed one). */
  private _unsaved = false;
  /**
   * Operations issued while loading that have not run yet; while any are left, newer operations
   * queue behind them so that everything runs in call order.
   */
  private _behindLoad = 0;
  /** The page was put away while operations were still behind the load: write once they ran. */
  private _writeAfterLoad = false;
  /** Writes (or the reads before them) that failed in a row; picks the next retry delay. */
  private _failedWrites = 0;
  private readonly _storedBeforeStart = new Set<string>();
  /** Ids this engine removed (delivered, unreportable, evicted) that no write has stored yet. */
  private readonly _removed = new Set<string>();
  /** Ids in the stored list as this engine last read it. */
  private _seenStored = new Set<string>();
  /** Another engine's entries in the last read, text to id, so that each is parsed once. */
  private _foreignIds = new Map<string, string>();

  constructor(store: PreferenceStore) {
    this._store = store;
  }

  /** Adds an event; false when the oldest event had to go to make room. */
  async saveEvent(event: AnalyticsEvent): Promise<boolean> {
    return this._withEvents((events) => {
      let evicted = false;
      if (events.length >= MAX_QUEUED_EVENTS) {
        const oldest = events.shift();
        if (oldest) this._removed.add(oldest.id);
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
      this._removed.add(id);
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
    if (this._events === null || this._write !== 'idle') return;
    this._write = 'writing';
    this._cancelFlushTimer();
    if (!(await this._writeAll())) this._retryLater();
    const again = (this._write as WriteState) === 'writingThenAgain';
    this._write = 'idle';
    if (again && this._unsaved) await this.flushToDisk();
  }

  /**
   * Writes unsaved changes now instead of when the flush timer fires: the page may be gone before
   * the timer fires. A write that is already running is followed by one more.
   */
  async flushPendingChanges(): Promise<void> {
    if (this._behindLoad > 0) {
      this._writeAfterLoad = true;
      return;
    }
    if (!this._unsaved) return;
    if (this._write !== 'idle') {
      this._write = 'writingThenAgain';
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
    this._load = 'loading';
    try {
      const stored = await this._readStored();
      this._events = stored;
      this._load = 'loaded';
    } catch (error) {
      debugLog(LOAD_ERROR, errorText(error));
      this._events = [];
      this._load = 'unread';
    }
  }

  /**
   * Schedules the write for 300 ms after the first change that is not yet stored. Later changes
   * join that write instead of pushing it back: a host that hands over an event more often than
   * every 300 ms (each failed report adds a second change) would otherwise keep the queue from
   * ever reaching the store, and an engine killed without a page-hide would lose all of it.
   */
  _debouncedFlush(): void {
    const clock = timers();
    const due = clock.now() + this.flushDelayMs;
    // A write already due sooner takes this change too; a later one (a retry's wait) comes forward.
    if (this._flushTimer !== null && this._flushDueAt <= due) return;
    this._cancelFlushTimer();
    this._startFlushTimer(due - clock.now(), due);
  }

  private _startFlushTimer(wait: number, due: number): void {
    this._flushDueAt = due;
    this._flushTimer = timers().setTimeout(() => {
      this._flushTimer = null;
      void this.flushToDisk();
    }, wait);
  }

  /** Raises when the store cannot be read; a stored value that does not read is logged and yields nothing. */
  private async _readStored(): Promise<AnalyticsEvent[]> {
    // The store keeps a text list as the JSON text of the list; reading that text ourselves lets
    // the log say why a stored value does not read, where the list reader would only say null.
    const events = decodeStoredEvents(await this._store.getString(ANALYTICS_EVENTS_KEY));
    for (const event of events) this._storedBeforeStart.add(event.id);
    this._seenStored = new Set(events.map((event) => event.id));
    return events;
  }

  /**
   * True when the whole list is stored. The stored list is read again first: another engine on
   * the same storage (the host should run one, but may start a second) writes its own events
   * there, and a list written from memory alone would wipe them out.
   */
  private async _writeAll(): Promise<boolean> {
    let read = false;
    let unchanged = false;
    let removed: string[] = [];
    let entries: readonly string[] = [];
    try {
      // Read, merge and write in one step of the store: no other write of this event loop comes
      // between, and at page hide the write is done before the page goes.
      await this._store.updateStringList(ANALYTICS_EVENTS_KEY, (raw) => {
        read = true;
        if (this._load === 'unread') this._adoptStored(raw);
        entries = this._mergeWithStored(raw);
        removed = [...this._removed];
        this._unsaved = false;
        // The store keeps a text list as the JSON text of the list.
        unchanged = raw === JSON.stringify(entries);
        return unchanged ? null : entries;
      });
    } catch (error) {
      if (!read) {
        debugLog(LOAD_ERROR, errorText(error));
        return false;
      }
      this._unsaved = true;
      debugLog('Error flushing events to disk: ', errorText(error));
      return false;
    }
    for (const id of removed) this._removed.delete(id);
    if (unchanged) return true;
    this._failedWrites = 0;
    debugLog('Flushed ', entries.length, ' events to disk.');
    this._checkLater();
    return true;
  }

  /**
   * Reads the stored list once more a little after a write, and writes again only if this
   * engine's events are not all there: a second engine in another renderer process may have
   * written at the same moment from a read that did not yet show this write.
   */
  private _checkLater(): void {
    if (this._flushTimer !== null) return;
    this._startFlushTimer(this.flushDelayMs, timers().now() + this.flushDelayMs);
  }

  /** The first read that works after a failed one: the stored events go in front of what came in since. */
  private _adoptStored(raw: string | null): void {
    const stored = decodeStoredEvents(raw);
    for (const event of stored) this._storedBeforeStart.add(event.id);
    const merged = [...stored, ...(this._events ?? [])];
    this._events = merged.slice(Math.max(0, merged.length - MAX_QUEUED_EVENTS));
    this._load = 'loaded';
  }

  /**
   * The list to store: the stored one, with this engine's events in their current form, without
   * what this engine removed, and with this engine's new events at the end. Another engine's
   * entries are kept as they are and are not taken into memory, so each engine reports only its
   * own. An event this engine found stored at start that has gone from the store since was
   * delivered by the other engine, and goes here too; an event this engine made is never taken
   * for delivered by its absence, as the other engine's write may simply not have seen it.
   */
  private _mergeWithStored(raw: string | null): string[] {
    const events = this._events ?? [];
    const entries = storedEntries(raw);
    const own = new Map<string, AnalyticsEvent[]>();
    const ownIds = new Map<string, string>();
    for (const event of events) {
      const same = own.get(event.id);
      if (same) same.push(event);
      else own.set(event.id, [event]);
      ownIds.set(event.toJsonText(), event.id);
    }
    const out: string[] = [];
    const placed = new Set<string>();
    const present = new Set<string>();
    const foreign = new Map<string, string>();
    entries?.forEach((entry, index) => {
      const known =
        typeof entry === 'string' ? (ownIds.get(entry) ?? this._foreignIds.get(entry)) : undefined;
      const id = known ?? readEntry(entry, index)?.id;
      if (id === undefined) return;
      present.add(id);
      const mine = own.get(id);
      if (mine) {
        if (!placed.has(id)) out.push(...mine.map((event) => event.toJsonText()));
        placed.add(id);
      } else if (!this._removed.has(id)) {
        foreign.set(entry as string, id);
        out.push(entry as string);
      }
    });
    const deliveredElsewhere = (event: AnalyticsEvent) =>
      entries !== null &&
      !present.has(event.id) &&
      this._seenStored.has(event.id) &&
      this._storedBeforeStart.has(event.id);
    const kept = events.filter((event) => !deliveredElsewhere(event));
    if (kept.length !== events.length) this._events = kept;
    for (const event of kept) if (!placed.has(event.id)) out.push(event.toJsonText());
    this._seenStored = present;
    this._foreignIds = foreign;
    // Two engines' events together may pass the cap: the oldest go from the stored list.
    return out.length > MAX_QUEUED_EVENTS ? out.slice(out.length - MAX_QUEUED_EVENTS) : out;
  }

  private _retryLater(): void {
    const wait = WRITE_RETRY_DELAYS_MS[this._failedWrites];
    this._failedWrites += 1;
    // A change made during the failed write has already set the flush timer, which comes sooner.
    if (wait === undefined || this._flushTimer !== null) return;
    this._startFlushTimer(wait, timers().now() + wait);
  }

  private _changed(): void {
    this._unsaved = true;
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
    if (this._events !== null && this._behindLoad === 0) return operation(this._events);
    this._behindLoad += 1;
    return this._ensureInitialized().then(() => {
      this._behindLoad -= 1;
      const result = operation(this._events ?? []);
      if (this._behindLoad === 0 && this._writeAfterLoad) {
        this._writeAfterLoad = false;
        void this.flushPendingChanges();
      }
      return result;
    });
  }
}

function defaultPageHideSources(): PageHideSources {
  const sources: PageHideSources = { lifecycle: appLifecycle() };
  const win = pageWindow();
  const doc = pageDocument();
  if (win !== undefined) sources.window = win;
  if (doc !== undefined) sources.document = doc;
  return sources;
}
