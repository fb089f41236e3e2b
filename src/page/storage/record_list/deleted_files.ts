/** Which listed cards a deletion took away, for the list on screen and for the kept first page. */
import type {
  ImageRecordDeleteRequestItem,
  ImageRecordSectionVm,
} from '../image_record/image_record_models';

/**
 * The items whose files a deletion named. The back end deletes by URL within a request's group,
 * so every upload of a named URL in that group goes, not only the card that was chosen; the same
 * URL in another group stays.
 */
export function itemsDeletedBy(
  sections: readonly ImageRecordSectionVm[],
  deleted: readonly ImageRecordDeleteRequestItem[],
): Set<string> {
  const urlsBySection = new Map<string, Set<string>>();
  for (const item of deleted) {
    let urls = urlsBySection.get(item.interfaceRequestId);
    if (!urls) urlsBySection.set(item.interfaceRequestId, (urls = new Set()));
    for (const url of item.ossUrls) urls.add(url.trim());
  }
  const ids = new Set<string>();
  for (const section of sections) {
    const urls = urlsBySection.get(section.id.trim());
    if (!urls) continue;
    for (const item of section.items) if (urls.has(item.rawOssUrl.trim())) ids.add(item.id);
  }
  return ids;
}

/** The sections without those items; a section left with no items goes. */
export function withoutItems<S extends ImageRecordSectionVm>(
  sections: readonly S[],
  ids: ReadonlySet<string>,
): S[] {
  const remaining: S[] = [];
  for (const section of sections) {
    const items = section.items.filter((item) => !ids.has(item.id));
    if (items.length === 0) continue;
    remaining.push(items.length === section.items.length ? section : { ...section, items });
  }
  return remaining;
}
