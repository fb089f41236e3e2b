/*
 * Encodes sample replies with the full codec, turns them into base64 and hands them to the boot
 * script's small reader. The two share no reading code, so the table holds the reader to the
 * codec's encoding. Malformed bytes are written by hand.
 */
import { describe, expect, it } from 'vitest';
import { ChannelMessageCodec } from '../bridge/message_codec';
import { encodeBase64 } from '../platform/messenger/base64';
import { tokenFromReply } from './token_reply';

const codec = new ChannelMessageCodec();
const reply = (value: unknown) => {
  const bytes = codec.encodeMessage(value);
  return bytes === null ? null : encodeBase64(bytes);
};

describe('the boot script reads the token reply', () => {
  it.each<[string, string | null, string | null]>([
    ['a token', reply(['tok-1']), 'tok-1'],
    ['a bearer token with blanks', reply([' Bearer tok-1 ']), 'tok-1'],
    ['no token', reply(['']), ''],
    ['a long token (a two-byte size)', reply(['x'.repeat(300)]), 'x'.repeat(300)],
    ['a very long token (a four-byte size)', reply(['y'.repeat(70_000)]), 'y'.repeat(70_000)],
    ['a token beyond ASCII', reply(['令牌𝄞']), '令牌𝄞'],
    ['no handler', null, null],
    ['an error', reply(['code', 'message', null]), null],
    ['a number', reply([1]), null],
    ['an empty list', reply([]), null],
    ['not base64', '%%%', null],
    ['a text cut short', reply(['tok-1'])?.slice(0, 8) ?? null, null],
  ])('%s', (_, data, token) => {
    expect(tokenFromReply(data)).toBe(token);
  });

  it('refuses bytes after the text and a text that is not UTF-8', () => {
    // The header promises one byte, 0x61, so the text should end at byte 5, but the array holds 6.
    expect(tokenFromReply(encodeBase64(new Uint8Array([12, 1, 7, 1, 0x61, 0])))).toBeNull();
    // Here the length fits; the fatal decoder throws on 0xff, which becomes null.
    expect(tokenFromReply(encodeBase64(new Uint8Array([12, 1, 7, 1, 0xff])))).toBeNull();
  });
});
