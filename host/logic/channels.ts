/**
 * Channel names and the codec each channel speaks. The host decodes with the module's own
 * codecs, so the inspector shows exactly what the module would read.
 */
import {
  ChannelMessageCodec,
  HostChannelError,
  LocalNoteMeta,
  RecordMessageCodec,
  StandardMethodCodec,
} from '../../src/bridge/index.ts';

export { HostChannelError, LocalNoteMeta };

export const messageCodec = new ChannelMessageCodec();
export const recordCodec = new RecordMessageCodec();
export const methodCodec = new StandardMethodCodec();

const PREFIX = 'hostbridge.note_module.';

export type HostApi = 'NativeApi' | 'RecordNativeApi' | 'HostCallbackApi';

export const apiChannel = (api: HostApi, operation: string): string =>
  `${PREFIX}${api}.${operation}`;

export const PLATFORM_CHANNEL = 'note_module/platform';
export const NAVIGATION_CHANNEL = 'note_module/navigation';
export const LIFECYCLE_CHANNEL = 'note_module/lifecycle';
export const PUSH_CHANNEL = 'note_module/push_plugin';
export const PUSH_EVENTS_CHANNEL = 'note_module/push_plugin/events';

const METHOD_CHANNELS = new Set([
  PLATFORM_CHANNEL,
  NAVIGATION_CHANNEL,
  LIFECYCLE_CHANNEL,
  PUSH_CHANNEL,
  PUSH_EVENTS_CHANNEL,
]);

export type ChannelKind =
  { kind: 'api'; api: HostApi; operation: string } | { kind: 'method' } | { kind: 'unknown' };

/** What a channel name says about its codec; an operation may carry an instance suffix. */
export function classifyChannel(name: string): ChannelKind {
  if (METHOD_CHANNELS.has(name)) return { kind: 'method' };
  if (name.startsWith(PREFIX)) {
    const rest = name.slice(PREFIX.length);
    const dot = rest.indexOf('.');
    const api = rest.slice(0, dot);
    if (
      dot > 0 &&
      (api === 'NativeApi' || api === 'RecordNativeApi' || api === 'HostCallbackApi')
    ) {
      return { kind: 'api', api, operation: rest.slice(dot + 1) };
    }
  }
  return { kind: 'unknown' };
}

export function codecOf(api: HostApi): ChannelMessageCodec {
  return api === 'RecordNativeApi' ? recordCodec : messageCodec;
}
