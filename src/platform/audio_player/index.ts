import type { AudioPlayer } from './audio_player';
import { HtmlAudioPlayer } from './html_audio_player';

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

/** A new player over a fresh media element; each screen owns and releases its own. */
export function createAudioPlayer(): AudioPlayer {
  return new HtmlAudioPlayer();
}
