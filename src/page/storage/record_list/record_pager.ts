/**
 * The listed records: the first page (drawn from the cache first), the next pages on scroll,
 * and the error to show when loading fails. Two guards keep late answers out: a first-page load
 * makes every answer for an older list stale, and only the next-page load in flight clears the
 * flag it set.
 */
import { batch, createStore, type ReadableStore } from '../../../platform/store';
import { debugLog } from '../../../utils/log';
import type { ImageRecordItemVm, ImageRecordSectionVm } from '../image_record/image_record_models';
import type { ImageRecordRepository } from '../image_record/image_record_repository';
import { withoutItems } from './deleted_files';
import type { FirstPageCache } from './first_page_cache';
import { failureMessage, isNetworkFailure, NETWORK_ERROR_TEXT } from './record_failures';

export interface PagerState {
  readonly sections: readonly ImageRecordSectionVm[];
  /** The first page is loading: a full-screen spinner. */
  readonly isLoading: boolean;
  /** A next page is loading: a small spinner at the end of the list. */
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  /** The last page listed. */
  readonly pageNum: number;
  /** Message of the last failed load; shown in the error view when the list is empty. */
  readonly errorText: string | null;
}

/**
 * How a page load ended: listed; not reached (the network or the host did not answer);
 * refused by the back end; or answered for a list that is no longer the one shown.
 */
export type LoadOutcome = 'listed' | 'unreachable' | 'failed' | 'stale';

/** What the other parts of the screen do when the list changes under them. */
export interface RecordPagerHooks {
  /** A first-page load begins: what belonged to the old list goes with it. */
  readonly onReset: () => void;
  /** A fresh first page replaced the list; runs within the same change. */
  readonly onReplaced: () => void;
  /**
   * Sections of the list arrived; `isCurrent` says whether that list is still the one shown.
   * After a page, a rejection counts as a failed load.
   */
  readonly onListed: (isCurrent: () => boolean) => Promise<void>;
}

export interface RecordPagerOptions {
  readonly repository: Pick<ImageRecordRepository, 'fetchPage'>;
  readonly recordType: number;
  readonly cache: FirstPageCache;
  readonly showToast: (text: string) => void;
  readonly isDisposed: () => boolean;
  readonly hooks: RecordPagerHooks;
}

/** Within this distance of the end of the list, scrolling asks for the next page. */
const LOAD_MORE_THRESHOLD_PX = 140;

const LOADING: PagerState = Object.freeze({
  sections: [],
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  pageNum: 1,
  errorText: null,
});

export class RecordPager {
  private readonly store = createStore<PagerState>(LOADING);
  readonly state: ReadableStore<PagerState> = this.store;
  private readonly options: RecordPagerOptions;

  /** Bumped by every first-page load: answers of an older list are dropped. */
  private generation = 0;
  /** The kept first page's sections as last restored, to tell them from any list after them. */
  private restored: readonly ImageRecordSectionVm[] | null = null;
  /** The load-more in flight, so that only it clears the flag it set. */
  private loadMoreToken = 0;
  private activeLoadMore: number | null = null;

  constructor(options: RecordPagerOptions) {
    this.options = options;
  }

  get sections(): readonly ImageRecordSectionVm[] {
    return this.store.getSnapshot().sections;
  }

  listedIds(): Set<string> {
    return new Set(this.sections.flatMap((section) => section.items.map((item) => item.id)));
  }

  findSection(sectionId: string): ImageRecordSectionVm | undefined {
    return this.sections.find((section) => section.id === sectionId);
  }

  findItem(itemId: string): ImageRecordItemVm | undefined {
    for (const section of this.sections) {
      const item = section.items.find((candidate) => candidate.id === itemId);
      if (item) return item;
    }
    return undefined;
  }

  /** Whether the list shown is the kept first page as restored, unchanged since. */
  get showsKeptPage(): boolean {
    return this.restored !== null && this.restored.length > 0 && this.sections === this.restored;
  }

  /** A check that stays true while the list shown now is not replaced nor the screen gone. */
  currentListCheck(): () => boolean {
    const generation = this.generation;
    return () => this.isCurrent(generation);
  }

  private isCurrent(generation: number): boolean {
    return !this.options.isDisposed() && generation === this.generation;
  }

  private update(patch: Partial<PagerState>): void {
    this.store.setState((current) => ({ ...current, ...patch }));
  }

  /** The start-up load: the kept first page is drawn while page 1 is asked for. */
  loadFirstPageWithCache(): Promise<void> {
    return this.loadFirstPage(true);
  }

  /** A first page, with the cached one shown meanwhile when `useCache`. */
  async loadFirstPage(useCache: boolean): Promise<void> {
    if (this.options.isDisposed()) return;
    const generation = ++this.generation;
    const isCurrent = () => this.isCurrent(generation);
    this.activeLoadMore = null;
    batch(() => {
      this.store.setState(LOADING);
      this.options.hooks.onReset();
    });

    if (useCache) {
      let shown;
      try {
        shown = await this.restoreFirstPageCache(isCurrent);
      } catch (error) {
        // The host did not say whose screen this is; asking again for page 1 would only make
        // the user wait out a second time-out before the same failure.
        if (!isCurrent()) return;
        this.handleLoadFailure(error, true);
        this.update({ isLoading: false });
        return;
      }
      if (!isCurrent()) return;
      if (shown) this.update({ isLoading: false, errorText: null });
    }
    await this.fetchPage(true);
  }

  /**
   * Lists the kept first page of this account, if there is one, and asks for its linked notes
   * without waiting. Answers whether a non-empty list is shown; rejects when the host stayed
   * silent on whose account it is.
   */
  private async restoreFirstPageCache(isCurrent: () => boolean): Promise<boolean> {
    const cached = await this.options.cache.read(isCurrent);
    if (cached === null || !isCurrent()) return false;
    this.restored = cached.sections;
    this.update({ sections: cached.sections, hasMore: cached.hasMore, pageNum: 1 });
    // The cached cards are drawn now; the linked notes' titles follow when the host answers.
    this.options.hooks
      .onListed(isCurrent)
      .catch((error: unknown) => debugLog('note metadata refresh failed: ', error));
    return cached.sections.length > 0;
  }

  /** The list's scroll listener. */
  onScroll(offset: number, maxExtent: number): void {
    const state = this.store.getSnapshot();
    if (state.isLoading || state.isLoadingMore || !state.hasMore) return;
    if (offset > maxExtent - LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const state = this.store.getSnapshot();
    if (this.options.isDisposed() || state.isLoadingMore || !state.hasMore) return;
    const next = state.pageNum + 1;
    this.activeLoadMore = ++this.loadMoreToken;
    this.update({ isLoadingMore: true });
    await this.fetchPage(false, next);
  }

  /** Drops deleted items, and the sections they leave empty. */
  removeItems(ids: ReadonlySet<string>): void {
    this.update({ sections: withoutItems(this.sections, ids) });
  }

  /**
   * Page 1 again, over the list on screen, which stays until the answer replaces it: for when
   * the screen cannot tell what the back end still has. Says how it went.
   */
  reloadFirstPage(): Promise<LoadOutcome> {
    if (this.options.isDisposed()) return Promise.resolve('stale');
    return this.fetchPage(true, 1);
  }

  private async fetchPage(reset: boolean, pageNum?: number): Promise<LoadOutcome> {
    const generation = this.generation;
    const isCurrent = () => this.isCurrent(generation);
    const page = pageNum ?? this.store.getSnapshot().pageNum;
    const token = reset ? null : this.activeLoadMore;
    try {
      // The account the request goes out for; the cache of its answer is labelled with it.
      const owner = reset && page === 1 ? this.options.cache.owner() : null;
      // Awaited only when the page arrives; a failed page must not leave it unhandled.
      owner?.catch(() => {});
      const result = await this.options.repository.fetchPage(page, this.options.recordType);
      if (!isCurrent()) return 'stale';
      const arrived = { pageNum: page, hasMore: result.hasMore, errorText: null };
      if (reset) {
        batch(() => {
          this.update({ ...arrived, sections: result.sections });
          this.options.hooks.onReplaced();
        });
        if (owner !== null) void this.options.cache.saveFirstPageCache(result, owner);
      } else {
        // A next page only fits right after the last page listed; after a reset answer
        // replaced the list, an older next page would leave a gap or a duplicate.
        if (page !== this.store.getSnapshot().pageNum + 1) return 'stale';
        this.update({ ...arrived, sections: [...this.sections, ...result.sections] });
      }
      await this.options.hooks.onListed(isCurrent);
      return 'listed';
    } catch (error) {
      if (!isCurrent()) return 'stale';
      this.handleLoadFailure(error, reset);
      return isNetworkFailure(error) ? 'unreachable' : 'failed';
    } finally {
      if (isCurrent()) {
        const settled: { isLoading?: boolean; isLoadingMore?: boolean } = {};
        if (reset) settled.isLoading = false;
        // A first-page answer must not drop the guard of a next page still in flight.
        if (token === null ? this.activeLoadMore === null : this.activeLoadMore === token) {
          this.activeLoadMore = null;
          settled.isLoadingMore = false;
        }
        this.update(settled);
      }
    }
  }

  private handleLoadFailure(error: unknown, reset: boolean): void {
    debugLog('record page load failed: ', error);
    if (isNetworkFailure(error)) {
      // A list on screen stays quietly. With nothing listed, the empty view would claim the
      // account has no records: the error view says what happened and offers the retry.
      if (this.sections.length === 0) this.update({ errorText: NETWORK_ERROR_TEXT });
      return;
    }
    const message = failureMessage(error);
    const text = message === '' ? '请求失败' : message;
    if (reset && this.sections.length > 0) {
      this.options.showToast(text);
      return;
    }
    this.update({ errorText: text });
    if (!reset) this.options.showToast(text);
  }
}
