/** How a failed load or deletion is told to the user. */
import { isHostSilence } from '../../../bridge/errors';
import { HttpClientError } from '../../../platform/http';

/** Shown instead of "暂无记录" when nothing is listed because the back end could not be reached. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试';

/**
 * Network trouble is raised by the HTTP client itself, or named so by a lower layer. A host that
 * did not answer in time counts too: its silence says nothing about the account or the records,
 * and its time-out text is the channel's, not one for the user.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpClientError || isHostSilence(error)) return true;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.includes('Network') || text.includes('Socket');
}

/** The text to show for a failure. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
