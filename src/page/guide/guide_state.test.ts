/*
 * Exercises the guide's progress store, the banner list and the descriptor parser without
 * rendering a page. The store tests each build their own store, fresh or part-way through the
 * guide, run steps or quiet writes on it and then compare snapshots, often cut down by `chrome` to
 * five fields. Listeners that collect into `heard` show which writes are announced and with which
 * snapshot. `bannerList`, by contrast, is a module-level object that its tests write directly. The
 * page-view tests swap in a fake frame clock, so an animation moves only as far as the test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../../platform/animation';
import type { GuideState } from './guide_state';
import {
  GuideStore,
  bannerList,
  splitDescriptor,
  updateBanner,
  type UpdateConteShowArgs,
} from './guide_state';
import { PageController } from './page_controller';

/** The five fields the chrome is drawn from. */
function chrome(store: GuideStore) {
  const { currentPage, progressNum, isShowPageNum, isShowBack, isShowPre } = store.state;
  // The expected tuples below are written in this order, so a field added or moved here has to
  // move in all of them.
  return [currentPage, progressNum, isShowPageNum, isShowBack, isShowPre];
}

function storeWith(fields: Partial<GuideState>): GuideStore {
  return new GuideStore(fields);
}

describe('updateConteShow', () => {
  // Columns: name, number before, whether it was visible before, arguments, number after. Going
  // forward, the new visibility decides, and an absent flag keeps the old one; going back, only
  // the old visibility counts. So 8 falls to 7 on leaving a numbered page even though the flag
  // hides the number, while 7 stays 7 on leaving an unnumbered one.
  it.each<[string, number, boolean, UpdateConteShowArgs, number]>([
    ['forward, number visible, flag absent', 3, true, {}, 4],
    ['forward, number visible, flag true', 3, true, { isShowPageNum: true }, 4],
    ['forward, number hidden, flag absent', 7, false, {}, 7],
    ['forward, number hidden, becomes visible', 7, false, { isShowPageNum: true }, 8],
    ['forward, number visible, hidden now', 7, true, { isShowPageNum: false }, 7],
    ['back from a numbered page', 8, true, { isBack: true, isShowPageNum: false }, 7],
    ['back from an unnumbered page', 7, false, { isBack: true, isShowPageNum: true }, 7],
    ['isBack false counts as forward', 2, true, { isBack: false }, 3],
  ])('%s: %i → %i', (_name, before, visible, args, after) => {
    const store = storeWith({ progressNum: before, isShowPageNum: visible });
    store.updateConteShow(args);
    expect(store.state.progressNum).toBe(after);
  });

  it('emits one new snapshot that inherits the in-place writes and keeps absent flags', () => {
    const store = new GuideStore();
    const first = store.state;
    const heard: GuideState[] = [];
    store.subscribe((s) => heard.push(s));
    // These values stay in the quiet store until the next step merges them, which is why the
    // answers can show up below in a snapshot whose step never mentioned them.
    store.writeInPlace({ purposeIndex: 2, identityIndex: 1, chosenTemplate: 'x,y,1' });
    expect(heard).toEqual([]); // a write redraws nothing by itself
    store.updateConteShow({ isShowBack: true });
    expect(heard).toHaveLength(1);
    // A new object is required, not just new values: the snapshot taken earlier must stay as it
    // was handed out.
    expect(store.state).not.toBe(first);
    expect(store.state).toMatchObject({
      isShowBack: true,
      isShowPageNum: false,
      isShowPre: true,
      progressTotal: 11,
      purposeIndex: 2,
      identityIndex: 1,
      chosenTemplate: 'x,y,1',
    });
  });
});

describe('a run of the guide, as the snapshot sees it', () => {
  // All the moments act on one store, so each expected tuple depends on those before it. Adding or
  // moving a moment shifts the page and number of the ones that follow.
  it('moves through every moment with the right five fields', () => {
    const store = new GuideStore();
    const moments: [string, () => void, (number | boolean)[]][] = [
      ['container opens', () => {}, [1, 0, false, false, true]],
      [
        'intro finished',
        () => {
          store.writeInPlace({ currentPage: 1 });
          store.updateConteShow({ isShowPageNum: true, isShowPre: false });
        },
        [1, 1, true, false, false],
      ],
    ];
    // Page and number run level here: the intro ended at page 1 with number 1, and the absent
    // page-number flag keeps the number visible, so step 1 gives 2 and 2, and step 6 gives 7 and
    // 7.
    for (let step = 1; step <= 6; step++) {
      moments.push([
        `step ${step} answered`,
        () => store.forwardStep({ isShowBack: true }),
        [step + 1, step + 1, true, true, false],
      ]);
    }
    // Hiding the number on the tool intro moves the page to 8 but leaves the number at 7, so from
    // here the number trails the page by one. It stops at 11 on page 12, and the last three moves
    // change only the page.
    moments.push(
      [
        'step 7 answered',
        () => store.forwardStep({ isShowBack: true, isShowPageNum: false }),
        [8, 7, false, true, false],
      ],
      [
        '继续 on the tool intro',
        () => store.forwardStep({ isShowBack: true, isShowPageNum: true }),
        [9, 8, true, true, false],
      ],
      [
        'step 8 answered',
        () => store.forwardStep({ isShowBack: true }),
        [10, 9, true, true, false],
      ],
      [
        'template confirmed',
        () => store.forwardStep({ isShowBack: true }),
        [11, 10, true, true, false],
      ],
      [
        'step 10 answered',
        () => store.forwardStep({ isShowBack: true, isShowPageNum: true }),
        [12, 11, true, true, false],
      ],
      [
        'step 11 answered',
        () => store.forwardStep({ isShowBack: false, isShowPageNum: false }),
        [13, 11, false, false, false],
      ],
      [
        'plan creation finished',
        () => store.forwardStep({ isShowBack: false }),
        [14, 11, false, false, false],
      ],
      [
        '立即开始',
        () => store.forwardStep({ isShowBack: false, isShowPageNum: false }),
        [15, 11, false, false, false],
      ],
    );
    // Each action runs just before its fields are read, so the tuples are a trace of the run.
    // Keeping the name beside them makes a mismatch point to its moment.
    const seen = moments.map(([name, act]) => {
      act();
      return [name, chrome(store)];
    });
    expect(seen).toEqual(moments.map(([name, , fields]) => [name, fields]));
  });
});

describe('the back step', () => {
  // `backStep` derives its flags from the page it lands on: page 1 has no back button and page 8
  // has no number. From page 9 the number still drops from 8 to 7, because it was visible there;
  // from page 8 it stays 7 and is merely shown again.
  it.each<[string, Partial<GuideState>, (number | boolean)[]]>([
    [
      'from step 2 shows step 1 at 1/11 without a back button',
      { currentPage: 2, progressNum: 2, isShowPageNum: true, isShowBack: true, isShowPre: false },
      [1, 1, true, false, false],
    ],
    [
      'from step 8 shows the tool intro without a number',
      { currentPage: 9, progressNum: 8, isShowPageNum: true, isShowBack: true, isShowPre: false },
      [8, 7, false, true, false],
    ],
    [
      'from the tool intro shows step 7 at 7/11',
      { currentPage: 8, progressNum: 7, isShowPageNum: false, isShowBack: true, isShowPre: false },
      [7, 7, true, true, false],
    ],
  ])('%s', (_name, before, after) => {
    const store = storeWith(before);
    store.backStep();
    expect(chrome(store)).toEqual(after);
  });

  it('from step 8 and forward again through 继续 brings 8/11 back', () => {
    const store = storeWith({
      currentPage: 9,
      progressNum: 8,
      isShowPageNum: true,
      isShowBack: true,
    });
    store.backStep();
    store.forwardStep({ isShowBack: true, isShowPageNum: true });
    // Only the first three fields are compared, as this store keeps the starting `isShowPre` of
    // true, unlike a guide that has left its intro.
    expect(chrome(store).slice(0, 3)).toEqual([9, 8, true]);
  });
});

describe('the steps and the page view', () => {
  let clock: FakeFrameClock;
  let restore: () => void;
  // The fake clock has to be in place before a step starts its animation; `afterEach` runs the
  // function returned here, so later tests do not inherit it.
  beforeEach(() => {
    clock = new FakeFrameClock();
    restore = setFrameClock(clock);
  });
  afterEach(() => restore());

  it('animate the page view to the new page, linearly over 300 ms', () => {
    const store = storeWith({ currentPage: 3 });
    // Page numbers start at 1 and view indexes at 0, so page 3 sits at index 2. The forward step
    // animates to index 3, passing 2.5 at 150 of its 300 ms, and the back step from page 4 returns
    // to index 2.
    const controller = new PageController({ initialPage: 2 });
    store.writeInPlace({ pageController: controller });
    store.forwardStep({ isShowBack: true });
    clock.advance(150);
    expect(controller.page).toBeCloseTo(2.5, 5);
    clock.advance(150);
    expect(controller.page).toBe(3);
    store.backStep();
    clock.flush();
    expect([store.state.currentPage, controller.page]).toEqual([3, 2]);
  });

  it('without a controller still update the snapshot', () => {
    const store = new GuideStore();
    store.forwardStep({ isShowBack: true });
    // The number stays 0 because it was hidden and no flag showed it, and `isShowPre` stays true
    // because a forward step does not touch it.
    expect(chrome(store)).toEqual([2, 0, false, true, true]);
  });
});

describe('clearGuide', () => {
  it('resets the progress in place, keeps the answers, and a second run starts with the intro', () => {
    const store = new GuideStore();
    const heard: GuideState[] = [];
    store.subscribe((s) => heard.push(s));
    store.writeInPlace({
      currentPage: 11,
      purposeIndex: 1,
      identityIndex: 2,
      chosenTemplate: 'images/pic_diary_template.png,日记模板,2',
      pageController: new PageController(),
    });
    // This step folds the quiet writes into the announced snapshot and raises the number to 1, so
    // the reset has something to undo in each of these. Its own notification is dropped on the
    // next line, leaving only the one from `clearGuide` to count.
    store.updateConteShow({ isShowBack: true, isShowPageNum: true, isShowPre: false });
    heard.length = 0;

    // Told, so that the next container's first frame, drawn from getSnapshot, is the intro; the
    // container goes before it clears, so no view of the guide redraws.
    store.clearGuide();
    expect(heard).toEqual([store.state]);
    expect(store.getSnapshot()).toBe(store.state);
    expect(store.state).toMatchObject({
      currentPage: 1,
      progressNum: 0,
      progressTotal: 11,
      pageController: null,
      isShowBack: false,
      isShowPageNum: false,
      isShowPre: true,
      chosenTemplate: '1',
      purposeIndex: 1,
      identityIndex: 2,
    });
    // The next container's intro ends at 1/11 again.
    store.writeInPlace({ currentPage: 1 });
    store.updateConteShow({ isShowPageNum: true, isShowPre: false });
    expect(chrome(store)).toEqual([1, 1, true, false, false]);
  });
});

describe('the banner list', () => {
  it('publishes a copy with the slot replaced and tells its listeners', () => {
    // The later check expects three empty slots here, so this test must run before anything else
    // writes the list.
    const before = bannerList.getSnapshot();
    let heard = 0;
    const off = bannerList.subscribe(() => heard++);
    updateBanner(1, 'a,b,1');
    // Repeating the same write still notifies, since `updateBanner` builds a new array each time;
    // hence two notifications for one visible change.
    updateBanner(1, 'a,b,1');
    off();
    expect(bannerList.getSnapshot()).toEqual(['', 'a,b,1', '']);
    expect(before).toEqual(['', '', '']);
    expect(heard).toBe(2);
  });

  it('takes a whole new list and tells its listeners once', () => {
    const heard: (readonly string[])[] = [];
    const off = bannerList.subscribe((list) => heard.push(list));
    bannerList.setState(['a', 'b', 'c']);
    off();
    expect([bannerList.getSnapshot(), heard]).toEqual([['a', 'b', 'c'], [['a', 'b', 'c']]]);
  });
});

describe('published snapshots', () => {
  it.each<[string, (store: GuideStore) => void, boolean]>([
    // what writes, whether it tells the subscribers
    [
      'writeInPlace',
      (store) => store.writeInPlace({ purposeIndex: 2, chosenTemplate: 'a,b,1' }),
      false,
    ],
    ['forwardStep', (store) => store.forwardStep({ isShowBack: true }), true],
    ['backStep', (store) => store.backStep(), true],
    ['updateConteShow', (store) => store.updateConteShow({ isShowPre: false }), true],
    ['clearGuide', (store) => store.clearGuide(), true],
  ])('are left as they were by %s, which makes a new one', (_name, write, tells) => {
    const store = storeWith({ currentPage: 4, progressNum: 3, isShowPageNum: true });
    // Written quietly, so `state` and `getSnapshot` already differ before the write under test.
    // That is why both are remembered separately below.
    store.writeInPlace({ pageController: new PageController({ initialPage: 3 }) });
    const before = store.state;
    const toldBefore = store.getSnapshot();
    // A shallow copy is enough to catch a write into the old snapshot, as a changed field would no
    // longer match.
    const copy = { ...before };
    const heard: GuideState[] = [];
    store.subscribe((state) => heard.push(state));
    write(store);
    expect(before).toEqual(copy);
    // Holds for the quiet write too: `state` shows it at once in a new object, though no one is
    // told.
    expect(store.state).not.toBe(before);
    // getSnapshot is always what the subscribers were told of: a quiet write leaves it.
    expect(store.getSnapshot()).toBe(tells ? store.state : toldBefore);
    expect(heard).toEqual(tells ? [store.state] : []);
  });

  it('tell a subscriber the step with the one it was told of before, quiet writes included', () => {
    const store = new GuideStore();
    const first = store.getSnapshot();
    const heard: [GuideState, GuideState][] = [];
    store.subscribe((state, previous) => heard.push([state, previous]));
    store.writeInPlace({ purposeIndex: 1 });
    store.forwardStep({ isShowBack: true });
    expect(heard).toHaveLength(1);
    // The previous snapshot is the last announced one, not the intermediate state holding the
    // quiet write. A listener comparing the two therefore sees the answer and the page change
    // together.
    expect(heard[0]?.[1]).toBe(first);
    expect(heard[0]?.[0]).toBe(store.state);
    expect(store.state).toMatchObject({ currentPage: 2, purposeIndex: 1, isShowBack: true });
  });
});

// Parts missing after the split fall back to an empty string, so the unconfirmed template "1"
// gives an image of "1" and no name or id.
it.each([
  ['images/pic_diary_template.png,日记模板,2', ['images/pic_diary_template.png', '日记模板', '2']],
  ['', ['', '', '']],
  ['1', ['1', '', '']],
])('splitDescriptor(%j)', (descriptor, [image, name, id]) => {
  expect(splitDescriptor(descriptor)).toEqual({ image, name, id });
});
