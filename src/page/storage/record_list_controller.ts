/**
 * The logic of the two recognition-record screens: paging from the record file service with a
 * cached first page, the host's note links, edit mode with selection, swipe bookkeeping,
 * deletion, and (audio screen) inline playback. It knows no DOM and no UI library: the view
 * renders `getSnapshot()` and calls the operations; toasts, the confirmation dialog and
 * `closePage` come in as functions.
 */
import { RecordNativeApi } from '../../bridge/generated_record_api';
import type { AudioPlayer, PlayerState } from '../../platform/audio_player';
import { createLazyAudioPlayer } from '../../platform/audio_player/lazy_audio_player';
import { HttpClientError } from '../../platform/http';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import {
  RecordNativeNoteService,
  type RecordLocalNoteMeta,
} from '../../services/record_native_note_service';
import { debugLog } from '../../utils/log';
import {
  deleteRequestItemToJson,
  isJsonObject,
  jsonInt,
  jsonText,
  type ImageRecordDeleteRequestItem,
  type ImageRecordItemVm,
  type ImageRecordPageResult,
  type ImageRecordSectionVm,
  type JsonObject,
  RecordServiceError,
} from './image_record/image_record_models';
import {
  lazyImageRecordRepository,
  type RecordRepository,
} from './image_record/lazy_image_record_repository';
import {
  formatDurationLabel,
  formatReleaseMbFromKb,
  formatSizeFromKb,
  isAudioFile,
  sizeTextToKb,
} from './record_formats';

/** What tells the audio screen from the image screen. */
export interface RecordListConfig {
  /** Record type asked of the back end. */
  readonly recordType: number;
  /** Preference key of the first-page cache. */
  readonly cacheKey: string;
  /** Navigation bar title. */
  readonly title: string;
  /** Unit of the delete confirmation ("将删除 3 条记录…"). */
  readonly confirmUnit: string;
  /** Inline audio playback; also makes the screen tell the host which files it deleted. */
  readonly playback: boolean;
}

export const AUDIO_RECORD_LIST_CONFIG: RecordListConfig = Object.freeze({
  recordType: 2,
  cacheKey: 'audio_recognition_record_first_page_cache_v1',
  title: 'AI 音频识别记录',
  confirmUnit: '条记录',
  playback: true,
});

export const IMAGE_RECORD_LIST_CONFIG: RecordListConfig = Object.freeze({
  recordType: 0,
  cacheKey: 'image_recognition_record_first_page_cache_v1',
  title: 'AI 图片识别记录',
  confirmUnit: '张图片',
  playback: false,
});

export interface DeleteConfirmation {
  readonly count: number;
  readonly sizeText: string;
  readonly unit: string;
}

export interface RecordListDependencies {
  /** The plain toast. */
  readonly showToast: (text: string) => void;
  /** The toast at the bottom of the screen (released space). */
  readonly showBottomToast: (text: string) => void;
  /** The delete confirmation; only `true` counts as confirmed (dismissal gives anything else). */
  readonly confirmDelete: (request: DeleteConfirmation) => Promise<boolean | null | undefined>;
  /** Asks the host to close the page. */
  readonly closePage: () => void;
  readonly repository?: RecordRepository;
  readonly noteService?: RecordNativeNoteService;
  readonly preferences?: PreferenceStore;
  /** Only used when the configuration has playback. */
  readonly createPlayer?: () => AudioPlayer;
  /**
   * Who the list belongs to, as the first-page cache records it; "" when unknown. By default a
   * digest of the bearer token, so that the cache never holds the token itself.
   */
  readonly cacheOwner?: () => Promise<string>;
}

/** One section as the view draws it. */
export interface RecordSectionView {
  readonly section: ImageRecordSectionVm;
  /** The linked note's title when that note exists and has one, else the section's. */
  readonly displayTitle: string;
  readonly displayDate: string;
  /** A linked local note exists: the header shows its chevron and taps open it. */
  readonly canOpen: boolean;
  /** The section has items and all of them are selected. */
  readonly allSelected: boolean;
}

export interface PlaybackSnapshot {
  /** The current item, playing or paused. */
  readonly itemId: string | null;
  readonly positionMs: number;
  readonly durationMs: number | null;
  /** The current item's source is being set up. */
  readonly isPreparing: boolean;
  /** The player's playing flag. */
  readonly playerPlaying: boolean;
}

export interface RecordListSnapshot {
  readonly sections: readonly RecordSectionView[];
  /** The first page is loading: a full-screen spinner. */
  readonly isLoading: boolean;
  /** A next page is loading: a small spinner at the end of the list. */
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** Message of the last failed load; shown in the error view when the list is empty. */
  readonly errorText: string | null;
  readonly isEditMode: boolean;
  readonly selectedIds: ReadonlySet<string>;
  readonly selectedCount: number;
  readonly totalItemCount: number;
  readonly isAllSelected: boolean;
  /** The navigation bar's select control is enabled. */
  readonly canSelect: boolean;
  readonly swipeOpenItemId: string | null;
  readonly isDeleting: boolean;
  /** Null on a screen without playback. */
  readonly playback: PlaybackSnapshot | null;
}

/** Shown instead of "暂无记录" when nothing is listed because the back end could not be reached. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试';

/** Within this distance of the end of the list, scrolling asks for the next page. */
const LOAD_MORE_THRESHOLD_PX = 140;

const EMPTY_META: ReadonlyMap<string, RecordLocalNoteMeta> = new Map();
const EMPTY_IDS: ReadonlySet<string> = new Set();

export function isItemPlaying(playback: PlaybackSnapshot | null, itemId: string): boolean {
  return playback !== null && playback.itemId === itemId && playback.playerPlaying;
}

export function isItemLoading(playback: PlaybackSnapshot | null, itemId: string): boolean {
  return (
    playback !== null &&
    playback.itemId === itemId &&
    playback.isPreparing &&
    !playback.playerPlaying
  );
}

/** Fraction 0 … 1 of the current item played; 0 for other items or an unknown duration. */
export function playingProgress(playback: PlaybackSnapshot | null, itemId: string): number {
  if (playback === null || playback.itemId !== itemId) return 0;
  const duration = playback.durationMs;
  if (duration === null || duration <= 0) return 0;
  return Math.min(Math.max(playback.positionMs, 0), duration) / duration;
}

/** Network trouble is raised by the HTTP client itself, or named so by a lower layer. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof HttpClientError) return true;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.includes('Network') || text.includes('Socket');
}

/** The text to show for a failure. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/**
 * The account a first-page cache belongs to: the SHA-256 of the bearer token, in hex. "" when
 * there is no token or the page cannot compute a digest (then no cache is written or trusted).
 */
export function tokenCacheOwner(bearer: string): Promise<string> {
  let owner = ownerByToken.get(bearer);
  if (owner === undefined) {
    owner = sha256Hex(bearer).catch((error: unknown) => {
      debugLog('record cache owner failed: ', error);
      return '';
    });
    // An engine sees one account, seldom two: a few entries are plenty.
    if (ownerByToken.size >= 4) ownerByToken.clear();
    ownerByToken.set(bearer, owner);
  }
  return owner;
}

/** Digests already asked for: each restore and page 1 need one, and the answer never changes. */
const ownerByToken = new Map<string, Promise<string>>();

async function sha256Hex(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (text === '' || subtle === undefined) return '';
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** A first page as cached, with the account that loaded it. */
export interface FirstPageCache extends ImageRecordPageResult {
  /** "" when the cache does not say (written before caches named their account). */
  readonly owner: string;
}

/**
 * The first-page cache as stored: view models, so the texts are shown without formatting again,
 * and the account they were loaded for.
 */
export function encodeFirstPageCache(page: ImageRecordPageResult, owner: string): string {
  return JSON.stringify({
    hasMore: page.hasMore,
    sections: page.sections.map((section) => ({
      id: section.id,
      title: section.title,
      dateText: section.dateText,
      items: section.items.map((item) => ({
        id: item.id,
        rawOssUrl: item.rawOssUrl,
        ossUrl: item.ossUrl,
        fileName: item.fileName,
        fileSizeText: item.fileSizeText,
        audioDurationMs: item.audioDurationMs,
      })),
    })),
    owner,
  });
}

/** Null when the text is no cache object; what it can read of one otherwise. */
export function decodeFirstPageCache(text: string): FirstPageCache | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || !Array.isArray(json['sections'])) return null;
  const sections = json['sections'].filter(isJsonObject).map((section: JsonObject) => {
    const items = section['items'];
    return {
      id: jsonText(section['id']),
      title: jsonText(section['title']),
      dateText: jsonText(section['dateText']),
      items: (Array.isArray(items) ? items : [])
        .filter(isJsonObject)
        .map((item: JsonObject): ImageRecordItemVm => ({
          id: jsonText(item['id']),
          rawOssUrl: jsonText(item['rawOssUrl']),
          ossUrl: jsonText(item['ossUrl']),
          fileName: jsonText(item['fileName']),
          fileSizeText: jsonText(item['fileSizeText']),
          audioDurationMs: jsonInt(item['audioDurationMs']),
        })),
    };
  });
  return { sections, hasMore: json['hasMore'] === true, owner: jsonText(json['owner']) };
}

export class RecordListController {
  readonly config: RecordListConfig;

  private readonly repository: RecordRepository;
  private readonly noteService: RecordNativeNoteService;
  private readonly store: PreferenceStore;
  private readonly deps: RecordListDependencies;
  private readonly player: AudioPlayer | null;
  private readonly cacheOwner: () => Promise<string>;

  private sections: readonly ImageRecordSectionVm[] = [];
  private localNoteMeta: ReadonlyMap<string, RecordLocalNoteMeta> = EMPTY_META;
  /** Replaced, never edited, so that the snapshot can tell a change by identity. */
  private selectedIds: ReadonlySet<string> = EMPTY_IDS;
  private isEditMode = false;
  private isLoading = true;
  private isLoadingMore = false;
  private hasMore = true;
  private pageNum = 1;
  private errorText: string | null = null;
  private swipeOpenItemId: string | null = null;
  private isDeleting = false;
  private hasDeleted = false;
  private usageRefreshNotified = false;

  private playingItemId: string | null = null;
  private playPositionMs = 0;
  private playDurationMs: number | null = null;
  private isPreparing = false;

  private started = false;
  private disposed = false;
  /** Bumped by every first-page load: answers of an older list are dropped. */
  private listGeneration = 0;
  /** Bumped by every note-metadata query: only the newest answer describes the current list. */
  private metaGeneration = 0;
  /** Bumped by every playback request and stop: a late answer of an older one changes nothing. */
  private playGeneration = 0;
  /** The load-more in flight, so that only it clears the flag it set. */
  private loadMoreToken = 0;
  private activeLoadMore: number | null = null;

  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: (() => void)[] = [];
  private snapshot: RecordListSnapshot;
  private sectionViews: readonly RecordSectionView[] = [];
  private sectionViewsFor: {
    sections: readonly ImageRecordSectionVm[];
    meta: ReadonlyMap<string, RecordLocalNoteMeta>;
    selected: ReadonlySet<string>;
  } | null = null;

  constructor(config: RecordListConfig, deps: RecordListDependencies) {
    this.config = config;
    this.deps = deps;
    this.repository = deps.repository ?? lazyImageRecordRepository();
    this.noteService = deps.noteService ?? new RecordNativeNoteService(new RecordNativeApi());
    this.store = deps.preferences ?? preferences();
    this.player = config.playback ? (deps.createPlayer ?? createLazyAudioPlayer)() : null;
    const repository = this.repository;
    this.cacheOwner =
      deps.cacheOwner ?? (async () => tokenCacheOwner(await repository.resolveToken()));
    this.snapshot = this.buildSnapshot();
  }

  // ---- view adapter ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getSnapshot(): RecordListSnapshot {
    return this.snapshot;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): RecordListSnapshot {
    const totalItemCount = this.totalItemCount();
    return {
      sections: this.buildSectionViews(),
      isLoading: this.isLoading,
      isLoadingMore: this.isLoadingMore,
      hasMore: this.hasMore,
      errorText: this.errorText,
      isEditMode: this.isEditMode,
      selectedIds: this.selectedIds,
      selectedCount: this.selectedIds.size,
      totalItemCount,
      isAllSelected: this.isAllSelected(),
      canSelect: this.canSelect(),
      swipeOpenItemId: this.swipeOpenItemId,
      isDeleting: this.isDeleting,
      playback: this.player
        ? {
            itemId: this.playingItemId,
            positionMs: this.playPositionMs,
            durationMs: this.playDurationMs,
            isPreparing: this.isPreparing,
            playerPlaying: this.player.playing,
          }
        : null,
    };
  }

  /** Kept while sections, note links and selection stay the same (playback ticks change neither). */
  private buildSectionViews(): readonly RecordSectionView[] {
    const cachedFor = this.sectionViewsFor;
    if (
      cachedFor &&
      cachedFor.sections === this.sections &&
      cachedFor.meta === this.localNoteMeta &&
      cachedFor.selected === this.selectedIds
    ) {
      return this.sectionViews;
    }
    this.sectionViews = this.sections.map((section) => {
      const meta = this.localNoteMeta.get(section.id);
      const linked = meta !== undefined && meta.exists;
      return {
        section,
        displayTitle: linked && meta.noteTitle.trim() !== '' ? meta.noteTitle : section.title,
        displayDate:
          linked && meta.noteDateText.trim() !== '' ? meta.noteDateText : section.dateText,
        canOpen: linked,
        allSelected:
          section.items.length > 0 && section.items.every((item) => this.selectedIds.has(item.id)),
      };
    });
    this.sectionViewsFor = {
      sections: this.sections,
      meta: this.localNoteMeta,
      selected: this.selectedIds,
    };
    return this.sectionViews;
  }

  // ---- lifecycle ----

  /** Binds the player's streams and starts the first load, showing the cached page meanwhile. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    if (this.player) this.bindAudioStreams(this.player);
    void this.loadFirstPage(true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.notifyUsageRefreshIfNeeded();
    this.disposed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.listeners.clear();
    if (this.player) {
      this.player.release().catch((error: unknown) => debugLog('audio release failed: ', error));
    }
  }

  // ---- loading ----

  /** The error view's retry: a fresh first page, without the cache. */
  retry(): Promise<void> {
    return this.loadFirstPage(false);
  }

  private async loadFirstPage(useCache: boolean): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.listGeneration;
    this.activeLoadMore = null;
    this.isLoading = true;
    this.isLoadingMore = false;
    this.hasMore = true;
    this.pageNum = 1;
    this.errorText = null;
    this.sections = [];
    this.selectedIds = EMPTY_IDS;
    this.isEditMode = false;
    this.swipeOpenItemId = null;
    this.localNoteMeta = EMPTY_META;
    this.changed();

    if (useCache) {
      const shown = await this.restoreFirstPageCache(generation);
      if (!this.isCurrent(generation)) return;
      if (shown) {
        this.isLoading = false;
        this.errorText = null;
        this.changed();
      }
    }
    await this.fetchPage(true);
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.listGeneration;
  }

  /** Answers whether a non-empty cached list is now on screen. */
  private async restoreFirstPageCache(generation: number): Promise<boolean> {
    try {
      const [text, owner] = await Promise.all([
        this.store.getString(this.config.cacheKey),
        this.cacheOwner(),
      ]);
      if (text === null || text.trim() === '') return false;
      const cached = decodeFirstPageCache(text);
      if (cached === null || !this.isCurrent(generation)) return false;
      // Another account's records, or records of an account nobody can name, are not this
      // user's to see; the fresh page decides what is shown.
      if (owner === '' || cached.owner !== owner) return false;
      this.sections = cached.sections;
      this.hasMore = cached.hasMore;
      this.pageNum = 1;
      this.changed();
      // The cached cards are drawn now; the linked notes' titles follow when the host answers.
      this.refreshLocalNoteMeta(generation).catch((error: unknown) =>
        debugLog('note metadata refresh failed: ', error),
      );
      return cached.sections.length > 0;
    } catch (error) {
      debugLog('record cache restore failed: ', error);
      return false;
    }
  }

  /** Written only for the account that loaded the page, and only while it still is the one. */
  private async saveFirstPageCache(page: ImageRecordPageResult, owner: Promise<string>) {
    try {
      const before = await owner;
      if (before === '' || before !== (await this.cacheOwner())) return;
      await this.store.setString(this.config.cacheKey, encodeFirstPageCache(page, before));
    } catch (error) {
      debugLog('record cache write failed: ', error);
    }
  }

  private async fetchPage(reset: boolean, pageNum?: number): Promise<void> {
    const generation = this.listGeneration;
    const page = pageNum ?? this.pageNum;
    const token = reset ? null : this.activeLoadMore;
    try {
      // The account the request goes out for; the cache of its answer is labelled with it.
      const owner = reset && page === 1 ? this.cacheOwner() : null;
      // Awaited only when the page arrives; a failed page must not leave it unhandled.
      owner?.catch(() => {});
      const result = await this.repository.fetchPage(page, this.config.recordType);
      if (!this.isCurrent(generation)) return;
      if (reset) {
        this.sections = result.sections;
        this.keepListedOnly();
        if (owner !== null) void this.saveFirstPageCache(result, owner);
      } else {
        // A next page only fits right after the last page listed; after a reset answer
        // replaced the list, an older next page would leave a gap or a duplicate.
        if (page !== this.pageNum + 1) return;
        this.sections = [...this.sections, ...result.sections];
      }
      this.pageNum = page;
      this.hasMore = result.hasMore;
      this.errorText = null;
      this.changed();
      await this.refreshLocalNoteMeta(generation);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.handleLoadFailure(error, reset);
    } finally {
      if (this.isCurrent(generation)) {
        if (reset) this.isLoading = false;
        // A first-page answer must not drop the guard of a next page still in flight.
        if (token === null ? this.activeLoadMore === null : this.activeLoadMore === token) {
          this.activeLoadMore = null;
          this.isLoadingMore = false;
        }
        this.changed();
      }
    }
  }

  private handleLoadFailure(error: unknown, reset: boolean): void {
    debugLog('record page load failed: ', error);
    if (isNetworkFailure(error)) {
      // A list on screen stays quietly. With nothing listed, the empty view would claim the
      // account has no records: the error view says what happened and offers the retry.
      if (this.sections.length === 0) {
        this.errorText = NETWORK_ERROR_TEXT;
        this.changed();
      }
      return;
    }
    const message = failureMessage(error);
    if (reset && this.sections.length > 0) {
      this.deps.showToast(message === '' ? '请求失败' : message);
      return;
    }
    this.errorText = message === '' ? '请求失败' : message;
    this.changed();
    if (!reset) this.deps.showToast(this.errorText);
  }

  /** The list's scroll listener. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.isLoading || this.isLoadingMore || !this.hasMore) return;
    if (offset > maxExtent - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  loadMore(): Promise<void> {
    if (this.disposed || this.isLoadingMore || !this.hasMore) return Promise.resolve();
    const next = this.pageNum + 1;
    this.isLoadingMore = true;
    this.activeLoadMore = ++this.loadMoreToken;
    this.changed();
    return this.fetchPage(false, next);
  }

  /** Re-asks the host which listed sections have a local note; failures reach the caller. */
  private async refreshLocalNoteMeta(generation = this.listGeneration): Promise<void> {
    const ask = ++this.metaGeneration;
    const ids = new Set(this.sections.map((section) => section.id));
    const metas = await this.noteService.queryLocalMetaByNoteIds(ids);
    if (!this.isCurrent(generation) || ask !== this.metaGeneration) return;
    this.localNoteMeta = metas;
    this.changed();
  }

  // ---- notes and leaving ----

  private findSection(sectionId: string): ImageRecordSectionVm | undefined {
    return this.sections.find((section) => section.id === sectionId);
  }

  sectionCanOpen(sectionId: string): boolean {
    return this.localNoteMeta.get(sectionId)?.exists === true;
  }

  /** The section header or a closed card was tapped. */
  async openSectionNote(sectionId: string): Promise<void> {
    if (this.disposed || this.isEditMode) return;
    const section = this.findSection(sectionId);
    if (section === undefined || !this.sectionCanOpen(section.id)) {
      this.deps.showToast('关联笔记已被删除');
      return;
    }
    if (this.player) {
      await this.stopPlayback();
      if (this.disposed) return;
    }
    this.noteService
      .openLocalNote(section.id)
      .catch((error: unknown) => debugLog('openLocalNote failed: ', error));
  }

  /** The navigation bar's back control. */
  async handleBack(): Promise<void> {
    if (this.disposed) return;
    if (this.player) {
      await this.stopPlayback();
      if (this.disposed) return;
    }
    this.notifyUsageRefreshIfNeeded();
    this.deps.closePage();
  }

  /** The system back (gesture or key): the host closes the page at once, without stopping playback. */
  handleSystemBack(): void {
    // The host destroys the page after closePage, so disposal never gets to ask.
    this.notifyUsageRefreshIfNeeded();
    this.deps.closePage();
  }

  private notifyUsageRefreshIfNeeded(): void {
    if (!this.hasDeleted || this.usageRefreshNotified) return;
    this.usageRefreshNotified = true;
    this.noteService
      .refreshOssUsageByTypeForce()
      .catch((error: unknown) => debugLog('refreshOssUsageByTypeForce failed: ', error));
  }

  // ---- edit mode and selection ----

  /**
   * After the list was replaced: the selection and the open card hold only what is still
   * listed, so that the bar's count, the confirmation and the request agree. Runs inside a
   * state change: the caller publishes it.
   */
  private keepListedOnly(): void {
    const listed = new Set(this.allItemIds());
    if ([...this.selectedIds].some((id) => !listed.has(id))) {
      this.selectedIds = new Set([...this.selectedIds].filter((id) => listed.has(id)));
    }
    if (this.swipeOpenItemId !== null && !listed.has(this.swipeOpenItemId)) {
      this.swipeOpenItemId = null;
    }
    if (this.sections.length === 0) this.isEditMode = false;
  }

  private allItemIds(): string[] {
    return this.sections.flatMap((section) => section.items.map((item) => item.id));
  }

  private totalItemCount(): number {
    let count = 0;
    for (const section of this.sections) count += section.items.length;
    return count;
  }

  private isAllSelected(): boolean {
    const total = this.totalItemCount();
    return total > 0 && this.selectedIds.size === total;
  }

  private canSelect(): boolean {
    return this.sections.length > 0 && !this.isLoading;
  }

  isItemSelected(itemId: string): boolean {
    return this.selectedIds.has(itemId);
  }

  /** The navigation bar's select / cancel control. */
  toggleEditMode(): void {
    if (this.isEditMode) this.exitEditMode();
    else this.enterEditMode();
  }

  /** Edit mode starts with every listed item selected. */
  enterEditMode(): void {
    if (this.disposed || this.isEditMode || !this.canSelect()) return;
    if (this.player) void this.stopPlayback();
    this.isEditMode = true;
    this.swipeOpenItemId = null;
    this.selectedIds = new Set(this.allItemIds());
    this.changed();
  }

  exitEditMode(): void {
    if (this.disposed || !this.isEditMode) return;
    this.isEditMode = false;
    this.selectedIds = EMPTY_IDS;
    this.swipeOpenItemId = null;
    this.changed();
  }

  toggleItem(itemId: string): void {
    const next = new Set(this.selectedIds);
    if (!next.delete(itemId)) next.add(itemId);
    this.selectedIds = next;
    this.changed();
  }

  toggleSection(sectionId: string): void {
    const section = this.findSection(sectionId);
    if (section === undefined) return;
    const next = new Set(this.selectedIds);
    if (section.items.every((item) => next.has(item.id))) {
      for (const item of section.items) next.delete(item.id);
    } else {
      for (const item of section.items) next.add(item.id);
    }
    this.selectedIds = next;
    this.changed();
  }

  toggleAllSelection(): void {
    this.selectedIds = this.isAllSelected() ? EMPTY_IDS : new Set(this.allItemIds());
    this.changed();
  }

  onSwipeOpen(itemId: string): void {
    if (this.swipeOpenItemId === itemId) return;
    this.swipeOpenItemId = itemId;
    this.changed();
  }

  onSwipeClose(itemId: string): void {
    if (this.swipeOpenItemId !== itemId) return;
    this.swipeOpenItemId = null;
    this.changed();
  }

  // ---- deletion ----

  /** A card's swipe button: deletes at once, without confirmation. */
  deleteItemById(itemId: string): Promise<void> {
    if (this.isDeleting) return Promise.resolve();
    return this.performDelete(new Set([itemId]));
  }

  /** The batch bar's delete control: confirms count and size first. */
  async deleteSelectedItems(): Promise<void> {
    for (;;) {
      if (this.disposed || this.selectedIds.size === 0 || this.isDeleting) return;
      const ids = new Set(this.selectedIds);
      const confirmed = await this.deps.confirmDelete({
        count: ids.size,
        sizeText: formatSizeFromKb(this.totalSizeKbByIds(ids)),
        unit: this.config.confirmUnit,
      });
      if (this.disposed || confirmed !== true) return;
      // The list can be replaced while the dialog is open (the fresh first page). The user
      // agreed to these items only: when some are gone, ask again about what is selected now.
      const listed = new Set(this.allItemIds());
      if ([...ids].every((id) => listed.has(id))) {
        await this.performDelete(ids);
        return;
      }
      this.keepListedOnly();
      this.changed();
    }
  }

  /** The sum of the displayed sizes, so the confirmation matches what the user sees. */
  private totalSizeKbByIds(ids: ReadonlySet<string>): number {
    let kb = 0;
    for (const section of this.sections) {
      for (const item of section.items) if (ids.has(item.id)) kb += sizeTextToKb(item.fileSizeText);
    }
    return kb;
  }

  /** One request item per section with deleted files, each URL once, as delivered. */
  buildDeletePayload(ids: ReadonlySet<string>): ImageRecordDeleteRequestItem[] {
    const urlsBySection = new Map<string, Set<string>>();
    for (const section of this.sections) {
      const sectionId = section.id.trim();
      if (sectionId === '') continue;
      for (const item of section.items) {
        const url = item.rawOssUrl.trim();
        if (!ids.has(item.id) || url === '') continue;
        let urls = urlsBySection.get(sectionId);
        if (!urls) urlsBySection.set(sectionId, (urls = new Set()));
        urls.add(url);
      }
    }
    return [...urlsBySection].map(([interfaceRequestId, urls]) => ({
      interfaceRequestId,
      ossUrls: [...urls],
    }));
  }

  private async performDelete(ids: ReadonlySet<string>): Promise<void> {
    if (this.disposed || ids.size === 0 || this.isDeleting) return;
    const payload = this.buildDeletePayload(ids);
    if (payload.length === 0) {
      this.deps.showToast('删除失败');
      return;
    }
    this.isDeleting = true;
    this.changed();
    try {
      const result = await this.repository.deleteFiles(payload);
      // The back end says nothing went (the files were someone else's, or gone already).
      if (result.deletedCount === 0) throw new RecordServiceError('删除失败');
      if (this.config.playback) this.notifyNativeSyncDeletedConfig(payload);
      if (this.disposed) {
        // The files are gone on the back end even though the screen is: the host's usage
        // figures must still be refreshed, and dispose() could not know that yet.
        this.hasDeleted = true;
        this.notifyUsageRefreshIfNeeded();
        return;
      }
      const sizeText = formatReleaseMbFromKb(result.totalSizeKb);
      this.removeItemsLocally(ids);
      const selected = new Set(this.selectedIds);
      for (const id of ids) selected.delete(id);
      this.selectedIds = selected;
      if (this.swipeOpenItemId !== null && ids.has(this.swipeOpenItemId)) {
        this.swipeOpenItemId = null;
      }
      this.hasDeleted = true;
      this.isDeleting = false;
      this.changed();
      this.deps.showBottomToast(`已删除，释放 ${sizeText} 空间`);
      // The back end still holds records beyond the loaded pages: show them, not "暂无记录".
      if (this.sections.length === 0 && this.hasMore && !this.isLoading && !this.isLoadingMore) {
        void this.loadMore();
      }
    } catch (error) {
      if (this.disposed) return;
      debugLog('record delete failed: ', error);
      this.isDeleting = false;
      this.changed();
      const message = failureMessage(error);
      this.deps.showToast(
        isNetworkFailure(error)
          ? '网络异常，请检查网络后重试'
          : message === ''
            ? '删除失败'
            : message,
      );
    }
  }

  /** Runs inside a state change: the caller publishes it. */
  private removeItemsLocally(ids: ReadonlySet<string>): void {
    if (this.player && this.playingItemId !== null && ids.has(this.playingItemId)) {
      void this.stopPlayback();
    }
    const remaining: ImageRecordSectionVm[] = [];
    for (const section of this.sections) {
      const items = section.items.filter((item) => !ids.has(item.id));
      if (items.length === 0) continue;
      remaining.push(items.length === section.items.length ? section : { ...section, items });
    }
    this.sections = remaining;
    if (remaining.length === 0) this.isEditMode = false;
    this.refreshLocalNoteMeta().catch((error: unknown) =>
      debugLog('note metadata refresh failed: ', error),
    );
  }

  private notifyNativeSyncDeletedConfig(payload: readonly ImageRecordDeleteRequestItem[]): void {
    if (payload.length === 0) return;
    this.noteService
      .syncDeletedRecordConfig(JSON.stringify(payload.map(deleteRequestItemToJson)))
      .catch((error: unknown) => debugLog('syncDeletedRecordConfig failed: ', error));
  }

  // ---- playback ----

  private bindAudioStreams(player: AudioPlayer): void {
    this.subscriptions.push(
      player.positionStream.listen((ms) => {
        if (this.disposed || this.playingItemId === null) return;
        this.playPositionMs = ms;
        this.changed();
      }),
      player.durationStream.listen((ms) => {
        if (this.disposed || this.playingItemId === null) return;
        this.playDurationMs = ms;
        this.changed();
      }),
      player.playerStateStream.listen((state) => this.onPlayerState(state)),
    );
  }

  private onPlayerState(state: PlayerState): void {
    if (this.disposed) return;
    if (state.processingState === 'completed') {
      // The end leaves the item: its bar empties and the next tap starts it from the beginning.
      this.playPositionMs = this.playDurationMs ?? 0;
      this.playingItemId = null;
      this.isPreparing = false;
    } else if (
      state.processingState !== 'loading' &&
      state.processingState !== 'buffering' &&
      this.isPreparing
    ) {
      this.isPreparing = false;
    }
    // The snapshot carries the player's playing flag, so every state event publishes.
    this.changed();
  }

  findItem(itemId: string): ImageRecordItemVm | undefined {
    for (const section of this.sections) {
      const item = section.items.find((candidate) => candidate.id === itemId);
      if (item) return item;
    }
    return undefined;
  }

  isItemPlaying(itemId: string): boolean {
    return isItemPlaying(this.snapshot.playback, itemId);
  }

  isItemLoading(itemId: string): boolean {
    return isItemLoading(this.snapshot.playback, itemId);
  }

  playingProgress(itemId: string): number {
    return playingProgress(this.snapshot.playback, itemId);
  }

  /** The item's total length from the back end, not the playback position. */
  playingDurationLabel(itemId: string): string {
    return formatDurationLabel(this.findItem(itemId)?.audioDurationMs ?? 0);
  }

  /** The play button: play, pause or resume that item. */
  async togglePlay(itemId: string): Promise<void> {
    const player = this.player;
    if (!player || this.disposed || this.isEditMode || this.isDeleting) return;
    const item = this.findItem(itemId);
    if (item === undefined) return;
    if (!(isAudioFile(item.fileName) || isAudioFile(item.ossUrl)) || item.ossUrl.trim() === '') {
      return;
    }
    if (this.playingItemId === itemId && player.playing) {
      try {
        await player.pause();
      } catch (error) {
        debugLog('audio pause failed: ', error);
      }
      this.changed();
      return;
    }
    // Taps are not queued: a newer request or a stop makes this one's late answer meaningless.
    const generation = ++this.playGeneration;
    const isCurrent = () => !this.disposed && generation === this.playGeneration;
    try {
      if (this.playingItemId !== itemId) {
        this.playingItemId = itemId;
        this.playPositionMs = 0;
        this.playDurationMs = null;
        this.isPreparing = true;
        this.changed();
        await player.setUrl(item.ossUrl);
        if (!isCurrent()) return;
      }
      await player.play();
      if (!isCurrent()) return;
      this.isPreparing = false;
      this.changed();
    } catch (error) {
      if (!isCurrent()) return;
      debugLog('audio playback failed: ', error);
      this.playingItemId = null;
      this.playPositionMs = 0;
      this.playDurationMs = null;
      this.isPreparing = false;
      this.changed();
      this.deps.showToast('音频播放失败');
    }
  }

  /** Leaves the current item and stops the player; a failing player does not block the caller. */
  async stopPlayback(): Promise<void> {
    const player = this.player;
    if (!player) return;
    this.playGeneration++;
    this.playingItemId = null;
    this.playPositionMs = 0;
    this.playDurationMs = null;
    this.isPreparing = false;
    this.changed();
    try {
      await player.stop();
    } catch (error) {
      debugLog('audio stop failed: ', error);
    }
  }
}
