/*
 * Pins, as tables of inputs and exact results, how a route name unfolds into the initial stack and
 * how it is read as a URI. A name with a leading slash gets `/` at the bottom and one more route
 * per path segment, while any other non-empty name stands alone.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteNames, tryParseRouteUri } from './route_names';

describe('initialRouteNames', () => {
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

describe('tryParseRouteUri', () => {
  it.each([
    ['/space_management?is_dark_mode=1', '/space_management', [['is_dark_mode', '1']]],
    ['user_login', 'user_login', []],
    ['?a=1', '', [['a', '1']]],
    [
      '/x?a=%E4%BD%A0+b&a=2&=skip&flag',
      '/x',
      [
        ['a', '2'],
        ['flag', ''],
      ],
    ],
    ['/x?q=a%20b+c#frag?z=1', '/x', [['q', 'a b c']]],
    ['app://host:8080/p?k=v', '/p', [['k', 'v']]],
    ['/带 空格?k=值', '/带 空格', [['k', '值']]],
  ])('%j has path %j and query %j', (name, path, query) => {
    const uri = tryParseRouteUri(name);
    expect(uri?.path).toBe(path);
    // Spreading gives pairs in order, so order is checked too: in `a=…&a=2&=skip&flag` the later
    // `a` wins, the empty key is dropped and the bare `flag` reads as an empty text.
    expect([...(uri?.queryParameters ?? [])]).toEqual(query);
  });

  // One malformed part rejects the whole name with null, not an exception, even beside a good
  // parameter.
  it.each([
    ['/x?is_dark_mode=1%'],
    ['/x?a=%zz&is_dark_mode=1'],
    ['/x?a=%FF'],
    [':no_scheme'],
    ['1a:b'],
    ['http://[::1/x'],
    ['http://host:port/x'],
  ])('%j does not parse', (name) => {
    expect(tryParseRouteUri(name)).toBeNull();
  });
});
