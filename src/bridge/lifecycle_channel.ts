/**
 * The host's `note_module/lifecycle` messages, or, when no host sends them (a page opened in a
 * browser), the page's visibility, fed into the engine's `AppLifecycle`.
 */
import { appLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { pageDocument } from '../platform/page_globals';
import { LIFECYCLE_CHANNEL } from './channel_names';
import { MethodChannel, notImplemented } from './method_channel';

/**
 * `satisfies` makes the compiler reject an entry that is not an `AppLifecycleState`, while the
 * wider declared type lets `includes` take an arbitrary string from the host.
 */
const STATES: readonly string[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
] satisfies readonly AppLifecycleState[];

/** The part of the page's document this channel watches, without naming the DOM. */
export interface PageVisibility {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function installLifecycleChannel(
  messenger: BinaryMessenger,
  lifecycle: AppLifecycle = appLifecycle(),
  doc: PageVisibility | undefined = pageDocument(),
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
