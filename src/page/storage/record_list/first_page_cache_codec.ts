/**
 * The first-page cache as stored: view models, so the texts are shown without formatting again,
 * and the account they were loaded for. Reading is lenient: what a damaged or older cache lacks
 * takes a default.
 */
import {
  isJsonObject,
  readDecimalInt,
  readText,
  type JsonObject,
} from '../../../utils/lenient_json';
import type { ImageRecordItemVm, ImageRecordPageResult } from '../image_record/image_record_models';

/** A first page as cached, with the account that loaded it. */
export interface CachedFirstPage extends ImageRecordPageResult {
  /** "" when the cache does not say (written before caches named their account). */
  readonly owner: string;
}

export function encodeFirstPageCache(page: ImageRecordPageResult, owner: string): string {
  return JSON.stringify({
    hasMore: page.hasMore,
    sections: page.sections.map((section) => ({
      id: section.id,
      title: section.title,
      dateText: section.dateText,
      items: section.items.map((item) => ({
        id: item.id,
        rawOssUrl: item.rawOssUrl,
        ossUrl: item.ossUrl,
        fileName: item.fileName,
        fileSizeText: item.fileSizeText,
        audioDurationMs: item.audioDurationMs,
      })),
    })),
    owner,
  });
}

/** Null when the text is no cache object; what it can read of one otherwise. */
export function decodeFirstPageCache(text: string): CachedFirstPage | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json) || !Array.isArray(json['sections'])) return null;
  const sections = json['sections'].filter(isJsonObject).map((section: JsonObject) => {
    const items = section['items'];
    return {
      id: readText(section['id']),
      title: readText(section['title']),
      dateText: readText(section['dateText']),
      items: (Array.isArray(items) ? items : [])
        .filter(isJsonObject)
        .map((item: JsonObject): ImageRecordItemVm => ({
          id: readText(item['id']),
          rawOssUrl: readText(item['rawOssUrl']),
          ossUrl: readText(item['ossUrl']),
          fileName: readText(item['fileName']),
          fileSizeText: readText(item['fileSizeText']),
          audioDurationMs: readDecimalInt(item['audioDurationMs']),
        })),
    };
  });
  return { sections, hasMore: json['hasMore'] === true, owner: readText(json['owner']) };
}
