/*
 * Checks inline audio playback at two levels: through the screen's controller with a fake HTTP
 * client and a fake player, and directly on RecordPlayback with a switchable disposal flag. In the
 * first group a list answer supplies the items, taps go through the controller, and results are
 * read from its snapshot, the player's call log and the toasts. The fake player holds loads and
 * plays open until the test settles them, or settles them itself once autoSettle is set. That lets
 * a test look at the states between two steps and choose the order in which late answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../../../platform/audio_player/fake_audio_player';
import type { ImageRecordItemVm } from '../image_record/image_record_models';
import { FakeHttpClient } from '../image_record/fake_http_client';
import { IMAGE_RECORD_LIST_CONFIG } from './record_list_config';
import { RecordPlayback } from './record_playback';
import { setUp, flush, group, listAnswer } from './test_kit';
import { expectLogged } from '../../../testing/module_log';

describe('playback', () => {
  const page = listAnswer(
    group('r1', [
      { url: 'https://a/one.mp3', ms: 125000 },
      { url: 'https://a/two.M4A?sig=1', ms: 59999 },
      { url: 'https://a/doc.md' },
      { url: '   ', ms: 1 },
    ]),
  );

  // The flush lets the first page arrive before the item ids are read. The cast relies on the list
  // keeping the order of the four entries in the answer.
  async function playing() {
    const context = setUp({ http: new FakeHttpClient().answer(page) });
    await flush();
    const [one, two, doc, blank] = context.itemIds() as [string, string, string, string];
    const play = (id: string) => context.controller.togglePlay(id);
    const pb = () => context.snap().playback;
    return { ...context, one, two, doc, blank, play, pb };
  }

  it('goes idle → loading → playing → paused → playing, resuming without loading again', async () => {
    const { controller, player, one, play, pb } = await playing();
    // Not awaited: toggle stays suspended in setUrl until finishLoad, so awaiting here would never
    // return.
    const started = play(one);
    expect(controller.isItemLoading(one)).toBe(true);
    expect(player.calls).toEqual(['setUrl https://a/one.mp3']);
    player.finishLoad(125000);
    // Lets toggle move on from setUrl to play. The item already counts as playing afterwards,
    // although the play promise is still open, because that answer comes from the player's own
    // flag.
    await flush();
    expect(controller.isItemPlaying(one)).toBe(true);
    expect(controller.isItemLoading(one)).toBe(false);
    player.finishPlay();
    await started;
    expect(pb()).toMatchObject({ playingItemId: one, isPreparing: false, playerPlaying: true });

    player.emitDuration(125000);
    player.emitPosition(25000);
    // 25000 of 125000 ms gives 0.2.
    expect(controller.playingProgress(one)).toBeCloseTo(0.2);
    await play(one);
    expect(controller.isItemPlaying(one)).toBe(false);
    expect(pb()).toMatchObject({ playingItemId: one, playPosition: 25000 });

    // The item is still current after the pause, so toggle skips setUrl and keeps the position;
    // finishing the play is enough here.
    const resumed = play(one);
    player.finishPlay();
    await resumed;
    expect(player.calls).toEqual(['setUrl https://a/one.mp3', 'play', 'pause', 'play']);
    expect(controller.isItemPlaying(one)).toBe(true);
  });

  it('replaces the current item by another one, which starts from zero', async () => {
    const { controller, player, one, two, play, pb } = await playing();
    player.autoSettle = true;
    await play(one);
    player.emitDuration(125000);
    player.emitPosition(60000);
    await play(two);
    expect(pb()).toMatchObject({ playingItemId: two, playPosition: 0, playDuration: null });
    expect(controller.isItemPlaying(one)).toBe(false);
    // The last call is the play, so the new source is the one before it.
    expect(player.calls.at(-2)).toBe('setUrl https://a/two.M4A?sig=1');
  });

  it('empties the bar and leaves the item at the end, although the player still says playing', async () => {
    const { controller, player, one, play, pb } = await playing();
    player.autoSettle = true;
    await play(one);
    player.emitDuration(125000);
    player.emitPosition(124000);
    player.complete();
    expect(player.playing).toBe(true);
    // Completion moves the position from the last reported 124000 to the full duration, 125000,
    // while the item id becomes null. With no current item, progress reads 0 whatever the position
    // says.
    expect(pb()).toMatchObject({ playingItemId: null, playPosition: 125000, isPreparing: false });
    expect(controller.isItemPlaying(one)).toBe(false);
    expect(controller.playingProgress(one)).toBe(0);
    await play(one);
    // Completion cleared the current item, so the same id no longer matches and its source is set
    // up a second time.
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toHaveLength(2);
  });

  it.each([
    ['a source that cannot load', (p: FakeAudioPlayer) => p.failLoad()],
    [
      'a play that fails',
      (p: FakeAudioPlayer) => (p.finishLoad(), Promise.resolve().then(() => p.failPlay())),
    ],
  ])('toasts and goes idle after %s', async (_what, fail) => {
    const { player, one, play, pb, toasts } = await playing();
    const started = play(one);
    await fail(player);
    await started;
    await flush();
    expect(toasts).toEqual(['音频播放失败']);
    // The playing flag is left out on purpose: publish takes it from the player, even when the
    // idle state is published.
    expect(pb()).toMatchObject({
      playingItemId: null,
      playPosition: 0,
      playDuration: null,
      isPreparing: false,
    });
    expectLogged('audio playback failed: ');
  });

  // Taps are not queued; an earlier item's late answer used to clear or toast over the item
  // that was current by then, leaving its card idle while its audio played.
  it('lets a late answer of an earlier request leave the current item alone', async () => {
    const { controller, player, one, two, play, pb, toasts } = await playing();
    // The second tap raises the generation while the first is still waiting in setUrl, so the
    // first finds itself outdated in its catch block and returns before it can toast or publish.
    const first = play(one);
    const second = play(two);
    player.failLoad(); // the first source fails after the second was asked for
    await first;
    expect(toasts).toEqual([]);
    expect(pb()).toMatchObject({ playingItemId: two, isPreparing: true });
    player.finishLoad();
    await flush();
    player.finishPlay();
    await second;
    expect(controller.isItemPlaying(two)).toBe(true);
    expect(pb()?.isPreparing).toBe(false);
  });

  it.each([
    ['a file that is no audio', 'doc'],
    ['an audio name with a blank URL', 'blank'],
  ] as const)('does not react to %s', async (_what, which) => {
    const context = await playing();
    // toggle returns before it calls the player, so the call log stays empty.
    await context.play(context[which]);
    expect(context.player.calls).toEqual([]);
  });

  it('stops on entering edit mode and plays nothing while in it', async () => {
    const { controller, player, one, play, pb } = await playing();
    player.autoSettle = true;
    await play(one);
    controller.enterEditMode();
    await flush();
    expect(player.calls.at(-1)).toBe('stop');
    expect(pb()?.playingItemId).toBeNull();
    await play(one);
    // A stop still in last place shows that the tap added neither a setUrl nor a play.
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('stops when the playing item is deleted, not when another one is', async () => {
    const http = new FakeHttpClient().answer(page, { code: '10000' }, { code: '10000' });
    const { controller, player, itemIds, snap } = setUp({ http });
    await flush();
    const [one, two] = itemIds() as [string, string];
    player.autoSettle = true;
    await controller.togglePlay(one);
    // stopIf looks for the playing id among the deleted ones; here the set holds another id, so
    // playback goes on.
    await controller.deleteItemById(two);
    expect(player.calls).not.toContain('stop');
    expect(snap().playback?.playingItemId).toBe(one);
    await controller.deleteItemById(one);
    expect(player.calls.at(-1)).toBe('stop');
    expect(snap().playback?.playingItemId).toBeNull();
  });

  it('ignores stream events while no item is current, and a stop answer after disposal', async () => {
    const { controller, player, pb, state } = await playing();
    player.emitPosition(5000);
    player.emitDuration(9000);
    expect(pb()).toMatchObject({ playPosition: 0, playDuration: null });
    controller.dispose();
    // Counted after disposal, so that just the renders caused by the later position event would
    // show up.
    const renders = state.renders;
    expect(player.released).toBe(true);
    expect(player.positionStream.listenerCount).toBe(0);
    player.emitPosition(1);
    expect(state.renders).toBe(renders);
  });

  it('gives every item its total length as the label', async () => {
    const { controller, one, two } = await playing();
    // 125000 ms is 125 s, hence 2 min 5 s. The next label shows that part seconds are cut, not
    // rounded: 59999 ms stays at 59 s. An unknown id reads as zero length.
    expect(controller.playingDurationLabel(one)).toBe('2 分 5 秒');
    expect(controller.playingDurationLabel(two)).toBe('0 分 59 秒');
    expect(controller.playingDurationLabel('missing')).toBe('0 分 0 秒');
  });

  it('closes even when the player fails to stop', async () => {
    const { controller, player, state } = await playing();
    // RecordPlayback.stop catches this rejection and logs it, so the controller's back handling
    // can go on to close the screen.
    player.stop = () => Promise.reject(new Error('stuck'));
    await controller.handleBack();
    expect(state.closed).toBe(1);
    expectLogged('audio stop failed: ');
  });

  it('has no player on the image screen', async () => {
    const { controller, snap, player } = setUp({
      config: IMAGE_RECORD_LIST_CONFIG,
      http: new FakeHttpClient().answer(page),
    });
    await flush();
    await controller.togglePlay(snap().sections[0]?.section.items[0]?.id ?? '');
    expect(snap().playback).toBeNull();
    expect(player.calls).toEqual([]);
  });
});

describe('RecordPlayback on its own', () => {
  const audio = (id: string): ImageRecordItemVm => ({
    id,
    rawOssUrl: `https://a/${id}.mp3`,
    ossUrl: `https://a/${id}.mp3`,
    fileName: `${id}.mp3`,
    fileSizeText: '1 KB',
    audioDurationMs: 1000,
  });

  function bench() {
    const player = new FakeAudioPlayer();
    const toasts: string[] = [];
    let disposed = false;
    const playback = new RecordPlayback(player, {
      isDisposed: () => disposed,
      showToast: (text) => toasts.push(text),
    });
    playback.bindAudioStreams();
    // Flips just the flag that isDisposed reads; the playback's own dispose is not called, so its
    // state stays as it was.
    return { player, playback, toasts, dispose: () => (disposed = true) };
  }

  // What comes between the first tap and the late failure of its source.
  it.each([
    ['a stop', (b: ReturnType<typeof bench>) => void b.playback.stop(), null],
    ['a disposal', (b: ReturnType<typeof bench>) => b.dispose(), 'one'],
  ])('lets the late failure of a source change nothing after %s', async (_case, between, item) => {
    const b = bench();
    const first = b.playback.toggle(audio('one'));
    // A stop publishes the idle state before its first await, so the item is already null on the
    // next line. Disposal publishes nothing, which is why that case still expects 'one'.
    between(b);
    const before = b.playback.state.getSnapshot();
    b.player.failLoad();
    await first;
    expect(b.toasts).toEqual([]);
    // Compared by identity: each publish builds a new object, so the same reference proves that
    // nothing was published, not merely that the values are equal.
    expect(b.playback.state.getSnapshot()).toBe(before);
    expect(b.playback.playingItemId).toBe(item);
  });
});
