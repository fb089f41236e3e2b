/**
 * The background engine's own start-up steps: the offline push service, then analytics. Loaded
 * only by the engine on "/analytics_bootstrap", so UI engines never pay for this code.
 */
import { AnalyticsInitializer } from './service/analytics/analytics_initializer';
import { AnalyticsMiddleware } from './service/analytics/analytics_middleware';
import { registerAnalyticsFrontDoor } from './services/native_bridge';
import { OfflinePushService } from './services/offline_push_service';

/** A failure of the plugin's channel calls propagates: the engine's start-up ends there. */
export async function initializeOfflinePushService(): Promise<void> {
  await OfflinePushService.instance.initialize(false);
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
