// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { StoragePreferences } from './preferences';

// Several tests reuse the key `k`, so a text left by one would change what the next reads.
beforeEach(() => localStorage.clear());

describe('StoragePreferences', () => {
  // One instance can serve all the tests because it keeps no values itself and asks for
  // `localStorage` on each call.
  const store = new StoragePreferences();

  it('keeps texts and text lists under exactly the given keys', async () => {
    await store.setString('isGuide', '0');
    await store.setStringList('analytics_events', ['{"a":1}', '中文']);
    expect(localStorage.getItem('isGuide')).toBe('0');
    expect(localStorage.getItem('analytics_events')).toBe('["{\\"a\\":1}","中文"]');
    expect(await store.getStringList('analytics_events')).toEqual(['{"a":1}', '中文']);
    await store.remove('isGuide');
    expect(await store.getString('isGuide')).toBeNull();
  });

  // Null means the text is no JSON array at all; an array is kept with its non-texts filtered out,
  // so `[1,2]` gives an empty list.
  it.each([
    ['not json', null],
    ['{"a":1}', null],
    ['[1,2]', []],
    ['["a",null,"b"]', ['a', 'b']],
  ])('reads %s without failing', async (raw, list) => {
    localStorage.setItem('k', raw);
    expect(await store.getStringList('k')).toEqual(list);
  });

  it('reads, changes and writes a text list in one step, done when the call returns', async () => {
    localStorage.setItem('k', '["a"]');
    const seen: (string | null)[] = [];
    const call = store.updateStringList('k', (stored) => {
      seen.push(stored);
      return [...(JSON.parse(stored ?? '[]') as string[]), 'b'];
    });
    // A page being unloaded may never run the promise's jobs: the write must not wait for them.
    expect(localStorage.getItem('k')).toBe('["a","b"]');
    await call;
    await store.updateStringList('k', () => null);
    // The comma expression records what `change` was given, null for an absent key, and then
    // returns null, so no entry is created.
    await store.updateStringList('absent', (stored) => (seen.push(stored), null));
    expect([seen, localStorage.getItem('k'), localStorage.getItem('absent')]).toEqual([
      ['["a"]', null],
      '["a","b"]',
      null,
    ]);
  });

  it('lets storage errors reach the caller', async () => {
    const full = new StoragePreferences(
      () =>
        ({
          ...localStorage,
          setItem: () => {
            throw new DOMException('quota', 'QuotaExceededError');
          },
        }) as Storage,
    );
    // `setString` is async, so the exception thrown by `setItem` arrives as a rejected promise,
    // not at the call itself.
    await expect(full.setString('k', 'v')).rejects.toThrow('quota');
  });
});
