/**
 * System bars, orientation and the system pop. On a device these are calls on the
 * `note_module/platform` method channel; the messenger layer installs the sender at start-up.
 * Until then (and in unit tests) calls are recorded and dropped.
 */
import { engineSlot } from './engine_scope';

export interface SystemUiOverlayStyle {
  /** ARGB as an unsigned 32-bit integer, e.g. 0x00000000 for transparent. */
  statusBarColor?: number;
  statusBarIconBrightness?: 'dark' | 'light';
  systemNavigationBarColor?: number;
  systemNavigationBarIconBrightness?: 'dark' | 'light';
}

export type PlatformMethodSender = (method: string, args: unknown) => Promise<unknown>;

interface ChromeLink {
  sender: PlatformMethodSender | null;
  /** The last overlay style sent, so that the same style is not sent again. */
  lastStyleKey: string;
}

const link = engineSlot<ChromeLink>('systemChrome', () => ({ sender: null, lastStyleKey: '' }));

export function installPlatformMethodSender(next: PlatformMethodSender | null): void {
  link.set({ sender: next, lastStyleKey: '' });
}

function invoke(method: string, args: unknown): Promise<void> {
  const { sender } = link.get();
  if (!sender) return Promise.resolve();
  return sender(method, args).then(
    () => undefined,
    () => undefined,
  );
}

export const SystemChrome = {
  setPreferredOrientations(orientations: readonly string[]): Promise<void> {
    return invoke('SystemChrome.setPreferredOrientations', [...orientations]);
  },
  /** Repeated identical styles (every app-bar build sets one) are sent once. */
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): Promise<void> {
    const key = JSON.stringify(style);
    const current = link.get();
    if (key === current.lastStyleKey) return Promise.resolve();
    current.lastStyleKey = key;
    return invoke('SystemChrome.setSystemUIOverlayStyle', { ...style });
  },
};

export const SystemNavigator = {
  pop(): Promise<void> {
    return invoke('SystemNavigator.pop', null);
  },
};
