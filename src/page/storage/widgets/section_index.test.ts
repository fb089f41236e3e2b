/*
 * Checks SectionIndex, which gives each section of a list a landmark name and a key, and tells
 * which section owns an item. Lists of views are built from short title and date pairs and passed
 * to update, after which names, keys and owners are read back by position or item id. Fixed tables
 * pin the expected names, while a property test compares one index, carried through a series of
 * edits, with a plain model that names the whole list from scratch. Later updates reuse the same
 * index, so anything left over from an earlier list would show up as a wrong answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { RecordSectionView } from '../record_list/record_list_controller';
import { SectionIndex } from './section_index';

/**
 * The default id joins title and date, so views with equal texts also share an id unless the
 * caller passes one. Every call returns a new object, even for equal arguments.
 */
const view = (
  displayTitle: string,
  displayDate: string,
  id = `${displayTitle}${displayDate}`,
  items: string[] = [],
): RecordSectionView => ({
  section: {
    id,
    title: displayTitle,
    dateText: displayDate,
    items: items.map((item) => ({
      id: item,
      rawOssUrl: '',
      ossUrl: '',
      fileName: '',
      fileSizeText: '',
      audioDurationMs: 0,
    })),
  },
  displayTitle,
  displayDate,
  canOpen: false,
  allSelected: false,
});

const indexed = (views: readonly RecordSectionView[]) => {
  const index = new SectionIndex();
  index.update(views);
  return index;
};

const namesOf = (index: SectionIndex) =>
  Array.from({ length: index.count }, (_, i) => index.landmarkName(i));

/** The naming rule over the whole list at once, as the model the index must agree with. */
function namesByScan(views: readonly RecordSectionView[]): string[] {
  const count = <K>(keys: K[]) => {
    const counts = new Map<K, number>();
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
    return counts;
  };
  // Counting takes two passes because adding dates can create new clashes. The title "未命名
  // 2024-03-05", listed once, keeps its text, but two "未命名" sections of that date become the same
  // string, so the second count finds three and numbers them 1 to 3.
  const titles = count(views.map((v) => v.displayTitle));
  const dated = views.map((v) =>
    (titles.get(v.displayTitle) ?? 0) > 1 ? `${v.displayTitle} ${v.displayDate}` : v.displayTitle,
  );
  const datedCount = count(dated);
  const seen = new Map<string, number>();
  return dated.map((name) => {
    if ((datedCount.get(name) ?? 0) < 2) return name;
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return `${name}（${n}）`;
  });
}

describe('section landmark names', () => {
  it.each<[string, [string, string][], string[]]>([
    [
      'unique titles stay as they are',
      [
        ['周会', '2024-03-05'],
        ['复盘', '2024-03-05'],
      ],
      ['周会', '复盘'],
    ],
    [
      'a repeated title takes its date',
      [
        ['未命名', '2024-03-05'],
        ['周会', '2024-03-05'],
        ['未命名', '2024-03-06'],
      ],
      ['未命名 2024-03-05', '周会', '未命名 2024-03-06'],
    ],
    [
      'a repeated title and date take a running number',
      [
        ['未命名', '2024-03-05'],
        ['未命名', '2024-03-05'],
        ['未命名', '2024-03-06'],
      ],
      ['未命名 2024-03-05（1）', '未命名 2024-03-05（2）', '未命名 2024-03-06'],
    ],
    [
      'a title that reads as another title and date is numbered with it',
      [
        ['未命名 2024-03-05', '2024-03-07'],
        ['未命名', '2024-03-05'],
        ['未命名', '2024-03-05'],
      ],
      ['未命名 2024-03-05（1）', '未命名 2024-03-05（2）', '未命名 2024-03-05（3）'],
    ],
  ])('%s', (_case, sections, names) => {
    const result = namesOf(indexed(sections.map(([title, date]) => view(title, date))));
    expect(result).toEqual(names);
    expect(new Set(result).size).toBe(result.length);
  });

  it('renames a section listed long before when a page brings its title again', () => {
    const first = [
      view('周会', '03-05'),
      ...Array.from({ length: 50 }, (_, i) => view(`t${i}`, '03-05')),
    ];
    const index = indexed(first);
    expect(index.landmarkName(0)).toBe('周会');
    // The first 51 views are the same objects as before, yet the name at 0 must change: an
    // unchanged prefix does not mean unchanged names.
    index.update([...first, view('周会', '03-09')]);
    expect(index.landmarkName(0)).toBe('周会 03-05');
    expect(index.landmarkName(51)).toBe('周会 03-09');
  });

  // Titles and dates from few words, so that they repeat, and read as each other's pairs.
  const word = fc.constantFrom('a', 'b', 'a b', 'b b', '');
  // Title "a" with date "b b" and title "a b" with date "b" both read "a b b" once dated, the
  // clash that needs a running number.
  const views = fc.array(fc.tuple(word, word), { maxLength: 14 });
  it('agree with naming the whole list at once after appends, changes and removals', () => {
    fc.assert(
      fc.property(
        views,
        fc.array(fc.tuple(fc.nat(14), views), { maxLength: 6 }),
        (start, edits) => {
          let list = start.map(([title, date], i) => view(title, date, `s${i}`));
          const index = indexed(list);
          expect(namesOf(index)).toEqual(namesByScan(list));
          // The view at position keep is dropped and the added ones take its place: keep 2 with
          // three added turns five views into seven. An empty addition is a pure removal, and a
          // keep at or past the end is a pure append.
          for (const [keep, added] of edits) {
            // Keep a prefix, then new and old views: the index must notice where they differ.
            list = [
              ...list.slice(0, keep),
              ...added.map(([title, date], i) => view(title, date, `e${keep}-${i}`)),
              ...list.slice(keep + 1),
            ];
            index.update(list);
            expect(namesOf(index)).toEqual(namesByScan(list));
          }
        },
      ),
    );
  });
});

describe('section keys and owners', () => {
  it('makes a repeated id unique, and gives an item to the last section holding it', () => {
    const list = [
      view('a', '1', 'g1', ['x']),
      view('b', '1', 'g2', ['y']),
      view('a', '1', 'g1', ['x']),
    ];
    const index = indexed(list);
    expect([0, 1, 2].map((i) => index.keyAt(i))).toEqual(['g1', 'g2', 'g1#1']);
    expect(index.ownerOf('x')).toBe('g1#1');
    expect(index.ownerOf('y')).toBe('g2');
    // The repeat goes: its item belongs to the first holder again, and a new repeat takes #1.
    index.update(list.slice(0, 2));
    expect(index.ownerOf('x')).toBe('g1');
    index.update([...list.slice(0, 2), view('c', '1', 'g1', ['z'])]);
    expect(index.keyAt(2)).toBe('g1#1');
    expect(index.ownerOf('z')).toBe('g1#1');
  });

  it('indexes again from a section changed in place, whose cards went', () => {
    const list = [view('a', '1', 'g1', ['x', 'y']), view('b', '1', 'g2', ['z'])];
    const index = indexed(list);
    // The second view is the same object as before, but its item must still have its owner after
    // the section ahead of it changed.
    index.update([view('a', '1', 'g1', ['y']), list[1] as RecordSectionView]);
    expect(index.ownerOf('x')).toBeUndefined();
    expect(index.ownerOf('y')).toBe('g1');
    expect(index.ownerOf('z')).toBe('g2');
  });
});
