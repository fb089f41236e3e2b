/**
 * The first page of a record list kept in the preferences, so that the screen draws its cards
 * before the back end answers. A cache is written and trusted only for the account that loaded
 * it, named by a digest of its token.
 */
import type { PreferenceStore } from '../../../platform/preferences';
import { debugLog } from '../../../utils/log';
import type { ImageRecordPageResult } from '../image_record/image_record_models';
import {
  decodeFirstPageCache,
  encodeFirstPageCache,
  type CachedFirstPage,
} from './first_page_cache_codec';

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

export class FirstPageCache {
  private readonly store: PreferenceStore;
  private readonly key: string;
  /** Who the list belongs to now; "" when nobody can be named. */
  readonly owner: () => Promise<string>;

  constructor(store: PreferenceStore, key: string, owner: () => Promise<string>) {
    this.store = store;
    this.key = key;
    this.owner = owner;
  }

  /**
   * The cached page of the current account, or null: none stored, unreadable, another
   * account's, or asked for a list that `isCurrent` says is gone by the time it is read.
   */
  async restore(isCurrent: () => boolean): Promise<CachedFirstPage | null> {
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
      return null;
    }
  }

  /** Written only for the account that loaded the page, and only while it still is the one. */
  async save(page: ImageRecordPageResult, loadedFor: Promise<string>): Promise<void> {
    try {
      const before = await loadedFor;
      if (before === '' || before !== (await this.owner())) return;
      await this.store.setString(this.key, encodeFirstPageCache(page, before));
    } catch (error) {
      debugLog('record cache write failed: ', error);
    }
  }
}
