/*
 * Builds a repeatable set of demo users and records and writes it to the database. A single seeded
 * generator runs through the group builder for one user and record type after another; the builder
 * fills in ordinary groups, then lets edits keyed by position turn some into edge cases. The
 * finished plan is applied in a write transaction when the stored seed version differs from the
 * current one. The order of random draws is part of the data: adding, dropping or moving a draw
 * changes what is generated after it.
 */
import type { Db } from './db.ts';
import { readMeta, writeMeta, writeTransaction } from './db.ts';
import {
  IMAGE_VARIANTS,
  mediaPath,
  TRANSCRIPT_VARIANTS,
  transcriptSizeKbText,
  wavSizeKbText,
} from './media.ts';

/** Bump when the seeded content changes, so existing databases are reseeded on start. */
export const SEED_VERSION = '1';

/**
 * The plan gives bulk 620 groups and empty none, which covers long paging and a blank listing.
 */
export const SEEDED_USER_IDS = {
  wx: 'demo_wx',
  qq: 'demo_qq',
  bulk: 'bulk',
  empty: 'empty',
} as const;

/**
 * Stored in record_groups.type and compared by the listing and the usage sum, so changing a number
 * also needs a new SEED_VERSION to rewrite existing rows.
 */
export const RECORD_TYPE_IMAGE = 0;
export const RECORD_TYPE_AUDIO = 2;
export type RecordType = typeof RECORD_TYPE_IMAGE | typeof RECORD_TYPE_AUDIO;

/**
 * 50 MB at 1024 KB each, granted to each user on top of the permanent and space bag amounts.
 */
export const BASE_OSS_KB = 51200;

export interface SeedUser {
  readonly id: string;
  readonly loginKind: 'wx' | 'qq';
  readonly nickName: string;
  readonly guideCompleted: number;
  readonly noteOssKb: number;
  readonly permanentOssKb: number;
  readonly spaceBagOssKb: number;
  readonly spaceBagExpireTime: number;
  readonly spaceBagType: string;
  readonly totalToken: number;
  readonly voiceRecognizeToken: number;
  readonly imgRecognizeToken: number;
}

export interface SeedFile {
  ossUrl: string;
  sizeKb: string;
  audioDurationMs: number;
}

/**
 * Left mutable because the edits change a finished group in place. Order comes from sortTime in
 * milliseconds; createTime is free text and may be no date at all.
 */
export interface SeedGroup {
  userId: string;
  requestId: string;
  type: RecordType;
  title: string;
  createTime: string;
  sortTime: number;
  files: SeedFile[];
}

export interface SeedPlan {
  readonly users: readonly SeedUser[];
  readonly groups: readonly SeedGroup[];
  /**
   * Distinct clip lengths, in milliseconds, that the seeded audio paths use.
   */
  readonly audioDurations: ReadonlySet<number>;
}

const HOUR_MS = 3_600_000;
const CHINA_OFFSET_MS = 8 * HOUR_MS;
// Fixed, not "now": the same seed must list the same dates on every machine and run.
const NEWEST_RECORD_MS = Date.UTC(2025, 5, 28, 2, 15, 0);

/**
 * The values are deliberately uneven. Expiry is in seconds for wx, in milliseconds for bulk and 0
 * for the other two. Token use exceeds the total for qq (999 of 0) and for bulk (987654 + 123456 =
 * 1111110 of 1000000).
 */
const USERS: readonly SeedUser[] = [
  {
    id: SEEDED_USER_IDS.wx,
    loginKind: 'wx',
    nickName: '林晓',
    guideCompleted: 0,
    noteOssKb: 20480,
    permanentOssKb: 5_242_880,
    spaceBagOssKb: 524_288,
    spaceBagExpireTime: Date.UTC(2025, 11, 31, 15, 59, 59) / 1000,
    spaceBagType: '加油包',
    totalToken: 200_000,
    voiceRecognizeToken: 36_500,
    imgRecognizeToken: 12_345,
  },
  {
    id: SEEDED_USER_IDS.qq,
    loginKind: 'qq',
    nickName: '陈默',
    guideCompleted: 1,
    noteOssKb: 3072,
    permanentOssKb: 0,
    spaceBagOssKb: 0,
    spaceBagExpireTime: 0,
    spaceBagType: '  ',
    totalToken: 0,
    voiceRecognizeToken: 999,
    imgRecognizeToken: 0,
  },
  {
    id: SEEDED_USER_IDS.bulk,
    loginKind: 'wx',
    nickName: '赵小满',
    guideCompleted: 1,
    noteOssKb: 153_600,
    permanentOssKb: 2_097_152,
    spaceBagOssKb: 1_048_576,
    spaceBagExpireTime: Date.UTC(2026, 5, 30, 15, 59, 59),
    spaceBagType: '月度包',
    totalToken: 1_000_000,
    voiceRecognizeToken: 987_654,
    imgRecognizeToken: 123_456,
  },
  {
    id: SEEDED_USER_IDS.empty,
    loginKind: 'qq',
    nickName: '新用户',
    guideCompleted: 0,
    noteOssKb: 0,
    permanentOssKb: 0,
    spaceBagOssKb: 0,
    spaceBagExpireTime: 0,
    spaceBagType: '',
    totalToken: 50_000,
    voiceRecognizeToken: 0,
    imgRecognizeToken: 0,
  },
];

const AUDIO_TITLES = [
  '产品周会纪要',
  '客户回访电话',
  '英语听力练习',
  '项目复盘会',
  '读书分享：人类简史',
  '面试记录-前端工程师',
  '季度OKR讨论',
  '课堂笔记：线性代数',
  '装修方案沟通',
  '播客：科技早知道',
  '家庭旅行计划',
  '部门年会彩排',
  '采访：非遗手艺人',
  '法律咨询录音',
  '导师一对一',
  '新品发布会',
  '晨会站会',
  '论文开题答辩',
];

const IMAGE_TITLES = [
  '白板照片-架构图',
  '发票识别',
  '课本第三章',
  '菜谱截图',
  '会议PPT拍照',
  '名片识别',
  '手写笔记扫描',
  '合同第2页',
  '旅行攻略截图',
  '药品说明书',
  '快递单',
  '作业批改',
  '体检报告',
  '展会海报',
];

const NORMAL_DURATIONS_MS = [
  8000, 15000, 32000, 47500, 65000, 90000, 125000, 183000, 240000, 300000,
];
const ONE_HOUR_MS = 3_600_000;

/**
 * Yields numbers from 0 up to but not including 1; pick relies on the open upper end to keep its
 * index inside the list.
 */
type Random = () => number;

/** Small deterministic generator: the seed must be identical on every run. */
function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the sequence does not drift into inexact
    // large numbers.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The list must not be empty, or the cast hides an undefined. Repeating an entry raises its odds,
 * as 'm4a' does with two places in four.
 */
function pick<T>(rng: Random, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)] as T;
}

/**
 * Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3. Pass whole
 * numbers.
 */
function between(rng: Random, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1));
}

function pad(n: number, width = 2): string {
  return n.toString().padStart(width, '0');
}

function chinaParts(ms: number) {
  // Shifting the time and then reading it with the UTC getters gives China time whatever zone the
  // machine is in: 02:15 UTC reads as 10:15.
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
    compact: `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}_${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`,
  };
}

export const createTimeFormats = {
  isoDate: (ms: number) => chinaParts(ms).date,
  isoZoned: (ms: number) => `${chinaParts(ms).date}T${chinaParts(ms).time}+08:00`,
  // Seeded times fall on whole seconds, so the milliseconds are '.000' and drop out.
  isoUtc: (ms: number) => new Date(ms).toISOString().replace('.000', ''),
  unixSeconds: (ms: number) => Math.floor(ms / 1000).toString(),
  unixMillis: (ms: number) => ms.toString(),
};

// Most groups carry milliseconds, as the recognition service writes them today.
const USUAL_FORMATS = [
  createTimeFormats.unixMillis,
  createTimeFormats.unixMillis,
  createTimeFormats.isoZoned,
  createTimeFormats.unixMillis,
  createTimeFormats.unixSeconds,
];

/**
 * Three draws give 24 hex digits and the serial gives the last 8, so ids stay unique even if the
 * random part repeats. Serial 10 ends in '0000000a'.
 */
function requestId(rng: Random, serial: number): string {
  let hex = '';
  for (let i = 0; i < 3; i += 1)
    hex += Math.floor(rng() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  return hex + serial.toString(16).padStart(8, '0');
}

/**
 * The duration goes into both the path and the size, which keeps the two consistent; the size edge
 * cases override sizeKb afterwards.
 */
function audioFile(durationMs: number, name: string): SeedFile {
  return {
    ossUrl: mediaPath('audio', durationMs, name),
    sizeKb: wavSizeKbText(durationMs),
    audioDurationMs: durationMs,
  };
}

/**
 * Callers may pass a variant beyond the number of texts, such as 0 to 99, because the path takes
 * it modulo that number.
 */
function transcriptFile(variant: number, name: string): SeedFile {
  return {
    ossUrl: mediaPath('text', variant % TRANSCRIPT_VARIANTS, name),
    sizeKb: transcriptSizeKbText(variant),
    audioDurationMs: 0,
  };
}

function imageFile(variant: number, name: string, sizeKb: string): SeedFile {
  return { ossUrl: mediaPath('image', variant % IMAGE_VARIANTS, name), sizeKb, audioDurationMs: 0 };
}

function usualAudioFiles(rng: Random, title: string): SeedFile[] {
  // Runs of colons and spaces become one dash, so '课堂笔记：线性代数' gives '课堂笔记-线性代数'.
  const stem = title.replace(/[：:\s]+/g, '-');
  const ext = pick(rng, ['m4a', 'mp3', 'wav', 'm4a']);
  const count = between(rng, 1, 3);
  const first = audioFile(pick(rng, NORMAL_DURATIONS_MS), `${stem}.${ext}`);
  const transcript = transcriptFile(between(rng, 0, 99), `${stem}-转写稿.md`);
  // The transcript is drawn before this test even when it goes unused, so moving its line below
  // would shift the draws that follow.
  if (count === 1) return [first];
  if (count === 2) return [first, transcript];
  const second = audioFile(pick(rng, NORMAL_DURATIONS_MS), `${stem}-第2段.${ext}`);
  return [
    { ...first, ossUrl: first.ossUrl.replace(`${stem}.`, `${stem}-第1段.`) },
    second,
    transcript,
  ];
}

/**
 * Draws tenths of a KB, giving 300 to 4800: 12345 becomes '1234.5' and 3000 becomes '300'.
 */
function photoSizeKb(rng: Random): string {
  return (between(rng, 3000, 48000) / 10).toString();
}

function usualImageFiles(rng: Random, title: string, sortTime: number): SeedFile[] {
  const count = between(rng, 1, 4);
  const files: SeedFile[] = [];
  // Drawn once per group, so its files share one naming style.
  const camera = rng() < 0.5;
  for (let i = 0; i < count; i += 1) {
    // Camera names step by one second per photo, which keeps them distinct: a group at 10:15:00
    // China time has names ending in _101500, then _101501.
    const name = camera
      ? `IMG_${chinaParts(sortTime + i * 1000).compact}.jpg`
      : `${title.replace(/\s+/g, '')}-${i + 1}.png`;
    files.push(imageFile(between(rng, 0, 99), name, photoSizeKb(rng)));
  }
  return files;
}

/**
 * An edit gets no generator, so adding or changing one leaves the random data of the other groups
 * as it was.
 */
type Edit = (group: SeedGroup) => void;

// Positions count from the newest group, so the first screenful shows the
// odd cases and the later ones land where paging meets them.
const AUDIO_EDGES: Readonly<Record<number, Edit>> = {
  0: (g) => {
    g.title = '产品周会纪要';
    g.files = [
      audioFile(65000, '产品周会-第1段.m4a'),
      audioFile(32000, '产品周会-第2段.mp3'),
      transcriptFile(0, '产品周会-转写稿.md'),
    ];
  },
  1: (g) => void (g.title = '   '),
  2: (g) => void (g.title = '  客户回访：张女士  '),
  3: (g) => void (g.requestId = ''),
  // Position 22 lacks a request id too, so deletion by URL has more than one such group to search.
  4: (g) => void (g.createTime = createTimeFormats.isoDate(g.sortTime)),
  5: (g) => void (g.createTime = createTimeFormats.isoZoned(g.sortTime)),
  6: (g) => void (g.createTime = createTimeFormats.unixSeconds(g.sortTime)),
  7: (g) => void (g.createTime = createTimeFormats.unixMillis(g.sortTime)),
  8: (g) => void (g.createTime = '上周三下午'),
  // Not a date in any format; sortTime still holds the group in its place.
  9: (g) => {
    g.title = '静音测试';
    g.files = [audioFile(0, '静音测试.wav'), transcriptFile(3, '静音测试-转写稿.md')];
  },
  10: (g) => {
    g.title = '一分钟自我介绍';
    // One millisecond short of a minute, where rounding and truncating give different labels.
    g.files = [audioFile(59999, '一分钟自我介绍.mp3')];
  },
  11: (g) => {
    g.title = '新员工培训（上午场）';
    g.files = [
      audioFile(ONE_HOUR_MS, '新员工培训-上午场.m4a'),
      transcriptFile(1, '新员工培训-纪要.md'),
    ];
  },
  12: (g) => {
    g.title = '2025-06 季度会议';
    g.files = [
      audioFile(47500, '2025-06-季度会议-第一部分.wav'),
      audioFile(15000, 'meeting-2025-06-part-2.wav'),
    ];
  },
  13: (g) => {
    g.title = '访谈录音';
    // The name is percent-encoded before it reaches mediaPath, unlike the plain names elsewhere.
    g.files = [audioFile(90000, encodeURIComponent('访谈录音-李老师.m4a'))];
  },
  14: (g) => {
    g.title = '地址异常的录音';
    g.files = [{ ...audioFile(32000, ''), ossUrl: mediaPath('audio', 32000, '') }];
  },
  15: (g) => {
    g.title = '大小边界：KB 与 MB';
    // 1023.96 is below 1 MB but reads as 1024.0 when rounded to one decimal.
    g.files = [
      { ...audioFile(8000, '边界-1023KB.wav'), sizeKb: '1023' },
      { ...audioFile(8000, '边界-1024KB.wav'), sizeKb: '1024' },
      { ...audioFile(8000, '边界-1023.96KB.wav'), sizeKb: '1023.96' },
    ];
  },
  16: (g) => {
    g.title = '大小边界：MB 与 GB';
    // 1048576 KB is 1024 × 1024, exactly 1 GB; the second file is 1 KB less.
    g.files = [
      { ...audioFile(15000, '边界-1GB.wav'), sizeKb: '1048576' },
      { ...audioFile(15000, '边界-略小于1GB.wav'), sizeKb: '1048575' },
    ];
  },
  17: (g) => {
    g.title = '重复上传的录音';
    // The first two entries are identical, so one URL names two rows and deleting it reports both.
    g.files = [
      audioFile(15000, '重复上传.mp3'),
      audioFile(15000, '重复上传.mp3'),
      transcriptFile(2, '重复上传.md'),
    ];
  },
  18: (g) => void (g.createTime = ''),
  // The smallest 13-digit number; read as milliseconds it falls in September 2001, far from the
  // group's sortTime.
  19: (g) => void (g.createTime = '1000000000000'),
  22: (g) => void (g.requestId = ''),
  25: (g) => {
    g.title = '大小异常';
    // 'abc' and '-5' fail the pattern in sizeKbValue and add 0 to sums, while the listing returns
    // them unchanged.
    g.files = [
      { ...audioFile(8000, '大小为空.wav'), sizeKb: '' },
      { ...audioFile(8000, '大小非数字.wav'), sizeKb: 'abc' },
      { ...audioFile(8000, '大小为负.wav'), sizeKb: '-5' },
    ];
  },
  30: (g) => void (g.createTime = '2025-13-45'),
  // A position takes effect only if the run is longer than it; the audio runs using this table
  // have 45 and 44 groups.
  40: (g) => void (g.createTime = createTimeFormats.isoUtc(g.sortTime)),
};

const IMAGE_EDGES: Readonly<Record<number, Edit>> = {
  0: (g) => {
    g.title = '白板照片-架构图';
    // Sizes pair with variants by index, so the two arrays must keep equal length. Together they
    // make 5010.5 KB.
    g.files = [0, 1, 2, 3].map((v) =>
      imageFile(v, `白板照片-${v + 1}.png`, ['856.3', '1203.7', '640', '2310.5'][v] as string),
    );
  },
  1: (g) => void (g.title = ''),
  2: (g) => void (g.title = ' 发票识别 '),
  3: (g) => void (g.requestId = ''),
  4: (g) => void (g.createTime = createTimeFormats.isoDate(g.sortTime)),
  5: (g) => void (g.createTime = createTimeFormats.isoZoned(g.sortTime)),
  6: (g) => void (g.createTime = createTimeFormats.unixSeconds(g.sortTime)),
  7: (g) => void (g.createTime = 'not-a-date'),
  9: (g) => {
    g.title = '已清空的识别';
    // The same state that deleting a group's last file leaves behind.
    g.files = [];
  },
  10: (g) => {
    g.title = '大小边界';
    // At 1024 KB per MB, 1536 is 1.5 MB and 150000 is about 146.5 MB.
    g.files = [
      imageFile(4, '边界-99.5KB.png', '99.5'),
      imageFile(5, '边界-512KB.png', '512'),
      imageFile(6, '边界-1.5MB.png', '1536'),
      imageFile(7, '边界-146MB.png', '150000'),
    ];
  },
  11: (g) => {
    g.title = '课本第三章';
    g.files = [
      imageFile(8, encodeURIComponent('课本-第3章-习题.png'), '734.2'),
      imageFile(9, '课本-第3章-例题.jpg', '1980'),
    ];
  },
  12: (g) => {
    g.title = '地址异常的图片';
    g.files = [imageFile(10, '', '321')];
  },
  13: (g) => {
    g.title = '超大扫描件';
    g.files = [imageFile(11, '扫描件-1GB.png', '1048576')];
  },
  14: (g) => {
    g.title = '重复上传的图片';
    g.files = [imageFile(1, '重复.png', '512'), imageFile(1, '重复.png', '512')];
  },
  22: (g) => void (g.requestId = ''),
};

interface GroupRun {
  readonly type: RecordType;
  readonly count: number;
  readonly minGapHours: number;
  readonly maxGapHours: number;
  /**
   * Keyed by index within the run, where 0 is the newest group.
   */
  readonly edges: Readonly<Record<number, Edit>>;
}

/**
 * The serial is passed as an object so that its count carries on from one run to the next.
 */
function buildGroups(
  rng: Random,
  userId: string,
  run: GroupRun,
  serial: { next: number },
): SeedGroup[] {
  const groups: SeedGroup[] = [];
  let sortTime = NEWEST_RECORD_MS - between(rng, 0, 5) * HOUR_MS;
  for (let i = 0; i < run.count; i += 1) {
    const titles = run.type === RECORD_TYPE_AUDIO ? AUDIO_TITLES : IMAGE_TITLES;
    const base = pick(rng, titles);
    // The number is drawn only when the first draw is below 0.4, so titles use one or two draws.
    // File names are built from the base, without the number.
    const title = rng() < 0.4 ? `${base}（${between(rng, 2, 30)}）` : base;
    // The time format follows the position, not a draw: in each five groups, index 2 is zoned ISO
    // text, index 4 is seconds and the rest are milliseconds.
    const group: SeedGroup = {
      userId,
      requestId: requestId(rng, (serial.next += 1)),
      type: run.type,
      title,
      createTime: (USUAL_FORMATS[i % USUAL_FORMATS.length] as (ms: number) => string)(sortTime),
      sortTime,
      files:
        run.type === RECORD_TYPE_AUDIO
          ? usualAudioFiles(rng, base)
          : usualImageFiles(rng, base, sortTime),
    };
    // Runs after the group's own draws. The next time is computed from the local sortTime, so an
    // edit cannot shift later groups.
    run.edges[i]?.(group);
    groups.push(group);
    // A gap of 6 to 120 hours is drawn as 360 to 7200 minutes plus up to 59 seconds. It is at
    // least an hour in the runs below, so times strictly fall and position matches listing order.
    sortTime -=
      between(rng, run.minGapHours * 60, run.maxGapHours * 60) * 60_000 +
      between(rng, 0, 59) * 1000;
  }
  return groups;
}

export function buildSeedPlan(): SeedPlan {
  const rng = mulberry32(20250628);
  const serial = { next: 0 };
  const groups: SeedGroup[] = [];
  const add = (
    userId: string,
    type: RecordType,
    count: number,
    edges: Readonly<Record<number, Edit>>,
    gaps: [number, number],
  ) =>
    groups.push(
      ...buildGroups(
        rng,
        userId,
        { type, count, minGapHours: gaps[0], maxGapHours: gaps[1], edges },
        serial,
      ),
    );
  // These runs share the generator and the serial, so their order and counts shape the data. A new
  // run belongs at the end; placed earlier, it would change the ids and contents of those after
  // it.
  add(SEEDED_USER_IDS.wx, RECORD_TYPE_AUDIO, 45, AUDIO_EDGES, [6, 120]);
  add(SEEDED_USER_IDS.wx, RECORD_TYPE_IMAGE, 47, IMAGE_EDGES, [6, 120]);
  add(SEEDED_USER_IDS.qq, RECORD_TYPE_AUDIO, 44, AUDIO_EDGES, [6, 120]);
  add(SEEDED_USER_IDS.qq, RECORD_TYPE_IMAGE, 46, IMAGE_EDGES, [6, 120]);
  add(SEEDED_USER_IDS.bulk, RECORD_TYPE_AUDIO, 300, {}, [1, 20]);
  add(SEEDED_USER_IDS.bulk, RECORD_TYPE_IMAGE, 320, {}, [1, 20]);
  // Gathered after the edits, so lengths found only in edge cases, such as 59999, are considered
  // as well.
  const audioDurations = new Set<number>();
  for (const group of groups) {
    if (group.type !== RECORD_TYPE_AUDIO) continue;
    for (const file of group.files)
      if (file.ossUrl.startsWith('/media/audio/')) audioDurations.add(file.audioDurationMs);
  }
  return { users: USERS, groups, audioDurations };
}

/** Replaces every user's records with the seed; sessions survive, so signed-in pages keep working. */
export function applySeed(db: Db, plan: SeedPlan): void {
  // Users are updated in place, not deleted. One missing from the plan keeps its row but loses its
  // records below. The named parameters bind to SeedUser fields, so renaming a field means
  // renaming it here.
  const upsertUser = db.prepare(`
    INSERT INTO users (id, login_kind, nick_name, guide_completed, note_oss_kb, base_oss_kb,
      permanent_oss_kb, space_bag_oss_kb, space_bag_expire_time, space_bag_type, total_token,
      voice_recognize_token, img_recognize_token)
    VALUES (@id, @loginKind, @nickName, @guideCompleted, @noteOssKb, ${BASE_OSS_KB},
      @permanentOssKb, @spaceBagOssKb, @spaceBagExpireTime, @spaceBagType, @totalToken,
      @voiceRecognizeToken, @imgRecognizeToken)
    ON CONFLICT(id) DO UPDATE SET login_kind = excluded.login_kind, nick_name = excluded.nick_name,
      guide_completed = excluded.guide_completed, note_oss_kb = excluded.note_oss_kb,
      base_oss_kb = excluded.base_oss_kb, permanent_oss_kb = excluded.permanent_oss_kb,
      space_bag_oss_kb = excluded.space_bag_oss_kb,
      space_bag_expire_time = excluded.space_bag_expire_time,
      space_bag_type = excluded.space_bag_type, total_token = excluded.total_token,
      voice_recognize_token = excluded.voice_recognize_token,
      img_recognize_token = excluded.img_recognize_token`);
  const insertGroup = db.prepare(
    'INSERT INTO record_groups (user_id, request_id, type, title, create_time, sort_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertFile = db.prepare(
    'INSERT INTO record_files (group_id, position, oss_url, size_kb, audio_duration_ms) VALUES (?, ?, ?, ?, ?)',
  );
  // Called from ensureSeeded, this opens a write transaction inside another, so writeTransaction
  // has to keep supporting nesting.
  writeTransaction(db, () => {
    // Files go before the groups they point to through group_id.
    db.prepare('DELETE FROM record_files').run();
    db.prepare('DELETE FROM record_groups').run();
    db.prepare('DELETE FROM report_events').run();
    for (const user of plan.users) upsertUser.run(user);
    for (const group of plan.groups) {
      const { lastInsertRowid } = insertGroup.run(
        group.userId,
        group.requestId,
        group.type,
        group.title,
        group.createTime,
        group.sortTime,
      );
      // The array index becomes the position by which listGroups orders a group's files.
      group.files.forEach((file, position) =>
        insertFile.run(lastInsertRowid, position, file.ossUrl, file.sizeKb, file.audioDurationMs),
      );
    }
    // Written along with the rows, so the version describes the data stored beside it.
    writeMeta(db, 'seed_version', SEED_VERSION);
  });
}

/** Seeds a new database, or one seeded by an older version of the seed; keeps a current one as it is. */
export function ensureSeeded(db: Db, plan: SeedPlan): boolean {
  // Two gateways starting on one new file: the second waits, then finds it seeded.
  return writeTransaction(db, () => {
    // Tests equality, so a missing, older or newer version leads to a reseed. Changed content
    // under the same version is not picked up.
    if (readMeta(db, 'seed_version') === SEED_VERSION) return false;
    applySeed(db, plan);
    return true;
  });
}
