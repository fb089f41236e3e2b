/**
 * What a screen needs of an audio player: one source at a time from a URL, play / pause / stop /
 * release, and streams of position, duration and player state. The playing flag means "the user
 * asked to play": it stays true when playback reaches the end, and the processing state says
 * `completed` instead.
 */

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

import type { EventSource, Unsubscribe } from '../store';

export type { Unsubscribe };

/** A player's stream: events, not state, so equal values are delivered again. */
export type Stream<T> = EventSource<T>;

export interface AudioPlayer {
  /** True from `play` until `pause`, `stop` or a new source; stays true at the end. */
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
  /** Null while the current source's duration is not known. */
  readonly durationMs: number | null;

  /** The position in milliseconds, repeatedly while playing. */
  readonly positionStream: Stream<number>;
  readonly durationStream: Stream<number | null>;
  readonly playerStateStream: Stream<PlayerState>;

  /**
   * Replaces the source (stopping the current one) and resolves with its duration once it can
   * be played. Rejects with `AudioPlayerError` when it cannot be loaded, and with
   * `AudioPlayerInterruptedError` when another source, `stop` or `release` comes first.
   */
  setUrl(url: string): Promise<number | null>;
  /**
   * Starts or resumes the current source; resolves once playback has started, or quietly when a
   * pause, stop or new source supersedes the request. Rejects with `AudioPlayerError` when the
   * source cannot be played.
   */
  play(): Promise<void>;
  /** Pauses, keeping the position. */
  pause(): Promise<void>;
  /** Stops and drops the current source. */
  stop(): Promise<void>;
  /** Stops and lets go of everything; the player is unusable afterwards. */
  release(): Promise<void>;
}

export class AudioPlayerError extends Error {
  override readonly name = 'AudioPlayerError';
}

export class AudioPlayerInterruptedError extends Error {
  override readonly name = 'AudioPlayerInterruptedError';
}
