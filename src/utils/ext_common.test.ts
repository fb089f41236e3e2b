// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { _isIpad, measureSafeAreaInsets } from './ext_common';

describe('_isIpad', () => {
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
  it.each([
    ['?safeTop=47&safeBottom=34', { top: 47, bottom: 34 }],
    ['?safeTop=24.5', { top: 24.5, bottom: 0 }],
    ['?safeTop=abc&safeBottom=-3', { top: 0, bottom: 0 }],
    ['', { top: 0, bottom: 0 }],
  ])('with env() at 0, the query %j gives %j', (search, expected) => {
    expect(measureSafeAreaInsets(document, search)).toEqual(expected);
  });

  it('prefers a non-zero env() inset over the query', () => {
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      paddingTop: '44px',
      paddingBottom: '0px',
    } as CSSStyleDeclaration);
    expect(measureSafeAreaInsets(document, '?safeTop=20&safeBottom=34')).toEqual({
      top: 44,
      bottom: 34,
    });
    expect(document.body.children).toHaveLength(0);
  });
});
