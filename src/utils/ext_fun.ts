/**
 * Host-call wrappers the screens use. None of them waits for the host except `loadChannel`,
 * and none lets a failed host call reach its caller: a screen goes on as if the host had done
 * the work. The overlay functions (loading, toasts) are here too, at the end.
 */
import {
  NativeBridge,
  setPendingLocalUserCallback,
  setPendingLoginCallback,
} from '../services/native_bridge';
import type { LocalUserCallback, LoginCallback } from '../services/native_bridge';
import { delay } from '../platform/timers';
import { overlay, type LoadingPosition } from '../components/overlay_state';
import { runLogged } from './log';

function api() {
  return NativeBridge.instance.api;
}

function fireAndForget(operation: string, call: () => Promise<void>): void {
  runLogged(`${operation} failed: `, call);
}

/** Asks the host for its channel text (answered through onGetChannel); retried up to 3 times, 500 ms apart. */
export async function loadChannel({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
  try {
    await api().getChannel();
  } catch (_error) {
    if (retryCount < 3) {
      await delay(500);
      void loadChannel({ retryCount: retryCount + 1 });
    }
  }
}

/** Booleans go to localSaveBool as they are; anything else as its text form ("0" stays "0"). */
export function saveLocalKey(key: string, value: unknown): void {
  if (typeof value === 'boolean') {
    fireAndForget('localSaveBool', () => api().localSaveBool(key, value));
  } else {
    const text = typeof value === 'string' ? value : String(value);
    fireAndForget('localSave', () => api().localSave(key, text));
  }
}

export function openagreementPage(type: string): void {
  fireAndForget('pushNativeRoute', () =>
    api().pushNativeRoute('agreementPage', new Map([['type', type]])),
  );
}

export function pushNativeRoute(
  route: string,
  params: ReadonlyMap<string, string> = new Map(),
): void {
  fireAndForget('pushNativeRoute', () => api().pushNativeRoute(route, params));
}

export function pushAnalysis(key: string, { value = '' }: { value?: string } = {}): void {
  fireAndForget('pushAnalysis', () => api().pushAnalysis(key, value));
}

/** On the channel the value comes before the message. */
export function pushSolarAnalysis(
  key: string,
  { msg = '', value = '' }: { msg?: string; value?: string } = {},
): void {
  fireAndForget('pushSolarAnalysis', () => api().pushSolarAnalysis(key, value, msg));
}

/** Usable directly as a tap handler: ignores its arguments. */
export function closePage(): void {
  fireAndForget('closePage', () => api().closePage());
}

export function exitApp(): void {
  fireAndForget('exitApp', () => api().exitApp());
}

export function openTemplate(templateId: string): void {
  fireAndForget('openTemplate', () => api().openTemplate(templateId));
}

/** The answer arrives later through onGetLocalUser; only the latest caller is answered. */
export function getLocalUser(callback: LocalUserCallback): void {
  fireAndForget('getLocalUser', () => api().getLocalUser());
  setPendingLocalUserCallback(callback);
}

/** The answer arrives later through onLoginResult; only the latest caller is answered. */
export function login(loginType: string, callback: LoginCallback): void {
  fireAndForget('login', () => api().login(loginType));
  setPendingLoginCallback(callback);
}

// The overlay: one loading box and one toast at a time, for the whole engine.

/** The modal loading box; with `backDismiss` false the system back is swallowed while it shows. */
export function showLoading(
  options: { backDismiss?: boolean; position?: LoadingPosition } = {},
): void {
  overlay().showLoading(options);
}

export function hideLoading(): void {
  overlay().hideLoading();
}

/** A toast in the middle of the screen, for the usual display time. */
export function showToast(message: string): void {
  overlay().showToast(message);
}

export function showBottomToast(message: string): void {
  overlay().showToast(message, { position: 'bottom' });
}
