import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Runs on every open. IF NOT EXISTS leaves tables already in a file untouched, so editing a column
 * here changes new databases only; an existing file needs its own migration.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) STRICT;

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  login_kind TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  guide_completed INTEGER NOT NULL,
  note_oss_kb INTEGER NOT NULL,
  base_oss_kb INTEGER NOT NULL,
  permanent_oss_kb INTEGER NOT NULL,
  space_bag_oss_kb INTEGER NOT NULL,
  space_bag_expire_time INTEGER NOT NULL,
  space_bag_type TEXT NOT NULL,
  total_token INTEGER NOT NULL,
  voice_recognize_token INTEGER NOT NULL,
  img_recognize_token INTEGER NOT NULL
) STRICT;

-- Only a digest of each bearer token is kept, so a copy of the database
-- does not hand out live sessions.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- create_time is kept exactly as the recognition service wrote it, which is
-- not always a parseable date; sort_time is the moment used for ordering.
CREATE TABLE IF NOT EXISTS record_groups (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (0, 2)),
  title TEXT NOT NULL,
  create_time TEXT NOT NULL,
  sort_time INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS record_groups_listing ON record_groups(user_id, type, sort_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS record_groups_request ON record_groups(user_id, request_id);

-- oss_url is either absolute or a path under the gateway's own /media/,
-- which is resolved against the gateway's public URL when listed.
CREATE TABLE IF NOT EXISTS record_files (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES record_groups(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  oss_url TEXT NOT NULL,
  size_kb TEXT NOT NULL,
  audio_duration_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS record_files_group ON record_files(group_id, position);

CREATE TABLE IF NOT EXISTS report_events (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  user_id TEXT,
  distinct_id TEXT NOT NULL,
  app_key TEXT NOT NULL,
  event TEXT NOT NULL,
  sub_event TEXT NOT NULL,
  query TEXT NOT NULL
) STRICT;
`;

/** Opens (and creates when needed) the gateway database; `:memory:` gives a private one. */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not a missing directory, so the parent has to exist before
  // the open.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // The ON DELETE CASCADE clauses work only while this is on, and it is a setting of the
  // connection, not of the file.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

export function readMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Runs `fn` as one write transaction that takes the write lock at its start. A transaction that
 * reads first and writes later is refused at once ("database is locked") when another process
 * wrote in between, whatever the busy timeout; taking the lock first makes it wait its turn.
 * Inside another transaction it runs as a savepoint of that one.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/**
 * Weak keys let a discarded handle be collected together with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per database: preparing costs more than most of our queries. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
