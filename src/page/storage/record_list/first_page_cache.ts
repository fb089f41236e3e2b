/**
 * The first page of a record list kept in the preferences, so that the screen draws its cards
 * before the back end answers. A cache is written and trusted only for the account that loaded
 * it, named by a digest of its token.
 */
import { isHostSilence } from '../../../bridge/errors';
import type { PreferenceStore } from '../../../platform/preferences';
import { debugLog } from '../../../utils/log';
import type {
  ImageRecordDeleteRequestItem,
  ImageRecordPageResult,
} from '../image_record/image_record_models';
import { itemsDeletedBy, withoutItems } from './deleted_files';
import {
  decodeFirstPageCache,
  encodeFirstPageCache,
  type CachedFirstPage,
} from './first_page_cache_codec';

export { tokenCacheOwner } from '../../../services/user_token';

export class FirstPageCache {
  private readonly store: PreferenceStore;
  private readonly key: string;
  /** Who the list belongs to now; "" when nobody can be named. */
  readonly owner: () => Promise<string>;
  private writes: Promise<void> = Promise.resolve();

  constructor(store: PreferenceStore, key: string, owner: () => Promise<string>) {
    this.store = store;
    this.key = key;
    this.owner = owner;
  }

  /**
   * The cached page of the current account, or null: none stored, unreadable, another
   * account's, or asked for a list that `isCurrent` says is gone by the time it is read. Rejects
   * only when the host stayed silent on whose account it is: the page 1 request would wait for
   * the same answer.
   */
  async read(isCurrent: () => boolean): Promise<CachedFirstPage | null> {
    try {
      const [text, owner] = await Promise.all([this.store.getString(this.key), this.owner()]);
      if (text === null || text.trim() === '') return null;
      const cached = decodeFirstPageCache(text);
      if (cached === null || !isCurrent()) return null;
      // Another account's records, or records of an account nobody can name, are not this
      // user's to see; the fresh page decides what is shown.
      if (owner === '' || cached.owner !== owner) return null;
      return cached;
    } catch (error) {
      debugLog('record cache restore failed: ', error);
      if (isHostSilence(error)) throw error;
      return null;
    }
  }

  /** Written only for the account that loaded the page, and only while it still is the one. */
  saveFirstPageCache(page: ImageRecordPageResult, loadedFor: Promise<string>): Promise<void> {
    return this.queue(async () => {
      try {
        const before = await loadedFor;
        if (before === '' || before !== (await this.owner())) return;
        await this.store.setString(this.key, encodeFirstPageCache(page, before));
      } catch (error) {
        debugLog('record cache write failed: ', error);
      }
    });
  }

  /**
   * Takes deleted files out of the kept page, so that a later opening never shows them again,
   * even when its list request fails. Another account's page is left as it is.
   */
  removeFiles(deleted: readonly ImageRecordDeleteRequestItem[]): Promise<void> {
    return this.queue(async () => {
      try {
        const [text, owner] = await Promise.all([this.store.getString(this.key), this.owner()]);
        if (text === null || owner === '') return;
        const cached = decodeFirstPageCache(text);
        if (cached === null || cached.owner !== owner) return;
        const gone = itemsDeletedBy(cached.sections, deleted);
        if (gone.size === 0) return;
        const page = { hasMore: cached.hasMore, sections: withoutItems(cached.sections, gone) };
        await this.store.setString(this.key, encodeFirstPageCache(page, owner));
      } catch (error) {
        debugLog('record cache write failed: ', error);
      }
    });
  }

  /** One write at a time, in the order asked, so that each reads what the one before wrote. */
  private queue(write: () => Promise<void>): Promise<void> {
    const next = this.writes.then(write);
    this.writes = next;
    return next;
  }
}
