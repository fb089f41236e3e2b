/*
 * Checks the template page's tab logic, its catalogue and its grid sizes without drawing anything.
 * A fake scroll view with fixed headings is attached to a real `TempModulePageState`; moves asked
 * of it are recorded, and offsets fed to it run the listener as a real scroll would. The
 * highlighted tab is then read back from the page. Tests of a tab tap run on fake timers, because
 * the tap silences the listener for a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cellHeight, gridColumns, pictureWidth } from './guide_step9_page';
import {
  HOT_TAB,
  LIFE_TAB,
  STUDY_TAB,
  TempModulePageState,
  WORK_TAB,
  tabForIdentity,
  type TemplateScroll,
} from './temp_module_page_state';
import { hotTemplates, lifeTemplates, studyTemplates, workTemplates } from './template_catalogue';

/** Headings at fixed offsets: 生活 at 1000, 学习 at 2000, 工作 at 3000. */
class FakeScroll implements TemplateScroll {
  p = 0;
  /**
   * Indexed by tab number. The array's elements stay writable, so a test can move a single
   * heading.
   */
  readonly positions = [0, 1000, 2000, 3000];
  readonly moves: [string, number, number?][] = [];
  constructor(private readonly _page: () => TempModulePageState) {}
  offset = () => this.p;
  sectionPosition = (tab: number) => this.positions[tab] ?? 0;
  /**
   * A jump lands at once and runs the listener during the call, whereas `animateTo` only records
   * the request. After a tab tap the test has to feed in the passing offsets itself.
   */
  jumpTo = (offset: number) => {
    this.moves.push(['jump', offset]);
    this.scrollTo(offset);
  };
  animateTo = (offset: number, duration: number) => {
    this.moves.push(['animate', offset, duration]);
  };
  /** Like the view: every change of offset runs the listener. */
  scrollTo(offset: number) {
    this.p = offset;
    this._page().onScroll();
  }
}

/**
 * Identities other than 0, 1 and 2 open 热门, which is why 9 serves below as the plain starting
 * point.
 */
function pageAt(identityIndex: number) {
  const page = new TempModulePageState(identityIndex);
  const scroll = new FakeScroll(() => page);
  page.attach(scroll);
  return { page, scroll };
}

describe('the catalogue', () => {
  it('holds 36 entries for 28 template ids, 1 to 30 without 16 and 20', () => {
    const all = [...hotTemplates, ...lifeTemplates, ...studyTemplates, ...workTemplates];
    expect(
      [hotTemplates, lifeTemplates, studyTemplates, workTemplates].map((l) => l.length),
    ).toEqual([8, 14, 9, 5]);
    // The four lists hold 8 + 14 + 9 + 5 = 36 entries. The set drops templates that sit in several
    // sections, leaving 30 - 2 = 28 ids.
    const ids = new Set(all.map((d) => Number(d.split(',')[2])));
    const expected = Array.from({ length: 30 }, (_, i) => i + 1).filter(
      (i) => i !== 16 && i !== 20,
    );
    expect([...ids].sort((a, b) => a - b)).toEqual(expected);
    // Descriptors are cut at commas, so a comma inside a name would give a fourth part and shift
    // the id.
    expect(all.every((d) => d.split(',').length === 3)).toBe(true);
  });
});

describe('the first tab', () => {
  it.each([
    [0, STUDY_TAB],
    [1, WORK_TAB],
    [2, LIFE_TAB],
    [3, HOT_TAB],
    [-1, HOT_TAB],
  ])('identity %i opens tab %i', (identity, tab) => {
    expect(tabForIdentity(identity)).toBe(tab);
  });

  it.each([
    [1, WORK_TAB, 3000],
    [2, LIFE_TAB, 1000],
    [0, STUDY_TAB, 2000],
    [7, HOT_TAB, 0],
  ])(
    'identity %i jumps to its section after the first frame and keeps the tab',
    (identity, tab, offset) => {
      const { page, scroll } = pageAt(identity);
      page.jumpToSelectedSection();
      expect(scroll.moves).toEqual([['jump', offset]]);
      // Landing exactly on the heading is no reason to change the tab.
      expect(page.selectedTab).toBe(tab);
    },
  );
});

describe('the scroll listener', () => {
  it.each([
    [HOT_TAB, 0.5, HOT_TAB],
    [WORK_TAB, 0, WORK_TAB],
    [WORK_TAB, 999, HOT_TAB],
    [HOT_TAB, 1000, HOT_TAB],
    [HOT_TAB, 1000.5, LIFE_TAB],
    [HOT_TAB, 1999, LIFE_TAB],
    [LIFE_TAB, 2000, LIFE_TAB],
    [HOT_TAB, 2001, STUDY_TAB],
    [HOT_TAB, 3000, HOT_TAB],
    [HOT_TAB, 3001, WORK_TAB],
    [STUDY_TAB, 99999, WORK_TAB],
  ])('on tab %i at offset %d selects tab %i', (from, offset, to) => {
    // The lookup reverses `tabForIdentity`: tab 0 is reached through 9, tab 1 through 2, tab 2
    // through 0 and tab 3 through 1. The next line confirms the start before the scroll is tried.
    const { page, scroll } = pageAt([9, 2, 0, 1][from] ?? 9);
    expect(page.selectedTab).toBe(from);
    scroll.scrollTo(offset);
    expect(page.selectedTab).toBe(to);
  });

  it('counts an unlaid heading as position 0', () => {
    const { page, scroll } = pageAt(9);
    // With 生活 at 0, offset 500 is already past it and still short of 学习 at 2000, so 生活 is selected
    // where 热门 would be with the usual headings.
    scroll.positions[LIFE_TAB] = 0;
    scroll.scrollTo(500);
    expect(page.selectedTab).toBe(LIFE_TAB);
  });

  it('redraws the tab row only when the tab changes', () => {
    const { page, scroll } = pageAt(9);
    let heard = 0;
    page.subscribe(() => heard++);
    // 10, 20 and 30 stay in 热门, 1500 crosses into 生活 and 1600 stays there: five scrolls, one
    // notification.
    for (const p of [10, 20, 30, 1500, 1600]) scroll.scrollTo(p);
    expect(heard).toBe(1);
  });
});

describe('a tab tap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('animates 200 ms to the section and keeps its tab while the scroll passes other headings', () => {
    const { page, scroll } = pageAt(1);
    scroll.scrollTo(3200);
    page.onTabTap(HOT_TAB);
    expect(scroll.moves).toEqual([['animate', 0, 200]]);
    expect(page.selectedTab).toBe(HOT_TAB);
    // No time passes during these four scrolls, so all of them fall in the silent period of the
    // tap. Otherwise 2500 would select 学习 and 1500 生活.
    for (const p of [2500, 1500, 500, 0]) scroll.scrollTo(p);
    expect(page.selectedTab).toBe(HOT_TAB);
    // The silence lasts 300 ms, longer than the 200 ms animation. At 299 ms offset 1500 is still
    // ignored; one millisecond later the same offset selects 生活.
    vi.advanceTimersByTime(299);
    scroll.scrollTo(1500);
    expect(page.selectedTab).toBe(HOT_TAB);
    vi.advanceTimersByTime(1);
    scroll.scrollTo(1500);
    expect(page.selectedTab).toBe(LIFE_TAB);
  });

  it('to 学习 animates to its heading', () => {
    const { page, scroll } = pageAt(9);
    page.onTabTap(STUDY_TAB);
    expect(scroll.moves).toEqual([['animate', 2000, 200]]);
  });

  it('leaves nothing running once the page is disposed', () => {
    const { page, scroll } = pageAt(9);
    page.onTabTap(WORK_TAB);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Offset 10 lies in the range of 热门, but a disposed page returns before comparing, so the
    // tapped tab stays.
    scroll.scrollTo(10);
    expect(page.selectedTab).toBe(WORK_TAB);
  });
});

describe('grid geometry', () => {
  // The widths come in pairs around each limit: 599 and 600, 639 and 640, 939 and 940. The upper
  // one of each pair already has the extra column.
  it.each([
    [390, 2],
    [599, 2],
    [600, 3],
    [620, 3],
    [639, 3],
    [640, 4],
    [700, 4],
    [820, 4],
    [939, 4],
    [940, 5],
    [1366, 5],
  ])('%i px wide: %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('narrows the picture by 12 px from the cell width of the formula', () => {
    // Adding the 12 px back gives cell widths of 155 for 390 px in two columns and 175 for 820 px
    // in four.
    expect(pictureWidth(390, 2)).toBe(143);
    expect(pictureWidth(820, 4)).toBe(163);
  });

  it('keeps a cell 0.7682926829268293 times as wide as it is high', () => {
    // A phone: two cells of 165 px between 20 px margins and one 20 px gap.
    expect(cellHeight(390, 2)).toBeCloseTo(165 / 0.7682926829268293, 9);
  });
});
