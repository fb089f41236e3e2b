import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { statement, writeTransaction } from './db.ts';
import type { Validation } from './validation.ts';
import { validator } from './validation.ts';

export interface CloneRequest {
  /** The user whose profile, usage figures and records the copy starts with. */
  readonly from: string;
}

export const validateCloneBody: (value: unknown) => Validation<CloneRequest> =
  validator<CloneRequest>(
    {
      type: 'object',
      required: ['from'],
      additionalProperties: false,
      properties: { from: { type: 'string', minLength: 1, maxLength: 64 } },
    },
    'body',
  );

/**
 * Copies a user, records and all, under a fresh id, so that one browser test can delete records
 * and arm faults without touching what another test running beside it sees. Record ids inside a
 * group (`request_id`) are kept: they are only unique per user anyway. Returns the new id, or
 * undefined when `from` names no user.
 */
export function cloneUser(db: Db, from: string): string | undefined {
  const exists = statement(db, 'SELECT 1 FROM users WHERE id = ?').get(from);
  if (!exists) return undefined;
  const id = `${from}~${randomBytes(6).toString('hex')}`;
  writeTransaction(db, () => {
    statement(
      db,
      `INSERT INTO users (id, login_kind, nick_name, guide_completed, note_oss_kb, base_oss_kb,
         permanent_oss_kb, space_bag_oss_kb, space_bag_expire_time, space_bag_type, total_token,
         voice_recognize_token, img_recognize_token)
       SELECT ?, login_kind, nick_name, guide_completed, note_oss_kb, base_oss_kb,
         permanent_oss_kb, space_bag_oss_kb, space_bag_expire_time, space_bag_type, total_token,
         voice_recognize_token, img_recognize_token
       FROM users WHERE id = ?`,
    ).run(id, from);
    const groups = statement(
      db,
      'SELECT id, request_id, type, title, create_time, sort_time FROM record_groups WHERE user_id = ? ORDER BY id',
    ).all(from) as {
      id: number;
      request_id: string;
      type: number;
      title: string;
      create_time: string;
      sort_time: number;
    }[];
    const insertGroup = statement(
      db,
      'INSERT INTO record_groups (user_id, request_id, type, title, create_time, sort_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const copyFiles = statement(
      db,
      `INSERT INTO record_files (group_id, position, oss_url, size_kb, audio_duration_ms)
       SELECT ?, position, oss_url, size_kb, audio_duration_ms FROM record_files WHERE group_id = ?
       ORDER BY position`,
    );
    // Ascending source ids keep the listing's tie-break (newest id first) the same in the copy.
    for (const group of groups) {
      const { lastInsertRowid } = insertGroup.run(
        id,
        group.request_id,
        group.type,
        group.title,
        group.create_time,
        group.sort_time,
      );
      copyFiles.run(lastInsertRowid, group.id);
    }
  });
  return id;
}
