/**
 * The one dispatch of host events, and the callers waiting for the host's later answers to login
 * and the local user.
 */
import { engineSlot } from '../../platform/engine_scope';
import { debugLog, textForm } from '../../utils/log';
import { toAnalytics } from './analytics_hold';
import { setSufUrl, setToken } from './texts';

export type LoginCallback = (success: boolean, result: string) => void;
export type LocalUserCallback = (result: string | null) => void;

interface PendingCallbacks {
  /** Set by `login`; never cleared, so every later "login" event reaches the latest caller. */
  login: LoginCallback | null;
  /** Set by `getLocalUser`; never cleared. */
  localUser: LocalUserCallback | null;
}

const pending = engineSlot<PendingCallbacks>('pendingCallbacks', () => ({
  login: null,
  localUser: null,
}));

/** The caller `login` last gave, answered by every later "login" event. */
export function pendingLoginCallback(): LoginCallback | null {
  return pending.get().login;
}

/** The caller `getLocalUser` last gave. */
export function pendingLocalUserCallback(): LocalUserCallback | null {
  return pending.get().localUser;
}

export function setPendingLoginCallback(callback: LoginCallback | null): void {
  pending.get().login = callback;
}

export function setPendingLocalUserCallback(callback: LocalUserCallback | null): void {
  pending.get().localUser = callback;
}

export type EventMap = ReadonlyMap<string, unknown>;

function requireText(map: EventMap, key: string, event: string): string {
  const value = map.get(key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${event}" event: "${key}" is ${textForm(value)}, expected a text.`);
  }
  return value;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function setTokenAndSufUrl(map: EventMap): void {
  setToken(textOrEmpty(map.get('token')));
  setSufUrl(textOrEmpty(map.get('sufUrl')));
}

/** The one dispatch of host events; completes synchronously, analytics goes on by itself. */
export function eventListener(name: string, map: EventMap): void {
  switch (name) {
    case 'login': {
      const callback = pending.get().login;
      if (!callback) return;
      const success = map.get('success');
      if (typeof success !== 'boolean') {
        throw new TypeError(
          `"login" event: "success" is ${textForm(success)}, expected a boolean.`,
        );
      }
      callback(success, requireText(map, 'result', name));
      return;
    }
    case 'updateUser':
      debugLog('[preact] 更新用户信息 ', textForm(map));
      return;
    case 'getLocalUser': {
      const result = map.get('result');
      pending.get().localUser?.(typeof result === 'string' ? result : null);
      return;
    }
    case 'getChannel':
      debugLog('获取渠道信息: ', requireText(map, 'result', name));
      return;
    case 'pushAnly': {
      const appKey = map.get('appKey');
      const distinctId = map.get('distinctId');
      setTokenAndSufUrl(map);
      const key = requireText(map, 'key', name);
      const label = map.get('label');
      const extra = new Map<string, unknown>([
        ['appKey', appKey],
        ['distinctId', distinctId],
      ]);
      toAnalytics(
        (door) => door.trackEvent(extra, key, typeof label === 'string' ? label : null),
        'Error tracking event: ',
      );
      debugLog('友盟统计: ', textForm(map));
      return;
    }
    case 'reportPendingEvents':
      setTokenAndSufUrl(map);
      toAnalytics((door) => door.reportPendingEvents(), 'Error reporting pending events: ');
      debugLog('未上报触发: ', textForm(map));
      return;
    default:
      return;
  }
}
