/**
 * An audio player whose media code loads on first use: a screen can hold a player and listen
 * to its streams from the start, while the player itself is fetched only when something is
 * played (or the screen asks for it after drawing, through `preloadAudioPlayer`).
 */
import {
  AudioPlayerInterruptedError,
  type AudioPlayer,
  type PlayerState,
  type ProcessingState,
  type Stream,
} from './audio_player';
import type { HtmlAudioPlayer } from './html_audio_player';
import { createEmitter, type Emitter } from '../store';

let code: Promise<{ HtmlAudioPlayer: typeof HtmlAudioPlayer }> | null = null;

/** Fetches the media code; resolves once a player can be made at once. */
export function preloadAudioPlayer(): Promise<void> {
  code ??= import('./html_audio_player').catch((error: unknown) => {
    code = null;
    throw error;
  });
  return code.then(() => undefined);
}

class LazyAudioPlayer implements AudioPlayer {
  private _player: AudioPlayer | null = null;
  private _loading: Promise<AudioPlayer> | null = null;
  private _released = false;
  readonly positionStream = createEmitter<number>();
  readonly durationStream = createEmitter<number | null>();
  readonly playerStateStream = createEmitter<PlayerState>();

  get playing(): boolean {
    return this._player?.playing ?? false;
  }

  get processingState(): ProcessingState {
    return this._player?.processingState ?? 'idle';
  }

  get positionMs(): number {
    return this._player?.positionMs ?? 0;
  }

  get durationMs(): number | null {
    return this._player?.durationMs ?? null;
  }

  /** The real player; calls wait for it in the order they were made. */
  private _real(): Promise<AudioPlayer> {
    this._loading ??= preloadAudioPlayer().then(async () => {
      const loaded = await (code as Promise<{ HtmlAudioPlayer: typeof HtmlAudioPlayer }>);
      const player = new loaded.HtmlAudioPlayer();
      const forward = <T>(from: Stream<T>, to: Emitter<T>) => from.listen((v) => to.emit(v));
      forward(player.positionStream, this.positionStream);
      forward(player.durationStream, this.durationStream);
      forward(player.playerStateStream, this.playerStateStream);
      this._player = player;
      return player;
    });
    this._loading.catch(() => {
      this._loading = null;
    });
    return this._loading;
  }

  async setUrl(url: string): Promise<number | null> {
    if (this._released) throw new AudioPlayerInterruptedError('player released');
    return (await this._real()).setUrl(url);
  }

  async play(): Promise<void> {
    if (this._released) return;
    return (await this._real()).play();
  }

  async pause(): Promise<void> {
    if (this._player || this._loading) await (await this._real()).pause();
  }

  async stop(): Promise<void> {
    if (this._player || this._loading) await (await this._real()).stop();
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    // Nothing was ever played: there is nothing to let go of but the listeners.
    if (this._player || this._loading) await (await this._real()).release();
    this.positionStream.clear();
    this.durationStream.clear();
    this.playerStateStream.clear();
  }
}

/** A new player whose media code loads when it is first used. */
export function createLazyAudioPlayer(): AudioPlayer {
  return new LazyAudioPlayer();
}
