// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../../platform/animation';
import { setEngineMessenger } from '../../platform/messenger';
import { Navigator, NavigatorKey, handleSystemBack } from '../../platform/navigator';
import { StateHolderProvider } from '../../platform/state_holder';
import { installPlatformMethodSender } from '../../platform/system_chrome';
import { FakeHost } from '../../testing/fake_host';
import { GuideContainerPage } from './guide_container_page';
import { GuideStore } from './guide_state';
import { preloadGuideSteps } from './guide_steps';

/**
 * Drives the whole guide screen with a real store and navigator, and checks what reaches the host,
 * the platform channel and the DOM. `beforeEach` puts a recording host, a recording platform
 * sender and hand-driven clocks in place before anything renders; `open` mounts the container over
 * a store the test keeps hold of, and `advance` moves time. A test that begins on a late page
 * writes the store's state before `open`, because the container takes its start page from there
 * once. `forgetCalls` drops earlier host calls, so that the next list compared holds just what
 * followed.
 */
const INTRO_ANALYTICS = [
  ['pushAnalysis', 'UserSurvey', ''],
  ['pushSolarAnalysis', 'Page_Guide_Start', '', '新人调查问卷引导'],
];

let clock: FakeFrameClock;
let restoreClock: () => void;
let platform: [string, unknown][];
/** The host: what the guide reports, saves and asks of it arrives here. */
let host: FakeHost;
/**
 * Looks `host` up at the time of the call, since each test gets a new one.
 */
const calls = () => host.nativeCalls();

// The step pages load on demand; loaded once, they draw in the same render as in the app.
beforeAll(() => preloadGuideSteps(), 30_000);

beforeEach(() => {
  host = new FakeHost();
  host.recordNative();
  setEngineMessenger(host.module);
  platform = [];
  // Only the two timeout functions are faked here; animation frames come from the fake frame clock
  // set next.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
  installPlatformMethodSender((method, args) => {
    platform.push([method, args]);
    return Promise.resolve(null);
  });
});

afterEach(async () => {
  // The tree goes first, while the fake clocks are still in place, so that its clean-up cancels
  // timers and frames on the clocks they were started on.
  await act(() => cleanup());
  restoreClock();
  vi.useRealTimers();
});

/** Moves the timers and the frame clock on together, a frame at a time. */
async function advance(ms: number) {
  await act(() => {
    // The last step takes the remainder: 100 ms is six steps of 16 and one of 4. With small steps,
    // an animation started in one step gets frames of its own in the following ones.
    for (let left = ms; left > 0; left -= 16) {
      const step = Math.min(16, left);
      vi.advanceTimersByTime(step);
      clock.frame(step);
    }
  });
}

/**
 * Takes a store made by the test, which can therefore preset it and still read it after the
 * unmount. The returned key is what `handleSystemBack` needs to reach this navigator.
 */
function open(store: GuideStore) {
  const key = new NavigatorKey();
  const view = render(
    <StateHolderProvider type={GuideStore} create={() => store}>
      <Navigator
        navigatorKey={key}
        initialRoute="guide_container"
        onGenerateRoute={(name) => ({ name, builder: () => <GuideContainerPage /> })}
      />
    </StateHolderProvider>,
  );
  return { key, view };
}

/**
 * Null means that the number is not drawn at all, as the container leaves the element out while
 * `isShowPageNum` is false.
 */
function pageNumber(view: ReturnType<typeof render>): string | null {
  return view.container.querySelector('[data-page-number]')?.textContent ?? null;
}

describe('the intro', () => {
  it('reports on every build while it is up, then shows step 1 at 1/11', async () => {
    const store = new GuideStore();
    const { view } = open(store);
    await advance(16);
    expect(await calls()).toEqual(INTRO_ANALYTICS);
    // After the first frame, the system bars.
    expect(platform).toContainEqual([
      'SystemChrome.setSystemUIOverlayStyle',
      {
        statusBarColor: 0,
        statusBarIconBrightness: 'dark',
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIconBrightness: 'dark',
      },
    ]);
    // The new width re-renders the container through `useScreenSize`. Its reporting effect has no
    // dependency list, so the same two calls go out again while the intro is up.
    await act(() => {
      Object.defineProperty(window, 'innerWidth', { value: 820, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
    expect(await calls()).toEqual([...INTRO_ANALYTICS, ...INTRO_ANALYTICS]);
    // The intro is still up at 16 + 1650 = 1666 ms and gone at 1816 ms, so these two checks hold
    // its end between them.
    await advance(1650);
    expect(screen.queryByText('我将会问几个问题')).toBeTruthy();
    expect(pageNumber(view)).toBeNull();
    await advance(150);
    expect(screen.queryByText('我将会问几个问题')).toBeNull();
    expect(screen.getByText('你使用笔记的目的是？')).toBeTruthy();
    expect(pageNumber(view)).toBe('1/11');
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Still the four calls of the two intro builds: the effect returns early once `isShowPre` is
    // false, so drawing step 1 adds none.
    expect(await calls()).toHaveLength(4);
  });

  it('changes nothing when the container is gone before it ends', async () => {
    const store = new GuideStore();
    const { view } = open(store);
    await advance(600);
    await act(() => view.unmount());
    // Runs on past the moment the intro would have ended. The unmount has reset the store, and a
    // timer still alive would now change `isShowPre` and `progressNum`.
    await advance(2000);
    expect([store.state.isShowPre, store.state.progressNum]).toEqual([true, 0]);
  });
});

describe('stepping through', () => {
  async function toStep1(store: GuideStore) {
    const opened = open(store);
    // Long enough for the whole intro, which is over by 1816 ms in the test above.
    await advance(1900);
    await host.forgetCalls();
    return opened;
  }

  it('ignores a second tap within 300 ms, and shows a page left and come back to afresh', async () => {
    const store = new GuideStore();
    const { view } = await toStep1(store);
    fireEvent.click(screen.getByRole('button', { name: '工作需要' }));
    // No time passes between the two taps, so this one is dropped: one purpose is reported, and
    // step 2 is later built for 工作需要.
    fireEvent.click(screen.getByRole('button', { name: '生活记录' }));
    expect(await calls()).toEqual([
      ['pushAnalysis', 'guide1usepurpose', '工作需要'],
      ['pushSolarAnalysis', 'Click_Guide_Purpose', '工作需要', '用户选择使用笔记的目的'],
    ]);
    const pageView = () => view.container.querySelector('[data-page-view]') as HTMLElement;
    await advance(100);
    // The pages take no taps while they slide, as a page view moved by code.
    expect(pageView().inert).toBe(true);
    await advance(220);
    expect(pageView().inert).toBe(false);
    // Step 2 was built with the purpose just chosen.
    expect(screen.getByRole('button', { name: '会议纪要' })).toBeTruthy();
    expect(pageNumber(view)).toBe('2/11');
    // The view dropped step 1 when the slide ended, so going back builds it anew: its three
    // options come up unpressed, although one was tapped before.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await advance(320);
    expect(pageNumber(view)).toBe('1/11');
    const options = screen.getAllByRole('button', { pressed: false });
    expect(options.map((b) => b.textContent)).toEqual(['日常学习', '工作需要', '生活记录']);
    // Another purpose must reach step 2 as well. That page is built again with the store's current
    // `purposeIndex`, and 心情日记 shows it.
    fireEvent.click(screen.getByRole('button', { name: '生活记录' }));
    await advance(320);
    expect(screen.getByRole('button', { name: '心情日记' })).toBeTruthy();
  });

  it('system back on step 1 pops the screen and leaves the app; on step 2 it steps back', async () => {
    const store = new GuideStore();
    const { key, view } = await toStep1(store);
    // On page 1 the container asks the platform to pop and then calls `exitApp`. The fake host
    // ends nothing, so the test can carry on in the same tree.
    await act(async () => {
      await handleSystemBack(key);
    });
    expect(platform.map(([m]) => m)).toContain('SystemNavigator.pop');
    expect(await calls()).toEqual([['exitApp']]);
    await host.forgetCalls();
    fireEvent.click(screen.getByRole('button', { name: '日常学习' }));
    await advance(320);
    await host.forgetCalls();
    await act(async () => {
      await handleSystemBack(key);
    });
    await advance(320);
    expect(pageNumber(view)).toBe('1/11');
    // A back step sends the host nothing; `exitApp` belongs to page 1 alone.
    expect(await calls()).toEqual([]);
  });

  it('system back on plan creation does nothing', async () => {
    const store = new GuideStore();
    // The container opens at index 12, the page number less one, and with `isShowPre` false no
    // intro is drawn or reported. The back handler acts only on page 1 or with `isShowBack` set,
    // so here it has nothing to do.
    Object.assign(store.state, { currentPage: 13, progressNum: 11, isShowPre: false });
    const { key } = open(store);
    await advance(16);
    await act(async () => {
      await handleSystemBack(key);
    });
    await advance(320);
    expect(store.state.currentPage).toBe(13);
    expect(await calls()).toEqual([]);
  });
});

describe('the end of the guide', () => {
  it('runs once: isGuide, closePage, then the confirmed template', async () => {
    const store = new GuideStore();
    const descriptor = 'images/pic_diary_template.png,日记模板,2';
    Object.assign(store.state, {
      currentPage: 14,
      progressNum: 11,
      isShowPre: false,
      chosenTemplate: descriptor,
    });
    open(store);
    await advance(16);
    await host.forgetCalls();
    fireEvent.click(screen.getByRole('button', { name: '立即开始' }));
    fireEvent.click(screen.getByRole('button', { name: '立即开始' }));
    await advance(400);
    // The button's own `pushAnalysis` reports are left out of the comparison. The three calls come
    // from building the end position after page 14, and `endedRef` lets them run once only.
    expect((await calls()).filter(([op]) => op !== 'pushAnalysis')).toEqual([
      ['localSave', 'isGuide', '1'],
      ['closePage'],
      ['openTemplate', descriptor],
    ]);
  });

  it('resets the store when the container goes, so the next one starts with the intro', async () => {
    const store = new GuideStore();
    Object.assign(store.state, {
      currentPage: 10,
      progressNum: 9,
      isShowPre: false,
      chosenTemplate: 'a,b,1',
    });
    const first = open(store);
    await advance(16);
    // Taken before the unmount, because the clean-up disposes the controller and then sets the
    // field to null.
    const controller = store.state.pageController;
    await act(() => first.view.unmount());
    expect(controller?.disposed).toBe(true);
    expect(store.state).toMatchObject({
      currentPage: 1,
      progressNum: 0,
      isShowPre: true,
      chosenTemplate: '1',
      pageController: null,
    });
    await host.forgetCalls();
    // The same store object serves again: with `currentPage` back at 1, the new controller starts
    // at index 0 behind the intro.
    const second = open(store);
    await advance(1900);
    expect((await calls()).slice(0, 2)).toEqual(INTRO_ANALYTICS);
    expect(pageNumber(second.view)).toBe('1/11');
  });
});
