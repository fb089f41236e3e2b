/**
 * What the record list derives from its sections, kept up as the list changes rather than
 * worked out again for every section on every change: a list grows by a page at a time to
 * thousands of sections, and a page appended costs what the page holds.
 *
 * - Each section's key for the windowed list: its id, made unique should the back end list a
 *   request twice across pages ("id#1" for the second).
 * - Which section holds each item, for handing playback and the open card to that one only.
 * - Each section's landmark name, unique across the list: its title; where titles repeat
 *   (requests often share one), the title and date; where both repeat, a running number after
 *   them. Names are worked out when a section is drawn, from counts kept per title and per
 *   name, since a section appended can change the name of one listed long before.
 *
 * Views are compared with those at the same index before: from the first whose section, title
 * or date differs, the rest are indexed again.
 */
import type { ImageRecordSectionVm } from '../image_record/image_record_models';
import type { RecordSectionView } from '../record_list/record_list_controller';

/** The first index in an ascending list whose value is `value` or more. */
function lowerBound(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((values[mid] ?? 0) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

const datedName = (title: string, date: string) => `${title} ${date}`;

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** Takes the last value off `key`'s list, and the list once empty. */
function popFrom<K, V>(map: Map<K, V[]>, key: K): void {
  const list = map.get(key);
  list?.pop();
  if (list?.length === 0) map.delete(key);
}

export class SectionIndex {
  private readonly sections: ImageRecordSectionVm[] = [];
  private readonly titles: string[] = [];
  private readonly dates: string[] = [];
  private readonly keys: string[] = [];
  /** How many listed sections have each id. */
  private readonly idCount = new Map<string, number>();
  /** The keys of the sections holding each item, in list order; the last one holds it. */
  private readonly owners = new Map<string, string[]>();
  /** The indices of the sections with each title, ascending. */
  private readonly byTitle = new Map<string, number[]>();
  /** By "title date", then by title, the indices of the sections so named, ascending. */
  private readonly byDatedName = new Map<string, Map<string, number[]>>();
  private views: readonly RecordSectionView[] | null = null;

  get count(): number {
    return this.keys.length;
  }

  update(views: readonly RecordSectionView[]): void {
    if (views === this.views) return;
    this.views = views;
    let kept = 0;
    const common = Math.min(views.length, this.count);
    while (kept < common) {
      const view = views[kept] as RecordSectionView;
      if (
        view.section !== this.sections[kept] ||
        view.displayTitle !== this.titles[kept] ||
        view.displayDate !== this.dates[kept]
      ) {
        break;
      }
      kept++;
    }
    while (this.count > kept) this.pop();
    for (let index = kept; index < views.length; index++)
      this.push(views[index] as RecordSectionView);
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  /** The key of the section that holds the item. */
  ownerOf(itemId: string): string | undefined {
    return this.owners.get(itemId)?.at(-1);
  }

  landmarkName(index: number): string | undefined {
    const title = this.titles[index];
    const date = this.dates[index];
    if (title === undefined || date === undefined) return undefined;
    const name = this.repeats(title) ? datedName(title, date) : title;
    // Everyone named so before numbering: the section whose title it is, when that title is
    // its own, and those whose repeated title and date read as it.
    let named = 0;
    let before = 0;
    const plain = this.byTitle.get(name);
    if (plain?.length === 1) {
      named++;
      if ((plain[0] ?? 0) < index) before++;
    }
    for (const [other, indices] of this.byDatedName.get(name) ?? []) {
      if (!this.repeats(other)) continue;
      named += indices.length;
      before += lowerBound(indices, index);
    }
    return named < 2 ? name : `${name}（${before + 1}）`;
  }

  private repeats(title: string): boolean {
    return (this.byTitle.get(title)?.length ?? 0) > 1;
  }

  private push(view: RecordSectionView): void {
    const index = this.count;
    const { section, displayTitle: title, displayDate: date } = view;
    const seen = this.idCount.get(section.id) ?? 0;
    this.idCount.set(section.id, seen + 1);
    const key = seen === 0 ? section.id : `${section.id}#${seen}`;
    this.sections.push(section);
    this.titles.push(title);
    this.dates.push(date);
    this.keys.push(key);
    for (const item of section.items) pushTo(this.owners, item.id, key);
    pushTo(this.byTitle, title, index);
    const name = datedName(title, date);
    let byTitle = this.byDatedName.get(name);
    if (!byTitle) this.byDatedName.set(name, (byTitle = new Map()));
    pushTo(byTitle, title, index);
  }

  private pop(): void {
    const section = this.sections.pop() as ImageRecordSectionVm;
    const title = this.titles.pop() as string;
    const date = this.dates.pop() as string;
    this.keys.pop();
    const seen = (this.idCount.get(section.id) ?? 1) - 1;
    if (seen === 0) this.idCount.delete(section.id);
    else this.idCount.set(section.id, seen);
    // Items are taken off in the reverse of the order they were put on.
    for (let i = section.items.length - 1; i >= 0; i--) {
      popFrom(this.owners, (section.items[i] as { id: string }).id);
    }
    popFrom(this.byTitle, title);
    const name = datedName(title, date);
    const byTitle = this.byDatedName.get(name);
    if (byTitle) {
      popFrom(byTitle, title);
      if (byTitle.size === 0) this.byDatedName.delete(name);
    }
  }
}
