import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { statement, writeTransaction } from './db.ts';

export const DEFAULT_SESSION_TTL_MS = 7 * 24 * 3_600_000;

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Enough of a token to tell sessions apart in a log, never enough to use one. */
export function maskToken(token: string): string {
  return token.length <= 8 ? '***' : `${token.slice(0, 4)}***(${token.length})`;
}

export interface CreatedSession {
  readonly token: string;
  readonly expiresAt: number;
}

export function createSession(
  db: Db,
  userId: string,
  ttlMs: number,
  now = Date.now(),
): CreatedSession {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + ttlMs;
  writeTransaction(db, () => {
    statement(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
    statement(
      db,
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(digest(token), userId, now, expiresAt);
  });
  return { token, expiresAt };
}

/**
 * The user of a live session, or undefined. Lookup goes by the token's digest,
 * so neither the stored value nor the comparison time reveals the token.
 */
export function sessionUser(db: Db, token: string, now = Date.now()): string | undefined {
  const row = statement(
    db,
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
  ).get(digest(token), now) as { user_id: string } | undefined;
  return row?.user_id;
}

// The scheme name is case-insensitive in HTTP; the token is not.
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]{1,512})$/i;

/** The token of an `Authorization: Bearer <token>` header; undefined for any other form. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return BEARER.exec(header.trim())?.[1];
}
