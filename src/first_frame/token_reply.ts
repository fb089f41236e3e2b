/**
 * The boot script's reading of the host's answer to `getUserToken`. It reads only the one shape
 * a token comes in (a one-element list holding a text, in the standard value encoding); every
 * other answer (no handler, an error, not a text, bytes left over) names nobody here, and the
 * module reads it again with its full codec.
 */
import { bareToken } from '../platform/http/bearer';
import { decodeBase64 } from '../platform/messenger/base64';

export { USER_TOKEN_CHANNEL } from './boot_bridge';

const LIST = 12;
const TEXT = 7;
// Made on first use: the body's script reads a reply only on a screen with a kept drawing.
let decoder: TextDecoder | null | undefined;
const utf8 = (): TextDecoder | null =>
  (decoder ??=
    typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8', { fatal: true }));

/** The bare token (every "Bearer " removed, blanks trimmed), or null where the reply holds none. */
export function tokenFromReply(data: string | null): string | null {
  const text8 = data === null ? null : utf8();
  if (data === null || text8 === null) return null;
  const bytes = decodeBase64(data);
  if (bytes === null) return null;
  let at = 0;
  const size = (): number => {
    const first = bytes[at++];
    if (first === undefined) return -1;
    if (first < 254) return first;
    const width = first === 254 ? 2 : 4;
    if (at + width > bytes.length) return -1;
    let value = 0;
    for (let i = width - 1; i >= 0; i--) value = value * 256 + (bytes[at + i] ?? 0);
    at += width;
    return value;
  };
  if (bytes[at++] !== LIST || size() !== 1 || bytes[at++] !== TEXT) return null;
  const length = size();
  if (length < 0 || at + length !== bytes.length) return null;
  let text: string;
  try {
    text = text8.decode(bytes.subarray(at));
  } catch {
    return null;
  }
  return bareToken(text);
}
