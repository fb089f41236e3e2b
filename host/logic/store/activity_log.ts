/**
 * What the host saw its engines do, for the panels and the tests: the log lines, the analytics
 * calls, the record operations, the push plugin's calls and which engines listen to its events.
 */
import { createStore } from '../../../src/platform/store.ts';
import type { EngineConnection } from '../transport/engine';
import { toPlain } from '../transport/values';
import type { AnalyticsEvent, HostEvent, LogLine } from '../types';

export interface ActivityState {
  readonly analytics: readonly AnalyticsEvent[];
  readonly records: readonly HostEvent[];
  readonly pushCalls: readonly HostEvent[];
  /** The engines listening to the push events, in the order they started. */
  readonly pushListeners: readonly number[];
  readonly log: readonly LogLine[];
}

/** The log keeps the latest lines only; a long session would otherwise grow without end. */
export const LOG_LIMIT = 500;

export class ActivityLog {
  private readonly store = createStore<ActivityState>({
    analytics: [],
    records: [],
    pushCalls: [],
    pushListeners: [],
    log: [],
  });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  private update(patch: Partial<ActivityState>): void {
    this.store.setState({ ...this.store.getSnapshot(), ...patch });
  }

  note(text: string): void {
    const { log } = this.store.getSnapshot();
    this.update({ log: [...log.slice(-(LOG_LIMIT - 1)), { at: this.now(), text }] });
  }

  analytics(event: Omit<AnalyticsEvent, 'at'>): void {
    const { analytics } = this.store.getSnapshot();
    this.update({ analytics: [...analytics, { ...event, at: this.now() }] });
  }

  clearAnalytics(): void {
    this.update({ analytics: [] });
  }

  record(engine: EngineConnection, channel: string, method: string, args: unknown): void {
    const { records } = this.store.getSnapshot();
    this.update({ records: [...records, this.event(engine, channel, method, args)] });
  }

  pushCall(engine: EngineConnection, channel: string, method: string, args: unknown): void {
    const { pushCalls } = this.store.getSnapshot();
    this.update({ pushCalls: [...pushCalls, this.event(engine, channel, method, args)] });
  }

  /** An engine started (true) or stopped (false) listening to the push events. */
  pushListening(engineId: number, listening: boolean): void {
    const { pushListeners } = this.store.getSnapshot();
    const has = pushListeners.includes(engineId);
    if (listening && !has) this.update({ pushListeners: [...pushListeners, engineId] });
    if (!listening && has) this.forgetListener(engineId);
  }

  /** The engine is gone, and with it its event stream. */
  engineGone(engineId: number): void {
    if (this.store.getSnapshot().pushListeners.includes(engineId)) this.forgetListener(engineId);
  }

  clearListeners(): void {
    if (this.store.getSnapshot().pushListeners.length > 0) this.update({ pushListeners: [] });
  }

  private forgetListener(engineId: number): void {
    const { pushListeners } = this.store.getSnapshot();
    this.update({ pushListeners: pushListeners.filter((id) => id !== engineId) });
  }

  private event(
    engine: EngineConnection,
    channel: string,
    method: string,
    args: unknown,
  ): HostEvent {
    return {
      engineId: engine.id,
      route: engine.route,
      channel,
      method,
      args: toPlain(args),
      at: this.now(),
    };
  }
}
