/**
 * The front door the host event dispatch calls. Nothing raised behind it reaches the host: every
 * failure ends as a log line here.
 */
import { debugLog } from '../../utils/log';
import type { AnalyticsApiClient } from './analytics_api_client';
import { errorText } from './analytics_event_model';
import type { AnalyticsLocalStorage } from './analytics_local_storage';
import { analyticsManager } from './analytics_manager';

export class AnalyticsMiddleware {
  private constructor() {}

  static initialize(localStorage: AnalyticsLocalStorage, apiClient: AnalyticsApiClient): void {
    analyticsManager().initialize(apiClient, localStorage);
  }

  /** Completes once the event is stored; its report goes on by itself. */
  static async trackEvent(
    extraData: ReadonlyMap<string, unknown>,
    reportKey: string,
    reportLabel: string | null,
  ): Promise<void> {
    try {
      await analyticsManager().trackEvent(extraData, reportKey, reportLabel);
      debugLog('Event tracked: reportKey=', reportKey, ', reportLabel=', reportLabel ?? 'null');
    } catch (error) {
      debugLog('Error tracking event: ', errorText(error));
    }
  }

  static async reportPendingEvents(): Promise<void> {
    try {
      await analyticsManager().reportUnreportedNoSuccessEvents();
      debugLog('Pending events reported successfully');
    } catch (error) {
      debugLog('Error reporting pending events: ', errorText(error));
    }
  }
}
