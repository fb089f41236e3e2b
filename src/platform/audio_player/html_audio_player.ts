/**
 * The audio player over one media element. The element reports in DOM events; this class turns
 * them into the player's flag, processing states and streams, and turns the element's promise
 * quirks (play() aborted by a pause, load() replaced by the next src) into clear outcomes.
 */
import {
  AudioPlayerError,
  AudioPlayerInterruptedError,
  type AudioPlayer,
  type PlayerState,
  type ProcessingState,
} from './audio_player';
import { createEmitter } from '../store';

/** The part of `HTMLAudioElement` the player uses, so that tests can drive a fake element. */
export interface AudioElementLike {
  src: string;
  preload: string;
  currentTime: number;
  readonly duration: number;
  readonly ended: boolean;
  readonly paused: boolean;
  readonly error: { readonly code: number; readonly message?: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export type AudioElementFactory = () => AudioElementLike;

const defaultFactory: AudioElementFactory = () => new Audio();

interface PendingLoad {
  readonly resolve: (durationMs: number | null) => void;
  readonly reject: (error: Error) => void;
}

function toMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

export class HtmlAudioPlayer implements AudioPlayer {
  readonly positionStream = createEmitter<number>();
  readonly durationStream = createEmitter<number | null>();
  readonly playerStateStream = createEmitter<PlayerState>();

  private readonly element: AudioElementLike;
  private readonly handlers: [string, (event: Event) => void][];
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private _durationMs: number | null = null;
  private hasSource = false;
  private pendingLoad: PendingLoad | null = null;
  private released = false;

  constructor(createElement: AudioElementFactory = defaultFactory) {
    this.element = createElement();
    this.element.preload = 'auto';
    this.handlers = [
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.onDuration()],
      ['canplay', () => this.onReady()],
      ['playing', () => this.onPlaying()],
      ['waiting', () => this.onWaiting()],
      ['timeupdate', () => this.onTime()],
      ['pause', () => this.onPause()],
      ['ended', () => this.onEnded()],
      ['error', () => this.onError()],
    ];
    for (const [type, handler] of this.handlers) this.element.addEventListener(type, handler);
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  get positionMs(): number {
    return this.hasSource ? Math.max(0, Math.round(this.element.currentTime * 1000)) : 0;
  }

  get durationMs(): number | null {
    return this._durationMs;
  }

  setUrl(url: string): Promise<number | null> {
    if (this.released) return Promise.reject(new AudioPlayerInterruptedError('player released'));
    this.interruptLoad('another source was set');
    this.element.pause();
    this._durationMs = null;
    this.hasSource = true;
    const loaded = new Promise<number | null>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    this.setState(false, 'loading');
    this.durationStream.emit(null);
    this.positionStream.emit(0);
    this.element.src = url;
    this.element.load();
    return loaded;
  }

  async play(): Promise<void> {
    if (this.released) return;
    this.setState(true, this._state);
    try {
      await this.element.play();
    } catch (error) {
      // A pause, stop or new source before playback began: the request was superseded.
      if (error instanceof Error && error.name === 'AbortError') return;
      if (this.released) return;
      this.setState(false, this._state);
      throw new AudioPlayerError(error instanceof Error ? error.message : String(error));
    }
  }

  async pause(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    // The element's own time update for the pause comes a task later; a screen showing the
    // paused state must show the position it holds at the same moment.
    if (this.hasSource) this.positionStream.emit(this.positionMs);
    this.setState(false, this._state);
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.dropSource('stopped');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.dropSource('player released');
    this.released = true;
    for (const [type, handler] of this.handlers) this.element.removeEventListener(type, handler);
    this.positionStream.clear();
    this.durationStream.clear();
    this.playerStateStream.clear();
  }

  private dropSource(reason: string): void {
    this.interruptLoad(reason);
    this.element.pause();
    if (this.hasSource) {
      this.hasSource = false;
      // Removing the attribute (not src = '') lets the element go idle without an error event.
      this.element.removeAttribute('src');
      this.element.load();
    }
    this._durationMs = null;
    this.setState(false, 'idle');
  }

  private interruptLoad(reason: string): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.reject(new AudioPlayerInterruptedError(reason));
  }

  private setState(playing: boolean, state: ProcessingState): void {
    if (playing === this._playing && state === this._state) return;
    this._playing = playing;
    this._state = state;
    this.playerStateStream.emit({ playing, processingState: state });
  }

  private onMetadata(): void {
    if (!this.hasSource) return;
    this.onDuration();
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    if (this._state === 'loading') this.setState(this._playing, 'ready');
    pending?.resolve(this._durationMs);
  }

  private onDuration(): void {
    if (!this.hasSource) return;
    const duration = toMs(this.element.duration);
    if (duration === this._durationMs) return;
    this._durationMs = duration;
    this.durationStream.emit(duration);
  }

  private onReady(): void {
    if (!this.hasSource || this.pendingLoad) return;
    if (this._state === 'loading' || this._state === 'buffering') {
      this.setState(this._playing, 'ready');
    }
  }

  /** Also after the end: playing again restarts the source from its beginning. */
  private onPlaying(): void {
    if (!this.hasSource || this.pendingLoad) return;
    if (this._state !== 'idle') this.setState(this._playing, 'ready');
  }

  private onWaiting(): void {
    if (this.hasSource && this._state === 'ready') this.setState(this._playing, 'buffering');
  }

  private onTime(): void {
    if (this.hasSource) this.positionStream.emit(this.positionMs);
  }

  /**
   * The element also pauses by itself: at the end (which is no pause for this player) and when
   * the system takes the audio away, which must not leave the flag saying "playing".
   */
  private onPause(): void {
    // A pause event queued before a later play() arrives when the element plays again.
    if (this.hasSource && this.element.paused && !this.element.ended) {
      this.setState(false, this._state);
    }
  }

  private onEnded(): void {
    if (!this.hasSource) return;
    this.positionStream.emit(this._durationMs ?? this.positionMs);
    // The playing flag stays as it is: the end is a processing state, not a pause.
    this.setState(this._playing, 'completed');
  }

  private onError(): void {
    if (!this.hasSource) return;
    const error = this.element.error;
    const text = `media error ${error?.code ?? 0}${error?.message ? `: ${error.message}` : ''}`;
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    this.setState(false, 'idle');
    pending?.reject(new AudioPlayerError(text));
  }
}
