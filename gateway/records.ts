/*
 * Lists, deletes and measures one user's records, held as rows of record_groups with their files
 * in record_files. The listing reads a page of groups, then their files, and turns stored paths
 * into signed URLs. Deletion takes such URLs back, reduces them to the stored form and removes the
 * matching rows in one write transaction. Usage is summed afresh from the remaining rows on each
 * call, with the same size parsing as deletion, so the two agree on what a file weighs.
 */
import type { Db } from './db.ts';
import { statement, writeTransaction } from './db.ts';
import { unsignedPath } from './media_links.ts';
import type { RecordType } from './seed.ts';
import { BASE_OSS_KB, RECORD_TYPE_IMAGE } from './seed.ts';

export interface FileDto {
  readonly ossUrl: string;
  readonly sizeKb: string;
  readonly audioDurationMs: number;
}

export interface GroupDto {
  readonly interfaceRequestId: string;
  readonly createTime: string;
  readonly title: string;
  readonly list: FileDto[];
}

export interface DeleteItem {
  readonly interfaceRequestId: string;
  readonly ossUrls: readonly string[];
}

export interface DeleteOutcome {
  readonly deletedCount: number;
  readonly totalSizeKb: string;
}

/** Turns a stored media path into the link the owner may load it by. */
export type SignMediaPath = (path: string) => string;

/**
 * Files under the gateway's own media are stored by path; the listing turns them into signed
 * URLs of the gateway.
 */
function publicUrl(stored: string, mediaBaseUrl: string, sign: SignMediaPath): string {
  return stored.startsWith('/') ? mediaBaseUrl + sign(stored) : stored;
}

/**
 * Reverses publicUrl so a listed URL matches its oss_url again. The slash in the test stops a
 * longer host or port that merely begins with the base from matching, and the slice keeps that
 * slash as the start of the path.
 */
function storedUrl(url: string, mediaBaseUrl: string): string {
  return url.startsWith(`${mediaBaseUrl}/`) ? unsignedPath(url.slice(mediaBaseUrl.length)) : url;
}

/** Sizes are text as the recognition service wrote them; whatever is not a plain non-negative decimal counts 0. */
export function sizeKbValue(text: string): number {
  // '1023.96' gives 1023.96, while '-5', 'abc' and '1e3' give 0, so one odd row cannot turn a sum
  // into NaN.
  const trimmed = text.trim();
  return /^\d+(?:\.\d+)?$/.test(trimmed) ? Number(trimmed) : 0;
}

function kbText(total: number): string {
  // Rounding to two decimals hides binary noise: 0.1 + 0.2 comes out as '0.3'.
  return (Math.round(total * 100) / 100).toString();
}

export function listGroups(
  db: Db,
  userId: string,
  type: RecordType,
  pageNum: number,
  pageSize: number,
  mediaBaseUrl: string,
  sign: SignMediaPath = (path) => path,
): GroupDto[] {
  // pageNum counts from 1, so page 3 of 20 skips 40 groups. The id breaks ties in sort_time;
  // without it, groups with equal times could repeat or vanish between pages.
  const groups = statement(
    db,
    `SELECT id, request_id, title, create_time FROM record_groups
       WHERE user_id = ? AND type = ?
       ORDER BY sort_time DESC, id DESC
       LIMIT ? OFFSET ?`,
  ).all(userId, type, pageSize, (pageNum - 1) * pageSize) as {
    id: number;
    request_id: string;
    title: string;
    create_time: string;
  }[];
  if (groups.length === 0) return [];
  // One query serves the whole page. The ids travel as a single JSON array, so the SQL text stays
  // the same however many there are.
  const files = statement(
    db,
    `SELECT group_id, oss_url, size_kb, audio_duration_ms FROM record_files
       WHERE group_id IN (SELECT value FROM json_each(?))
       ORDER BY group_id, position, id`,
  ).all(JSON.stringify(groups.map((g) => g.id))) as {
    group_id: number;
    oss_url: string;
    size_kb: string;
    audio_duration_ms: number;
  }[];
  const byGroup = new Map<number, FileDto[]>();
  for (const file of files) {
    let list = byGroup.get(file.group_id);
    if (!list) byGroup.set(file.group_id, (list = []));
    list.push({
      ossUrl: publicUrl(file.oss_url, mediaBaseUrl, sign),
      sizeKb: file.size_kb,
      audioDurationMs: file.audio_duration_ms,
    });
  }
  // Mapping over the groups keeps their order, and a group without files still appears, with an
  // empty list.
  return groups.map((g) => ({
    interfaceRequestId: g.request_id,
    createTime: g.create_time,
    title: g.title,
    list: byGroup.get(g.id) ?? [],
  }));
}

/**
 * Deletes the caller's files named by each item. The screens send a
 * made-up section id for groups that have no request id; such an item
 * matches by URL among the caller's groups without a request id.
 */
export function deleteFiles(
  db: Db,
  userId: string,
  items: readonly DeleteItem[],
  mediaBaseUrl: string,
): DeleteOutcome {
  // Bound to the user, so another user's request id counts as unknown and falls back to the
  // caller's own groups without one.
  const knownRequest = statement(
    db,
    "SELECT 1 FROM record_groups WHERE user_id = ? AND request_id = ? AND request_id <> '' LIMIT 1",
  );
  // Group rows stay even when their last file goes. RETURNING hands back the sizes, which could
  // not be read after the delete.
  const remove = statement(
    db,
    `DELETE FROM record_files
     WHERE group_id IN (SELECT id FROM record_groups WHERE user_id = ? AND request_id = ?)
       AND oss_url IN (SELECT value FROM json_each(?))
     RETURNING size_kb`,
  );
  return writeTransaction(db, () => {
    let deletedCount = 0;
    let total = 0;
    for (const item of items) {
      const requestId = knownRequest.get(userId, item.interfaceRequestId)
        ? item.interfaceRequestId
        : '';
      const urls = JSON.stringify(item.ossUrls.map((url) => storedUrl(url.trim(), mediaBaseUrl)));
      const removed = remove.all(userId, requestId, urls) as { size_kb: string }[];
      // Counts rows, not URLs: a file stored twice under one URL adds 2, and a URL repeated in a
      // later item finds nothing left.
      deletedCount += removed.length;
      for (const row of removed) total += sizeKbValue(row.size_kb);
    }
    return { deletedCount, totalSizeKb: kbText(total) };
  });
}

export interface UsageRecord {
  readonly availableOssKb: number;
  readonly usedOssKb: number;
  readonly noteOssKb: number;
  readonly imgOssKb: number;
  readonly videoOssKb: number;
  readonly mdOssKb: number;
  readonly permanentOssKb: number;
  readonly spaceBagOssKb: number;
  readonly spaceBagExpireTime: number;
  readonly spaceBagType: string;
  readonly totalToken: number;
  readonly usedToken: number;
  readonly voiceRecognizeToken: number;
  readonly imgRecognizeToken: number;
}

/** The usage record the host would deliver, measured from the records that remain. */
export function usageRecord(db: Db, userId: string): UsageRecord | undefined {
  const user = statement(db, 'SELECT * FROM users WHERE id = ?').get(userId) as
    | {
        note_oss_kb: number;
        base_oss_kb: number;
        permanent_oss_kb: number;
        space_bag_oss_kb: number;
        space_bag_expire_time: number;
        space_bag_type: string;
        total_token: number;
        voice_recognize_token: number;
        img_recognize_token: number;
      }
    | undefined;
  if (!user) return undefined;
  const files = statement(
    db,
    `SELECT g.type, f.oss_url, f.size_kb FROM record_files f
       JOIN record_groups g ON g.id = f.group_id WHERE g.user_id = ?`,
  ).all(userId) as { type: number; oss_url: string; size_kb: string }[];
  let img = 0;
  let video = 0;
  let md = 0;
  for (const file of files) {
    const size = sizeKbValue(file.size_kb);
    // The group type is tested first, so a file in an image group counts as an image whatever its
    // name. Audio lands in the video sum.
    if (file.type === RECORD_TYPE_IMAGE) img += size;
    else if (/\.md$/i.test(file.oss_url)) md += size;
    else video += size;
  }
  // Rounded before adding, so usedOssKb equals the sum of the parts shown: 10.4 and 10.4 give 20,
  // not 21.
  const imgOssKb = Math.round(img);
  const videoOssKb = Math.round(video);
  const mdOssKb = Math.round(md);
  // availableOssKb is the full allowance, with usage not subtracted: 51200 + 5242880 + 524288
  // gives 5818368.
  return {
    availableOssKb: BASE_OSS_KB + user.permanent_oss_kb + user.space_bag_oss_kb,
    usedOssKb: user.note_oss_kb + imgOssKb + videoOssKb + mdOssKb,
    noteOssKb: user.note_oss_kb,
    imgOssKb,
    videoOssKb,
    mdOssKb,
    permanentOssKb: user.permanent_oss_kb,
    spaceBagOssKb: user.space_bag_oss_kb,
    spaceBagExpireTime: user.space_bag_expire_time,
    spaceBagType: user.space_bag_type,
    totalToken: user.total_token,
    usedToken: user.voice_recognize_token + user.img_recognize_token,
    voiceRecognizeToken: user.voice_recognize_token,
    imgRecognizeToken: user.img_recognize_token,
  };
}
