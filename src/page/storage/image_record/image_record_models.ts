/**
 * Transfer objects of the record file endpoints and the view models the record screens show.
 * Everything the back end sends is read leniently: a missing, null or mistyped value takes a
 * default instead of failing the page.
 */
import {
  isJsonObject,
  readDecimalInt,
  readText,
  type JsonObject,
} from '../../../utils/lenient_json';

export { isJsonObject, type JsonObject } from '../../../utils/lenient_json';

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
    ossUrl: readText(json['ossUrl']),
    sizeKb: readText(json['sizeKb']),
    audioDurationMs: readDecimalInt(json['audioDurationMs']),
  };
}

export function groupDtoFromJson(json: JsonObject): ImageRecordGroupDto {
  const list = json['list'];
  return {
    interfaceRequestId: readText(json['interfaceRequestId']),
    createTime: readText(json['createTime']),
    title: readText(json['title']),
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
