/**
 * Decides what is sent and what becomes of the outcome: a tracked event is stored, then reported
 * at once; an event whose report failed stays queued with a raised retry count until a pending
 * run gets it accepted. There is no attempt limit and no back-off; the queue's cap is the only
 * bound.
 *
 * An event is in flight from the moment a run takes it until that run has recorded the outcome.
 * No other run of this engine sends it or counts a failure against it meanwhile, so runs may
 * overlap without sending an event twice; only an engine that dies mid-request leaves an event
 * that the back end may already have.
 */
import { engineSlot } from '../../platform/engine_scope';
import { timers } from '../../platform/timers';
import { debugLog } from '../../utils/log';
import { AnalyticsEvent, errorText } from './analytics_event_model';
import type { AnalyticsApiClient } from './analytics_api_client';
import type { AnalyticsLocalStorage } from './analytics_local_storage';

/** FNV-1a over the UTF-16 units of a text, as an unsigned 32-bit integer. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function uniqueToken(): string {
  const { crypto } = globalThis;
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; a page served from a plain custom scheme may lack it.
  return Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(16)).join('-');
}

export class AnalyticsManager {
  private _localStorageValue: AnalyticsLocalStorage | null = null;
  private _apiClientValue: AnalyticsApiClient | null = null;
  private _isInitialized = false;
  /** Ids of the events a run of this engine is reporting now. */
  private readonly _inFlight = new Set<string>();

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _localStorage(): AnalyticsLocalStorage {
    if (!this._localStorageValue) throw new Error('AnalyticsManager not initialized');
    return this._localStorageValue;
  }

  private get _apiClient(): AnalyticsApiClient {
    if (!this._apiClientValue) throw new Error('AnalyticsManager not initialized');
    return this._apiClientValue;
  }

  initialize(apiClient: AnalyticsApiClient, localStorage: AnalyticsLocalStorage): void {
    this._apiClientValue = apiClient;
    this._localStorageValue = localStorage;
    apiClient.onUnreportable = (id) => this.deleteEvent(id);
    this._isInitialized = true;
  }

  /** Makes and stores one event, then starts its report without waiting for the outcome. */
  async trackEvent(
    extraData: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>> | null,
    reportKey: string,
    reportLabel: string | null,
  ): Promise<void> {
    this._checkInitialized();
    const event = new AnalyticsEvent({
      id: this._generateEventId(),
      timestamp: timers().now(),
      reportKey,
      reportLabel,
      extraData: extraData === null ? null : plainObject(extraData),
    });
    // Claimed before it is stored, so no pending run can take it before its immediate report.
    this._inFlight.add(event.id);
    try {
      await this._localStorage.saveEvent(event);
    } catch (error) {
      this._inFlight.delete(event.id);
      throw error;
    }
    this._reportClaimed(event).catch((error: unknown) =>
      debugLog('Error reporting event: ', errorText(error)),
    );
  }

  /**
   * True when the back end accepted the event (it is then deleted). False at once, without
   * sending, while another run has it in flight: that run records the outcome.
   */
  async reportEvent(event: AnalyticsEvent): Promise<boolean> {
    this._checkInitialized();
    if (this._inFlight.has(event.id)) return false;
    this._inFlight.add(event.id);
    return this._reportClaimed(event);
  }

  private async _reportClaimed(event: AnalyticsEvent): Promise<boolean> {
    try {
      let accepted: string[];
      try {
        accepted = await this._apiClient.reportEventsBatch([event]);
      } catch {
        await this._localStorage.incrementRetryCount(event.id);
        return false;
      }
      if (accepted.includes(event.id)) {
        await this.deleteEvent(event.id);
        return true;
      }
      await this._localStorage.incrementRetryCount(event.id);
      return false;
    } finally {
      this._inFlight.delete(event.id);
    }
  }

  /**
   * Sends again what failed before: the events with a raised retry count, and those an earlier
   * engine left behind with none (their immediate report died with that engine). Events of this
   * engine that were never attempted are left to their immediate report.
   */
  async reportUnreportedNoSuccessEvents(): Promise<boolean> {
    this._checkInitialized();
    const storage = this._localStorage;
    // Events another run is reporting are not this run's: it neither sends them nor counts them.
    const unreported = (await storage.getUnreportedEvents()).filter(
      (event) => !this._inFlight.has(event.id),
    );
    const selected = unreported.filter(
      (event) => event.retryCount > 0 || storage.wasStoredBeforeStart(event.id),
    );
    if (selected.length === 0) return true;
    for (const event of selected) this._inFlight.add(event.id);
    try {
      let accepted: Set<string>;
      try {
        accepted = new Set(await this._apiClient.reportEventsBatch(selected));
      } catch {
        for (const event of unreported) await storage.incrementRetryCount(event.id);
        return false;
      }
      for (const event of selected) {
        if (accepted.has(event.id)) await storage.deleteEvent(event.id);
        else await storage.incrementRetryCount(event.id);
      }
      return true;
    } finally {
      for (const event of selected) this._inFlight.delete(event.id);
    }
  }

  async deleteEvent(id: string): Promise<void> {
    this._checkInitialized();
    await this._localStorage.deleteEvent(id);
  }

  _checkInitialized(): void {
    if (!this._isInitialized) throw new Error('AnalyticsManager not initialized');
  }

  /** Creation time in ms, "_", and a number from a fresh unique token. */
  _generateEventId(): string {
    return `${timers().now()}_${hashText(uniqueToken())}`;
  }
}

function plainObject(
  data: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  return data instanceof Map
    ? Object.fromEntries(data as ReadonlyMap<string, unknown>)
    : { ...(data as Readonly<Record<string, unknown>>) };
}

const engineManager = engineSlot('analyticsManager', () => new AnalyticsManager());

/** The engine's analytics manager. */
export function analyticsManager(): AnalyticsManager {
  return engineManager.get();
}
