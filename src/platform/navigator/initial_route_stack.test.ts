/*
 * Feeds the route-name splitter a table of names with the stacks they should give; each row runs
 * as its own test through the one assertion below.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteNames } from './initial_route_stack';

describe('initialRouteNames', () => {
  // A trailing slash leaves an empty last segment, so "/a/" gives three names, "/a/" after "/a".
  it.each([
    ['', ['/']],
    ['/', ['/']],
    ['space_management', ['space_management']],
    ['?a=1', ['?a=1']],
    ['/a/b', ['/', '/a', '/a/b']],
    ['/space_management?is_dark_mode=1', ['/', '/space_management?is_dark_mode=1']],
    [
      '/audio_recognition_record?is_dark_mode=true',
      ['/', '/audio_recognition_record?is_dark_mode=true'],
    ],
    ['/analytics_bootstrap', ['/', '/analytics_bootstrap']],
    // The query belongs to the last route only, slashes in it included.
    ['/a/b?x=1&y=2', ['/', '/a', '/a/b?x=1&y=2']],
    ['/a?next=/b/c', ['/', '/a?next=/b/c']],
    ['/a#/x/y', ['/', '/a#/x/y']],
    ['/?a=1', ['/', '/?a=1']],
    ['/a/', ['/', '/a', '/a/']],
  ])('%j → %j', (name, expected) => {
    expect(initialRouteNames(name)).toEqual(expected);
  });
});
