/**
 * A scripted audio player for controller tests: every `setUrl` and `play` waits until the test
 * settles it (or settles at once with `autoSettle`), and the test pushes stream events itself.
 */
import {
  AudioPlayerInterruptedError,
  type AudioPlayer,
  type PlayerState,
  type ProcessingState,
} from './audio_player';
import { createEmitter } from '../store';

interface Pending<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
  readonly seq: number;
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly positionStream = createEmitter<number>();
  readonly durationStream = createEmitter<number | null>();
  readonly playerStateStream = createEmitter<PlayerState>();

  /** Operations in call order: "setUrl <url>", "play", "pause", "stop", "release". */
  readonly calls: string[] = [];
  readonly loads: Pending<number | null>[] = [];
  readonly plays: Pending<void>[] = [];
  /** Settle setUrl (duration 1000 ms) and play at once. */
  autoSettle = false;
  released = false;
  positionMs = 0;
  durationMs: number | null = null;
  private _playing = false;
  private _state: ProcessingState = 'idle';
  private seq = 0;

  get playing(): boolean {
    return this._playing;
  }

  get processingState(): ProcessingState {
    return this._state;
  }

  setUrl(url: string): Promise<number | null> {
    this.calls.push(`setUrl ${url}`);
    this._playing = false;
    this.setState(false, 'loading');
    if (this.autoSettle) {
      this.setState(false, 'ready');
      return Promise.resolve(1000);
    }
    const seq = ++this.seq;
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject, seq }));
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.setState(true, this._state);
    if (this.autoSettle) return Promise.resolve();
    const seq = this.seq;
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject, seq }));
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState(false, this._state);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState(false, 'idle');
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    for (const load of this.loads.splice(0))
      load.reject(new AudioPlayerInterruptedError('released'));
    this.setState(false, 'idle');
    this.positionStream.clear();
    this.durationStream.clear();
    this.playerStateStream.clear();
  }

  /** Settles the oldest pending `setUrl`; only the newest source changes the player's state. */
  finishLoad(durationMs: number | null = 1000): void {
    const load = this.take(this.loads, 'setUrl');
    load.resolve(durationMs);
    if (load.seq === this.seq) this.setState(this._playing, 'ready');
  }

  failLoad(error: Error = new Error('load failed')): void {
    const load = this.take(this.loads, 'setUrl');
    load.reject(error);
    if (load.seq === this.seq) this.setState(false, 'idle');
  }

  /** Settles the oldest pending `play`. */
  finishPlay(): void {
    this.take(this.plays, 'play').resolve();
  }

  failPlay(error: Error = new Error('play failed')): void {
    const play = this.take(this.plays, 'play');
    play.reject(error);
    if (play.seq === this.seq) this.setState(false, this._state);
  }

  emitPosition(ms: number): void {
    this.positionMs = ms;
    this.positionStream.emit(ms);
  }

  emitDuration(ms: number | null): void {
    this.durationMs = ms;
    this.durationStream.emit(ms);
  }

  /** The end of playback: the playing flag stays true. */
  complete(): void {
    this.setState(this._playing, 'completed');
  }

  setState(playing: boolean, state: ProcessingState): void {
    if (playing === this._playing && state === this._state) return;
    this._playing = playing;
    this._state = state;
    this.playerStateStream.emit({ playing, processingState: state });
  }

  private take<T>(queue: Pending<T>[], what: string): Pending<T> {
    const next = queue.shift();
    if (!next) throw new Error(`FakeAudioPlayer: no pending ${what}`);
    return next;
  }
}
