/**
 * Start-up of the analytics subsystem in the background engine. A failure leaves the manager
 * uninitialized, so later events are logged and dropped instead of stopping the engine.
 */
import { httpClient } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import { sufUrl, token } from '../../services/native_bridge';
import { gatewayBaseUrl } from '../../utils/gateway_config';
import { debugLog } from '../../utils/log';
import { AnalyticsApiClient, type CredentialsProvider } from './analytics_api_client';
import { errorText } from './analytics_event_model';
import { AnalyticsLocalStorage } from './analytics_local_storage';
import { AnalyticsMiddleware } from './analytics_middleware';

/** The engine's token and sufUrl as the host's analytics callbacks last set them. */
export const hostCredentials: CredentialsProvider = () => ({ token: token(), sufUrl: sufUrl() });

export class AnalyticsInitializer {
  private constructor() {}

  /** Completes when the subsystem is ready or has failed; never raises. */
  static async initializeAnalytics(): Promise<void> {
    try {
      const store = preferences();
      const queue = new AnalyticsLocalStorage(store);
      const apiClient = new AnalyticsApiClient(gatewayBaseUrl(), httpClient(), hostCredentials);
      AnalyticsMiddleware.initialize(queue, apiClient);
      queue.flushWhenPutAway();
      debugLog('Analytics system initialized successfully');
    } catch (error) {
      debugLog('Failed to initialize analytics: ', errorText(error));
    }
  }
}
