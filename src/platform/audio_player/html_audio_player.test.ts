/*
 * Runs `HtmlAudioPlayer` against a fake media element that fires events only when told to, so each
 * test fixes the order of DOM events and promise results. `setUp` joins the two and records what
 * the three streams deliver, listening before the first `setUrl` so that the events of a new
 * source are recorded too. A typical test calls `setUrl`, settles it with `metadata`, starts
 * playback with `play` and `startPlaying`, then checks the recorded lists or the player's getters.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayerError, AudioPlayerInterruptedError, type PlayerState } from './audio_player';
import { HtmlAudioPlayer, type AudioElementLike } from './html_audio_player';

/** A media element driven by the test: it only fires the events the test asks for. */
class FakeAudioElement extends EventTarget implements AudioElementLike {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN until `metadata` runs, as on a real element with nothing loaded; the player turns a
   * non-finite duration into null.
   */
  duration = Number.NaN;
  ended = false;
  paused = true;
  error: { code: number; message?: string } | null = null;
  readonly log: string[] = [];
  /**
   * Holds one request: a second `play` before the first settles replaces it, and the first promise
   * then stays pending.
   */
  private playRequest: { resolve: () => void; reject: (e: Error) => void } | null = null;

  /**
   * Clears `paused` at once, as a real element does, while the promise waits for `startPlaying`,
   * `rejectPlay` or an abort.
   */
  play(): Promise<void> {
    this.log.push('play');
    this.paused = false;
    return new Promise((resolve, reject) => {
      this.playRequest = { resolve, reject };
    });
  }

  pause(): void {
    this.log.push('pause');
    this.paused = true;
    this.abortPlay();
  }

  load(): void {
    this.log.push(`load ${this.src}`);
    this.abortPlay();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /**
   * Resolving only queues the awaiting code, so the player handles the `playing` event before its
   * own `play` continues.
   */
  startPlaying(): void {
    this.playRequest?.resolve();
    this.playRequest = null;
    this.fire('playing');
  }

  /**
   * The name decides the outcome: the player lets `play` resolve quietly on `AbortError` and turns
   * other names into `AudioPlayerError`. Does nothing when no request waits.
   */
  rejectPlay(name: string): void {
    const error = new Error(`${name} from the element`);
    error.name = name;
    this.playRequest?.reject(error);
    this.playRequest = null;
  }

  private abortPlay(): void {
    this.rejectPlay('AbortError');
  }

  /**
   * The player reads the duration on both events but drops an equal value, so 2.5 seconds reaches
   * the duration stream once, as 2500.
   */
  metadata(seconds: number): void {
    this.duration = seconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
}

function setUp() {
  const element = new FakeAudioElement();
  const player = new HtmlAudioPlayer(() => element);
  const states: string[] = [];
  const positions: number[] = [];
  const durations: (number | null)[] = [];
  player.playerStateStream.listen((s: PlayerState) =>
    states.push(`${s.playing ? 'playing' : 'paused'}/${s.processingState}`),
  );
  player.positionStream.listen((ms) => positions.push(ms));
  player.durationStream.listen((ms) => durations.push(ms));
  return { element, player, states, positions, durations };
}

/**
 * Waits one timer turn, by which time promise reactions already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HtmlAudioPlayer', () => {
  it('loads, plays, reports position and duration, and stays playing at the end', async () => {
    const { element, player, states, positions, durations } = setUp();
    const loaded = player.setUrl('https://a.test/1.mp3');
    expect(element.src).toBe('https://a.test/1.mp3');
    expect(player.processingState).toBe('loading');
    element.metadata(2.5);
    await expect(loaded).resolves.toBe(2500);

    const playing = player.play();
    expect(player.playing).toBe(true);
    element.startPlaying();
    await playing;
    element.currentTime = 1.2;
    element.fire('timeupdate');
    element.fire('waiting');
    element.fire('playing');
    // The pause event that follows must leave the flag alone: the player heeds one only when the
    // element is paused and not ended, and here neither holds.
    element.ended = true;
    element.fire('pause');
    element.fire('ended');

    // Equal states are not sent twice, so the first `playing` event, arriving when the state is
    // already playing/ready, adds no entry.
    expect(states).toEqual([
      'paused/loading',
      'paused/ready',
      'playing/ready',
      'playing/buffering',
      'playing/ready',
      'playing/completed',
    ]);
    expect(player.playing).toBe(true);
    // 0 comes from `setUrl`, 1200 from the time update at 1.2 s, and 2500 from the end, which
    // reports the known duration although `currentTime` still reads 1.2.
    expect(positions).toEqual([0, 1200, 2500]);
    expect(durations).toEqual([null, 2500]);
  });

  it('pauses keeping the position, and resumes', async () => {
    const { element, player, positions } = setUp();
    const loaded = player.setUrl('u');
    element.metadata(10);
    await loaded;
    const first = player.play();
    element.startPlaying();
    await first;
    element.currentTime = 3.8;
    element.fire('timeupdate');
    // Moves the time without firing `timeupdate`, so 4000 can reach the stream only through
    // `pause` itself.
    element.currentTime = 4;
    await player.pause();
    expect(player.playing).toBe(false);
    expect(player.positionMs).toBe(4000);
    // The paused position is told with the pause, not by a time update the element sends later
    // (a progress bar showed 3.8 s as held and then moved on by itself).
    expect(positions.at(-1)).toBe(4000);
    const again = player.play();
    element.startPlaying();
    await again;
    expect(player.playing).toBe(true);
    // Resuming must not load again, as that would lose the position; the one entry is from
    // `setUrl`.
    expect(element.log.filter((l) => l.startsWith('load'))).toHaveLength(1);
  });

  it.each([
    ['another source', (p: HtmlAudioPlayer) => void p.setUrl('second')],
    ['stop', (p: HtmlAudioPlayer) => void p.stop()],
    ['release', (p: HtmlAudioPlayer) => void p.release()],
  ])('rejects a pending load interrupted by %s', async (_what, interrupt) => {
    const { player } = setUp();
    const loaded = player.setUrl('first');
    interrupt(player);
    await expect(loaded).rejects.toThrow(AudioPlayerInterruptedError);
  });

  it('rejects a load the element cannot do, and goes idle', async () => {
    const { element, player } = setUp();
    const loaded = player.setUrl('broken');
    // Set before the event fires, because the player's handler reads `error` from the element to
    // build its message.
    element.error = { code: 4, message: 'unsupported' };
    element.fire('error');
    await expect(loaded).rejects.toThrow(AudioPlayerError);
    await expect(loaded).rejects.toThrow('media error 4: unsupported');
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
  });

  it('resolves a play that a pause superseded, and rejects one the element refuses', async () => {
    const { element, player } = setUp();
    const loaded = player.setUrl('u');
    element.metadata(1);
    await loaded;
    // Left unsettled on purpose: the pause makes the element reject it with `AbortError`, which
    // the player swallows.
    const superseded = player.play();
    await player.pause();
    await expect(superseded).resolves.toBeUndefined();

    const refused = player.play();
    element.rejectPlay('NotAllowedError');
    await expect(refused).rejects.toThrow(AudioPlayerError);
    expect(player.playing).toBe(false);
  });

  it('stops by dropping the source without an error event, and ignores events afterwards', async () => {
    const { element, player, states } = setUp();
    const loaded = player.setUrl('u');
    element.metadata(1);
    await loaded;
    void player.play();
    await player.stop();
    expect(element.src).toBe('');
    expect(player.processingState).toBe('idle');
    expect(player.playing).toBe(false);
    const before = states.length;
    // With the source dropped, the player's handlers return early, so a late event cannot move it
    // out of idle.
    element.fire('error');
    element.fire('ended');
    expect(states).toHaveLength(before);
  });

  it('starts a new source paused, even after the end of the last one', async () => {
    const { element, player } = setUp();
    const loaded = player.setUrl('one');
    element.metadata(1);
    await loaded;
    const playing = player.play();
    element.startPlaying();
    await playing;
    // The end leaves the playing flag true, so the next `setUrl` has to clear it.
    element.fire('ended');
    const next = player.setUrl('two');
    expect(player.playing).toBe(false);
    expect(player.durationMs).toBeNull();
    element.metadata(3);
    await expect(next).resolves.toBe(3000);
  });

  it('lets go of its listeners on release and does nothing afterwards', async () => {
    const { element, player, states } = setUp();
    await player.release();
    const before = states.length;
    element.fire('playing');
    // Must return without reaching the element, whose promise nobody settles here; otherwise this
    // await would hang.
    await player.play();
    await player.pause();
    await expect(player.setUrl('x')).rejects.toThrow(AudioPlayerInterruptedError);
    await flush();
    expect(states).toHaveLength(before);
    expect(player.playerStateStream.listenerCount).toBe(0);
  });

  it('clears the playing flag when the system pauses the element', async () => {
    const { element, player } = setUp();
    const loaded = player.setUrl('u');
    element.metadata(1);
    await loaded;
    const playing = player.play();
    element.startPlaying();
    await playing;
    // Queued by an earlier pause, arriving after playback resumed: no change.
    element.fire('pause');
    expect(player.playing).toBe(true);
    // Sets the field directly, as when the system pauses playback without a call from the player;
    // the same event now counts.
    element.paused = true;
    element.fire('pause');
    expect(player.playing).toBe(false);
  });

  it('reports an unknown duration (a live stream) as null', async () => {
    const { element, player } = setUp();
    const loaded = player.setUrl('live');
    // Infinity is not finite, so the load still succeeds but resolves with null in place of a
    // number.
    element.metadata(Number.POSITIVE_INFINITY);
    await expect(loaded).resolves.toBeNull();
  });
});
