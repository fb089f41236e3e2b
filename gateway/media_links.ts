import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Signed media links. An `<audio>` or `<img>` element cannot send the bearer token, so the
 * listing hands out each file's URL with the owner and an expiry signed into it; a media request
 * is served only when that signature holds. The signature is one path segment inside the stored
 * path (`/media/<kind>/<key>/~<owner>.<expires>.<mac>/<name>`), so the file name stays the URL's
 * last segment and a URL keeps its own shape (a trailing `/`, an extension). Links are valid
 * for at least `ttlMs` and their expiry is rounded up to a whole window, so a page listed twice
 * within the window carries the same URLs (the screens tell files apart by URL).
 */
export interface MediaSigner {
  /** `path` (a `/media/<kind>/<key>/<name>` path) as the owner's signed link path. */
  sign(path: string, userId: string, now?: number): string;
  /**
   * For a signed link path: the owner of a valid, unexpired signature and the stored path it
   * signs; undefined for any other path.
   */
  verify(path: string, now?: number): { owner: string; path: string } | undefined;
}

export const DEFAULT_MEDIA_LINK_TTL_MS = 24 * 3_600_000;
const WINDOW_MS = 3_600_000;
const STORED_PATH = /^\/media\/(audio|image|text)\/(0|[1-9][0-9]{0,8})(?=\/|$)/;
const SIGNED_PATH =
  /^(\/media\/(?:audio|image|text)\/(?:0|[1-9][0-9]{0,8}))\/~([A-Za-z0-9_-]{1,200})\.(\d{1,12})\.([A-Za-z0-9_-]{43})(\/.*)?$/;

/** A fresh random secret, for a gateway started without one. */
export function generateMediaSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function createMediaSigner(secret: string, ttlMs = DEFAULT_MEDIA_LINK_TTL_MS): MediaSigner {
  if (secret.length < 16) throw new Error('the media link secret must have at least 16 characters');
  // Signs the object (kind and key), not the name, which only labels the file.
  const mac = (owner: string, object: string, expires: number) =>
    createHmac('sha256', secret)
      .update(`${owner}\n${object}\n${expires}`, 'utf8')
      .digest('base64url');
  return {
    sign(path, userId, now = Date.now()) {
      const object = STORED_PATH.exec(path)?.[0];
      if (object === undefined) return path;
      // Every part is URL-safe as it stands, so a client that encodes the URL once more (as the
      // screens do) leaves it intact.
      const owner = Buffer.from(userId, 'utf8').toString('base64url');
      const expires = Math.ceil((now + ttlMs) / WINDOW_MS) * (WINDOW_MS / 1000);
      return `${object}/~${owner}.${expires}.${mac(owner, object, expires)}${path.slice(object.length)}`;
    },
    verify(path, now = Date.now()) {
      const match = SIGNED_PATH.exec(path);
      if (!match) return undefined;
      const [, object = '', owner = '', expiresText = '', signature = '', rest = ''] = match;
      const expires = Number(expiresText);
      if (expires * 1000 <= now) return undefined;
      const expected = Buffer.from(mac(owner, object, expires));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      return { owner: Buffer.from(owner, 'base64url').toString('utf8'), path: object + rest };
    },
  };
}

/**
 * A path fit for a log: in a media link the signature gives way to `***` (owner and expiry, which
 * open nothing by themselves, stay for telling links apart), as does any other `~` segment there.
 */
export function redactSignature(path: string): string {
  if (!path.startsWith('/media/')) return path;
  return path.replace(/\/~([^/]*)/g, (_, segment: string) => {
    const parts = /^([A-Za-z0-9_-]*)\.(\d*)\./.exec(segment);
    return parts ? `/~${parts[1] ?? ''}.${parts[2] ?? ''}.***` : '/~***';
  });
}

/** A listed media path without its signature: the form records are stored and deleted by. */
export function unsignedPath(path: string): string {
  const match = SIGNED_PATH.exec(path);
  return match ? `${match[1] ?? ''}${match[5] ?? ''}` : path;
}
