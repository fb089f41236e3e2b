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

export function listEvents(db: Db): StoredEvent[] {
  const rows = statement(db, 'SELECT * FROM report_events ORDER BY id').all() as {
    id: number;
    received_at: number;
    user_id: string | null;
    distinct_id: string;
    app_key: string;
    event: string;
    sub_event: string;
    query: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    receivedAt: row.received_at,
    userId: row.user_id,
    distinctId: JSON.parse(row.distinct_id) as ReportEntry['distinctId'],
    appKey: JSON.parse(row.app_key) as ReportEntry['appKey'],
    event: row.event,
    subEvent: row.sub_event,
    query: row.query,
  }));
}

export function clearEvents(db: Db): void {
  writeTransaction(db, () => statement(db, 'DELETE FROM report_events').run());
}
