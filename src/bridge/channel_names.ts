/**
 * Every channel name the module and its host share, in one place: the host API channels
 * (`hostbridge.note_module.<api>.<operation><suffix>`) and the `note_module/*` method and event
 * channels. The host simulator imports these too, so the two sides cannot drift apart.
 */

/** Fixed by the host's channel layer; the same for every channel of the API protocol. */
export const CHANNEL_PREFIX = 'hostbridge.';
export const PACKAGE_WORD = 'note_module';
/** The host operations the module calls. */
export const NATIVE_API_WORD = 'NativeApi';
/** The host's record operations, over the record codec. */
export const RECORD_API_WORD = 'RecordNativeApi';
/** The host's channel layer calls its host-to-module API by this word. */
export const CALLBACK_API_WORD = 'HostCallbackApi';

/** What every host API channel name starts with: `hostbridge.note_module.`. */
export const API_CHANNEL_PREFIX = `${CHANNEL_PREFIX}${PACKAGE_WORD}.`;

/** `hostbridge.note_module.<api>.<operation><suffix>` — plain concatenation, suffix as given. */
export function channelName(api: string, operation: string, suffix = ''): string {
  return `${API_CHANNEL_PREFIX}${api}.${operation}${suffix}`;
}

/** System chrome and the system pop, module to host. */
export const PLATFORM_CHANNEL = 'note_module/platform';
/** The system back (`popRoute`), host to module. */
export const NAVIGATION_CHANNEL = 'note_module/navigation';
/** `didChangeAppLifecycleState`, host to module. */
export const LIFECYCLE_CHANNEL = 'note_module/lifecycle';
/** The push plugin's calls, both ways. */
export const PUSH_PLUGIN_CHANNEL = 'note_module/push_plugin';
/** The push plugin's event stream (registration ids). */
export const PUSH_PLUGIN_EVENTS_CHANNEL = 'note_module/push_plugin/events';

/** The `note_module/*` channels, all spoken with the method codec. */
export const METHOD_CHANNELS: readonly string[] = [
  PLATFORM_CHANNEL,
  NAVIGATION_CHANNEL,
  LIFECYCLE_CHANNEL,
  PUSH_PLUGIN_CHANNEL,
  PUSH_PLUGIN_EVENTS_CHANNEL,
];
