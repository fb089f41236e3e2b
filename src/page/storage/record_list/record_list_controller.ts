/**
 * The logic of the two recognition-record screens, composed of parts that each own their state
 * (in `record_list/`): the pager with its first-page cache, the note links, the selection, the
 * deletion and, on the audio screen, the playback. This class wires the rules between them and
 * derives the one snapshot the view renders. It knows no DOM and no UI library: toasts, the
 * confirmation dialog and `closePage` come in as functions.
 */
import { RecordNativeApi } from '../../../bridge/generated_record_api';
import { createLazyAudioPlayer } from '../../../platform/audio_player/lazy_audio_player';
import { preferences } from '../../../platform/preferences';
import { createDerivedStore, createStore, type ReadableStore } from '../../../platform/store';
import { RecordNativeNoteService } from '../../../services/record_native_note_service';
import type {
  ImageRecordDeleteRequestItem,
  ImageRecordItemVm,
  ImageRecordSectionVm,
} from '../image_record/image_record_models';
import { userTokenResolver } from '../../../services/user_token';
import { lazyImageRecordRepository } from '../image_record/lazy_image_record_repository';
import { debugLog } from '../../../utils/log';
import { formatDurationLabel } from '../record_formats';
import { FirstPageCache, tokenCacheOwner } from './first_page_cache';
import { RecordNoteLinks, type NoteMetaById } from './note_links';
import { RecordDeletion } from './record_deletion';
import type { RecordListConfig, RecordListDependencies } from './record_list_config';
import { RecordPager } from './record_pager';
import {
  isItemLoading,
  isItemPlaying,
  playingProgress,
  RecordPlayback,
  type PlaybackSnapshot,
} from './record_playback';
import { RecordSelection } from './record_selection';

export {
  AUDIO_RECORD_LIST_CONFIG,
  IMAGE_RECORD_LIST_CONFIG,
  type DeleteConfirmation,
  type RecordListConfig,
  type RecordListDependencies,
} from './record_list_config';
export {
  isItemLoading,
  isItemPlaying,
  playingProgress,
  type PlaybackSnapshot,
} from './record_playback';
export { failureMessage, isNetworkFailure, NETWORK_ERROR_TEXT } from './record_failures';
export { tokenCacheOwner } from './first_page_cache';
export {
  decodeFirstPageCache,
  encodeFirstPageCache,
  type CachedFirstPage,
} from './first_page_cache_codec';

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

/** The services a screen uses unless its caller (a test, a bench) passes its own. */
function resolveDependencies(deps: RecordListDependencies) {
  const repository = deps.repository ?? lazyImageRecordRepository();
  return {
    repository,
    noteService: deps.noteService ?? new RecordNativeNoteService(new RecordNativeApi()),
    preferences: deps.preferences ?? preferences(),
    createPlayer: deps.createPlayer ?? createLazyAudioPlayer,
    // Without the repository's code: the token decides whose cached page shows, before the
    // first request. A caller's own repository answers for its own account.
    cacheOwner:
      deps.cacheOwner ??
      (async () =>
        tokenCacheOwner(await (deps.repository ? repository : userTokenResolver()).resolveToken())),
  };
}

/** Each section with its linked note's title and date and its selection mark. */
function buildSectionViews(
  sections: readonly ImageRecordSectionVm[],
  meta: NoteMetaById,
  selected: ReadonlySet<string>,
): readonly RecordSectionView[] {
  return sections.map((section) => {
    const link = meta.get(section.id);
    const linked = link !== undefined && link.exists;
    return {
      section,
      displayTitle: linked && link.noteTitle.trim() !== '' ? link.noteTitle : section.title,
      displayDate: linked && link.noteDateText.trim() !== '' ? link.noteDateText : section.dateText,
      canOpen: linked,
      allSelected: section.items.length > 0 && section.items.every((item) => selected.has(item.id)),
    };
  });
}

export class RecordListController {
  readonly config: RecordListConfig;

  private readonly deps: RecordListDependencies;
  private readonly pager: RecordPager;
  private readonly noteLinks: RecordNoteLinks;
  private readonly selection: RecordSelection;
  private readonly deletion: RecordDeletion;
  private readonly playback: RecordPlayback | null;

  private started = false;
  private disposed = false;

  /** What the view renders, derived from the parts' states. */
  private readonly view: ReadableStore<RecordListSnapshot>;

  constructor(config: RecordListConfig, deps: RecordListDependencies) {
    this.config = config;
    this.deps = deps;
    const resolved = resolveDependencies(deps);
    const isDisposed = () => this.disposed;

    this.noteLinks = new RecordNoteLinks(resolved.noteService);
    this.selection = new RecordSelection(() => this.pager.sections);
    this.playback = config.playback
      ? new RecordPlayback(resolved.createPlayer(), { isDisposed, showToast: deps.showToast })
      : null;
    const keptFirstPage = new FirstPageCache(
      resolved.preferences,
      config.cacheKey,
      resolved.cacheOwner,
    );
    this.pager = new RecordPager({
      repository: resolved.repository,
      recordType: config.recordType,
      cache: keptFirstPage,
      showToast: deps.showToast,
      isDisposed,
      hooks: {
        onReset: () => {
          this.selection.reset();
          this.noteLinks.reset();
        },
        onReplaced: () => this.selection.keepListedOnly(),
        onListed: (isCurrent) => this.refreshLocalNoteMeta(isCurrent),
      },
    });
    this.deletion = new RecordDeletion({
      repository: resolved.repository,
      noteService: resolved.noteService,
      confirmUnit: config.confirmUnit,
      syncDeletedConfig: config.playback,
      showToast: deps.showToast,
      showBottomToast: deps.showBottomToast,
      showDeleteConfirmDialog: deps.showDeleteConfirmDialog,
      isDisposed,
      keptFirstPage,
      hooks: {
        sections: () => this.pager.sections,
        selectedIds: () => this.selection.selectedIds,
        keepListedOnly: () => this.selection.keepListedOnly(),
        removeItemsLocally: (ids) => {
          this.playback?.stopIf(ids);
          this.pager.removeItems(ids);
          this.refreshLocalNoteMeta(this.pager.currentListCheck()).catch((error: unknown) =>
            debugLog('note metadata refresh failed: ', error),
          );
          this.selection.removeItems(ids);
        },
        afterDeleted: () => {
          // The back end still holds records beyond the loaded pages: show them, not "暂无记录".
          const list = this.pager.state.getSnapshot();
          if (
            list.sections.length === 0 &&
            list.hasMore &&
            !list.isLoading &&
            !list.isLoadingMore
          ) {
            void this.pager.loadMore();
          }
        },
        reloadList: () => this.pager.reloadFirstPage(),
      },
    });

    this.view = this.deriveView();
  }

  // ---- view adapter ----

  subscribe(listener: () => void): () => void {
    return this.view.subscribe(() => listener());
  }

  getSnapshot(): RecordListSnapshot {
    return this.view.getSnapshot();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private deriveView(): ReadableStore<RecordListSnapshot> {
    const list = this.pager.state;
    const selection = this.selection.state;
    // Sections, note links and the selected ids alone make the section views, so a playback
    // tick or a swipe keeps them, and the sections' views with them.
    const sections = createDerivedStore([list], (state) => state.sections);
    const selectedIds = createDerivedStore([selection], (state) => state.selectedIds);
    const sectionViews = createDerivedStore(
      [sections, this.noteLinks.localNoteMeta, selectedIds],
      buildSectionViews,
    );
    const playback = this.playback?.state ?? createStore<PlaybackSnapshot | null>(null);
    return createDerivedStore(
      [list, selection, this.deletion.state, sectionViews, playback],
      // The selection's counts and canSelect read the list and the selection, both sources here.
      (listed, selected, deletion, views, played): RecordListSnapshot => ({
        sections: views,
        isLoading: listed.isLoading,
        isLoadingMore: listed.isLoadingMore,
        hasMore: listed.hasMore,
        errorText: listed.errorText,
        isEditMode: selected.isEditMode,
        selectedIds: selected.selectedIds,
        selectedCount: selected.selectedIds.size,
        totalItemCount: this.selection.totalItemCount(),
        isAllSelected: this.selection.isAllSelected(),
        canSelect: this.canSelect(),
        swipeOpenItemId: selected.swipeOpenItemId,
        isDeleting: deletion.isDeleting,
        playback: played,
      }),
    );
  }

  // ---- lifecycle ----

  /** Whether the cards shown are the kept first page, as kept. */
  get showsKeptPage(): boolean {
    return this.pager.showsKeptPage;
  }

  /**
   * The screen's start-up: binds the player's streams and starts the first load, showing the
   * cached page meanwhile (the view listens to the scroll position itself). Once only.
   */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.playback?.bindAudioStreams();
    void this.pager.loadFirstPageWithCache();
  }

  dispose(): void {
    if (this.disposed) return;
    this.deletion.notifyUsageRefreshIfNeeded();
    this.disposed = true;
    this.deletion.dispose();
    this.playback?.dispose();
  }

  // ---- loading ----

  /** The error view's retry: a fresh first page, without the cache. */
  retry(): Promise<void> {
    return this.pager.loadFirstPage(false);
  }

  /** The list's scroll listener. */
  onScroll(offset: number, maxExtent: number): void {
    this.pager.onScroll(offset, maxExtent);
  }

  loadMore(): Promise<void> {
    return this.pager.loadMore();
  }

  /** Re-asks the host which listed sections have a local note; failures reach the caller. */
  private refreshLocalNoteMeta(isCurrent: () => boolean): Promise<void> {
    const ids = new Set(this.pager.sections.map((section) => section.id));
    return this.noteLinks.refresh(ids, isCurrent);
  }

  // ---- notes and leaving ----

  sectionCanOpen(sectionId: string): boolean {
    return this.noteLinks.canOpen(sectionId);
  }

  /** The section header or a closed card was tapped. */
  async openSectionNote(sectionId: string): Promise<void> {
    if (this.disposed || this.selection.isEditMode) return;
    const section = this.pager.findSection(sectionId);
    if (section === undefined || !this.sectionCanOpen(section.id)) {
      this.deps.showToast('关联笔记已被删除');
      return;
    }
    if (this.playback) {
      await this.playback.stop();
      if (this.disposed) return;
    }
    this.noteLinks.open(section.id);
  }

  /** The navigation bar's back control. */
  async handleBack(): Promise<void> {
    if (this.disposed) return;
    if (this.playback) {
      await this.playback.stop();
      if (this.disposed) return;
    }
    this.deletion.notifyUsageRefreshIfNeeded();
    this.deps.closePage();
  }

  /** The system back (gesture or key): the host closes the page at once, without stopping playback. */
  handleSystemBack(): void {
    // The host destroys the page after closePage, so disposal never gets to ask.
    this.deletion.notifyUsageRefreshIfNeeded();
    this.deps.closePage();
  }

  // ---- edit mode and selection ----

  private canSelect(): boolean {
    const list = this.pager.state.getSnapshot();
    return list.sections.length > 0 && !list.isLoading;
  }

  isItemSelected(itemId: string): boolean {
    return this.selection.isItemSelected(itemId);
  }

  /** The navigation bar's select / cancel control. */
  toggleEditMode(): void {
    if (this.selection.isEditMode) this.exitEditMode();
    else this.enterEditMode();
  }

  /** Edit mode starts with every listed item selected. */
  enterEditMode(): void {
    if (this.disposed || this.selection.isEditMode || !this.canSelect()) return;
    if (this.playback) void this.playback.stop();
    this.selection.enterEditMode();
  }

  exitEditMode(): void {
    if (this.disposed || !this.selection.isEditMode) return;
    this.selection.exitEditMode();
  }

  toggleItem(itemId: string): void {
    this.selection.toggleItem(itemId);
  }

  toggleSection(sectionId: string): void {
    this.selection.toggleSection(sectionId);
  }

  toggleAllSelection(): void {
    this.selection.toggleAllSelection();
  }

  onSwipeOpen(itemId: string): void {
    this.selection.onSwipeOpen(itemId);
  }

  onSwipeClose(itemId: string): void {
    this.selection.onSwipeClose(itemId);
  }

  // ---- deletion ----

  /** A card's swipe button: deletes at once, without confirmation. */
  deleteItemById(itemId: string): Promise<void> {
    return this.deletion.deleteOne(itemId);
  }

  /** The batch bar's delete control: confirms count and size first. */
  deleteSelectedItems(): Promise<void> {
    return this.deletion.deleteSelected();
  }

  /** One request item per section with deleted files, each URL once, as delivered. */
  buildDeletePayload(ids: ReadonlySet<string>): ImageRecordDeleteRequestItem[] {
    return this.deletion.buildDeletePayload(ids);
  }

  // ---- playback ----

  findItem(itemId: string): ImageRecordItemVm | undefined {
    return this.pager.findItem(itemId);
  }

  isItemPlaying(itemId: string): boolean {
    return isItemPlaying(this.getSnapshot().playback, itemId);
  }

  isItemLoading(itemId: string): boolean {
    return isItemLoading(this.getSnapshot().playback, itemId);
  }

  playingProgress(itemId: string): number {
    return playingProgress(this.getSnapshot().playback, itemId);
  }

  /** The item's total length from the back end, not the playback position. */
  playingDurationLabel(itemId: string): string {
    return formatDurationLabel(this.findItem(itemId)?.audioDurationMs ?? 0);
  }

  /** The play button: play, pause or resume that item. */
  async togglePlay(itemId: string): Promise<void> {
    const playback = this.playback;
    if (!playback || this.disposed || this.selection.isEditMode || this.deletion.isDeleting) return;
    const item = this.findItem(itemId);
    if (item === undefined) return;
    await playback.toggle(item);
  }

  /** Leaves the current item and stops the player; a failing player does not block the caller. */
  async stopPlayback(): Promise<void> {
    await this.playback?.stop();
  }
}
