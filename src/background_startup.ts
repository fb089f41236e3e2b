/**
 * The background engine's own start-up steps: the offline push service, then analytics. Loaded
 * only by the engine on "/analytics_bootstrap", so UI engines never pay for this code.
 */
import { AnalyticsInitializer } from './service/analytics/analytics_initializer';
import { AnalyticsMiddleware } from './service/analytics/analytics_middleware';
import { registerAnalyticsFrontDoor } from './services/native_bridge';
import { OfflinePushService } from './services/offline_push_service';
import { debugLog } from './utils/log';

/** A failure of the plugin's channel calls propagates to the caller. */
export async function initializeOfflinePushService(): Promise<void> {
  await OfflinePushService.instance.initialize(false);
}

/**
 * The engine's start-up does not wait for the push plugin: analytics must run on a host that
 * has no plugin, or whose plugin never answers. A failure is logged and the engine goes on.
 */
export function startOfflinePushService(): void {
  initializeOfflinePushService().catch((error: unknown) =>
    debugLog('initializeOfflinePushService failed, going on without offline push: ', error),
  );
}

/**
 * Never raises. The front door is registered even when start-up failed, so that host events are
 * still answered with a log line rather than silently dropped.
 */
export async function initializeAnalytics(): Promise<void> {
  await AnalyticsInitializer.initializeAnalytics();
  registerAnalyticsFrontDoor({
    trackEvent: (extraData, reportKey, reportLabel) =>
      AnalyticsMiddleware.trackEvent(extraData, reportKey, reportLabel),
    reportPendingEvents: () => AnalyticsMiddleware.reportPendingEvents(),
  });
}
