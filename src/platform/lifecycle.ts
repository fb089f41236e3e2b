/**
 * App lifecycle: the host's `note_module/lifecycle` messages, or, when no host sends them (a
 * page opened in a browser), the page's visibility. Listeners hear only changes.
 */
import { LIFECYCLE_CHANNEL } from '../bridge/channel_names';
import { MethodChannel, notImplemented } from '../bridge/method_channel';
import type { BinaryMessenger } from './messenger/binary_messenger';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const STATES: readonly string[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export type LifecycleListener = (state: AppLifecycleState) => void;

export class AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<LifecycleListener>();
  private hostDriven = false;

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A state from the host; once the host speaks, page visibility no longer counts. */
  fromHost(state: AppLifecycleState): void {
    this.hostDriven = true;
    this.set(state);
  }

  fromVisibility(visible: boolean): void {
    if (!this.hostDriven) this.set(visible ? 'resumed' : 'paused');
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** The engine's lifecycle. */
export const appLifecycle = new AppLifecycle();

export function installLifecycleChannel(
  messenger: BinaryMessenger,
  lifecycle: AppLifecycle = appLifecycle,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): void {
  new MethodChannel(LIFECYCLE_CHANNEL, messenger).setMethodCallHandler((call) => {
    if (call.method !== 'didChangeAppLifecycleState') return notImplemented;
    if (typeof call.args !== 'string' || !STATES.includes(call.args)) {
      throw new TypeError(`Unknown lifecycle state: ${String(call.args)}`);
    }
    lifecycle.fromHost(call.args as AppLifecycleState);
    return null;
  });
  doc?.addEventListener('visibilitychange', () =>
    lifecycle.fromVisibility(doc.visibilityState === 'visible'),
  );
}
