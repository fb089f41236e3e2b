/**
 * Deleting records: one card's swipe button at once, the selection after a confirmation. It
 * also remembers that something was deleted, so that the host refreshes its usage figures once
 * when the screen goes.
 */
import { createStore, type ReadableStore } from '../../../platform/store';
import type { RecordNativeNoteService } from '../../../services/record_native_note_service';
import { debugLog } from '../../../utils/log';
import {
  deleteRequestItemToJson,
  RecordServiceError,
  type ImageRecordDeleteRequestItem,
  type ImageRecordSectionVm,
} from '../image_record/image_record_models';
import type { ImageRecordRepository } from '../image_record/image_record_repository';
import { formatReleaseMbFromKb, formatSizeFromKb, sizeTextToKb } from '../record_formats';
import { failureMessage, isNetworkFailure, NETWORK_ERROR_TEXT } from './record_failures';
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
  readonly removeDeleted: (ids: ReadonlySet<string>) => void;
  /** After the deletion was told: the list may have to load on. */
  readonly afterDeleted: () => void;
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
  readonly confirmDelete: (request: DeleteConfirmation) => Promise<boolean | null | undefined>;
  readonly isDisposed: () => boolean;
  readonly hooks: RecordDeletionHooks;
  /** Makes one published change of the writes it runs, with those of the hooks they call. */
  readonly transaction?: (write: () => void) => void;
}

const IDLE: DeletionState = Object.freeze({ isDeleting: false });
const DELETING: DeletionState = Object.freeze({ isDeleting: true });

export class RecordDeletion {
  private readonly store = createStore<DeletionState>(IDLE);
  readonly state: ReadableStore<DeletionState> = this.store;
  private readonly options: RecordDeletionOptions;
  private readonly transaction: (write: () => void) => void;
  private hasDeleted = false;
  private usageRefreshNotified = false;

  constructor(options: RecordDeletionOptions) {
    this.options = options;
    this.transaction = options.transaction ?? ((write) => write());
  }

  get isDeleting(): boolean {
    return this.store.getSnapshot().isDeleting;
  }

  /** A card's swipe button: deletes at once, without confirmation. */
  deleteOne(itemId: string): Promise<void> {
    if (this.isDeleting) return Promise.resolve();
    return this.performDelete(new Set([itemId]));
  }

  /** The batch bar's delete control: confirms count and size first. */
  async deleteSelected(): Promise<void> {
    const { hooks, isDisposed } = this.options;
    for (;;) {
      if (isDisposed() || hooks.selectedIds().size === 0 || this.isDeleting) return;
      const ids = new Set(hooks.selectedIds());
      const confirmed = await this.options.confirmDelete({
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
        await this.performDelete(ids);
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

  private async performDelete(ids: ReadonlySet<string>): Promise<void> {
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
      // The back end says nothing went (the files were someone else's, or gone already).
      if (result.deletedCount === 0) throw new RecordServiceError('删除失败');
      if (this.options.syncDeletedConfig) this.notifyNativeSyncDeletedConfig(payload);
      if (isDisposed()) {
        // The files are gone on the back end even though the screen is: the host's usage
        // figures must still be refreshed, and disposal could not know that yet.
        this.hasDeleted = true;
        this.notifyUsageRefreshIfNeeded();
        return;
      }
      const sizeText = formatReleaseMbFromKb(result.totalSizeKb);
      this.transaction(() => {
        hooks.removeDeleted(ids);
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
      this.options.showToast(
        isNetworkFailure(error) ? NETWORK_ERROR_TEXT : message === '' ? '删除失败' : message,
      );
    }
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
