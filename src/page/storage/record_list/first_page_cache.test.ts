/*
 * Checks that a kept first page is shown or written only for the account whose token digest it
 * carries. Each case builds a screen with setUp, lets pending work settle with flush, then reads
 * the snapshot or the stored preference. Holding the page 1 answer open separates what the cache
 * put on screen from what the request brought.
 */
import { describe, expect, it } from 'vitest';
import { setToken } from '../../../services/native_bridge';
import { FakeHttpClient, pageAnswer } from '../image_record/fake_http_client';
import { tokenCacheOwner } from './first_page_cache';
import { decodeFirstPageCache } from './first_page_cache_codec';
import { NETWORK_ERROR_TEXT } from './record_failures';
import { AUDIO_KEY, TOKEN, OWNER, NETWORK_DOWN, setUp, flush, cacheOf } from './test_kit';
import { expectLogged } from '../../../testing/module_log';

describe('whose first page the cache holds', () => {
  it.each([
    ['another account', cacheOf(['theirs'], true, 'f'.repeat(64)), TOKEN],
    ['no account (an older cache)', cacheOf(['theirs'], true, null), TOKEN],
    ['this account, but the host has no token', cacheOf(['theirs']), ''],
  ])(
    'never shows a cache of %s, not even when the load then fails',
    async (_what, cache, hostToken) => {
      const http = new FakeHttpClient();
      const page1 = http.hold();
      const { snap, ids, controller } = setUp({ http, cache, hostToken });
      await flush();
      // Page 1 is still pending here, so an empty list means the cache itself was refused, not
      // replaced by a fresh answer.
      expect(snap()).toMatchObject({ isLoading: true, sections: [], canSelect: false });
      page1.reject(NETWORK_DOWN);
      await flush();
      expect(ids()).toEqual([]);
      expect(snap().errorText).toBe(NETWORK_ERROR_TEXT);
      // Nothing of the other account can be selected, let alone deleted.
      controller.enterEditMode();
      expect(snap().isEditMode).toBe(false);
      expectLogged('record page load failed: ');
    },
  );

  it('writes page 1 under the digest of the token it was loaded with, never the token', async () => {
    const { prefs } = setUp({ http: new FakeHttpClient().answer(pageAnswer(1)) });
    await flush();
    const text = prefs.values.get(AUDIO_KEY) ?? '';
    expect(decodeFirstPageCache(text)?.owner).toBe(OWNER);
    expect(text).not.toContain(TOKEN);
    expect(tokenCacheOwner(TOKEN)).toBe(OWNER);
    // FirstPageCache takes an empty owner as nobody: read returns null and both write paths stop
    // before storing.
    expect(tokenCacheOwner('')).toBe('');
  });

  it('keeps and shows the page where the page has no platform digest (not a secure context)', async () => {
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      const { prefs } = setUp({ http: new FakeHttpClient().answer(pageAnswer(1)) });
      await flush();
      // The digest must equal OWNER without crypto.subtle too, or a page kept one way would be
      // refused when read the other way.
      expect(decodeFirstPageCache(prefs.values.get(AUDIO_KEY) ?? '')?.owner).toBe(OWNER);
      const held = new FakeHttpClient();
      // This request is never answered, so the g1-0 card expected below can come only from the
      // cache.
      held.hold();
      const again = setUp({
        http: held,
        cache: prefs.values.get(AUDIO_KEY) ?? '',
      });
      await flush();
      expect(again.ids()).toEqual(['g1-0']);
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
    }
  });

  it('does not write a page whose account changed while it loaded', async () => {
    const http = new FakeHttpClient();
    const page1 = http.hold();
    const { prefs, ids } = setUp({ http });
    await flush();
    // The switch falls between request and answer, so the owner at save time no longer matches the
    // one page 1 was loaded for. Only the write is skipped; the list still shows g1-0.
    setToken('tok-000002');
    page1.resolve(pageAnswer(1));
    await flush();
    expect(ids()).toEqual(['g1-0']);
    expect(prefs.values.has(AUDIO_KEY)).toBe(false);
  });
});
