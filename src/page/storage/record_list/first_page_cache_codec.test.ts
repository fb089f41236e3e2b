/*
 * Fixes the stored JSON of the first-page cache from both sides: what decoding makes of damaged
 * input, and the exact text that encoding writes. A round trip ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { decodeFirstPageCache, encodeFirstPageCache } from './first_page_cache_codec';

describe('first-page cache format', () => {
  it('reads leniently what it can', () => {
    // Entries that are not objects (7 and "x") are dropped, while objects with missing fields stay
    // and take defaults. The text "12" reads as 12, but 1.5 is no integer and reads as 0. Only a
    // real true counts for hasMore, so the text "true" gives false.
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
    const text = encodeFirstPageCache(page, 'acct');
    // Comparing the raw text also pins the key order, which toEqual would ignore. Both directions
    // copy fields by name, so a new view model field is lost unless encoder and decoder both list
    // it.
    expect(text).toBe(
      '{"hasMore":true,"sections":[{"id":"s","title":"t","dateText":"d","items":[{"id":"i","rawOssUrl":"r","ossUrl":"o","fileName":"f","fileSizeText":"1 KB","audioDurationMs":5}]}],"owner":"acct"}',
    );
    expect(decodeFirstPageCache(text)).toEqual({ ...page, owner: 'acct' });
  });
});
