export { AudioPlayerError, AudioPlayerInterruptedError } from './audio_player';
export type {
  AudioPlayer,
  PlayerState,
  ProcessingState,
  Stream,
  Unsubscribe,
} from './audio_player';
export { HtmlAudioPlayer } from './html_audio_player';
export type { AudioElementFactory, AudioElementLike } from './html_audio_player';
