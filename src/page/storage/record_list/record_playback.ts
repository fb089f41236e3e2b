/**
 * Inline playback on the audio screen: one player, the item it plays, its position and length.
 * Taps are not queued: a newer request or a stop makes the late answer of an earlier one change
 * nothing.
 */
import type { AudioPlayer, PlayerState } from '../../../platform/audio_player';
import { createStore, type ReadableStore, type Unsubscribe } from '../../../platform/store';
import { debugLog } from '../../../utils/log';
import type { ImageRecordItemVm } from '../image_record/image_record_models';
import { isAudioItem } from '../record_formats';

export interface PlaybackSnapshot {
  /** The current item, playing or paused. */
  readonly playingItemId: string | null;
  readonly playPosition: number;
  readonly playDuration: number | null;
  /** The current item's source is being set up. */
  readonly isPreparing: boolean;
  /** The player's playing flag. */
  readonly playerPlaying: boolean;
}

const IDLE: PlaybackSnapshot = Object.freeze({
  playingItemId: null,
  playPosition: 0,
  playDuration: null,
  isPreparing: false,
  playerPlaying: false,
});

export function isItemPlaying(playback: PlaybackSnapshot | null, itemId: string): boolean {
  return playback !== null && playback.playingItemId === itemId && playback.playerPlaying;
}

export function isItemLoading(playback: PlaybackSnapshot | null, itemId: string): boolean {
  return (
    playback !== null &&
    playback.playingItemId === itemId &&
    playback.isPreparing &&
    !playback.playerPlaying
  );
}

/** Fraction 0 … 1 of the current item played; 0 for other items or an unknown duration. */
export function playingProgress(playback: PlaybackSnapshot | null, itemId: string): number {
  if (playback === null || playback.playingItemId !== itemId) return 0;
  const duration = playback.playDuration;
  if (duration === null || duration <= 0) return 0;
  return Math.min(Math.max(playback.playPosition, 0), duration) / duration;
}

export interface RecordPlaybackOptions {
  readonly isDisposed: () => boolean;
  readonly showToast: (text: string) => void;
}

export class RecordPlayback {
  private readonly store = createStore<PlaybackSnapshot>(IDLE);
  /**
   * Every player event publishes (a new object each time) with the player's playing flag as it
   * is then, since the flag changes without any of the other fields changing.
   */
  readonly state: ReadableStore<PlaybackSnapshot> = this.store;
  private readonly player: AudioPlayer;
  private readonly options: RecordPlaybackOptions;
  private readonly subscriptions: Unsubscribe[] = [];
  /** Bumped by every playback request and stop: a late answer of an older one changes nothing. */
  private generation = 0;

  constructor(player: AudioPlayer, options: RecordPlaybackOptions) {
    this.player = player;
    this.options = options;
  }

  get playingItemId(): string | null {
    return this.store.getSnapshot().playingItemId;
  }

  private publish(patch: Partial<Omit<PlaybackSnapshot, 'playerPlaying'>> = {}): void {
    this.store.setState((current) => ({
      ...current,
      ...patch,
      playerPlaying: this.player.playing,
    }));
  }

  /** Listens to the player's position, duration and state; `dispose` lets go. */
  bindAudioStreams(): void {
    const player = this.player;
    const { isDisposed } = this.options;
    this.subscriptions.push(
      player.positionStream.listen((ms) => {
        if (isDisposed() || this.playingItemId === null) return;
        this.publish({ playPosition: ms });
      }),
      player.durationStream.listen((ms) => {
        if (isDisposed() || this.playingItemId === null) return;
        this.publish({ playDuration: ms });
      }),
      player.playerStateStream.listen((state) => this.onPlayerState(state)),
    );
  }

  private onPlayerState(state: PlayerState): void {
    if (this.options.isDisposed()) return;
    const current = this.store.getSnapshot();
    if (state.processingState === 'completed') {
      // The end leaves the item: its bar empties and the next tap starts it from the beginning.
      this.publish({
        playPosition: current.playDuration ?? 0,
        playingItemId: null,
        isPreparing: false,
      });
    } else if (
      state.processingState !== 'loading' &&
      state.processingState !== 'buffering' &&
      current.isPreparing
    ) {
      this.publish({ isPreparing: false });
    } else {
      this.publish();
    }
  }

  /** Play, pause or resume that item; an item that is no playable audio is left alone. */
  async toggle(item: ImageRecordItemVm): Promise<void> {
    const player = this.player;
    const { isDisposed } = this.options;
    if (!isAudioItem(item) || item.ossUrl.trim() === '') return;
    if (this.playingItemId === item.id && player.playing) {
      try {
        await player.pause();
      } catch (error) {
        debugLog('audio pause failed: ', error);
      }
      if (isDisposed()) return;
      this.publish();
      return;
    }
    const generation = ++this.generation;
    const isCurrent = () => !isDisposed() && generation === this.generation;
    try {
      if (this.playingItemId !== item.id) {
        this.publish({
          playingItemId: item.id,
          playPosition: 0,
          playDuration: null,
          isPreparing: true,
        });
        await player.setUrl(item.ossUrl);
        if (!isCurrent()) return;
      }
      await player.play();
      if (!isCurrent()) return;
      this.publish({ isPreparing: false });
    } catch (error) {
      if (!isCurrent()) return;
      debugLog('audio playback failed: ', error);
      this.publish(IDLE);
      this.options.showToast('音频播放失败');
    }
  }

  /** Leaves the current item and stops the player; a failing player does not block the caller. */
  async stop(): Promise<void> {
    this.generation++;
    this.publish(IDLE);
    try {
      await this.player.stop();
    } catch (error) {
      debugLog('audio stop failed: ', error);
    }
  }

  /** Stops when the current item is one of these (they were deleted). */
  stopIf(ids: ReadonlySet<string>): void {
    const itemId = this.playingItemId;
    if (itemId !== null && ids.has(itemId)) void this.stop();
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.player.release().catch((error: unknown) => debugLog('audio release failed: ', error));
  }
}
