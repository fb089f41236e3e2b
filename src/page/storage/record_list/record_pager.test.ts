/*
 * Exercises the loading of the record list through a whole controller: the first page with and
 * without a kept copy, the next pages asked for by scrolling, and a host that does not answer.
 * Queued answers are handed out in request order, while a held one is resolved later, which lets a
 * test choose which of two pages arrives first. After each step flush lets the pending work finish
 * before the snapshot is read. Where the host's or the store's behaviour must be set before
 * loading begins, the test passes start: false and calls initState itself.
 */
import { describe, expect, it } from 'vitest';
import { NativeApi } from '../../../bridge/generated_api';
import { channelName } from '../../../bridge/host_channel';
import { HttpClientError } from '../../../platform/http';
import { TestClock } from '../../../testing/test_clock';
import { FakeHost } from '../../../testing/fake_host';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { decodeFirstPageCache } from './first_page_cache_codec';
import { NETWORK_ERROR_TEXT } from './record_failures';
import {
  QUERY,
  AUDIO_KEY,
  NETWORK_DOWN,
  note,
  setUp,
  flush,
  group,
  listAnswer,
  cacheOf,
  pageNums,
  codec,
  TOKEN,
} from './test_kit';
import { expectLogged } from '../../../testing/module_log';

describe('first load', () => {
  // An unreachable back end is not an empty account: without a list, the error view and its
  // retry show instead of "暂无记录".
  it('without cache and without network: spinner, then the error view with the network message', async () => {
    // Two answers for two loads: the first attempt fails and the retry gets two sections. The
    // snapshot is read once before flush, while the first request is still open, to see the
    // spinner state.
    const http = new FakeHttpClient().answer(NETWORK_DOWN, pageAnswer(2));
    const { snap, toasts, controller } = setUp({ http });
    expect(snap()).toMatchObject({ isLoading: true, sections: [], canSelect: false });
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, sections: [], errorText: NETWORK_ERROR_TEXT });
    expect(toasts).toEqual([]);
    await controller.retry();
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: null });
    expect(snap().sections).toHaveLength(2);
    expectLogged('record page load failed: ');
  });

  // The first two rows are recognised by the words "Network" and "Socket" in their text. The last
  // two contain neither word and count because they are HttpClientError, so even an answered HTTP
  // 503 is treated as network trouble.
  it.each([
    ['a failure named Network', new Error('NetworkError when attempting to fetch')],
    ['a failure named Socket', new Error('Socket closed')],
    ['a time-out', new HttpClientError('timeout', 'no response within 15000 ms')],
    ['a status outside 2xx', new HttpClientError('status', 'HTTP 503', 503, '{}')],
  ])(
    'counts %s as network trouble: no toast, and silent over a cached list',
    async (_what, error) => {
      const bare = setUp({ http: new FakeHttpClient().answer(error) });
      await flush();
      expect(bare.snap().errorText).toBe(NETWORK_ERROR_TEXT);
      expect(bare.toasts).toEqual([]);

      // The same failure over a listed page leaves no trace for the user: the kept card stays, and
      // errorText stays null because the error view is meant for an empty list.
      const cached = setUp({ http: new FakeHttpClient().answer(error), cache: cacheOf(['c1']) });
      await flush();
      expect(cached.snap()).toMatchObject({ isLoading: false, errorText: null });
      expect(cached.ids()).toEqual(['c1']);
      expect(cached.toasts).toEqual([]);
      expectLogged('record page load failed: ');
    },
  );

  // The expected text lacks the "Exception: " prefix, which failureMessage cuts off. With nothing
  // listed the message belongs in the error view, so no toast may repeat it.
  it('shows a back-end message in the error view, and the retry loads without the cache', async () => {
    const http = new FakeHttpClient().answer(
      { code: '40100', msg: 'Exception: 登录状态已失效' },
      listAnswer(group('r1', [{ url: 'https://a/1.mp3' }])),
    );
    const { snap, toasts, prefs, controller } = setUp({ http });
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: '登录状态已失效' });
    expect(toasts).toEqual([]);

    // A usable cache is planted only now, after the failed load. If the retry read it, the spinner
    // would give way to the card "cached"; retry passes false to loadFirstPage to prevent that.
    prefs.values.set(AUDIO_KEY, cacheOf(['cached']));
    // Not awaited at once, so that the next check sees the state in between: the old error is
    // cleared and the spinner is back before the answer arrives.
    const retry = controller.retry();
    expect(snap()).toMatchObject({ isLoading: true, errorText: null });
    await retry;
    await flush();
    expect(snap().sections.map((s) => s.section.id)).toEqual(['r1']);
    expect(snap().errorText).toBeNull();
    expectLogged('record page load failed: ');
  });

  // Holding page 1 separates the two moments: the kept cards end the spinner while the request is
  // still open, and the failure arriving later must neither remove them nor set errorText.
  it('shows the cached list at once, then a back-end message as a toast over it', async () => {
    const http = new FakeHttpClient();
    const answer = http.hold();
    const { snap, ids, toasts } = setUp({ http, cache: cacheOf(['c1', 'c2']) });
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(ids()).toEqual(['c1', 'c2']);
    answer.resolve({ code: '50000', msg: 'X' });
    await flush();
    expect(toasts).toEqual(['X']);
    expect(ids()).toEqual(['c1', 'c2']);
    expect(snap().errorText).toBeNull();
    expectLogged('record page load failed: ');
  });

  // A full page of 20 means more may follow, so hasMore is true both in the snapshot and in the
  // stored copy. The ids are compared as well, to show that the old card c1 is gone from both.
  it('replaces the cached list by page 1 and stores page 1 as the new cache', async () => {
    const http = new FakeHttpClient().answer(pageAnswer(20));
    const { ids, snap, prefs } = setUp({ http, cache: cacheOf(['c1']) });
    await flush();
    expect(ids()).toHaveLength(20);
    expect(snap()).toMatchObject({ isLoading: false, hasMore: true });
    const stored = decodeFirstPageCache(prefs.values.get(AUDIO_KEY) ?? '');
    expect(stored?.hasMore).toBe(true);
    expect(stored?.sections.map((s) => s.id)).toEqual(ids());
  });

  // An unusable cache must count as no cache. Page 1 is held and never resolved, so only a wrongly
  // accepted cache could end the spinner; the row with an empty list would otherwise show an empty
  // screen while loading.
  it.each([
    ['blank', '   '],
    ['not JSON', '{"sections":'],
    ['not an object', '[1]'],
    ['sections not a list', '{"hasMore":true,"sections":{}}'],
    ['an empty list', '{"hasMore":true,"sections":[]}'],
  ])('keeps the spinner for a cache that is %s', async (_what, cache) => {
    const http = new FakeHttpClient();
    http.hold();
    const { snap } = setUp({ http, cache });
    await flush();
    expect(snap().isLoading).toBe(true);
  });

  // The failures are set before initState because the cache is read as soon as loading starts. The
  // read fails ahead of page 1 and the write after it, and neither may reach the user or stop the
  // page from being listed.
  it('ignores a store that fails to read or write', async () => {
    const http = new FakeHttpClient().answer(pageAnswer(1));
    const { prefs, snap, controller } = setUp({ http, start: false });
    prefs.failReads = new Error('SecurityError');
    prefs.failWrites = new Error('QuotaExceededError');
    controller.initState();
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: null });
    expect(snap().sections).toHaveLength(1);
    expectLogged('record cache restore failed: ', 'record cache write failed: ');
  });

  // The null leaves hasMore out of the stored text. Taking it as false keeps the first scroll from
  // sending a request; page 1 with its 20 sections then sets it to true, and the same scroll asks
  // for page 2.
  it('restores a cache without "hasMore" as the last page, so scrolling waits for page 1', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { controller, snap, http: h } = setUp({ http, cache: cacheOf(['c1'], null) });
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, hasMore: false });
    controller.onScroll(1000, 1000);
    await flush();
    expect(h.requests).toHaveLength(1);
    page1.resolve(pageAnswer(20));
    await flush();
    controller.onScroll(1000, 1000);
    await flush();
    expect(h.requests.map((r) => (r.query as Map<string, string>).get('pageNum'))).toEqual([
      '1',
      '2',
    ]);
    // No answer was queued for page 2, so its load fails and is logged. The test needs only the
    // request itself.
    expectLogged('record page load failed: ');
  });

  // A failing note query is only logged when it follows a restore, since page 1 is still to come.
  // After a loaded page the same failure takes the path of a failed load instead.
  it('shows the cached list although the host fails the note query of the restore', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { host, snap, ids } = setUp({ http, cache: cacheOf(['c1']) });
    host.answer(QUERY, ['error', 'host is busy', null], codec);
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(ids()).toEqual(['c1']);
    // Page 1 asks for the notes again when it is listed, so the host must answer properly by then
    // or that second query would fail too.
    host.answer(QUERY, [[]], codec);
    page1.resolve(pageAnswer(2));
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(ids()).toEqual(['g1-0', 'g1-1']);
    expectLogged('note metadata refresh failed: ');
  });

  // The cards must not wait for the host. Until the note query is answered the title falls back to
  // the section's own; afterwards the linked note supplies the title and makes the section
  // openable.
  it('draws the cached cards before the host answers the note query, then its titles', async () => {
    const http = new FakeHttpClient();
    http.hold();
    const { host, snap, controller } = setUp({ http, cache: cacheOf(['c1']), start: false });
    let answerNotes = () => {};
    host.answer(
      QUERY,
      () =>
        new Promise((resolve) => {
          // The query is answered only when the test calls answerNotes, which does nothing until
          // the host has been asked.
          answerNotes = () => resolve([[note('c1', true, '本地笔记')]]);
        }),
      codec,
    );
    controller.initState();
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(snap().sections.map((v) => v.displayTitle)).toEqual(['cached c1']);
    answerNotes();
    await flush();
    expect(snap().sections.map((v) => [v.displayTitle, v.canOpen])).toEqual([['本地笔记', true]]);
  });

  it('takes the failure path of the load when the note query fails after a page', async () => {
    const { host, snap, toasts, controller } = setUp({
      http: new FakeHttpClient().answer(pageAnswer(2)),
      start: false,
    });
    host.answer(QUERY, ['denied', 'Exception: 没有权限', null], codec);
    controller.initState();
    await flush();
    // The page is listed by then, so the message comes as a toast over it.
    expect(snap().sections).toHaveLength(2);
    expect(toasts).toEqual(['没有权限']);
    expect(snap().isLoading).toBe(false);
    expectLogged('record page load failed: ');
  });
});

describe('next pages', () => {
  // Starts from a full first page of 20, so hasMore is true and a scroll near the end can ask for
  // page 2. The given answers follow in request order.
  async function listed(pages: unknown[]) {
    const http = new FakeHttpClient().answer(pageAnswer(20), ...pages);
    const context = setUp({ http });
    await flush();
    return context;
  }

  // The limit lies at 140 before the end, exclusive: 1000 - 861 = 139 asks, while 1000 - 860 = 140
  // does not. A list with a scroll range of only 100 asks even at offset 0.
  it.each([
    [861, 1000, true],
    [860, 1000, false],
    [0, 100, true],
    [0, 141, false],
  ])('a scroll to %d of %d asks for the next page: %s', async (offset, max, asks) => {
    const { controller, http } = await listed([pageAnswer(5, 'g', 2)]);
    controller.onScroll(offset, max);
    await flush();
    expect(pageNums(http)).toEqual(asks ? ['1', '2'] : ['1']);
  });

  // Four scrolls give only two further requests: the second falls into a running load, and the
  // last comes after page 3, whose 3 sections end the list. The total is 20 + 20 + 3 = 43.
  it('appends the next page and stops at a short page', async () => {
    const { controller, http, snap } = await listed([
      pageAnswer(20, 'g', 2),
      pageAnswer(3, 'g', 3),
    ]);
    controller.onScroll(2000, 2000);
    expect(snap().isLoadingMore).toBe(true);
    controller.onScroll(2000, 2000); // guarded while loading
    await flush();
    controller.onScroll(4000, 4000);
    await flush();
    controller.onScroll(5000, 5000); // no more pages
    await flush();
    expect(pageNums(http)).toEqual(['1', '2', '3']);
    expect(snap()).toMatchObject({ hasMore: false, isLoadingMore: false });
    expect(snap().sections).toHaveLength(43);
  });

  // The page number moves on only after a success, so three scrolls all ask for page 2. The empty
  // back-end message becomes the general text, the network failure adds no toast, and the third
  // answer brings the list to 20 + 2 = 22.
  it('shows a failed next page as a toast and asks for the same page again', async () => {
    const { controller, http, snap, toasts } = await listed([
      { code: '50000', msg: '' },
      NETWORK_DOWN,
      pageAnswer(2, 'g', 2),
    ]);
    for (let i = 0; i < 3; i++) {
      controller.onScroll(2000, 2000);
      await flush();
    }
    expect(pageNums(http)).toEqual(['1', '2', '2', '2']);
    expect(toasts).toEqual(['请求失败']);
    expect(snap().sections).toHaveLength(22);
    expectLogged('record page load failed: ');
  });

  // Neither flush nor an answer comes before the scroll, so it meets the running first load, which
  // must block a request for page 2.
  it('ignores scrolling during a first load without cache', async () => {
    const http = new FakeHttpClient();
    http.hold();
    const { controller } = setUp({ http });
    controller.onScroll(1000, 1000);
    await flush();
    expect(pageNums(http)).toEqual(['1']);
  });

  describe('a next page during the first page of a restored cache', () => {
    // Brings about the overlap: the kept card allows scrolling while page 1 is still open, so page
    // 2 is asked for on top of the kept list. Both answers stay with the caller, who decides their
    // order.
    async function racing() {
      const http = new FakeHttpClient();
      const page1 = http.hold();
      const page2 = http.hold();
      const context = setUp({ http, cache: cacheOf(['c1']) });
      await flush();
      context.controller.onScroll(1000, 1000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '2']);
      return { ...context, page1, page2 };
    }

    it('appends page 2 when it arrives after page 1', async () => {
      const { page1, page2, snap, controller, http } = await racing();
      page1.resolve(pageAnswer(20, 'g', 1));
      await flush();
      // Page 2 is still on its way: a scroll must not ask for it a second time.
      expect(snap().isLoadingMore).toBe(true);
      controller.onScroll(1000, 1000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '2']);
      page2.resolve(pageAnswer(20, 'g', 2));
      await flush();
      expect(snap().sections).toHaveLength(40);
      expect(snap().isLoadingMore).toBe(false);
    });

    // Page 2 first lands under the kept card, 1 + 20 = 21. Page 1 then replaces everything,
    // including page 2, so the count of loaded pages must fall back to one; otherwise the next
    // scroll would ask for page 3 and leave a gap.
    it('lets page 1 replace a page 2 that arrived first; the next scroll asks for page 2 again', async () => {
      const { page1, page2, ids, controller, http } = await racing();
      page2.resolve(pageAnswer(20, 'g', 2));
      await flush();
      expect(ids()).toHaveLength(21);
      page1.resolve(pageAnswer(20, 'g', 1));
      await flush();
      expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => `g1-${i}`));
      http.answer(pageAnswer(1, 'g', 2));
      controller.onScroll(1000, 1000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '2', '2']);
      expect(ids()).toHaveLength(21);
    });

    // Regression: page 3 asked on top of the cached list, appended after a fresh page 1,
    // left page 2 out of the list.
    it('drops a next page that no longer follows the list', async () => {
      // Page 3 is asked for while the kept card and page 2 are listed. Once page 1 has replaced
      // them, the list continues with page 2, so the late page 3 is discarded; the loading flag
      // must still clear and hasMore stay true for scrolling to go on.
      const { page1, page2, snap, ids, controller, http } = await racing();
      page2.resolve(pageAnswer(20, 'g', 2));
      await flush();
      const page3 = http.hold();
      controller.onScroll(1000, 1000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '2', '3']);
      page1.resolve(pageAnswer(20, 'g', 1));
      await flush();
      page3.resolve(pageAnswer(20, 'g', 3));
      await flush();
      expect(ids().every((id) => id.startsWith('g1-'))).toBe(true);
      expect(snap()).toMatchObject({ isLoadingMore: false, hasMore: true });
    });
  });
});

describe('a host that stays silent', () => {
  const TOKEN_CHANNEL = channelName('NativeApi', 'getUserToken');

  /** A host that lets the first `silent` questions on `channel` go unanswered. */
  function silentAtFirst(channel: string, silent: number, reply: () => unknown[]) {
    // The handler is set directly on the host because an unanswered question needs a promise that
    // never settles. With silent = 1 the first question hangs and the second gets the reply. The
    // count is returned as a function, since it goes on changing after the helper has returned.
    const host = new FakeHost();
    let asked = 0;
    host.host.setMessageHandler(channel, () => {
      asked++;
      if (asked <= silent) return new Promise<null>(() => {});
      return Promise.resolve(codec.encodeMessage(reply()));
    });
    return { host, asked: () => asked };
  }

  // Regression: a token question that timed out sent the list request without a token, so the
  // screen said the login had expired; and for the next 10 s its retry did not ask the host.
  it('shows the network failure when the token question times out, and the retry asks again', async () => {
    // The test clock lets the time-out pass without waiting. It is put back in the finally block,
    // so a failed check does not leave it installed for the tests that follow.
    const clock = new TestClock();
    const restore = clock.install();
    try {
      const tokens = silentAtFirst(TOKEN_CHANNEL, 1, () => [TOKEN]);
      const http = new FakeHttpClient().answer(pageAnswer(2));
      const { snap, toasts, controller } = setUp({
        http,
        tokenSource: new NativeApi(tokens.host.module),
      });
      await flush();
      expect(snap().isLoading).toBe(true);
      await clock.advance(10_000);
      await flush();
      expect(snap()).toMatchObject({ isLoading: false, errorText: NETWORK_ERROR_TEXT });
      expect(toasts).toEqual([]);
      // No list request may go out without a token: the back end would answer about the login,
      // which hides that the host was merely silent.
      expect(http.requests).toEqual([]);

      await controller.retry();
      await flush();
      // One question from the first load, which went unanswered, and one from the retry. A
      // remembered failure would leave the count at 1.
      expect(tokens.asked()).toBe(2);
      expect(http.requests.map((r) => r.headers)).toEqual([{ Authorization: `Bearer ${TOKEN}` }]);
      expect(snap().sections).toHaveLength(2);
    } finally {
      restore();
    }
    // The restore fails along with the page load because the owner of the kept page is by default
    // worked out from the same token.
    expectLogged(
      'getUserToken failed: ',
      'record cache restore failed: ',
      'record page load failed: ',
    );
  });

  // Regression: the channel's own English time-out text came up as a toast over the list.
  it('keeps quiet over the listed page when the note question times out', async () => {
    const clock = new TestClock();
    const restore = clock.install();
    try {
      const { host, snap, toasts, controller } = setUp({
        http: new FakeHttpClient().answer(pageAnswer(2)),
        start: false,
      });
      // Set before initState so that the query following page 1 already meets the silence. Unlike
      // a host that refuses with a message, which is shown as a toast, a host that stays silent
      // counts as network trouble and is only logged.
      host.host.setMessageHandler(QUERY, () => new Promise<null>(() => {}));
      controller.initState();
      await flush();
      await clock.advance(10_000);
      await flush();
      expect(toasts).toEqual([]);
      expect(snap()).toMatchObject({ isLoading: false, errorText: null });
      expect(snap().sections).toHaveLength(2);
    } finally {
      restore();
    }
    expectLogged('record page load failed: ');
  });
});
