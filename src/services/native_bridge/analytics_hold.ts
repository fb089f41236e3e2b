/**
 * The way from the event dispatch to the background engine's analytics. The analytics register
 * only once the push service has started, while host callbacks are accepted from the
 * NativeBridge's start: what the host hands over in between is held here and passed on at
 * registration, not dropped.
 */
import { BoundedQueue } from '../../platform/bounded_queue';
import { engineSlot } from '../../platform/engine_scope';
import { debugLog, runLogged } from '../../utils/log';

/** The analytics front door, registered by the background engine's analytics start-up. */
export interface AnalyticsFrontDoor {
  trackEvent(
    extraData: ReadonlyMap<string, unknown>,
    reportKey: string,
    reportLabel: string | null,
  ): Promise<unknown>;
  reportPendingEvents(): Promise<unknown>;
}

export type AnalyticsCall = (door: AnalyticsFrontDoor) => Promise<unknown>;

interface HeldCall {
  readonly call: AnalyticsCall;
  readonly failurePrefix: string;
}

/** Bounded like the event queue. */
const MAX_HELD_CALLS = 1000;

interface AnalyticsHold {
  door: AnalyticsFrontDoor | null;
  /**
   * Set by the background engine before host callbacks are accepted. Any other engine never
   * registers analytics, so holding would keep its calls in memory for nothing: it logs them as
   * an uninitialized manager does, without loading any analytics code.
   */
  expected: boolean;
  readonly held: BoundedQueue<HeldCall>;
}

const hold = engineSlot<AnalyticsHold>('analyticsHold', () => ({
  door: null,
  expected: false,
  held: new BoundedQueue<HeldCall>(MAX_HELD_CALLS, ({ failurePrefix }) =>
    debugLog(failurePrefix, 'dropped, too many calls held before start-up'),
  ),
}));

export function expectAnalyticsFrontDoor(): void {
  hold.get().expected = true;
}

export function registerAnalyticsFrontDoor(door: AnalyticsFrontDoor | null): void {
  const state = hold.get();
  state.door = door;
  if (door) for (const { call } of state.held.takeAll()) startAnalytics(() => call(door));
}

function startAnalytics(work: () => Promise<unknown>): void {
  runLogged('analytics: ', work);
}

/** Starts `call` on the front door, holds it until there is one, or logs it on a UI engine. */
export function toAnalytics(call: AnalyticsCall, failurePrefix: string): void {
  const state = hold.get();
  const door = state.door;
  if (door) {
    startAnalytics(() => call(door));
    return;
  }
  if (!state.expected) {
    debugLog(failurePrefix, 'AnalyticsManager not initialized');
    return;
  }
  state.held.push({ call, failurePrefix });
}
