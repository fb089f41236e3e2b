/**
 * Deleting records: one card's swipe button at once, the selection after a confirmation. It
 * also remembers that something was deleted, so that the host refreshes its usage figures once
 * when the screen goes.
 */
import { batch, createStore, type ReadableStore } from '../../../platform/store';
import { timers } from '../../../platform/timers';
import type { RecordNativeNoteService } from '../../../services/record_native_note_service';
import { debugLog } from '../../../utils/log';
import {
  deleteRequestItemToJson,
  type ImageRecordDeleteRequestItem,
  type ImageRecordSectionVm,
} from '../image_record/image_record_models';
import type { ImageRecordRepository } from '../image_record/image_record_repository';
import { formatReleaseMbFromKb, formatSizeFromKb, sizeTextToKb } from '../record_formats';
import { itemsDeletedBy } from './deleted_files';
import type { FirstPageCache } from './first_page_cache';
import { failureMessage, isNetworkFailure, NETWORK_ERROR_TEXT } from './record_failures';
import type { LoadOutcome } from './record_pager';
import type { DeleteConfirmation } from './record_list_config';

export interface DeletionState {
  readonly isDeleting: boolean;
}

/** What deletion reads of the list and the selection, and how the list takes a deletion. */
export interface RecordDeletionHooks {
  readonly sections: () => readonly ImageRecordSectionVm[];
  readonly selectedIds: () => ReadonlySet<string>;
  /** Drops from the selection what is no longer listed. */
  readonly keepListedOnly: () => void;
  /** The files are gone on the back end: the list lets them go; runs within the same change. */
  readonly removeItemsLocally: (ids: ReadonlySet<string>) => void;
  /** After the deletion was told: the list may have to load on. */
  readonly afterDeleted: () => void;
  /** Page 1 again over the list shown, for when the screen cannot tell what is left. */
  readonly reloadList: () => Promise<LoadOutcome>;
}

export interface RecordDeletionOptions {
  readonly repository: Pick<ImageRecordRepository, 'deleteFiles'>;
  readonly noteService: Pick<
    RecordNativeNoteService,
    'syncDeletedRecordConfig' | 'refreshOssUsageByTypeForce'
  >;
  /** Unit of the confirmation text. */
  readonly confirmUnit: string;
  /** Tell the host which files went (the audio screen). */
  readonly syncDeletedConfig: boolean;
  readonly showToast: (text: string) => void;
  readonly showBottomToast: (text: string) => void;
  readonly showDeleteConfirmDialog: (
    request: DeleteConfirmation,
  ) => Promise<boolean | null | undefined>;
  readonly isDisposed: () => boolean;
  readonly hooks: RecordDeletionHooks;
  /** The kept first page, which must not show deleted files again. */
  readonly keptFirstPage: Pick<FirstPageCache, 'removeFiles'>;
}

const IDLE: DeletionState = Object.freeze({ isDeleting: false });
/** The first wait before asking again for a list the network did not answer; it doubles. */
const RELOAD_FIRST_WAIT_MS = 2000;
const RELOAD_LONGEST_WAIT_MS = 30_000;
const DELETING: DeletionState = Object.freeze({ isDeleting: true });

export class RecordDeletion {
  private readonly store = createStore<DeletionState>(IDLE);
  readonly state: ReadableStore<DeletionState> = this.store;
  private readonly options: RecordDeletionOptions;
  private hasDeleted = false;
  private usageRefreshNotified = false;
  private reloadTimer: unknown = null;

  constructor(options: RecordDeletionOptions) {
    this.options = options;
  }

  get isDeleting(): boolean {
    return this.store.getSnapshot().isDeleting;
  }

  /** A card's swipe button: deletes at once, without confirmation. */
  deleteOne(itemId: string): Promise<void> {
    if (this.isDeleting) return Promise.resolve();
    return this.performDelete(new Set([itemId]), false);
  }

  /** The screen goes: no more asking for the list. */
  dispose(): void {
    this.cancelReload();
  }

  /** The batch bar's delete control: confirms count and size first. */
  async deleteSelected(): Promise<void> {
    const { hooks, isDisposed } = this.options;
    for (;;) {
      if (isDisposed() || hooks.selectedIds().size === 0 || this.isDeleting) return;
      const ids = new Set(hooks.selectedIds());
      const confirmed = await this.options.showDeleteConfirmDialog({
        count: ids.size,
        sizeText: formatSizeFromKb(this.totalSizeKbByIds(ids)),
        unit: this.options.confirmUnit,
      });
      if (isDisposed() || confirmed !== true) return;
      // The list can be replaced while the dialog is open (the fresh first page). The user
      // agreed to these items only: when some are gone, ask again about what is selected now.
      const listed = new Set(
        hooks.sections().flatMap((section) => section.items.map((item) => item.id)),
      );
      if ([...ids].every((id) => listed.has(id))) {
        await this.performDelete(ids, true);
        return;
      }
      hooks.keepListedOnly();
    }
  }

  /** The sum of the displayed sizes, so the confirmation matches what the user sees. */
  private totalSizeKbByIds(ids: ReadonlySet<string>): number {
    let kb = 0;
    for (const section of this.options.hooks.sections()) {
      for (const item of section.items) if (ids.has(item.id)) kb += sizeTextToKb(item.fileSizeText);
    }
    return kb;
  }

  /** One request item per section with deleted files, each URL once, as delivered. */
  buildDeletePayload(ids: ReadonlySet<string>): ImageRecordDeleteRequestItem[] {
    const urlsBySection = new Map<string, Set<string>>();
    for (const section of this.options.hooks.sections()) {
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

  private async performDelete(ids: ReadonlySet<string>, fromSelection: boolean): Promise<void> {
    const { hooks, isDisposed } = this.options;
    if (isDisposed() || ids.size === 0 || this.isDeleting) return;
    const payload = this.buildDeletePayload(ids);
    if (payload.length === 0) {
      this.options.showToast('删除失败');
      return;
    }
    this.store.setState(DELETING);
    try {
      const result = await this.options.repository.deleteFiles(payload);
      // Nothing deleted, or a count that is no count: the files may be gone all the same (an
      // earlier answer was lost, or another screen deleted them), or may not. Only the back
      // end's list can tell, and a retry would only be told 0 again.
      if (result.deletedCount !== null && result.deletedCount <= 0) {
        if (isDisposed()) return;
        debugLog('record delete told no count: ', result.deletedCount);
        this.store.setState(IDLE);
        void this.reloadUntilListed(0);
        return;
      }
      if (this.options.syncDeletedConfig) this.notifyNativeSyncDeletedConfig(payload);
      void this.options.keptFirstPage.removeFiles(payload);
      if (isDisposed()) {
        // The files are gone on the back end even though the screen is: the host's usage
        // figures must still be refreshed, and disposal could not know that yet.
        this.hasDeleted = true;
        this.notifyUsageRefreshIfNeeded();
        return;
      }
      const sizeText = formatReleaseMbFromKb(result.totalSizeKb);
      const gone = new Set([...ids, ...itemsDeletedBy(hooks.sections(), payload)]);
      batch(() => {
        hooks.removeItemsLocally(gone);
        this.hasDeleted = true;
        this.store.setState(IDLE);
      });
      this.options.showBottomToast(`已删除，释放 ${sizeText} 空间`);
      hooks.afterDeleted();
    } catch (error) {
      if (isDisposed()) return;
      debugLog('record delete failed: ', error);
      this.store.setState(IDLE);
      const message = failureMessage(error);
      const network = isNetworkFailure(error);
      this.options.showToast(network ? NETWORK_ERROR_TEXT : message === '' ? '删除失败' : message);
      // The request may have gone through with its answer lost; a swipe delete is one tap to
      // try again, a selection is not, so the list shows what is left once it can.
      if (network && fromSelection) this.scheduleReload(0);
    }
  }

  /** Page 1 again, and once more after a growing wait for as long as the network is away. */
  private async reloadUntilListed(attempt: number): Promise<void> {
    this.cancelReload();
    if (this.options.isDisposed()) return;
    const outcome = await this.options.hooks.reloadList();
    if (this.options.isDisposed()) return;
    if (outcome === 'unreachable') this.scheduleReload(attempt + 1);
  }

  private scheduleReload(attempt: number): void {
    this.cancelReload();
    const wait = Math.min(RELOAD_FIRST_WAIT_MS * 2 ** attempt, RELOAD_LONGEST_WAIT_MS);
    this.reloadTimer = timers().setTimeout(() => {
      this.reloadTimer = null;
      void this.reloadUntilListed(attempt);
    }, wait);
  }

  private cancelReload(): void {
    if (this.reloadTimer === null) return;
    timers().clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }

  private notifyNativeSyncDeletedConfig(payload: readonly ImageRecordDeleteRequestItem[]): void {
    if (payload.length === 0) return;
    this.options.noteService
      .syncDeletedRecordConfig(JSON.stringify(payload.map(deleteRequestItemToJson)))
      .catch((error: unknown) => debugLog('syncDeletedRecordConfig failed: ', error));
  }

  /** Once something was deleted, the host is asked once to refresh its usage figures. */
  notifyUsageRefreshIfNeeded(): void {
    if (!this.hasDeleted || this.usageRefreshNotified) return;
    this.usageRefreshNotified = true;
    this.options.noteService
      .refreshOssUsageByTypeForce()
      .catch((error: unknown) => debugLog('refreshOssUsageByTypeForce failed: ', error));
  }
}
