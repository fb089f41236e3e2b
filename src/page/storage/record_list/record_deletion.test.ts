/*
 * Drives deletion through the controller against queued HTTP answers and checks what the user, the
 * back end, the host and the kept first page each get to see. A typical test queues page 1,
 * flushes so that it is listed, queues the delete answer, deletes, and flushes again for the work
 * that is started without being awaited. The first group covers confirmation, refusal, failure and
 * a list that changes midway; the second covers files sharing a URL and the kept page; the third
 * covers replies that leave the outcome open, where page 1 is loaded again. Answers are consumed
 * in the order queued, so that order must match the order of requests.
 */
import { describe, expect, it } from 'vitest';
import { TestClock } from '../../../testing/test_clock';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { decodeFirstPageCache, encodeFirstPageCache } from './first_page_cache_codec';
import { IMAGE_RECORD_LIST_CONFIG } from './record_list_config';
import {
  AUDIO_KEY,
  OWNER,
  QUERY,
  SYNC,
  REFRESH,
  NETWORK_DOWN,
  setUp,
  flush,
  group,
  listAnswer,
  cacheOf,
  pageNums,
} from './test_kit';
import { expectLogged } from '../../../testing/module_log';

describe('deletion', () => {
  // Five items in four sections: two in r1 share a URL once trimmed, the group without an id is
  // listed as `section_1_1`, `empty` has no items, and r3's only URL is blank.
  const page = listAnswer(
    group('r1', [
      { url: ' https://a/same.mp3 ', sizeKb: '1536' },
      { url: 'https://a/same.mp3', sizeKb: '1536' },
      { url: 'https://a/other.md', sizeKb: '512' },
    ]),
    { title: 'no id', list: [{ ossUrl: 'https://a/x.mp3', sizeKb: '1024' }] },
    group('empty', []),
    group('r3', [{ url: '', sizeKb: '1' }]),
  );
  const DELETED = { code: '10000', data: { deletedCount: 3, totalSizeKb: '4096' } };

  // The page is queued ahead of the caller's answers and is consumed by the initial load, so the
  // first extra answer goes to the first delete.
  async function listedForDelete(...answers: unknown[]) {
    const http = new FakeHttpClient().answer(page, ...answers);
    const context = setUp({ http });
    await flush();
    return context;
  }

  // List loads are not POST requests, so this filter leaves just the delete bodies.
  function deleteBodies(http: FakeHttpClient): unknown[] {
    return http.requests.filter((r) => r.method === 'POST').map((r) => r.json);
  }

  it('confirms count and displayed size, then sends each URL once under its section id', async () => {
    const { controller, http, confirmations, snap, host, bottomToasts } =
      await listedForDelete(DELETED);
    // Entering edit mode selects everything listed, which is why no toggling is needed to reach a
    // count of 5.
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    // The dialog counts cards, not distinct files: 1536 + 1536 + 512 + 1024 + 1 = 4609 KB, shown
    // as 4.5 MB, with the shared URL counted twice and the blank one included.
    expect(confirmations).toEqual([{ count: 5, sizeText: '4.5 MB', unit: '条记录' }]);
    // The two spellings of same.mp3 trim to one entry in the section's set, and r3 gets no request
    // item because it has no URL to send.
    expect(deleteBodies(http)).toEqual([
      [
        { interfaceRequestId: 'r1', ossUrls: ['https://a/same.mp3', 'https://a/other.md'] },
        { interfaceRequestId: 'section_1_1', ossUrls: ['https://a/x.mp3'] },
      ],
    ]);
    // The host receives the payload as one JSON string, so it is parsed before being compared with
    // the request body.
    expect(JSON.parse(String((host.callsOn(SYNC)[0] as string[])[0]))).toEqual(
      deleteBodies(http)[0],
    );
    // Everything went, including the section without files and the one whose URL was blank.
    expect(snap()).toMatchObject({
      sections: [],
      isEditMode: false,
      selectedCount: 0,
      isDeleting: false,
    });
    // The released size comes from the answer's 4096 KB, not from the 4.5 MB that the dialog
    // summed.
    expect(bottomToasts).toEqual(['已删除，释放 4 MB 空间']);
  });

  it.each([
    ['dismissed', undefined],
    ['cancelled', false],
  ])('does nothing when the confirmation is %s', async (_what, answer) => {
    const { controller, http, state, snap } = await listedForDelete();
    // Only an exact `true` goes on to delete, so a dialog closed without a choice counts as a
    // refusal.
    state.confirm = answer;
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    expect(deleteBodies(http)).toEqual([]);
    expect(snap().selectedCount).toBe(5);
  });

  it('deletes one swiped item at once, keeping the rest of its section and edit mode off', async () => {
    const { controller, http, snap, itemIds, confirmations, host } = await listedForDelete({
      code: '10000',
    });
    // Index 2 is other.md, the one file in r1 whose URL no other card shares, so exactly one card
    // should go.
    const other = itemIds()[2] ?? '';
    controller.onSwipeOpen(other);
    await controller.deleteItemById(other);
    await flush();
    expect(confirmations).toEqual([]);
    expect(deleteBodies(http)).toEqual([
      [{ interfaceRequestId: 'r1', ossUrls: ['https://a/other.md'] }],
    ]);
    // `empty` disappears as well, although none of its files were deleted: the local removal
    // leaves no section without items.
    expect(snap().sections.map((s) => [s.section.id, s.section.items.length])).toEqual([
      ['r1', 2],
      ['section_1_1', 1],
      ['r3', 1],
    ]);
    expect(snap().swipeOpenItemId).toBeNull();
    // The local removal asks the host about the remaining sections again.
    expect(host.callsOn(QUERY).at(-1)).toEqual([['r1', 'section_1_1', 'r3']]);
  });

  it('answers a delete without "data" with a release of 0 KB', async () => {
    const { controller, itemIds, bottomToasts } = await listedForDelete({ code: '10000' });
    // A missing count is not read as zero. The deletion follows the ordinary success path with its
    // toast, and the list is not loaded again.
    await controller.deleteItemById(itemIds()[0] ?? '');
    expect(bottomToasts).toEqual(['已删除，释放 0 KB 空间']);
  });

  it('ignores a second swipe delete while the first one runs', async () => {
    const { controller, http, itemIds } = await listedForDelete();
    // Holding the delete answer keeps `isDeleting` true, so both the second swipe and the batch
    // delete must return before sending anything.
    const answer = http.hold();
    const first = controller.deleteItemById(itemIds()[0] ?? '');
    await flush();
    await controller.deleteItemById(itemIds()[2] ?? '');
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    answer.resolve(DELETED);
    await first;
    expect(deleteBodies(http)).toHaveLength(1);
  });

  it.each([
    ['an unknown id', 'nope'],
    ['an item with a blank URL', 'r3||0'],
  ])('refuses %s without a request', async (_what, id) => {
    // An id is section, raw URL and position joined by bars, so `r3||0` is a listed item with an
    // empty URL. Like the unknown id it yields an empty payload, which is refused before the
    // deleting state is set.
    const { controller, http, toasts } = await listedForDelete();
    await controller.deleteItemById(id);
    expect(toasts).toEqual(['删除失败']);
    expect(deleteBodies(http)).toEqual([]);
  });

  it.each([
    ['a network failure', NETWORK_DOWN, '网络异常，请检查网络后重试'],
    ['a back-end message', { code: '40000', msg: 'Exception: 文件不存在' }, '文件不存在'],
    ['a failure without message', { code: '40000' }, '删除失败'],
  ])('keeps the list and the selection after %s', async (_what, answer, toast) => {
    const { controller, toasts, bottomToasts, snap, host } = await listedForDelete(answer);
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    // The "Exception: " prefix is stripped from a back-end message, and an empty message falls
    // back to the general text.
    expect(toasts).toEqual([toast]);
    expect(bottomToasts).toEqual([]);
    // A failure never reaches the local removal, so edit mode and all five selected items remain
    // for another try.
    expect(snap()).toMatchObject({ isDeleting: false, isEditMode: true, selectedCount: 5 });
    expect(snap().sections).toHaveLength(4);
    expect(host.callsOn(SYNC)).toEqual([]);
    // Nothing changed on the back end, so the host's usage figures stand.
    controller.handleSystemBack();
    await flush();
    expect(host.callsOn(REFRESH)).toEqual([]);
    expectLogged('record delete failed: ');
  });

  describe('after the fresh page replaced a cached list', () => {
    // The cache lists c1, c2 and c3; the fresh page keeps c1's file and brings n1's.
    const fresh = listAnswer(
      group('c1', [{ url: 'u' }]),
      group('n1', [{ url: 'https://a/n.mp3' }]),
    );

    it('selects only what is still listed, so the bar, the dialog and the request agree', async () => {
      const http = new FakeHttpClient();
      // Page 1 is held so that the cached list is what the user selects from; resolving it later
      // swaps the list under that selection.
      const page1 = http.hold();
      const { controller, snap, confirmations } = setUp({
        http,
        cache: cacheOf(['c1', 'c2', 'c3']),
      });
      await flush();
      controller.enterEditMode();
      controller.onSwipeOpen('c3|u|0');
      expect(snap()).toMatchObject({ selectedCount: 3, isAllSelected: true });
      page1.resolve(fresh);
      await flush();
      // c1 stays selected because its id comes out the same from the cache and from the fresh
      // page. n1 is new and starts unselected, which gives 1 of 2.
      expect([...snap().selectedIds]).toEqual(['c1|u|0']);
      expect(snap()).toMatchObject({
        isEditMode: true,
        selectedCount: 1,
        totalItemCount: 2,
        isAllSelected: false,
        swipeOpenItemId: null,
      });
      // This answer reports 3 deleted files for a request naming one. The count is only tested for
      // being above zero, not compared with what was sent.
      http.answer(DELETED);
      await controller.deleteSelectedItems();
      await flush();
      expect(confirmations.map((c) => c.count)).toEqual([1]);
      expect(deleteBodies(http)).toEqual([[{ interfaceRequestId: 'c1', ossUrls: ['u'] }]]);
    });

    it('asks again when the list changed under an open confirmation', async () => {
      const http = new FakeHttpClient();
      const page1 = http.hold();
      const { controller, state, confirmations } = setUp({
        http,
        cache: cacheOf(['c1', 'c2', 'c3']),
      });
      await flush();
      controller.enterEditMode();
      let close = () => {};
      // The promise executor runs at once, so `close` is already the real resolver when the dialog
      // starts waiting on the gate.
      state.confirmGate = new Promise((resolve) => (close = resolve));
      // Not awaited here: the call cannot finish until `close()` runs, and the list has to change
      // before that.
      const deleting = controller.deleteSelectedItems();
      await flush();
      page1.resolve(fresh);
      await flush();
      http.answer(DELETED);
      close();
      await deleting;
      await flush();
      // The first approval covered c1, c2 and c3, two of which are gone, so it is discarded. The
      // second dialog reads both the selection and the sizes anew: 3 KB came from the cached
      // items, 512 KB is c1 on the fresh page.
      expect(confirmations.map((c) => [c.count, c.sizeText])).toEqual([
        [3, '3 KB'],
        [1, '512 KB'],
      ]);
      expect(deleteBodies(http)).toEqual([[{ interfaceRequestId: 'c1', ossUrls: ['u'] }]]);
    });
  });

  it.each([
    ['shows the next page', pageAnswer(3, 'g', 2), ['g2-0', 'g2-1', 'g2-2']],
    ['shows the empty view only when nothing is left', listAnswer(), []],
  ])(
    'deleting every loaded record while more exist loads on and %s',
    async (_what, page2, after) => {
      const http = new FakeHttpClient().answer(pageAnswer(20));
      const { controller, snap, ids } = setUp({ http });
      await flush();
      controller.enterEditMode();
      http.answer({ code: '10000', data: { deletedCount: 20, totalSizeKb: '30720' } });
      // Queued behind the delete answer, this hold catches the page 2 request and keeps it open,
      // so the state between deletion and arrival can be checked.
      const next = http.hold();
      // This resolves although page 2 is still held, because loading on after a deletion is
      // started but not awaited.
      await controller.deleteSelectedItems();
      await flush();
      expect(pageNums(http)).toEqual(['1', '2']);
      // Not "暂无记录" while the next page may bring more.
      expect(snap()).toMatchObject({ sections: [], isLoadingMore: true, isEditMode: false });
      next.resolve(page2);
      await flush();
      expect(ids()).toEqual(after);
      expect(snap()).toMatchObject({ isLoadingMore: false, hasMore: false, errorText: null });
    },
  );

  it('sends no deleted-files notice from the image screen, with its own unit', async () => {
    const http = new FakeHttpClient().answer(page, DELETED);
    const { controller, host, confirmations } = setUp({ http, config: IMAGE_RECORD_LIST_CONFIG });
    await flush();
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    expect(confirmations[0]?.unit).toBe('张图片');
    // The image configuration turns the notice off, even though this deletion succeeds just as it
    // does on the audio screen.
    expect(host.callsOn(SYNC)).toEqual([]);
  });
});

describe('what a deletion leaves listed', () => {
  // Two uploads of one URL into r1, and the same URL again in another request's group.
  const twins = listAnswer(
    group('r1', [
      { url: 'https://a/twin.mp3', sizeKb: '1536' },
      { url: ' https://a/twin.mp3', sizeKb: '1536' },
      { url: 'https://a/keep.mp3', sizeKb: '512' },
    ]),
    group('r2', [{ url: 'https://a/twin.mp3', sizeKb: '1536' }]),
  );
  // Ids keep the URL untrimmed and end in the position within the section, so the two uploads have
  // different ids although their trimmed URLs are equal.
  const TWIN = 'r1|https://a/twin.mp3|0';
  const TWIN_AGAIN = 'r1| https://a/twin.mp3|1';

  async function listed(...answers: unknown[]) {
    const http = new FakeHttpClient().answer(twins, ...answers);
    const context = setUp({ http });
    await flush();
    return context;
  }

  // Regression: the back end deletes by URL within a group, so deleting one of two uploads
  // deleted both; the twin stayed on screen and its own deletion then failed for good.
  it('drops every card of the group whose URL was deleted, and only there', async () => {
    const { controller, snap, itemIds, bottomToasts, toasts } = await listed({
      code: '10000',
      data: { deletedCount: 2, totalSizeKb: '3072' },
    });
    // Everything is selected on entry, so toggling all clears the selection and the next toggle
    // picks just the twin whose id is not passed to the delete.
    controller.enterEditMode();
    controller.toggleAllSelection();
    controller.toggleItem(TWIN_AGAIN);
    controller.exitEditMode();
    await controller.deleteItemById(TWIN);
    await flush();
    // keep.mp3 still ends in 2: the remaining items keep their ids instead of being renumbered.
    // r2's copy stays because files are matched by section as well as by URL.
    expect(itemIds()).toEqual(['r1|https://a/keep.mp3|2', 'r2|https://a/twin.mp3|0']);
    expect(snap().selectedIds.size).toBe(0);
    // The released size is what the back end removed: both uploads.
    expect(bottomToasts).toEqual(['已删除，释放 3 MB 空间']);
    expect(toasts).toEqual([]);
  });

  it('stops the player when the twin of the deleted card is the one playing', async () => {
    const { controller, player, snap } = await listed({
      code: '10000',
      data: { deletedCount: 2, totalSizeKb: '3072' },
    });
    player.autoSettle = true;
    await controller.togglePlay(TWIN_AGAIN);
    expect(snap().playback?.playingItemId).toBe(TWIN_AGAIN);
    // The id passed in is not the one playing. Playback stops because the removed set also holds
    // every card in the section whose URL was in the payload.
    await controller.deleteItemById(TWIN);
    await flush();
    expect(snap().playback?.playingItemId).toBeNull();
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('takes the deleted files out of the kept first page, in its stored form', async () => {
    const { controller, prefs } = await listed({
      code: '10000',
      data: { deletedCount: 2, totalSizeKb: '3072' },
    });
    // Read before the deletion, so the expected page can be built from what was really stored
    // after the load.
    const before = decodeFirstPageCache(prefs.values.get(AUDIO_KEY) ?? '');
    if (before === null) throw new Error('page 1 was not kept');
    await controller.deleteItemById(TWIN);
    // The kept page is rewritten without being awaited by the delete, so the flush is needed
    // before the stored value is read.
    await flush();
    const [r1, r2] = before.sections;
    if (!r1 || !r2) throw new Error('page 1 was not kept whole');
    // Comparing the encoded strings also proves that `hasMore`, the owner and the untouched r2
    // survive the rewrite. Filtering by file name drops both twins at once.
    expect(prefs.values.get(AUDIO_KEY)).toBe(
      encodeFirstPageCache(
        {
          hasMore: before.hasMore,
          sections: [{ ...r1, items: r1.items.filter((item) => item.fileName === 'keep.mp3') }, r2],
        },
        OWNER,
      ),
    );
  });

  // Regression: reopened while the list request failed, the screen showed a record it had
  // deleted, from the kept first page.
  it('does not bring a deleted record back from the kept page when the list fails', async () => {
    const first = await listed({ code: '10000', data: { deletedCount: 1, totalSizeKb: '512' } });
    await first.controller.deleteItemById('r1|https://a/keep.mp3|2');
    await flush();
    first.controller.dispose();

    const { prefs } = first;
    // Not started yet, because the first screen's kept page must be copied into this one's
    // preferences before `initState` runs.
    const again = setUp({ http: new FakeHttpClient().answer(NETWORK_DOWN), start: false });
    again.prefs.values.set(AUDIO_KEY, prefs.values.get(AUDIO_KEY) ?? '');
    again.controller.initState();
    await flush();
    // With the list request failing, these cards can come only from the kept page. An unpruned
    // page would show keep.mp3 as a fourth card.
    expect(again.itemIds()).toEqual([TWIN, TWIN_AGAIN, 'r2|https://a/twin.mp3|0']);
    expectLogged('record page load failed: ');
  });

  it('leaves the kept page of another account alone', async () => {
    const { controller, prefs } = await listed({
      code: '10000',
      data: { deletedCount: 2, totalSizeKb: '3072' },
    });
    const theirs = cacheOf(['r1'], true, 'someone-else');
    // Written under the same key after the list has loaded, so the deletion finds another owner's
    // page where its own was and must leave the stored text exactly as it is.
    prefs.values.set(AUDIO_KEY, theirs);
    await controller.deleteItemById(TWIN);
    await flush();
    expect(prefs.values.get(AUDIO_KEY)).toBe(theirs);
  });
});

describe('a deletion whose outcome the screen cannot tell', () => {
  const before = listAnswer(
    group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]),
    group('r2', [{ url: 'https://a/3.mp3' }]),
  );
  // What the back end still has once the files are gone, whoever deleted them.
  const after = listAnswer(group('r2', [{ url: 'https://a/3.mp3' }]));

  // Regression: a delete that went through but whose answer was lost (or one done from
  // another screen) left the cards, and every retry said "删除失败".
  it.each([
    ['nothing deleted', 0, true],
    ['a count written with a fraction', '3.0', true],
    ['a fractional count', 2.5, true],
    ['a plain count as text', '2', false],
  ])('after a reply of %s, shows what the back end still has', async (_what, count, reloads) => {
    // Only a count that is present and not above zero triggers a reload, so "3.0" and 2.5 must
    // arrive in that form instead of being rounded to a usable number, while "2" is accepted.
    const http = new FakeHttpClient().answer(before);
    const { controller, itemIds, toasts, bottomToasts, snap, host } = setUp({ http });
    await flush();
    controller.enterEditMode();
    // Taking r2 out of the full selection leaves r1's two files, the ones absent from `after`.
    controller.toggleSection('r2');
    // The second answer serves the reload. With a count of "2" no reload happens and it stays
    // unused, yet the list must end up the same.
    http.answer({ code: '10000', data: { deletedCount: count, totalSizeKb: '1024' } }, after);
    await controller.deleteSelectedItems();
    await flush();
    expect(itemIds()).toEqual(['r2|https://a/3.mp3|0']);
    expect(toasts).toEqual([]);
    expect(snap()).toMatchObject({ isDeleting: false, isLoading: false, errorText: null });
    expect(pageNums(http)).toEqual(reloads ? ['1', '1'] : ['1']);
    expect(bottomToasts).toEqual(reloads ? [] : ['已删除，释放 1 MB 空间']);
    // The host is told about deleted files only once the count is accepted. After an unclear reply
    // the list is corrected, but neither this notice nor a released size is given.
    expect(host.callsOn(SYNC)).toHaveLength(reloads ? 0 : 1);
    expectLogged(...(reloads ? ['record delete told no count: '] : []));
  });

  it('lists again once the network answers after a batch delete lost its answer', async () => {
    const clock = new TestClock();
    // Installed before the delete fails, so the retry timer runs on the test clock; the `finally`
    // puts the real timers back even when an assertion throws.
    const restore = clock.install();
    try {
      const http = new FakeHttpClient().answer(before);
      const { controller, itemIds, toasts, snap } = setUp({ http });
      await flush();
      controller.enterEditMode();
      controller.toggleSection('r2');
      http.answer(NETWORK_DOWN);
      await controller.deleteSelectedItems();
      await flush();
      expect(toasts).toEqual(['网络异常，请检查网络后重试']);
      expect(itemIds()).toHaveLength(3);
      // Still unreachable: the list stays as it is, and the screen asks again later.
      http.answer(NETWORK_DOWN, after);
      // The first retry comes after 2 s and fails, the next 4 s later succeeds, so both fall well
      // within this minute.
      await clock.advance(60_000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '1', '1']);
      expect(itemIds()).toEqual(['r2|https://a/3.mp3|0']);
      // The selected files are missing from the new list, so the selection empties while edit mode
      // stays on.
      expect(snap()).toMatchObject({ isEditMode: true, selectedCount: 0, errorText: null });
      // The failed retry adds no toast; the one counted here came from the delete itself.
      expect(toasts).toHaveLength(1);
      // Listed again, it stops asking.
      await clock.advance(600_000);
      // Ten minutes is far beyond the longest wait of 30 s, so a retry still scheduled would show
      // up as a fourth request.
      expect(pageNums(http)).toHaveLength(3);
    } finally {
      restore();
    }
    expectLogged('record delete failed: ', 'record page load failed: ');
  });

  it('stops waiting for the network when the screen goes', async () => {
    const clock = new TestClock();
    const restore = clock.install();
    try {
      const http = new FakeHttpClient().answer(before);
      const { controller } = setUp({ http });
      await flush();
      controller.enterEditMode();
      http.answer(NETWORK_DOWN);
      await controller.deleteSelectedItems();
      await flush();
      controller.dispose();
      // The failed delete had scheduled a retry in 2 s. Finding no timer shows that disposal
      // cancels it, rather than letting it fire and return early.
      expect(clock.pendingTimers).toBe(0);
      await clock.advance(600_000);
      expect(pageNums(http)).toEqual(['1']);
    } finally {
      restore();
    }
    expectLogged('record delete failed: ');
  });
});
