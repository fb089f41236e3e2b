/**
 * The record list's test bench: the composed controller over a fake host, HTTP client, player and
 * preferences, with the answers the tests build their lists from.
 */
import { RecordNativeApi } from '../../../bridge/generated_record_api';
import { channelName } from '../../../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../../../bridge/record_codec';
import { FakeAudioPlayer } from '../../../platform/audio_player/fake_audio_player';
import { HttpClientError } from '../../../platform/http';
import { MemoryPreferences } from '../../../platform/preferences';
import { RecordNativeNoteService } from '../../../services/record_native_note_service';
import type { UserTokenSource } from '../../../services/user_token';
import { FakeHost, settle } from '../../../testing/fake_host';
import { FakeHttpClient } from '../image_record/fake_http_client';
import { ImageRecordApiService } from '../image_record/image_record_api_service';
import { ImageRecordRepository } from '../image_record/image_record_repository';
import { RecordListController } from './record_list_controller';
import {
  AUDIO_RECORD_LIST_CONFIG,
  type DeleteConfirmation,
  type RecordListConfig,
} from './record_list_config';

export const codec = new RecordMessageCodec();
/**
 * These names come from the bridge's own helper, so the fake host answers under the names that
 * helper builds instead of hand-written copies.
 */
export const QUERY = channelName('RecordNativeApi', 'queryLocalNoteMeta');
export const OPEN = channelName('RecordNativeApi', 'openLocalNote');
export const SYNC = channelName('RecordNativeApi', 'syncDeletedRecordConfig');
export const REFRESH = channelName('RecordNativeApi', 'refreshOssUsageByTypeForce');
export const AUDIO_KEY = 'audio_recognition_record_first_page_cache_v1';
/** The host's token in these tests, and the SHA-256 that names its account in the cache. */
export const TOKEN = 'tok-000001';
/**
 * Belongs to TOKEN, so the two change together. cacheOf writes it as the default owner, which
 * makes a cache built without further arguments one of this account.
 */
export const OWNER = '63b9ab2e49296f8dd9ab9c561cd4d237f38a9d79dcfb6e944118e0b117002cc9';

export const NETWORK_DOWN = new HttpClientError('connection', 'GET …: connect ECONNREFUSED');

export interface SetUpOptions {
  config?: RecordListConfig;
  cache?: string;
  /** Answers of the note metadata query, by note id. */
  notes?: Record<string, LocalNoteMeta>;
  http?: FakeHttpClient;
  start?: boolean;
  /** What the host answers for the token (the module asks it when it holds none). */
  hostToken?: string;
  /** The host's token call itself, for tests of a host that fails or stays silent. */
  tokenSource?: UserTokenSource;
}

export function note(
  noteId: string,
  exists = true,
  noteTitle = '',
  noteDateText = '',
): LocalNoteMeta {
  return new LocalNoteMeta({ noteId, exists, noteTitle, noteDateText });
}

/**
 * Puts the host answers and the cached page in place before initState runs, because the first load
 * may ask for them at once. With start set to false, a test can still alter the fakes and then
 * call initState itself. The fakes returned are the very objects the controller uses.
 */
export function setUp(options: SetUpOptions = {}) {
  const http = options.http ?? new FakeHttpClient();
  const host = new FakeHost();
  const notes = options.notes ?? {};
  host.answer(
    QUERY,
    (args) => {
      const ids = (args as string[][])[0] ?? [];
      // Ids without an entry are left out of the reply, not answered as deleted: for ids a and b
      // with a note for a alone, the reply is a list holding the one list [note a].
      return [ids.flatMap((id) => (notes[id] ? [notes[id]] : []))];
    },
    codec,
  );
  for (const channel of [OPEN, SYNC, REFRESH]) host.answer(channel, [], codec);
  const prefs = new MemoryPreferences();
  // The text goes under the audio list's key whatever config is passed.
  if (options.cache !== undefined) prefs.values.set(AUDIO_KEY, options.cache);
  const player = new FakeAudioPlayer();
  const toasts: string[] = [];
  const bottomToasts: string[] = [];
  const confirmations: DeleteConfirmation[] = [];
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
        nativeApi: options.tokenSource ?? {
          // A given tokenSource replaces this object as a whole, so hostToken has no effect beside
          // it.
          getUserToken: async () => options.hostToken ?? TOKEN,
        },
      }),
    ),
    noteService: new RecordNativeNoteService(new RecordNativeApi(host.module)),
    preferences: prefs,
    createPlayer: () => player,
    showToast: (text) => toasts.push(text),
    showBottomToast: (text) => bottomToasts.push(text),
    showDeleteConfirmDialog: async (request) => {
      // Recorded before the gate is awaited, so a test can see that the dialog is open while its
      // answer is still pending. The answer itself is read after the gate and may be changed until
      // then.
      confirmations.push(request);
      if (state.confirmGate) await state.confirmGate;
      return state.confirm;
    },
    closePage: () => state.closed++,
  });
  // Subscribed before the start, so that renders also counts the changes made by the first load.
  controller.subscribe(() => state.renders++);
  if (options.start !== false) controller.initState();
  const snap = () => controller.getSnapshot();
  const ids = () => snap().sections.map((s) => s.section.id);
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
export async function flush(): Promise<void> {
  // One answer sets off further asynchronous steps, such as a request followed by the note query,
  // so a single round would stop halfway through a load.
  for (let i = 0; i < 8; i++) await settle();
}

export function group(
  id: string,
  files: { url: string; sizeKb?: string; ms?: number }[],
  title = id,
) {
  // An explicit empty string or 0 is kept, since only null and undefined take the defaults of 512
  // KB and 1000 ms.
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

export function listAnswer(...groups: unknown[]) {
  // Called without groups, it gives a successful but empty page.
  return { code: '10000', data: { list: groups } };
}

/** `hasMore` null leaves the key out; `owner` null leaves out the account. */
export function cacheOf(
  sectionIds: string[],
  hasMore: boolean | null = true,
  owner: string | null = OWNER,
): string {
  // An item id joins section id, URL and a number, as in c1|u|0. A fresh group c1 with the URL u
  // yields the same id, so a test can let a cached item survive the first page.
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
  if (hasMore !== null) value['hasMore'] = hasMore;
  if (owner !== null) value['owner'] = owner;
  return JSON.stringify(value);
}

export function pageNums(http: FakeHttpClient): string[] {
  // Deletions are sent by POST and are left out, so the result lists page requests alone, in the
  // order they were sent.
  return http.requests
    .filter((r) => r.method === 'GET')
    .map((r) => (r.query as Map<string, string>).get('pageNum') ?? '');
}
