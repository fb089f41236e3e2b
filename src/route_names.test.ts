/*
 * Pins down how route names turn into keys, how names are built from a route and its parameters,
 * how the first route is read from a location hash, and which texts `tryParseUri` accepts. Each
 * block runs a table of inputs and expected results. The build cases also parse the built name
 * again, so encoding and decoding have to agree.
 */
import { describe, expect, it } from 'vitest';
import { buildRouteName, normalizeRouteKey, initialRouteFromLocation } from './route_names';
import { queryParameters, tryParseUri } from './utils/uri';

describe('normalizeRouteKey', () => {
  it.each([
    [null, '/'],
    ['', '/'],
    ['/', '/'],
    ['/space_management?is_dark_mode=1', 'space_management'],
    ['space_management', 'space_management'],
    ['user_login', 'user_login'],
    ['/a/b', 'a/b'],
    ['?a=1', '?a=1'], // no path: the whole text is the key (an unknown one)
    ['#frag', '#frag'],
    ['/audio_recognition_record?is_dark_mode=true#x', 'audio_recognition_record'],
    ['/analytics_bootstrap', 'analytics_bootstrap'],
    ['/bad%zz', 'bad%zz'], // does not parse: used as it stands, minus the slash
    ['//', '/'],
  ])('%j → %j', (name, key) => {
    expect(normalizeRouteKey(name)).toBe(key);
  });
});

describe('buildRouteName', () => {
  it.each([
    ['guide_container', [], '/guide_container'],
    ['/guide_container', [], '/guide_container'],
    ['space_management', [['is_dark_mode', '1']], '/space_management?is_dark_mode=1'],
    [
      'a',
      [
        ['k', 'x y'],
        ['中', '&='],
      ],
      '/a?k=x+y&%E4%B8%AD=%26%3D',
    ],
    ['a b', [['k', '1']], '/a%20b?k=1'],
  ] as const)('(%j, %j) → %j', (route, params, name) => {
    const built = buildRouteName(route, new Map(params as readonly [string, string][]));
    expect(built).toBe(name);
    // What the factory sees again: the same key and the same parameters.
    const uri = tryParseUri(built);
    // A name that fails to parse gives null here, which fails the comparison. The order of the
    // parameters counts too.
    expect(uri && [...queryParameters(uri.query)]).toEqual(params.map((p) => [...p]));
  });
});

// The hash may be percent-encoded or plain; one that cannot be decoded, such as '#%E0%A4%A', comes
// back as it stands without the '#'.
describe('initialRouteFromLocation', () => {
  it.each([
    ['', ''],
    ['#', ''],
    ['#%2Fspace_management%3Fis_dark_mode%3D1', '/space_management?is_dark_mode=1'],
    ['#user_login', 'user_login'],
    ['#%E0%A4%A', '%E0%A4%A'],
  ])('%j → %j', (hash, route) => {
    expect(initialRouteFromLocation(hash)).toBe(route);
  });
});

describe('tryParseUri', () => {
  // In the row with `a` twice the later value wins, the pair without a name is dropped, and `flag`
  // without '=' gets an empty value.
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
    const uri = tryParseUri(name);
    expect(uri?.path).toBe(path);
    expect([...(uri?.queryParameters ?? [])]).toEqual(query);
  });

  // One bad escape refuses the whole name, even when another parameter is well formed. `%FF` is a
  // proper escape but not valid UTF-8.
  it.each([
    ['/x?is_dark_mode=1%'],
    ['/x?a=%zz&is_dark_mode=1'],
    ['/x?a=%FF'],
    [':no_scheme'],
    ['1a:b'],
    ['http://[::1/x'],
    ['http://host:port/x'],
  ])('%j does not parse', (name) => {
    expect(tryParseUri(name)).toBeNull();
  });
});
