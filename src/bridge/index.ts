// The byte layer of the host bridge. Host-side tools (the host simulator, conformance checks)
// import the codecs from here.
export { HostChannelError, MessageCodecError } from './errors.ts';
export { LITTLE_ENDIAN_ENGINE, WriteBuffer } from './write_buffer.ts';
export { MAX_NESTING_DEPTH, ReadBuffer } from './read_buffer.ts';
export { ChannelMessageCodec } from './message_codec.ts';
export {
  LOCAL_NOTE_META_TYPE,
  LocalNoteMeta,
  RecordMessageCodec,
  type LocalNoteMetaFields,
  type LocalNoteMetaList,
} from './record_codec.ts';
export { StandardMethodCodec, type DecodedMethodCall, type MethodCall } from './method_codec.ts';
