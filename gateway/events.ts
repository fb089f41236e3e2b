import type { Db } from './db.ts';
import { statement, writeTransaction } from './db.ts';

export interface ReportEntry {
  readonly distinctId: string | number | boolean;
  readonly appKey: string | number | boolean;
  readonly event: string;
  readonly subEvent: string;
}

export interface StoredEvent extends ReportEntry {
  readonly id: number;
  /**
   * Milliseconds since the epoch by default; all entries of one report share the same value.
   */
  readonly receivedAt: number;
  readonly userId: string | null;
  /** The query text the report arrived with (the host's extra query). */
  readonly query: string;
}

export function storeEvents(
  db: Db,
  entries: readonly ReportEntry[],
  userId: string | undefined,
  query: string,
  receivedAt = Date.now(),
): void {
  const insert = statement(
    db,
    `INSERT INTO report_events (received_at, user_id, distinct_id, app_key, event, sub_event, query)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  writeTransaction(db, () => {
    for (const entry of entries) {
      // distinctId and appKey are whatever JSON value the host handed over; keep their type.
      insert.run(
        receivedAt,
        userId ?? null,
        JSON.stringify(entry.distinctId),
        JSON.stringify(entry.appKey),
        entry.event,
        entry.subEvent,
        query,
      );
    }
  });
}

export interface EventPage {
  readonly events: StoredEvent[];
  /** The `after` that reads the next page; null when this page reaches the newest event. */
  readonly next: number | null;
}

export interface EventPageRequest {
  /** Only events with a larger id. */
  readonly after: number;
  readonly limit: number;
  /** Only events that arrived with exactly this query text. */
  readonly query?: string | undefined;
}

/** One page of the stored events, oldest first. */
export function listEvents(db: Db, { after, limit, query }: EventPageRequest): EventPage {
  // One row past the page says whether another page follows.
  const rows = (
    query === undefined
      ? statement(db, 'SELECT * FROM report_events WHERE id > ? ORDER BY id LIMIT ?').all(
          after,
          limit + 1,
        )
      : statement(
          db,
          'SELECT * FROM report_events WHERE id > ? AND query = ? ORDER BY id LIMIT ?',
        ).all(after, query, limit + 1)
  ) as {
    id: number;
    received_at: number;
    user_id: string | null;
    distinct_id: string;
    app_key: string;
    event: string;
    sub_event: string;
    query: string;
  }[];
  const events = rows.slice(0, limit).map((row) => ({
    id: row.id,
    receivedAt: row.received_at,
    userId: row.user_id,
    distinctId: JSON.parse(row.distinct_id) as ReportEntry['distinctId'],
    appKey: JSON.parse(row.app_key) as ReportEntry['appKey'],
    event: row.event,
    subEvent: row.sub_event,
    query: row.query,
  }));
  return { events, next: rows.length > limit ? (events.at(-1)?.id ?? null) : null };
}

export function clearEvents(db: Db): void {
  writeTransaction(db, () => statement(db, 'DELETE FROM report_events').run());
}

export const DEFAULT_MAX_EVENTS_PER_REQUEST = 1000;
export const DEFAULT_MAX_EVENTS_PER_MINUTE = 20_000;

const MINUTE_MS = 60_000;
// Past this many sources, those whose allowance is whole again are forgotten.
const TRACKED_SOURCES = 10_000;

/**
 * How many events each source address may still report. Every address may report `perMinute`
 * events a minute: its allowance refills steadily up to one minute's worth, so a burst of a
 * minute's events passes and then the rate holds. 0 means no limit.
 */
export class EventQuota {
  readonly perMinute: number;
  readonly #sources = new Map<string, { left: number; at: number }>();

  constructor(perMinute: number) {
    this.perMinute = perMinute;
  }

  /**
   * Takes `count` events from `source`'s allowance and answers 0, or, taking nothing, answers how
   * many milliseconds until they would fit.
   */
  take(source: string, count: number, now = Date.now()): number {
    if (this.perMinute === 0 || count === 0) return 0;
    const perMs = this.perMinute / MINUTE_MS;
    const known = this.#sources.get(source);
    const left = known
      ? Math.min(this.perMinute, known.left + (now - known.at) * perMs)
      : this.perMinute;
    if (count > this.perMinute) return MINUTE_MS;
    if (count > left) return Math.ceil((count - left) / perMs);
    if (!known && this.#sources.size >= TRACKED_SOURCES) this.#forgetIdle(now);
    this.#sources.set(source, { left: left - count, at: now });
    return 0;
  }

  #forgetIdle(now: number): void {
    const perMs = this.perMinute / MINUTE_MS;
    for (const [source, { left, at }] of this.#sources)
      if (left + (now - at) * perMs >= this.perMinute) this.#sources.delete(source);
  }
}
