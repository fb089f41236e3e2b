/*
 * Runs a table of token texts through bareToken, then feeds the bare result to
 * authorizationHeader, so one row checks both steps in sequence.
 */
import { describe, expect, it } from 'vitest';
import { authorizationHeader, bareToken } from './bearer';

describe('the bearer token', () => {
  it.each([
    ['a bare token', 'abc123', 'abc123'],
    ['a prefixed token', 'Bearer abc123', 'abc123'],
    ['blanks around a prefixed token', 'Bearer  abc123 ', 'abc123'],
    ['blanks before the prefix', '  Bearer abc123', 'abc123'],
    ['a doubled prefix', 'Bearer Bearer abc123', 'abc123'],
    ['a tab and a newline', '\tabc123\n', 'abc123'],
    ['only the prefix', 'Bearer ', ''],
    ['only blanks', '   ', ''],
    ['nothing', '', ''],
    // Only the exact prefix is the scheme; anything else is the token's own text.
    ['another spelling of the scheme', 'bearer abc123', 'bearer abc123'],
    ['the scheme without its blank', 'Bearerabc123', 'Bearerabc123'],
  ])('%s: %j is sent as %j', (_what, given, bare) => {
    expect(bareToken(given)).toBe(bare);
    // A row that reduces to the empty string must yield no header at all, not a "Bearer " with
    // nothing after it.
    expect(authorizationHeader(bareToken(given))).toEqual(
      bare === '' ? {} : { Authorization: `Bearer ${bare}` },
    );
  });
});
