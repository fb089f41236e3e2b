/*
 * Checks the hand-written SHA-256 and UTF-8 encoder against independent results: fixed digests,
 * Node's `createHash` and the platform's `TextEncoder`. A text's digest is the byte digest of its
 * encoded form, and the owner tag is that digest with the empty token set apart. Each layer
 * therefore has its own suite, and a failure points to the lowest one that broke.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ownerTag, sha256Hex, sha256TextHex, utf8Bytes } from './owner_tag';

describe('sha256', () => {
  // Published test vectors, and lengths around the block and padding boundaries.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('of %#', (text, hex) => {
    expect(sha256TextHex(text)).toBe(hex);
  });

  it('agrees with the platform digest at every length across two blocks', () => {
    // Padding needs 9 extra bytes, so the block count steps up from 55 to 56 bytes (64 to 65
    // padded) and again from 119 to 120; the range crosses both.
    for (let length = 0; length <= 130; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
      expect(sha256Hex(bytes), `length ${length}`).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
    }
  });

  it('agrees with the platform digest on any text', () => {
    // The `binary` unit yields whole code points, so lone surrogates are left to the `utf8Bytes`
    // table below.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(sha256TextHex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
    );
  });
});

describe('utf8Bytes', () => {
  // The reversed pair is two lone surrogates, each written as the three bytes of U+FFFD, six in
  // all.
  it.each([
    ['ascii', 'Bearer abc'],
    ['two-byte', 'ÿé'],
    ['three-byte', '令牌'],
    ['a pair', '𝄞'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'a\udc00'],
    ['a pair reversed', '\udc00\ud800'],
  ])('writes %s as the platform encoder does', (_, text) => {
    expect([...utf8Bytes(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe('ownerTag', () => {
  it('names nobody without a token, and an account by the digest of its token', () => {
    expect(ownerTag('')).toBe('');
    expect(ownerTag('t1')).toBe(createHash('sha256').update('t1').digest('hex'));
    expect(ownerTag('t1')).not.toBe(ownerTag('t2'));
  });
});
