// The byte layer of the host bridge. Host-side tools (the host simulator, conformance checks)
// import the codecs from here.
export { HostChannelError, MessageCodecError } from './errors';
export { LITTLE_ENDIAN_ENGINE, WriteBuffer } from './write_buffer';
export { MAX_NESTING_DEPTH, ReadBuffer } from './read_buffer';
export { ChannelMessageCodec } from './message_codec';
export {
  LOCAL_NOTE_META_TYPE,
  LocalNoteMeta,
  RecordMessageCodec,
  type LocalNoteMetaFields,
  type LocalNoteMetaList,
} from './record_codec';
export { StandardMethodCodec, type DecodedMethodCall, type MethodCall } from './method_codec';
export {
  API_CHANNEL_PREFIX,
  CALLBACK_API_WORD,
  LIFECYCLE_CHANNEL,
  METHOD_CHANNELS,
  NATIVE_API_WORD,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  PUSH_PLUGIN_CHANNEL,
  PUSH_PLUGIN_EVENTS_CHANNEL,
  RECORD_API_WORD,
  channelName,
} from './channel_names';
