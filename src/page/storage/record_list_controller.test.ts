/*
 * Drives the record list controller through its public methods and checks what it shows, requests,
 * stores and tells the host. setUp joins it to fakes for HTTP, host, preferences and player, and
 * to arrays that collect toasts and confirmations. A test queues or holds HTTP answers, starts the
 * controller, lets flush settle the pending steps, then compares snapshots or recorded calls. Held
 * answers let a test choose which of two racing replies lands first. The token held by the native
 * bridge module outlives a controller, so the tests that touch it reset it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordNativeApi } from '../../bridge/generated_record_api';
import { channelName } from '../../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../../bridge/record_codec';
import { FakeAudioPlayer } from '../../platform/audio_player/fake_audio_player';
import { HttpClientError } from '../../platform/http';
import { MemoryPreferences } from '../../platform/preferences';
import { resetNativeBridgeForTests, setToken } from '../../services/native_bridge';
import { RecordNativeNoteService } from '../../services/record_native_note_service';
import { FakeHost, settle } from '../../testing/fake_host';
import { captureLog, resetLogForTests } from '../../utils/log';
import { FakeHttpClient, pageAnswer } from './image_record/fake_http_client';
import { ImageRecordApiService } from './image_record/image_record_api_service';
import { ImageRecordRepository } from './image_record/image_record_repository';
import {
  AUDIO_RECORD_LIST_CONFIG,
  decodeFirstPageCache,
  encodeFirstPageCache,
  IMAGE_RECORD_LIST_CONFIG,
  NETWORK_ERROR_TEXT,
  RecordListController,
  tokenCacheOwner,
  type DeleteConfirmation,
  type RecordListConfig,
} from './record_list_controller';

const codec = new RecordMessageCodec();
const QUERY = channelName('RecordNativeApi', 'queryLocalNoteMeta');
const OPEN = channelName('RecordNativeApi', 'openLocalNote');
const SYNC = channelName('RecordNativeApi', 'syncDeletedRecordConfig');
const REFRESH = channelName('RecordNativeApi', 'refreshOssUsageByTypeForce');
const AUDIO_KEY = 'audio_recognition_record_first_page_cache_v1';
/** The host's token in these tests, and the SHA-256 that names its account in the cache. */
const TOKEN = 'tok-000001';
const OWNER = '63b9ab2e49296f8dd9ab9c561cd4d237f38a9d79dcfb6e944118e0b117002cc9';

// The digests are worked out off the main thread; a first one can take longer than a flush.
beforeAll(async () => {
  // Covers both accounts used below: the default token and the one that a test switches to while a
  // page is loading.
  await Promise.all([tokenCacheOwner(TOKEN), tokenCacheOwner('tok-000002')]);
});

let logLines: string[] = [];
/**
 * Starts as a function that does nothing, so that calling it is valid even before captureLog has
 * returned the real one.
 */
let restoreLog = () => {};
// Log state belongs to the module and not to a controller, so it is reset before each test, and
// the capture gets a new array that holds no lines of the test before.
beforeEach(() => {
  resetLogForTests();
  logLines = [];
  restoreLog = captureLog(logLines);
});
afterEach(() => restoreLog());

/**
 * An error object queued as an answer makes the request fail with it instead of returning a body.
 * One shared instance is enough, as the tests only hand it over.
 */
const NETWORK_DOWN = new HttpClientError('connection', 'GET …: connect ECONNREFUSED');

/**
 * A field left out takes its default in setUp: the audio config, an empty store, no known notes, a
 * new HTTP fake, an immediate start and TOKEN as the host's answer.
 */
interface SetUpOptions {
  config?: RecordListConfig;
  cache?: string;
  /** Answers of the note metadata query, by note id. */
  notes?: Record<string, LocalNoteMeta>;
  http?: FakeHttpClient;
  start?: boolean;
  /** What the host answers for the token (the module asks it when it holds none). */
  hostToken?: string;
}

/**
 * With only an id it describes a note that exists but has an empty title and date, the case where
 * the list falls back to its own texts.
 */
function note(noteId: string, exists = true, noteTitle = '', noteDateText = ''): LocalNoteMeta {
  return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
}

/**
 * Builds one controller with its own set of fakes, so two calls within a test share nothing unless
 * the same HTTP fake is passed to both. Host answers and the cached page are set before start
 * runs, because the first load reads them. Tests that need a failing store or a special host
 * answer pass start as false, change the fake, and start the controller themselves.
 */
function setUp(options: SetUpOptions = {}) {
  const http = options.http ?? new FakeHttpClient();
  const host = new FakeHost();
  const notes = options.notes ?? {};
  host.answer(
    QUERY,
    (args) => {
      // The call's first argument is the list of ids. The reply wraps the found notes in a
      // one-element list, the form of a success on this channel; ids that the test did not
      // describe are simply absent from it.
      const ids = (args as string[][])[0] ?? [];
      return [ids.flatMap((id) => (notes[id] ? [notes[id]] : []))];
    },
    codec,
  );
  // These calls need an answer to complete but carry no result. The tests look at the recorded
  // calls through callsOn.
  for (const channel of [OPEN, SYNC, REFRESH]) host.answer(channel, [], codec);
  const prefs = new MemoryPreferences();
  if (options.cache !== undefined) prefs.values.set(AUDIO_KEY, options.cache);
  const player = new FakeAudioPlayer();
  const toasts: string[] = [];
  const bottomToasts: string[] = [];
  const confirmations: DeleteConfirmation[] = [];
  // The callbacks below read this object when they are called, so a test can change the dialog's
  // answer or set the gate after setUp has returned.
  const state = {
    closed: 0,
    confirm: true as boolean | undefined,
    /** When set, each confirmation stays open until this settles. */
    confirmGate: null as Promise<void> | null,
    renders: 0,
  };
  const controller = new RecordListController(options.config ?? AUDIO_RECORD_LIST_CONFIG, {
    repository: new ImageRecordRepository(
      new ImageRecordApiService({
        http,
        baseUrl: 'https://gw.test',
        nativeApi: { getUserToken: async () => options.hostToken ?? TOKEN },
      }),
    ),
    noteService: new RecordNativeNoteService(new RecordNativeApi(host.module)),
    preferences: prefs,
    // Hands out the one instance that the test holds too, which is how a test can finish a load or
    // emit a position on the controller's player.
    createPlayer: () => player,
    showToast: (text) => toasts.push(text),
    showBottomToast: (text) => bottomToasts.push(text),
    confirmDelete: async (request) => {
      // Noted before the wait, so a confirmation counts as shown while its gate is still closed.
      confirmations.push(request);
      if (state.confirmGate) await state.confirmGate;
      return state.confirm;
    },
    closePage: () => state.closed++,
  });
  // Subscribing comes before starting, otherwise the renders of the first load would go uncounted.
  controller.subscribe(() => state.renders++);
  if (options.start !== false) controller.start();
  // A function and not a value: a snapshot is replaced on change, so one kept from earlier would
  // go on showing the old state.
  const snap = () => controller.getSnapshot();
  const ids = () => snap().sections.map((s) => s.section.id);
  // Flattens the sections in list order. Tests pick items by this position, for example index 2
  // for the third file of the first section.
  const itemIds = () => snap().sections.flatMap((s) => s.section.items.map((i) => i.id));
  return {
    http,
    host,
    prefs,
    player,
    toasts,
    bottomToasts,
    confirmations,
    state,
    controller,
    snap,
    ids,
    itemIds,
  };
}

/** Lets the HTTP fake, the in-memory messenger and the preference store answer. */
async function flush(): Promise<void> {
  // A load is a chain of token, request, note query and cache write, and each link needs the one
  // before to settle. The count is fixed, so a longer chain would need more rounds.
  for (let i = 0; i < 8; i++) await settle();
}

/**
 * Builds one section as the back end sends it, with sizes as strings in KB. The createTime
 * 2024-03-05 comes out as the date text 2024-3-5, which the linked-note tests expect.
 */
function group(id: string, files: { url: string; sizeKb?: string; ms?: number }[], title = id) {
  return {
    interfaceRequestId: id,
    createTime: '2024-03-05',
    title,
    list: files.map((f) => ({
      ossUrl: f.url,
      sizeKb: f.sizeKb ?? '512',
      audioDurationMs: f.ms ?? 1000,
    })),
  };
}

function listAnswer(...groups: unknown[]) {
  // The code 10000 marks success; the failing answers in these tests use other codes with an
  // optional msg. Without groups this is a valid page with nothing in it.
  return { code: '10000', data: { list: groups } };
}

/** `hasMore` null leaves the key out; `owner` null leaves out the account. */
function cacheOf(
  sectionIds: string[],
  hasMore: boolean | null = true,
  owner: string | null = OWNER,
): string {
  // Every cached item shows 1 KB while a fresh one from group defaults to 512 KB, so a size text
  // tells which of the two lists it was computed from.
  const value: Record<string, unknown> = {
    sections: sectionIds.map((id) => ({
      id,
      title: `cached ${id}`,
      dateText: '2024-1-1',
      items: [
        {
          id: `${id}|u|0`,
          rawOssUrl: 'u',
          ossUrl: 'https://u',
          fileName: 'a.mp3',
          fileSizeText: '1 KB',
          audioDurationMs: 1,
        },
      ],
    })),
  };
  // The test for null matters because undefined would take the parameter's default: cacheOf(ids,
  // null) has no hasMore key at all, which is different from storing false.
  if (hasMore !== null) value['hasMore'] = hasMore;
  if (owner !== null) value['owner'] = owner;
  return JSON.stringify(value);
}

describe('first load', () => {
  // An unreachable back end is not an empty account: without a list, the error view and its
  // retry show instead of "暂无记录".
  it('without cache and without network: spinner, then the error view with the network message', async () => {
    // Answers are used up in order: the first load takes the failure and the retry takes the page
    // of 2.
    const http = new FakeHttpClient().answer(NETWORK_DOWN, pageAnswer(2));
    const { snap, toasts, controller } = setUp({ http });
    // Read before any flush, so the spinner has to be set within the start itself.
    expect(snap()).toMatchObject({ isLoading: true, sections: [], canSelect: false });
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, sections: [], errorText: NETWORK_ERROR_TEXT });
    expect(toasts).toEqual([]);
    await controller.retry();
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: null });
    expect(snap().sections).toHaveLength(2);
  });

  // Each failure is tried twice, once with nothing to show and once over a cached list. The first
  // two rows are plain Error objects without a kind, so nothing but their text can mark them as
  // network trouble; the other two are typed HTTP errors.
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

      // A second client is needed because the first one has already used up its queued answer.
      const cached = setUp({ http: new FakeHttpClient().answer(error), cache: cacheOf(['c1']) });
      await flush();
      expect(cached.snap()).toMatchObject({ isLoading: false, errorText: null });
      expect(cached.ids()).toEqual(['c1']);
      expect(cached.toasts).toEqual([]);
    },
  );

  it('shows a back-end message in the error view, and the retry loads without the cache', async () => {
    // The prefix "Exception: " is cut from the back end's message before it is shown, so the view
    // holds only the text after it.
    const http = new FakeHttpClient().answer(
      { code: '40100', msg: 'Exception: 登录状态已失效' },
      listAnswer(group('r1', [{ url: 'https://a/1.mp3' }])),
    );
    const { snap, toasts, prefs, controller } = setUp({ http });
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: '登录状态已失效' });
    expect(toasts).toEqual([]);

    // Planted only after the first load has failed, and under the right account. A retry that read
    // the store would therefore find a valid cache and show it instead of the spinner.
    prefs.values.set(AUDIO_KEY, cacheOf(['cached']));
    const retry = controller.retry();
    expect(snap()).toMatchObject({ isLoading: true, errorText: null });
    await retry;
    await flush();
    expect(snap().sections.map((s) => s.section.id)).toEqual(['r1']);
    expect(snap().errorText).toBeNull();
  });

  it('shows the cached list at once, then a back-end message as a toast over it', async () => {
    const http = new FakeHttpClient();
    // Holding page 1 open keeps the cached list on screen alone, so it can be checked before the
    // back end's reply arrives.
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
  });

  it('replaces the cached list by page 1 and stores page 1 as the new cache', async () => {
    // A full page of 20 means more may follow. The cached section is replaced and not merged,
    // hence 20 sections and not 21.
    const http = new FakeHttpClient().answer(pageAnswer(20));
    const { ids, snap, prefs } = setUp({ http, cache: cacheOf(['c1']) });
    await flush();
    expect(ids()).toHaveLength(20);
    expect(snap()).toMatchObject({ isLoading: false, hasMore: true });
    const stored = decodeFirstPageCache(prefs.values.get(AUDIO_KEY) ?? '');
    expect(stored?.hasMore).toBe(true);
    expect(stored?.sections.map((s) => s.id)).toEqual(ids());
  });

  // Each of these texts counts as having no cache. The last row is well formed, yet showing it
  // would put up an empty view before the back end has said that there is nothing.
  it.each([
    ['blank', '   '],
    ['not JSON', '{"sections":'],
    ['not an object', '[1]'],
    ['sections not a list', '{"hasMore":true,"sections":{}}'],
    ['an empty list', '{"hasMore":true,"sections":[]}'],
  ])('keeps the spinner for a cache that is %s', async (_what, cache) => {
    const http = new FakeHttpClient();
    // The held request is never settled, so only the cache could end the spinner.
    http.hold();
    const { snap } = setUp({ http, cache });
    await flush();
    expect(snap().isLoading).toBe(true);
  });

  it('ignores a store that fails to read or write', async () => {
    const http = new FakeHttpClient().answer(pageAnswer(1));
    // Started by hand below, because the store must already be failing when the load makes its
    // first read.
    const { prefs, snap, controller } = setUp({ http, start: false });
    prefs.failReads = new Error('SecurityError');
    prefs.failWrites = new Error('QuotaExceededError');
    controller.start();
    await flush();
    expect(snap()).toMatchObject({ isLoading: false, errorText: null });
    expect(snap().sections).toHaveLength(1);
  });

  it('restores a cache without "hasMore" as the last page, so scrolling waits for page 1', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    // The null leaves hasMore out of the stored text. Taken as the last page, the cached list
    // ignores the first scroll; page 1 then brings 20 sections and the second scroll asks for page
    // 2.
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
  });

  it('shows the cached list although the host fails the note query of the restore', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { host, snap, ids } = setUp({ http, cache: cacheOf(['c1']) });
    // A reply of three elements, code, message and details, is an error, while a success has one.
    // Setting it right after setUp is early enough, since the restore has not reached the note
    // query yet.
    host.answer(QUERY, ['error', 'host is busy', null], codec);
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(ids()).toEqual(['c1']);
    // The host recovers before page 1 arrives. Otherwise the note query after that page would fail
    // too and take the load's failure path.
    host.answer(QUERY, [[]], codec);
    page1.resolve(pageAnswer(2));
    await flush();
    expect(snap().isLoading).toBe(false);
    expect(ids()).toEqual(['g1-0', 'g1-1']);
  });

  it('draws the cached cards before the host answers the note query, then its titles', async () => {
    const http = new FakeHttpClient();
    http.hold();
    const { host, snap, controller } = setUp({ http, cache: cacheOf(['c1']), start: false });
    // Gets its real body once the host is asked. Until then a call does nothing, so a controller
    // that never sent the query would fail at the last expectation instead of crashing here.
    let answerNotes = () => {};
    host.answer(
      QUERY,
      () =>
        new Promise((resolve) => {
          answerNotes = () => resolve([[note('c1', true, '本地笔记')]]);
        }),
      codec,
    );
    controller.start();
    await flush();
    expect(snap().isLoading).toBe(false);
    // The cards carry the cached title while the note query is still open. The local title
    // replaces it afterwards, and only then can the card be opened.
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
    // Unlike the query of a cache restore, whose failure is passed over, this one belongs to the
    // load of page 1, so its message reaches the user.
    host.answer(QUERY, ['denied', 'Exception: 没有权限', null], codec);
    controller.start();
    await flush();
    // The page is listed by then, so the message comes as a toast over it.
    expect(snap().sections).toHaveLength(2);
    expect(toasts).toEqual(['没有权限']);
    expect(snap().isLoading).toBe(false);
  });
});

describe('whose first page the cache holds', () => {
  // A token set with setToken stays in the module after its test, so it is cleared to keep the
  // next test on the host's answer.
  afterEach(() => resetNativeBridgeForTests());

  // The first owner has 64 hexadecimal digits like a real digest, so it is turned down for being
  // different and not for its form. The third row keeps the right owner but leaves the controller
  // without a token to compare it with.
  it.each([
    ['another account', cacheOf(['theirs'], true, 'f'.repeat(64)), TOKEN],
    ['no account (an older cache)', cacheOf(['theirs'], true, null), TOKEN],
    ['this account, but the host has no token', cacheOf(['theirs']), ''],
  ])(
    'never shows a cache of %s, not even when the load then fails',
    async (_what, cache, hostToken) => {
      // The module asks the host only while it holds no token, so it is cleared first to make
      // hostToken count.
      resetNativeBridgeForTests();
      const http = new FakeHttpClient();
      const page1 = http.hold();
      const { snap, ids, controller } = setUp({ http, cache, hostToken });
      await flush();
      expect(snap()).toMatchObject({ isLoading: true, sections: [], canSelect: false });
      // The failure comes after the cache was turned down, which checks that it is not brought
      // back as a fallback either.
      page1.reject(NETWORK_DOWN);
      await flush();
      expect(ids()).toEqual([]);
      expect(snap().errorText).toBe(NETWORK_ERROR_TEXT);
      // Nothing of the other account can be selected, let alone deleted.
      controller.enterEditMode();
      expect(snap().isEditMode).toBe(false);
    },
  );

  it('writes page 1 under the digest of the token it was loaded with, never the token', async () => {
    const { prefs } = setUp({ http: new FakeHttpClient().answer(pageAnswer(1)) });
    await flush();
    const text = prefs.values.get(AUDIO_KEY) ?? '';
    // Only the digest goes into the stored text. The next expectation searches that whole text for
    // the token, not just the owner field.
    expect(decodeFirstPageCache(text)?.owner).toBe(OWNER);
    expect(text).not.toContain(TOKEN);
    expect(await tokenCacheOwner(TOKEN)).toBe(OWNER);
    expect(await tokenCacheOwner('')).toBe('');
  });

  it('does not write a page whose account changed while it loaded', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { prefs, ids } = setUp({ http });
    await flush();
    // The request for page 1 went out under the first token and is still open here. The page is
    // listed when it arrives, but storing it under either account could be wrong, so the key stays
    // unset.
    setToken('tok-000002');
    page1.resolve(pageAnswer(1));
    await flush();
    expect(ids()).toEqual(['g1-0']);
    expect(prefs.values.has(AUDIO_KEY)).toBe(false);
  });
});

/**
 * Lists the requested page numbers in sending order. Deletions go out as POST and are filtered
 * out; a page request without the parameter would appear as an empty string.
 */
function pageNums(http: FakeHttpClient): string[] {
  return http.requests
    .filter((r) => r.method === 'GET')
    .map((r) => (r.query as Map<string, string>).get('pageNum') ?? '');
}

describe('next pages', () => {
  // Starts from a full first page, so that a next page may be asked for. The pages passed in
  // answer the later requests in turn.
  async function listed(pages: unknown[]) {
    const http = new FakeHttpClient().answer(pageAnswer(20), ...pages);
    const context = setUp({ http });
    await flush();
    return context;
  }

  // The distance left to the end decides, and it has to be under 140: 1000 - 861 = 139 asks, 1000
  // - 860 = 140 does not. A short list of 100 asks without any scrolling, one of 141 does not.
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

  it('appends the next page and stops at a short page', async () => {
    const { controller, http, snap } = await listed([
      pageAnswer(20, 'g', 2),
      pageAnswer(3, 'g', 3),
    ]);
    // The flag is set within the call, which is what makes the second scroll below a no-op
    // although no reply has arrived yet.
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
    // 20 + 20 + 3 sections. The page of 3 is short of 20, which turns hasMore off and makes the
    // scroll after it send nothing.
    expect(snap().sections).toHaveLength(43);
  });

  it('shows a failed next page as a toast and asks for the same page again', async () => {
    // The first failure has an empty message and falls back to the general text. The second is
    // network trouble and stays silent, so the three rounds leave a single toast.
    const { controller, http, snap, toasts } = await listed([
      { code: '50000', msg: '' },
      NETWORK_DOWN,
      pageAnswer(2, 'g', 2),
    ]);
    // A failed page does not advance the page number, so each round asks for page 2 until it
    // succeeds: 20 + 2 = 22 sections.
    for (let i = 0; i < 3; i++) {
      controller.onScroll(2000, 2000);
      await flush();
    }
    expect(pageNums(http)).toEqual(['1', '2', '2', '2']);
    expect(toasts).toEqual(['请求失败']);
    expect(snap().sections).toHaveLength(22);
  });

  it('ignores scrolling during a first load without cache', async () => {
    const http = new FakeHttpClient();
    // With page 1 held and nothing cached, the list is still in its first load, where even a
    // scroll at the very end must not ask for page 2.
    http.hold();
    const { controller } = setUp({ http });
    controller.onScroll(1000, 1000);
    await flush();
    expect(pageNums(http)).toEqual(['1']);
  });

  describe('a next page during the first page of a restored cache', () => {
    // Brings the controller to the point where pages 1 and 2 are both on their way. The cached
    // list says that more pages exist, so a scroll may ask for page 2 before page 1 has arrived.
    // Holds are taken in request order, and the expectation on the page numbers confirms which is
    // which before the test settles them in the order it needs.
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
      // Page 1 replaces the cached section, and page 2 still follows it directly, so the open
      // request stays valid: 20 + 20 = 40.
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

    it('lets page 1 replace a page 2 that arrived first; the next scroll asks for page 2 again', async () => {
      const { page1, page2, ids, controller, http } = await racing();
      page2.resolve(pageAnswer(20, 'g', 2));
      await flush();
      // One cached section plus 20 of page 2. Page 1 then replaces them all, and the page count
      // goes back with it, so page 2 is asked for again instead of being lost.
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
      const { page1, page2, snap, ids, controller, http } = await racing();
      page2.resolve(pageAnswer(20, 'g', 2));
      await flush();
      // Page 3 is requested while the list ends with page 2. Once page 1 has replaced that list,
      // appending page 3 would leave a gap, so its answer is dropped.
      const page3 = http.hold();
      controller.onScroll(1000, 1000);
      await flush();
      expect(pageNums(http)).toEqual(['1', '2', '3']);
      page1.resolve(pageAnswer(20, 'g', 1));
      await flush();
      page3.resolve(pageAnswer(20, 'g', 3));
      await flush();
      expect(ids().every((id) => id.startsWith('g1-'))).toBe(true);
      // hasMore stays true so that a later scroll can ask for the page after page 1, and the
      // loading flag is cleared although the answer was not used.
      expect(snap()).toMatchObject({ isLoadingMore: false, hasMore: true });
    });
  });
});

describe('linked notes', () => {
  // Four sections for the four outcomes: a note that exists, one reported as deleted, one whose
  // title and date are blank, and one the host says nothing about.
  const page = listAnswer(
    group('linked', [{ url: 'https://a/1.mp3' }], '原标题'),
    group('gone', [{ url: 'https://a/2.mp3' }], '已删'),
    group('blank', [{ url: 'https://a/3.mp3' }], '空白标题'),
    group('unknown', [{ url: 'https://a/4.mp3' }], '未知'),
  );
  const notes = {
    linked: note('linked', true, '本地笔记', '2025-6-1'),
    gone: note('gone', false, '旧笔记', '2020-1-1'),
    blank: note('blank', true, '  ', ''),
  };

  it('shows the local note title and date where the note exists', async () => {
    const { snap } = setUp({ http: new FakeHttpClient().answer(page), notes });
    await flush();
    expect(
      snap().sections.map((s) => [s.section.id, s.displayTitle, s.displayDate, s.canOpen]),
    ).toEqual([
      ['linked', '本地笔记', '2025-6-1', true],
      ['gone', '已删', '2024-3-5', false],
      ['blank', '空白标题', '2024-3-5', true],
      ['unknown', '未知', '2024-3-5', false],
    ]);
  });

  it('opens a linked note after stopping playback, and explains a missing one', async () => {
    const { controller, host, player, toasts } = setUp({
      http: new FakeHttpClient().answer(page),
      notes,
    });
    await flush();
    // The promise is awaited and flushed before the fakes are read, because the stop and the call
    // to the host are asynchronous steps.
    await controller.openSectionNote('linked');
    await flush();
    expect(player.calls).toEqual(['stop']);
    expect(host.callsOn(OPEN)).toEqual([['linked']]);
    await controller.openSectionNote('gone');
    await controller.openSectionNote('unknown');
    // A note reported as deleted and one the host did not mention end in the same message.
    expect(toasts).toEqual(['关联笔记已被删除', '关联笔记已被删除']);
  });

  it('keeps the newest note answer when an older one arrives late', async () => {
    const { controller, host, snap } = setUp({
      http: new FakeHttpClient().answer(pageAnswer(20), pageAnswer(1, 'g', 2)),
      start: false,
    });
    let releaseFirst = () => {};
    let asked = 0;
    host.answer(
      QUERY,
      (args) => {
        // Only the first query hangs. When released, it says that g1-0 does not exist,
        // contradicting the later answer that all notes exist.
        asked++;
        const ids = (args as string[][])[0] ?? [];
        const answer = [ids.map((id) => note(id, true, `note ${id}`))];
        if (asked !== 1) return answer;
        return new Promise((resolve) => (releaseFirst = () => resolve([[note('g1-0', false)]])));
      },
      codec,
    );
    controller.start();
    // Called directly instead of through a scroll, so that the test can await page 2 while page
    // 1's note query is still open.
    await flush();
    // Page 1's note query hangs while page 2 arrives and is answered for all 21 sections.
    await controller.loadMore();
    await flush();
    expect(asked).toBe(2);
    releaseFirst();
    await flush();
    // 20 sections of page 1 and 1 of page 2. Applying the old answer would leave fewer than 21
    // that can be opened, so the full count shows that it was dropped.
    expect(snap().sections.filter((s) => s.canOpen)).toHaveLength(21);
  });
});

describe('edit mode and selection', () => {
  // Sections of unequal size, 2 and 1, so that the counts tell a toggled item, a toggled section
  // and the whole list apart.
  const twoSections = listAnswer(
    group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]),
    group('r2', [{ url: 'https://a/3.mp3' }]),
  );

  it('starts with everything selected and follows item, section and all toggles', async () => {
    const { controller, snap, itemIds } = setUp({ http: new FakeHttpClient().answer(twoSections) });
    expect(snap().canSelect).toBe(false);
    controller.enterEditMode(); // disabled while loading
    expect(snap().isEditMode).toBe(false);
    await flush();
    // Opened first so that the null in the snapshot below shows edit mode closing the card, and
    // not merely that none was open.
    controller.onSwipeOpen(itemIds()[0] ?? '');
    controller.toggleEditMode();
    expect(snap()).toMatchObject({
      isEditMode: true,
      isAllSelected: true,
      selectedCount: 3,
      totalItemCount: 3,
      swipeOpenItemId: null,
    });
    const [a, , c] = itemIds();
    controller.toggleItem(a ?? '');
    expect(snap()).toMatchObject({ isAllSelected: false, selectedCount: 2 });
    expect(snap().sections.map((s) => s.allSelected)).toEqual([false, true]);
    controller.toggleSection('r1'); // partly selected: selects all of it
    expect(snap().sections.map((s) => s.allSelected)).toEqual([true, true]);
    // With every item of the section selected, the toggle now removes them all, which leaves only
    // the item of r2.
    controller.toggleSection('r1');
    expect(snap().selectedIds).toEqual(new Set([c]));
    // One of three is selected, so this selects all. The next call finds all three selected and
    // clears them.
    controller.toggleAllSelection();
    expect(snap().isAllSelected).toBe(true);
    controller.toggleAllSelection();
    expect(snap().selectedCount).toBe(0);
    controller.toggleEditMode();
    expect(snap()).toMatchObject({ isEditMode: false, selectedCount: 0 });
  });

  it('adds a next page unselected, so the list is no longer all selected', async () => {
    const http = new FakeHttpClient().answer(pageAnswer(20), pageAnswer(2, 'g', 2));
    const { controller, snap } = setUp({ http });
    await flush();
    controller.enterEditMode();
    // Edit mode does not block paging. The selection keeps the ids it had, so the two new items
    // lower it from all to 20 of 22.
    controller.onScroll(1000, 1000);
    await flush();
    expect(snap()).toMatchObject({ isEditMode: true, selectedCount: 20, totalItemCount: 22 });
    expect(snap().isAllSelected).toBe(false);
  });

  it('leaves edit mode and clears selection and swipe on a reload', async () => {
    const http = new FakeHttpClient().answer(twoSections, twoSections);
    const { controller, snap } = setUp({ http });
    await flush();
    controller.enterEditMode();
    // The promise is dropped on purpose, because edit mode and selection have to be gone before
    // the new page is there.
    void controller.retry();
    expect(snap()).toMatchObject({ isEditMode: false, selectedCount: 0, isLoading: true });
  });

  it('keeps one swipe-open item and clears it only for that item', async () => {
    const { controller, snap } = setUp({ http: new FakeHttpClient().answer(twoSections) });
    await flush();
    controller.onSwipeOpen('x');
    controller.onSwipeOpen('y');
    // The close comes from the card that y has already displaced, so it must not shut y.
    controller.onSwipeClose('x');
    expect(snap().swipeOpenItemId).toBe('y');
    controller.onSwipeClose('y');
    expect(snap().swipeOpenItemId).toBeNull();
  });
});

describe('deletion', () => {
  // Collects the awkward inputs of a deletion: the same URL twice, once with blanks around it, a
  // group without a request id, a group without files and an item whose URL is empty. Together
  // they are 5 items of 1536 + 1536 + 512 + 1024 + 1 = 4609 KB.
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

  // The first answer serves the list and the given ones serve the deletions after it. With none
  // given, a test can show that no request is sent or hold one itself.
  async function listedForDelete(...answers: unknown[]) {
    const http = new FakeHttpClient().answer(page, ...answers);
    const context = setUp({ http });
    await flush();
    return context;
  }

  // Collects the bodies of the delete requests, which are the only ones sent by POST here.
  function deleteBodies(http: FakeHttpClient): unknown[] {
    return http.requests.filter((r) => r.method === 'POST').map((r) => r.json);
  }

  it('confirms count and displayed size, then sends each URL once under its section id', async () => {
    const { controller, http, confirmations, snap, host, bottomToasts } =
      await listedForDelete(DELETED);
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    // The dialog counts what the user sees: 5 items and 4609 KB, shown as 4.5 MB, with both copies
    // of the same file included.
    expect(confirmations).toEqual([{ count: 5, sizeText: '4.5 MB', unit: '条记录' }]);
    // The blanks are trimmed before URLs are compared, so the two copies become one. The group
    // without a request id goes under its generated section id, and r3 is left out because it has
    // no URL to send.
    expect(deleteBodies(http)).toEqual([
      [
        { interfaceRequestId: 'r1', ossUrls: ['https://a/same.mp3', 'https://a/other.md'] },
        { interfaceRequestId: 'section_1_1', ossUrls: ['https://a/x.mp3'] },
      ],
    ]);
    // The host receives the same list as the back end, but as a JSON string in the first argument.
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
    // The toast uses the back end's total of 4096 KB and not the 4.5 MB of the dialog.
    expect(bottomToasts).toEqual(['已删除，释放 4 MB 空间']);
  });

  it.each([
    ['dismissed', undefined],
    ['cancelled', false],
  ])('does nothing when the confirmation is %s', async (_what, answer) => {
    const { controller, http, state, snap } = await listedForDelete();
    // Takes effect although setUp has already run, since the dialog callback reads it when asked.
    // Only true goes ahead; undefined and false both leave the selection of 5 untouched.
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
    // The third file of r1, the only one of its section with a URL of its own.
    const other = itemIds()[2] ?? '';
    controller.onSwipeOpen(other);
    await controller.deleteItemById(other);
    await flush();
    expect(confirmations).toEqual([]);
    expect(deleteBodies(http)).toEqual([
      [{ interfaceRequestId: 'r1', ossUrls: ['https://a/other.md'] }],
    ]);
    // Besides the deleted item, the section that never had files goes too, because sections
    // without items are dropped on removal.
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
    // A reply without a count still passes as a success and removes the item. That differs from an
    // explicit count of 0, which the failure cases below treat as nothing deleted.
    const { controller, itemIds, bottomToasts } = await listedForDelete({ code: '10000' });
    await controller.deleteItemById(itemIds()[0] ?? '');
    expect(bottomToasts).toEqual(['已删除，释放 0 KB 空间']);
  });

  it('ignores a second swipe delete while the first one runs', async () => {
    const { controller, http, itemIds } = await listedForDelete();
    // Held so that the first deletion is still running when the swipe on another item and the
    // deletion from edit mode are tried. Both return without a request, and one POST remains.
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

  // An item id joins section id, URL and a number, so an empty URL leaves two bars side by side in
  // r3||0. That item is listed, but there is nothing to send for it.
  it.each([
    ['an unknown id', 'nope'],
    ['an item with a blank URL', 'r3||0'],
  ])('refuses %s without a request', async (_what, id) => {
    const { controller, http, toasts } = await listedForDelete();
    await controller.deleteItemById(id);
    expect(toasts).toEqual(['删除失败']);
    expect(deleteBodies(http)).toEqual([]);
  });

  // The four ways to fail differ only in the toast: a fixed text for network trouble, the back
  // end's message without its prefix, and a general text where there is no message or the count is
  // 0. In each case the selection of 5 stays, so the user can try again.
  it.each([
    ['a network failure', NETWORK_DOWN, '网络异常，请检查网络后重试'],
    ['a back-end message', { code: '40000', msg: 'Exception: 文件不存在' }, '文件不存在'],
    ['a failure without message', { code: '40000' }, '删除失败'],
    // Files of another account, or gone already: the back end deleted nothing.
    [
      'a reply that deleted nothing',
      { code: '10000', data: { deletedCount: 0, totalSizeKb: '0' } },
      '删除失败',
    ],
  ])('keeps the list and the selection after %s', async (_what, answer, toast) => {
    const { controller, toasts, bottomToasts, snap, host } = await listedForDelete(answer);
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    expect(toasts).toEqual([toast]);
    expect(bottomToasts).toEqual([]);
    expect(snap()).toMatchObject({ isDeleting: false, isEditMode: true, selectedCount: 5 });
    expect(snap().sections).toHaveLength(4);
    // The host is told about deleted files only after a success.
    expect(host.callsOn(SYNC)).toEqual([]);
    // Nothing changed on the back end, so the host's usage figures stand.
    controller.handleSystemBack();
    await flush();
    expect(host.callsOn(REFRESH)).toEqual([]);
  });

  describe('after the fresh page replaced a cached list', () => {
    // The cache lists c1, c2 and c3; the fresh page keeps c1's file and brings n1's.
    const fresh = listAnswer(
      group('c1', [{ url: 'u' }]),
      group('n1', [{ url: 'https://a/n.mp3' }]),
    );

    it('selects only what is still listed, so the bar, the dialog and the request agree', async () => {
      const http = new FakeHttpClient();
      // Keeps page 1 away while the user selects on the cached list, which is the state the
      // replacement has to deal with.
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
      // c2 and c3 left the list and so leave the selection, and the open card goes with c3. Edit
      // mode itself stays on, with 1 of 2 items selected.
      expect([...snap().selectedIds]).toEqual(['c1|u|0']);
      expect(snap()).toMatchObject({
        isEditMode: true,
        selectedCount: 1,
        totalItemCount: 2,
        isAllSelected: false,
        swipeOpenItemId: null,
      });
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
      // The dialog stays open until close is called. Afterwards the gate is an already settled
      // promise, so the second confirmation passes through it without waiting.
      state.confirmGate = new Promise((resolve) => (close = resolve));
      const deleting = controller.deleteSelectedItems();
      await flush();
      page1.resolve(fresh);
      await flush();
      http.answer(DELETED);
      close();
      await deleting;
      await flush();
      // The first dialog counted three cached items of 1 KB. The list changed beneath it, so its
      // consent no longer fits, and the user is asked again for the one item left, now with the
      // fresh size of 512 KB.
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
      // The order matters: this queued answer serves the delete request, and the hold after it
      // catches the request for page 2 that the controller then sends by itself.
      http.answer({ code: '10000', data: { deletedCount: 20, totalSizeKb: '30720' } });
      const next = http.hold();
      await controller.deleteSelectedItems();
      await flush();
      expect(pageNums(http)).toEqual(['1', '2']);
      // Not "暂无记录" while the next page may bring more.
      expect(snap()).toMatchObject({ sections: [], isLoadingMore: true, isEditMode: false });
      next.resolve(page2);
      await flush();
      // An empty page 2 ends the paging as a short page does, and only then is the list finally
      // empty.
      expect(ids()).toEqual(after);
      expect(snap()).toMatchObject({ isLoadingMore: false, hasMore: false, errorText: null });
    },
  );

  it('sends no deleted-files notice from the image screen, with its own unit', async () => {
    const http = new FakeHttpClient().answer(page, DELETED);
    // The same page and reply as in the audio test, so the differences come from the config alone:
    // another unit in the dialog and no call on the sync channel.
    const { controller, host, confirmations } = setUp({ http, config: IMAGE_RECORD_LIST_CONFIG });
    await flush();
    controller.enterEditMode();
    await controller.deleteSelectedItems();
    await flush();
    expect(confirmations[0]?.unit).toBe('张图片');
    expect(host.callsOn(SYNC)).toEqual([]);
  });
});

describe('leaving the screen', () => {
  const page = listAnswer(group('r1', [{ url: 'https://a/1.mp3' }, { url: 'https://a/2.mp3' }]));
  // Without a deletedCount the reply still counts as a success, so the item goes and a usage
  // refresh becomes due.
  const DELETED = { code: '10000', data: { totalSizeKb: '1' } };

  it('asks the host once to refresh usage after deletions, on back and not again on disposal', async () => {
    const http = new FakeHttpClient().answer(page, DELETED, DELETED);
    const { controller, host, state, itemIds } = setUp({ http });
    await flush();
    const [a, b] = itemIds();
    await controller.deleteItemById(a ?? '');
    await controller.deleteItemById(b ?? '');
    // Two deletions have made a refresh due, yet back asks only once and settles it, so the
    // disposal after it has nothing left to ask.
    await controller.handleBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    expect(state.closed).toBe(1);
  });

  it('never asks without deletions; the system back closes without stopping or asking', async () => {
    const { controller, host, state, player } = setUp({ http: new FakeHttpClient().answer(page) });
    await flush();
    controller.handleSystemBack();
    expect(state.closed).toBe(1);
    // No stop is recorded after the system back, whereas the list's own back adds one, and
    // disposal then releases the player.
    expect(player.calls).toEqual([]);
    await controller.handleBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toEqual([]);
    expect(player.calls).toEqual(['stop', 'release']);
  });

  // The host destroys the page after closePage: disposal never runs to ask.
  it('asks once on the system back after a deletion', async () => {
    const http = new FakeHttpClient().answer(page, DELETED);
    const { controller, host, state, itemIds } = setUp({ http });
    await flush();
    await controller.deleteItemById(itemIds()[0] ?? '');
    controller.handleSystemBack();
    await flush();
    expect(state.closed).toBe(1);
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    // The first back has already asked, so neither a second one nor the disposal repeats it.
    controller.handleSystemBack();
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
  });

  it('asks on disposal after a deletion when back was not used', async () => {
    const { controller, host, itemIds } = setUp({
      http: new FakeHttpClient().answer(page, DELETED),
      config: IMAGE_RECORD_LIST_CONFIG,
    });
    await flush();
    await controller.deleteItemById(itemIds()[0] ?? '');
    // The screen goes away without any back call, so disposal is the last chance to ask for the
    // refresh.
    controller.dispose();
    await flush();
    expect(host.callsOn(REFRESH)).toHaveLength(1);
  });

  // Regression: a delete still running at disposal succeeded on the back end, but the host
  // was never asked to refresh its usage figures.
  it('still asks the host when a delete succeeds after disposal', async () => {
    const http = new FakeHttpClient().answer(page);
    const { controller, host, itemIds, bottomToasts } = setUp({ http });
    await flush();
    // Held only after the first flush, because an earlier hold could not be told from the list
    // request. Disposal then happens while the deletion is on its way.
    const answer = http.hold();
    const deleting = controller.deleteItemById(itemIds()[0] ?? '');
    await flush();
    controller.dispose();
    answer.resolve(DELETED);
    await deleting;
    await flush();
    // The files are gone on the back end, so the host still gets both calls, but no toast appears
    // because the screen has left.
    expect(host.callsOn(SYNC)).toHaveLength(1);
    expect(host.callsOn(REFRESH)).toHaveLength(1);
    expect(bottomToasts).toEqual([]);
  });

  it('ignores answers that arrive after disposal', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { controller, state, toasts } = setUp({ http });
    await flush();
    // Taken before the disposal, so the expectation also shows that disposing itself notifies no
    // subscriber.
    const renders = state.renders;
    controller.dispose();
    page1.resolve({ code: '1', msg: 'late' });
    await flush();
    expect(state.renders).toBe(renders);
    expect(toasts).toEqual([]);
  });

  it('closes the image screen at once', async () => {
    const { controller, state } = setUp({
      config: IMAGE_RECORD_LIST_CONFIG,
      http: new FakeHttpClient().answer(page),
    });
    const back = controller.handleBack();
    // Checked before the promise is awaited, so closing has to happen within the call and not
    // after a later step.
    expect(state.closed).toBe(1);
    await back;
  });
});

describe('playback', () => {
  // Covers a plain audio file, an upper-case extension followed by a query, a document, and an
  // item whose URL is only blanks.
  const page = listAnswer(
    group('r1', [
      { url: 'https://a/one.mp3', ms: 125000 },
      { url: 'https://a/two.M4A?sig=1', ms: 59999 },
      { url: 'https://a/doc.md' },
      { url: '   ', ms: 1 },
    ]),
  );

  // Lists the page and returns shortcuts for its four items; in spite of its name, nothing plays
  // yet. The tests call play themselves and settle the fake player's steps by hand or through
  // autoSettle.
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
    // Not awaited here, because the fake player leaves the load and the play open until the test
    // finishes them, and awaiting would never return.
    const started = play(one);
    expect(controller.isItemLoading(one)).toBe(true);
    expect(player.calls).toEqual(['setUrl https://a/one.mp3']);
    player.finishLoad(125000);
    await flush();
    // The card already counts as playing while the player's play call is still open; finishPlay
    // below settles it.
    expect(controller.isItemPlaying(one)).toBe(true);
    expect(controller.isItemLoading(one)).toBe(false);
    player.finishPlay();
    await started;
    expect(pb()).toMatchObject({ itemId: one, isPreparing: false, playerPlaying: true });

    player.emitDuration(125000);
    player.emitPosition(25000);
    // 25000 of 125000 ms gives 0.2.
    expect(controller.playingProgress(one)).toBeCloseTo(0.2);
    await play(one);
    expect(controller.isItemPlaying(one)).toBe(false);
    expect(pb()).toMatchObject({ itemId: one, positionMs: 25000 });

    const resumed = play(one);
    player.finishPlay();
    await resumed;
    // The second play follows the pause without another setUrl, so the position of 25000 ms is
    // kept.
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
    // Position and duration of the first item are cleared, so its 60000 ms cannot appear on the
    // new card before the player reports anything.
    expect(pb()).toMatchObject({ itemId: two, positionMs: 0, durationMs: null });
    expect(controller.isItemPlaying(one)).toBe(false);
    // The last call is the play, so the one before it is the load. The URL goes to the player with
    // its query.
    expect(player.calls.at(-2)).toBe('setUrl https://a/two.M4A?sig=1');
  });

  it('empties the bar and leaves the item at the end, although the player still says playing', async () => {
    const { controller, player, one, play, pb } = await playing();
    player.autoSettle = true;
    await play(one);
    player.emitDuration(125000);
    player.emitPosition(124000);
    player.complete();
    // The player keeps its playing flag after the end, so the card cannot rely on that flag alone;
    // the item id becomes null as well.
    expect(player.playing).toBe(true);
    // The position moves from the last reported 124000 ms to the full duration of 125000 ms.
    expect(pb()).toMatchObject({ itemId: null, positionMs: 125000, isPreparing: false });
    expect(controller.isItemPlaying(one)).toBe(false);
    expect(controller.playingProgress(one)).toBe(0);
    await play(one);
    // With no current item after the end, the same file is loaded anew instead of being resumed.
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toHaveLength(2);
  });

  // The second case lets the load succeed and waits one microtask before failing the play, because
  // the controller calls play only once the load's promise has gone on.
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
    expect(pb()).toMatchObject({
      itemId: null,
      positionMs: 0,
      durationMs: null,
      isPreparing: false,
    });
  });

  // Taps are not queued; an earlier item's late answer used to clear or toast over the item
  // that was current by then, leaving its card idle while its audio played.
  it('lets a late answer of an earlier request leave the current item alone', async () => {
    const { controller, player, one, two, play, pb, toasts } = await playing();
    // Both requests are left open, so the first one's failure arrives when the second item is
    // already current.
    const first = play(one);
    const second = play(two);
    player.failLoad(); // the first source fails after the second was asked for
    await first;
    expect(toasts).toEqual([]);
    expect(pb()).toMatchObject({ itemId: two, isPreparing: true });
    player.finishLoad();
    await flush();
    player.finishPlay();
    await second;
    expect(controller.isItemPlaying(two)).toBe(true);
    expect(pb()?.isPreparing).toBe(false);
  });

  // The as const keeps the second column as the literal keys doc and blank, which lets the test
  // use them to index the context.
  it.each([
    ['a file that is no audio', 'doc'],
    ['an audio name with a blank URL', 'blank'],
  ] as const)('does not react to %s', async (_what, which) => {
    const context = await playing();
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
    expect(pb()?.itemId).toBeNull();
    await play(one);
    // Still the earlier stop: had the tap been accepted, a setUrl or play would come after it.
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('stops when the playing item is deleted, not when another one is', async () => {
    const http = new FakeHttpClient().answer(page, { code: '10000' }, { code: '10000' });
    const { controller, player, itemIds, snap } = setUp({ http });
    await flush();
    const [one, two] = itemIds() as [string, string];
    player.autoSettle = true;
    await controller.togglePlay(one);
    // Deleting the other item of the same section must not interrupt playback, so the stop is tied
    // to the item and not to its section.
    await controller.deleteItemById(two);
    expect(player.calls).not.toContain('stop');
    expect(snap().playback?.itemId).toBe(one);
    await controller.deleteItemById(one);
    expect(player.calls.at(-1)).toBe('stop');
    expect(snap().playback?.itemId).toBeNull();
  });

  it('ignores stream events while no item is current, and a stop answer after disposal', async () => {
    const { controller, player, pb, state } = await playing();
    player.emitPosition(5000);
    player.emitDuration(9000);
    expect(pb()).toMatchObject({ positionMs: 0, durationMs: null });
    controller.dispose();
    // Taken after the disposal here, so the comparison covers only the position event that
    // follows.
    const renders = state.renders;
    expect(player.released).toBe(true);
    // Disposal has to remove the controller's listener, or the player's stream would keep calling
    // into a closed screen.
    expect(player.positionStream.listenerCount).toBe(0);
    player.emitPosition(1);
    expect(state.renders).toBe(renders);
  });

  it('gives every item its total length as the label', async () => {
    const { controller, one, two } = await playing();
    // 125000 ms are 125 seconds, so 2 minutes and 5 seconds. For the next item 59999 ms are cut to
    // 59 seconds and not rounded up to a minute, and an unknown id counts as length zero.
    expect(controller.playingDurationLabel(one)).toBe('2 分 5 秒');
    expect(controller.playingDurationLabel(two)).toBe('0 分 59 秒');
    expect(controller.playingDurationLabel('missing')).toBe('0 分 0 秒');
  });

  it('closes even when the player fails to stop', async () => {
    const { controller, player, state } = await playing();
    // Replaces the fake's method with one that rejects. Back has to take that in and still close
    // the page, or a stuck player would trap the user.
    player.stop = () => Promise.reject(new Error('stuck'));
    await controller.handleBack();
    expect(state.closed).toBe(1);
  });

  it('has no player on the image screen', async () => {
    const { controller, snap, player } = setUp({
      config: IMAGE_RECORD_LIST_CONFIG,
      http: new FakeHttpClient().answer(page),
    });
    await flush();
    // Tries the first item of the page, which is an audio file, so it is the config and not the
    // file type that prevents playback.
    await controller.togglePlay(snap().sections[0]?.section.items[0]?.id ?? '');
    expect(snap().playback).toBeNull();
    expect(player.calls).toEqual([]);
  });
});

describe('snapshot', () => {
  it('stays the same object until the state changes, and keeps its sections through playback ticks', async () => {
    const { controller, player, snap, itemIds } = setUp({
      http: new FakeHttpClient().answer(listAnswer(group('r1', [{ url: 'https://a/1.mp3' }]))),
    });
    await flush();
    const before = snap();
    // Subscribers can compare snapshots by identity, which works only if reading twice without a
    // change returns the same object.
    expect(controller.getSnapshot()).toBe(before);
    player.autoSettle = true;
    await controller.togglePlay(itemIds()[0] ?? '');
    player.emitPosition(300);
    expect(snap()).not.toBe(before);
    // Playback ticks arrive often. Keeping the same sections array lets a view skip the whole list
    // when just the position has moved.
    expect(snap().sections).toBe(before.sections);
    controller.onSwipeOpen('same');
    const open = snap();
    // Opening the card that is already open changes nothing, so no new snapshot is made.
    controller.onSwipeOpen('same');
    expect(snap()).toBe(open);
  });
});

describe('first-page cache format', () => {
  it('reads leniently what it can', () => {
    // A stored text may have any shape, so each value here has a wrong type or is absent. Elements
    // that are not objects, 7 and 'x', are dropped, while objects are kept with their gaps filled.
    const text = JSON.stringify({
      hasMore: 'true',
      sections: [
        7,
        {
          id: 1,
          title: null,
          items: [{ id: 'i', audioDurationMs: '12' }, 'x', { audioDurationMs: 1.5 }],
        },
        { id: 's2', items: {} },
      ],
    });
    expect(decodeFirstPageCache(text)).toEqual({
      hasMore: false,
      owner: '',
      sections: [
        {
          id: '1',
          title: '',
          dateText: '',
          items: [
            {
              id: 'i',
              rawOssUrl: '',
              ossUrl: '',
              fileName: '',
              fileSizeText: '',
              audioDurationMs: 12,
            },
            {
              id: '',
              rawOssUrl: '',
              ossUrl: '',
              fileName: '',
              fileSizeText: '',
              audioDurationMs: 0,
            },
          ],
        },
        { id: 's2', title: '', dateText: '', items: [] },
      ],
    });
  });

  it('writes hasMore first, then the view models with their keys', () => {
    const page = {
      hasMore: true,
      sections: [
        {
          id: 's',
          title: 't',
          dateText: 'd',
          items: [
            {
              id: 'i',
              rawOssUrl: 'r',
              ossUrl: 'o',
              fileName: 'f',
              fileSizeText: '1 KB',
              audioDurationMs: 5,
            },
          ],
        },
      ],
    };
    // The owner is a separate argument, as the page itself does not know its account.
    const text = encodeFirstPageCache(page, 'acct');
    // Compared as exact text, so the order of the keys counts as well: hasMore, sections, then
    // owner.
    expect(text).toBe(
      '{"hasMore":true,"sections":[{"id":"s","title":"t","dateText":"d","items":[{"id":"i","rawOssUrl":"r","ossUrl":"o","fileName":"f","fileSizeText":"1 KB","audioDurationMs":5}]}],"owner":"acct"}',
    );
    // Reading the text back gives the same page with the owner added, so writer and reader agree
    // on the field names.
    expect(decodeFirstPageCache(text)).toEqual({ ...page, owner: 'acct' });
  });
});
