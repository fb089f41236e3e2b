/**
 * Transfer objects of the record file endpoints and the view models the record screens show.
 * Everything the back end sends is read leniently: a missing, null or mistyped value takes a
 * default instead of failing the page.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: texts as they are, numbers and flags written out, null as "". */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

const INTEGER = /^[+-]?\d+$/;

/** The text form of a value read as a decimal integer; 0 when it is not one (1.5, "abc", null). */
export function jsonInt(value: unknown): number {
  const text = jsonText(value).trim();
  if (!INTEGER.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** One stored file of a recognition request. */
export interface ImageRecordFileDto {
  readonly ossUrl: string;
  /** Kilobytes, possibly fractional, as the back end wrote them. */
  readonly sizeKb: string;
  readonly audioDurationMs: number;
}

/** One recognition request with the files it produced or consumed. */
export interface ImageRecordGroupDto {
  readonly interfaceRequestId: string;
  readonly createTime: string;
  readonly title: string;
  readonly files: readonly ImageRecordFileDto[];
}

export function fileDtoFromJson(json: JsonObject): ImageRecordFileDto {
  return {
    ossUrl: jsonText(json['ossUrl']),
    sizeKb: jsonText(json['sizeKb']),
    audioDurationMs: jsonInt(json['audioDurationMs']),
  };
}

export function groupDtoFromJson(json: JsonObject): ImageRecordGroupDto {
  const list = json['list'];
  return {
    interfaceRequestId: jsonText(json['interfaceRequestId']),
    createTime: jsonText(json['createTime']),
    title: jsonText(json['title']),
    files: Array.isArray(list) ? list.filter(isJsonObject).map(fileDtoFromJson) : [],
  };
}

export interface ImageRecordItemVm {
  /** Unique within the list: section id, delivered URL and index in the group. */
  readonly id: string;
  /** The URL exactly as delivered; this is what a deletion names. */
  readonly rawOssUrl: string;
  /** The normalised URL used to show or play the file. */
  readonly ossUrl: string;
  readonly fileName: string;
  readonly fileSizeText: string;
  readonly audioDurationMs: number;
}

export interface ImageRecordSectionVm {
  /** The recognition request id, or a page-made "section_" id; also the note id for the host. */
  readonly id: string;
  readonly title: string;
  readonly dateText: string;
  readonly items: readonly ImageRecordItemVm[];
}

export interface ImageRecordPageResult {
  readonly sections: readonly ImageRecordSectionVm[];
  readonly hasMore: boolean;
}

/** The files to delete from one recognition request. */
export interface ImageRecordDeleteRequestItem {
  readonly interfaceRequestId: string;
  readonly ossUrls: readonly string[];
}

export interface ImageRecordDeleteResult {
  /** Files the back end deleted; null when its reply did not say. */
  readonly deletedCount: number | null;
  /** Kilobytes released, as the back end wrote them. */
  readonly totalSizeKb: string;
}

/** The wire form, keys in this order; the host notification of deleted files reuses it. */
export function deleteRequestItemToJson(item: ImageRecordDeleteRequestItem): {
  interfaceRequestId: string;
  ossUrls: string[];
} {
  return { interfaceRequestId: item.interfaceRequestId, ossUrls: [...item.ossUrls] };
}

/**
 * A failed call as the back end explained it; `message` is the text to show. Transport failures
 * are not wrapped: they stay `HttpClientError`s so that the screens can tell them apart.
 */
export class RecordServiceError extends Error {
  override readonly name = 'RecordServiceError';
}
