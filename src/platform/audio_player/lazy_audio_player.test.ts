/*
 * Checks the lazy player against a fake media player, so no audio element is needed. Each fake
 * adds itself to a shared list when constructed and logs its calls to another, and the tests read
 * both to see when a player was made and what reached it. The lists are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerInterruptedError, type PlayerState } from './audio_player';
import { createEmitter } from '../store';

const made: FakePlayer[] = [];
const calls: string[] = [];

class FakePlayer {
  playing = false;
  processingState = 'idle' as const;
  positionMs = 0;
  durationMs: number | null = null;
  readonly positionStream = createEmitter<number>();
  readonly durationStream = createEmitter<number | null>();
  readonly playerStateStream = createEmitter<PlayerState>();
  constructor() {
    made.push(this);
  }
  setUrl(url: string) {
    calls.push(`setUrl ${url}`);
    this.durationMs = 1000;
    return Promise.resolve(1000);
  }
  play() {
    calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    calls.push('pause');
    return Promise.resolve();
  }
  stop() {
    calls.push('stop');
    return Promise.resolve();
  }
  release() {
    calls.push('release');
    return Promise.resolve();
  }
}

// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first imported, by which time FakePlayer is initialised.
vi.mock('./html_audio_player', () => ({ HtmlAudioPlayer: FakePlayer }));

const { createLazyAudioPlayer } = await import('./lazy_audio_player');

afterEach(() => {
  made.length = 0;
  calls.length = 0;
});

describe('the lazily loaded player', () => {
  it('makes no media player until something is played, and then passes calls on in order', async () => {
    const player = createLazyAudioPlayer();
    await player.pause();
    await player.stop();
    expect(made).toHaveLength(0);
    expect([player.playing, player.processingState, player.durationMs]).toEqual([
      false,
      'idle',
      null,
    ]);
    const states: PlayerState[] = [];
    player.playerStateStream.listen((state) => states.push(state));
    // Nothing is awaited between the calls: setUrl starts the load synchronously, so pause finds
    // it pending and queues behind play instead of doing nothing.
    await Promise.all([player.setUrl('a.mp3'), player.play(), player.pause()]);
    expect(made).toHaveLength(1);
    expect(calls).toEqual(['setUrl a.mp3', 'play', 'pause']);
    // Still true after pause, because the fake's pause only logs the call.
    expect([player.playing, player.durationMs]).toEqual([true, 1000]);
    made[0]?.playerStateStream.emit({ playing: true, processingState: 'ready' });
    expect(states).toEqual([{ playing: true, processingState: 'ready' }]);
  });

  it('releases without loading anything when nothing was played, and is done after release', async () => {
    const player = createLazyAudioPlayer();
    await player.release();
    await expect(player.setUrl('a.mp3')).rejects.toBeInstanceOf(AudioPlayerInterruptedError);
    await player.play();
    expect(made).toHaveLength(0);
  });

  it('releases the media player it made, once', async () => {
    const player = createLazyAudioPlayer();
    await player.setUrl('a.mp3');
    await player.release();
    // The released flag is already set, so this returns before reaching the fake.
    await player.release();
    expect(calls).toEqual(['setUrl a.mp3', 'release']);
  });
});
