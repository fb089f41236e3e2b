// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { _isIpad, measureSafeAreaInsets } from './ext_common';

describe('_isIpad', () => {
  // 600 itself counts as wide, and 599.9 shows that the width is not rounded up first.
  it.each([
    [600, true],
    [599.9, false],
    [820, true],
    [390, false],
  ])('width %s → %s', (width, expected) => {
    expect(_isIpad(width)).toBe(expected);
  });
});

describe('measureSafeAreaInsets', () => {
  // "abc" parses to NaN and -3 is negative, so both become 0, as does a key that is absent.
  it.each([
    ['?safeTop=47&safeBottom=34', { top: 47, bottom: 34 }],
    ['?safeTop=24.5', { top: 24.5, bottom: 0 }],
    ['?safeTop=abc&safeBottom=-3', { top: 0, bottom: 0 }],
    ['', { top: 0, bottom: 0 }],
  ])('with env() at 0, the query %j gives %j', (search, expected) => {
    expect(measureSafeAreaInsets(document, search)).toEqual(expected);
  });

  const computed = (values: Record<string, string>) =>
    ({ getPropertyValue: (name: string) => values[name] ?? '' }) as CSSStyleDeclaration;

  // The first case's leading blank must be trimmed before the px pattern can match. In the second,
  // neither custom property is a plain px length, so each side falls back to its padding.
  it.each([
    [
      'custom properties (no layout needed)',
      { '--nm-inset-top': ' 44px', '--nm-inset-bottom': '0px' },
    ],
    [
      'the padding, where env() stays unresolved in them',
      {
        '--nm-inset-top': 'env(safe-area-inset-top,0px)',
        'padding-top': '44px',
        'padding-bottom': '0px',
      },
    ],
  ])('prefers a non-zero env() inset over the query, read from %s', (_how, values) => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue(computed(values));
    // Each side is decided alone: 44 beats the query's 20, while the bottom's 0 gives way to 34.
    expect(measureSafeAreaInsets(document, '?safeTop=20&safeBottom=34')).toEqual({
      top: 44,
      bottom: 34,
    });
    // The measuring element must not stay in the page.
    expect(document.body.children).toHaveLength(0);
  });
});
