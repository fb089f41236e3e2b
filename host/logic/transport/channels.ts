/**
 * What a channel name tells the host, and the codec each channel speaks. The names are the
 * module's own (`src/bridge/channel_names.ts`) and so are the codecs, so the inspector shows
 * exactly what the module would read.
 */
import {
  API_CHANNEL_PREFIX,
  CALLBACK_API_WORD,
  ChannelMessageCodec,
  HostChannelError,
  LIFECYCLE_CHANNEL,
  LocalNoteMeta,
  METHOD_CHANNELS,
  NATIVE_API_WORD,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  PUSH_PLUGIN_CHANNEL,
  PUSH_PLUGIN_EVENTS_CHANNEL,
  RECORD_API_WORD,
  RecordMessageCodec,
  StandardMethodCodec,
  channelName,
} from '../../../src/bridge/index.ts';

export { HostChannelError, LIFECYCLE_CHANNEL, LocalNoteMeta, NAVIGATION_CHANNEL, PLATFORM_CHANNEL };
/** The host's names for the push plugin's two channels. */
export { PUSH_PLUGIN_CHANNEL as PUSH_CHANNEL, PUSH_PLUGIN_EVENTS_CHANNEL as PUSH_EVENTS_CHANNEL };

export const messageCodec = new ChannelMessageCodec();
export const recordCodec = new RecordMessageCodec();
export const methodCodec = new StandardMethodCodec();

export type HostApi = typeof NATIVE_API_WORD | typeof RECORD_API_WORD | typeof CALLBACK_API_WORD;

const HOST_APIS: readonly string[] = [NATIVE_API_WORD, RECORD_API_WORD, CALLBACK_API_WORD];

export const apiChannel = (api: HostApi, operation: string): string => channelName(api, operation);

export type ChannelKind =
  { kind: 'api'; api: HostApi; operation: string } | { kind: 'method' } | { kind: 'unknown' };

/** What a channel name says about its codec; an operation may carry an instance suffix. */
export function classifyChannel(name: string): ChannelKind {
  if (METHOD_CHANNELS.includes(name)) return { kind: 'method' };
  if (name.startsWith(API_CHANNEL_PREFIX)) {
    const rest = name.slice(API_CHANNEL_PREFIX.length);
    const dot = rest.indexOf('.');
    const api = rest.slice(0, dot);
    if (dot > 0 && HOST_APIS.includes(api)) {
      return { kind: 'api', api: api as HostApi, operation: rest.slice(dot + 1) };
    }
  }
  return { kind: 'unknown' };
}

export function codecOf(api: HostApi): ChannelMessageCodec {
  return api === RECORD_API_WORD ? recordCodec : messageCodec;
}
