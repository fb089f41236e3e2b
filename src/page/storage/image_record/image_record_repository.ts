/**
 * The record file service as the screens use it: checks the answer envelope, maps the groups to
 * sections and items, and owns the date, size and file-name texts.
 */
import { tryParseUri } from '../../../utils/uri';
import { formatSizeFromKbText } from '../record_formats';
import { ImageRecordApiService } from './image_record_api_service';
import {
  groupDtoFromJson,
  RecordServiceError,
  type ImageRecordDeleteRequestItem,
  type ImageRecordDeleteResult,
  type ImageRecordGroupDto,
  type ImageRecordPageResult,
  type ImageRecordSectionVm,
} from './image_record_models';
import {
  isJsonObject,
  readDecimalInt,
  readText,
  type JsonObject,
} from '../../../utils/lenient_json';

// Kept beside the models so that a screen can tell this failure apart without loading the
// repository's code.
export { RecordServiceError };

const SUCCESS_CODE = '10000';
/** A page of this many groups means a next page may exist. */
const FULL_PAGE = 20;

function checkEnvelope(response: JsonObject, fallback: string): void {
  if (readText(response['code']) === SUCCESS_CODE) return;
  const msg = readText(response['msg']);
  throw new RecordServiceError(msg === '' ? fallback : msg);
}

export class ImageRecordRepository {
  private readonly api: ImageRecordApiService;

  constructor(api: ImageRecordApiService = new ImageRecordApiService()) {
    this.api = api;
  }

  /** The bearer token the next request will carry ("" when neither module nor host has one). */
  resolveToken(): Promise<string> {
    return this.api.resolveToken();
  }

  async fetchPage(pageNum: number, type: number): Promise<ImageRecordPageResult> {
    const response = await this.api.queryFiles(pageNum, type);
    checkEnvelope(response, '请求失败');
    const data = response['data'];
    const list = isJsonObject(data) ? data['list'] : undefined;
    const groups = Array.isArray(list) ? list.filter(isJsonObject).map(groupDtoFromJson) : [];
    return {
      sections: groups.map((group, index) => toSection(group, pageNum, index)),
      hasMore: groups.length >= FULL_PAGE,
    };
  }

  async deleteFiles(
    items: readonly ImageRecordDeleteRequestItem[],
  ): Promise<ImageRecordDeleteResult> {
    const response = await this.api.deleteFiles(items);
    checkEnvelope(response, '删除失败');
    const data = response['data'];
    if (!isJsonObject(data)) return { deletedCount: null, totalSizeKb: '0' };
    const totalSizeKb = data['totalSizeKb'];
    const deletedCount = data['deletedCount'];
    return {
      deletedCount:
        deletedCount === undefined || deletedCount === null ? null : readDecimalInt(deletedCount),
      totalSizeKb: totalSizeKb === undefined || totalSizeKb === null ? '0' : readText(totalSizeKb),
    };
  }
}

function toSection(
  group: ImageRecordGroupDto,
  pageNum: number,
  index: number,
): ImageRecordSectionVm {
  // Groups without a request id still need an identity that is stable within the list.
  const id =
    group.interfaceRequestId !== '' ? group.interfaceRequestId : `section_${pageNum}_${index}`;
  return {
    id,
    title: group.title.trim() !== '' ? group.title : '未命名记录',
    dateText: formatCreateDate(group.createTime),
    items: group.files.map((file, j) => ({
      // The index keeps two uploads of the same URL apart.
      id: `${id}|${file.ossUrl}|${j}`,
      rawOssUrl: file.ossUrl,
      ossUrl: normalizeOssUrl(file.ossUrl),
      fileName: extractFileName(file.ossUrl),
      fileSizeText: formatSizeFromKbText(file.sizeKb),
      audioDurationMs: file.audioDurationMs,
    })),
  };
}

const ISO_DATE =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;
const INTEGER = /^[+-]?\d+$/;
/** Above this an integer time is milliseconds, at or below it seconds. */
const MILLIS_THRESHOLD = 1_000_000_000_000;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function localDateText(ms: number): string | null {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function isoDateText(text: string): string | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (zone === undefined) return `${year}-${month}-${day}`;
  // A zoned time names a moment; the user reads it on the device's calendar.
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return localDateText(utc.getTime());
}

/** "2024-3-5" from an ISO date or date-time, or from Unix seconds or milliseconds; else "--". */
export function formatCreateDate(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '--';
  const iso = isoDateText(trimmed);
  if (iso !== null) return iso;
  if (!INTEGER.test(trimmed)) return '--';
  const n = Number(trimmed);
  return localDateText(n > MILLIS_THRESHOLD ? n : n * 1000) ?? '--';
}

/** The last path segment, decoded once; the URL itself when there is none or it does not decode. */
export function extractFileName(url: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return '--';
  const parsed = tryParseUri(trimmed);
  if (parsed === null) return url;
  const segment = parsed.path.slice(parsed.path.lastIndexOf('/') + 1);
  if (segment === '') return url;
  try {
    return decodeURIComponent(segment);
  } catch {
    return url;
  }
}

const URI_KEEP = /^[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]$/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/**
 * encodeURI's escaping, except that an existing escape ("%E4") is kept: storage URLs often come
 * already escaped, and escaping their "%" again would address another object. A "%" that starts
 * no escape is escaped. Unpaired surrogates become U+FFFD instead of throwing.
 */
function encodeFullUri(text: string): string {
  let out = '';
  let i = 0;
  for (const ch of text) {
    if (ch === '%' && ESCAPE.test(text.slice(i, i + 3))) out += ch;
    else if (URI_KEEP.test(ch)) out += ch;
    else for (const b of utf8.encode(ch)) out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
    i += ch.length;
  }
  return out;
}

/** The URL to load: scheme added where missing, then escaped as a full URI. */
export function normalizeOssUrl(url: string): string {
  let text = url.trim();
  if (text === '') return '';
  if (text.startsWith('//')) text = `https:${text}`;
  else if (!text.startsWith('http://') && !text.startsWith('https://')) text = `https://${text}`;
  return encodeFullUri(text);
}
