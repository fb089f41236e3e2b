// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnimationController, FakeFrameClock, setFrameClock } from '../../platform/animation';
import { StateHolderProvider } from '../../platform/state_holder';
import { GuideCreatePage, StepProgressCell } from './guide_create_page';
import { GuideCreateSequence, percentText } from './guide_create_sequence';
import { GuideStore } from './guide_state';
import { PageController } from './page_controller';

/**
 * The clock is swapped in before each test, so animation time moves only through `clock.advance`.
 */
let clock: FakeFrameClock;
let restore: () => void;
beforeEach(() => {
  clock = new FakeFrameClock();
  restore = setFrameClock(clock);
});
afterEach(async () => {
  // Unmounting comes first, so the teardown of a mounted page still runs against the fake clock
  // its animations were started on.
  await act(() => cleanup());
  restore();
});

describe('the creation sequence', () => {
  it('fills the lines one after another, 6 s in all, the last alone taking 2 s', () => {
    let done = 0;
    const sequence = new GuideCreateSequence(() => done++);
    sequence.start();
    const values = () => sequence._controllers.map((c) => Number(c.value.toFixed(2)));
    // Each line starts in the frame its predecessor completes in: at most a frame late.
    clock.advance(500);
    expect(values()).toEqual([0.5, 0, 0, 0, 0]);
    clock.advance(1000);
    // At 1500 ms the second line reads 0.49, not 0.5: it began in the first frame at or after 1000
    // ms and so lost a few milliseconds.
    expect(values()).toEqual([1, 0.49, 0, 0, 0]);
    // This brings the total to 4100 ms. The four one-second lines have finished despite the late
    // handovers, and the last has run for less than 100 of its 2000 ms, hence a value below 0.05.
    clock.advance(2600);
    expect(values().slice(0, 4)).toEqual([1, 1, 1, 1]);
    expect(values()[4]).toBeLessThan(0.05);
    clock.advance(1000);
    expect(values()[4]).toBeCloseTo(0.5, 1);
    // 5990 ms is just short of the nominal end. The next 100 ms, to 6090, leave room for the
    // frames lost at the four handovers.
    clock.advance(890);
    expect(done).toBe(0);
    clock.advance(100);
    expect(done).toBe(1);
    clock.advance(3000);
    expect(done).toBe(1);
    // The loading icons keep turning, a full turn a second, until the page goes.
    expect(sequence._rotatecontroller.isAnimating).toBe(true);
    sequence.dispose();
    // The rotation restarts itself on every completion, so a frame would stay pending for ever if
    // `dispose` did not stop it.
    expect(clock.pendingFrames).toBe(0);
  });

  it('moves nothing on when disposed before the end', () => {
    let done = 0;
    const sequence = new GuideCreateSequence(() => done++);
    sequence.start();
    // 5000 ms falls in the middle of the last line, so the second advance would pass the 6 s mark
    // if anything were still running.
    clock.advance(5000);
    sequence.dispose();
    clock.advance(5000);
    expect(done).toBe(0);
  });

  // The pairs sit on either side of a rounding edge: 0.004 gives 0.4 and reads 0%, 0.005 gives 0.5
  // and reads 1%.
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.5, '50%'],
    [0.994, '99%'],
    [0.995, '100%'],
    [1, '100%'],
  ])('progress %d reads %s', (progress, text) => {
    expect(percentText(progress)).toBe(text);
  });
});

describe('a progress line', () => {
  // The middle row is the gap between the two limits: 0.995 already rounds to 100%, but the icon
  // and the grey stay until 0.999.
  it.each([
    [0.5, '50%', 'images/loading.png', '#999999'],
    [0.995, '100%', 'images/loading.png', '#999999'],
    [0.999, '100%', 'images/gouxuantianchong.png', '#333333'],
  ])('at %d shows %s with %s in %s', (value, text, icon, colour) => {
    const progress = new AnimationController({ value });
    // A quarter turn makes the expected angle -2π × 0.25 = -π/2, negative because the icon turns
    // counter-clockwise.
    const rotation = new AnimationController({ value: 0.25 });
    const view = render(
      <StepProgressCell title="正在分析你的问卷" progress={progress} rotation={rotation} />,
    );
    // The cell has three spans: the title, the empty filler and the percentage, so the texts are
    // at 0 and 2.
    const spans = view.container.querySelectorAll('span');
    const img = view.container.querySelector('img') as HTMLImageElement;
    expect(spans[2]?.textContent).toBe(text);
    expect(img.getAttribute('src')).toBe(icon);
    expect([spans[0]?.style.color, spans[2]?.style.color]).toEqual([colour, colour]);
    expect(img.style.transform).toBe(
      value < 0.999 ? `rotate(${(-Math.PI / 2).toFixed(4)}rad)` : '',
    );
  });
});

describe('GuideCreatePage', () => {
  it('moves the container on by itself after 6 s, keeping the chrome hidden', async () => {
    // The controller counts pages from 0 and the store from 1, so 12 here and 13 below are the
    // same page.
    const controller = new PageController({ initialPage: 12 });
    const store = new GuideStore({ currentPage: 13, pageController: controller, progressNum: 11 });
    render(
      <StateHolderProvider type={GuideStore} create={() => store}>
        <GuideCreatePage />
      </StateHolderProvider>,
    );
    // Lets the mount effect run, which starts the sequence; the time advanced afterwards then
    // counts from that start.
    await act(() => {});
    await act(() => clock.advance(5990));
    expect(store.state.currentPage).toBe(13);
    await act(() => clock.advance(100));
    expect(store.state.currentPage).toBe(14);
    expect([store.state.isShowBack, store.state.isShowPageNum, store.state.progressNum]).toEqual([
      false,
      false,
      11,
    ]);
    // The store changes its page number at once, while the controller needs these further 300 ms
    // of frames to arrive at index 13.
    await act(() => clock.advance(300));
    expect(controller.page).toBe(13);
  });
});
