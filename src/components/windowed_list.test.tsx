// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { useRef } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../platform/animation/frame_clock';
import { WindowedList } from './windowed_list';

// ---- the component, over a fake layout: the test decides heights and the viewport ----

interface Row {
  id: string;
  /**
   * What the harness reports as the measured height, unless a test passes its own `measure`.
   */
  height: number;
}

/**
 * With the default height and the harness's gap of 10, row i starts at 60 × i; the scroll
 * positions in the tests build on this.
 */
const rows = (count: number, height = 50): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: `r${i}`, height }));

/**
 * Set by the harness's ref and read by the rectangle mock and `scrollTo`.
 */
let scroller: HTMLElement | null = null;
/** happy-dom's resize observer never reports: the list measures two frames after it mounts. */
let clock = new FakeFrameClock();
let restoreClock = () => {};

beforeEach(() => {
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
  // The screen is as tall as the scroller, so the first render draws what the viewport shows.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(100);
  // The list's top in the viewport follows the scroll position, as it would with layout.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // At a scroll position of 600 the list's top is at -600 while the scroller's stays at 0, so
    // their difference tells the list how far it is scrolled.
    const top = this === scroller ? 0 : -(scroller?.scrollTop ?? 0);
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
});

afterEach(async () => {
  // Unmounts while the fake clock and the mocks are still in place, so the list's own clean-up
  // does not meet the real ones.
  await act(() => cleanup());
  restoreClock();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  scroller = null;
});

interface HarnessProps {
  items: Row[];
  pinned?: string[];
  /** What the layout would say; by default each row's own height. */
  measure?: (row: Row) => number;
  estimate?: number;
  overscan?: number;
}

/**
 * The default estimate equals the default row height, so measuring moves nothing unless a test
 * sets the two apart.
 */
function Harness({ items, pinned, measure, estimate = 50, overscan = 0 }: HarnessProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  // Built anew on each render, so that `measure` sees the new heights after a rerender with the
  // same ids.
  const byId = new Map(items.map((row) => [row.id, row]));
  return (
    <div
      data-testid="scroller"
      ref={(element) => {
        scrollerRef.current = element;
        // An inline ref is a new function on each render and is called again with null and then
        // the element. The check keeps the set-up to once per element.
        if (element && scroller !== element) {
          scroller = element;
          Object.defineProperty(element, 'clientHeight', { value: 100, configurable: true });
        }
      }}
    >
      <WindowedList
        items={items}
        itemKey={(row) => row.id}
        estimateHeight={() => estimate}
        scrollerRef={scrollerRef}
        gap={10}
        overscan={overscan}
        pinnedKeys={pinned}
        measure={(slot) => {
          // The slot carries its item's key, which leads back to the row and the height the test
          // gave it.
          const row = byId.get(slot.dataset['wlKey'] ?? '');
          return row ? (measure ?? ((r: Row) => r.height))(row) : 0;
        }}
        renderItem={(row) => (
          <div data-row={row.id}>
            <button type="button">{row.id}</button>
          </div>
        )}
      />
    </div>
  );
}

/**
 * Ids come in document order, so comparing them checks the order of the rows too.
 */
const shownIds = (container: Element) =>
  Array.from(container.querySelectorAll('[data-row]')).map((el) => el.getAttribute('data-row'));

const slotOf = (container: Element, id: string) =>
  container.querySelector(`[data-wl-key="${id}"]`) as HTMLElement | null;

/** Renders and lets the frames pass after which the list has looked at the layout. */
async function renderSettled(ui: ComponentChild) {
  const result = render(ui);
  await act(() => clock.flush());
  return result;
}

async function scrollTo(top: number) {
  if (!scroller) throw new Error('no scroller');
  // The position must change before the event is fired, because the rectangle mock works from
  // `scrollTop`.
  scroller.scrollTop = top;
  await act(() => {
    fireEvent.scroll(scroller as HTMLElement);
  });
}

describe('the windowed list', () => {
  // The viewport is 100 high. From 600 it reaches 700 and meets r10 (600 to 650) and r11 (660 to
  // 710); from 630 it also meets r12, which starts at 720. An overscan of 60 widens 600 to 700
  // into 540 to 760, adding r9 and r12. At 5990, where r99 ends, the last row is still held.
  it.each([
    [0, 0, ['r0', 'r1']],
    [600, 0, ['r10', 'r11']],
    [630, 0, ['r10', 'r11', 'r12']],
    [600, 60, ['r9', 'r10', 'r11', 'r12']],
    [5990, 0, ['r99']],
  ])('scrolled to %d with %d px of overscan, it holds %j only', async (top, overscan, expected) => {
    const { container } = await renderSettled(<Harness items={rows(100)} overscan={overscan} />);
    await scrollTo(top);
    expect(shownIds(container)).toEqual(expected);
  });

  it('is as tall as all its items and gaps, and places each where it belongs', async () => {
    const { container } = await renderSettled(<Harness items={rows(100)} />);
    const list = container.querySelector('[data-wl-key]')?.parentElement as HTMLElement;
    // A hundred rows of 50 with their gaps, less the gap that would follow the last one.
    expect(list.style.height).toBe(`${100 * 60 - 10}px`);
    await scrollTo(600);
    expect(slotOf(container, 'r10')?.style.top).toBe('600px');
    expect(slotOf(container, 'r11')?.style.top).toBe('660px');
  });

  it('keeps pinned items, in list order and with their own DOM, wherever the list is', async () => {
    const { container } = await renderSettled(<Harness items={rows(100)} pinned={['r1', 'r70']} />);
    const first = slotOf(container, 'r1');
    await scrollTo(3000);
    expect(shownIds(container)).toEqual(['r1', 'r50', 'r51', 'r70']);
    await scrollTo(0);
    // Compares the node itself: a row that had been removed and drawn again would have the same id
    // but lose its DOM state.
    expect(slotOf(container, 'r1')).toBe(first);
  });

  it('keeps the item holding the focus until the focus leaves it', async () => {
    const { container } = await renderSettled(<Harness items={rows(100)} />);
    const button = slotOf(container, 'r1')?.querySelector('button') as HTMLButtonElement;
    await act(() => button.focus());
    await scrollTo(3000);
    expect(shownIds(container)).toEqual(['r1', 'r50', 'r51']);
    expect(document.activeElement).toBe(button);
    await act(() => button.blur());
    // From 3010 to 3110 the viewport still meets just r50 and r51, so r1 is the only row that this
    // small move can drop.
    await scrollTo(3010);
    expect(shownIds(container)).toEqual(['r50', 'r51']);
  });

  it('places items by their measured heights once drawn, estimates until then', async () => {
    const items = rows(100, 80);
    const { container } = await renderSettled(<Harness items={items} estimate={50} />);
    // Items 0 and 1 were drawn and measured at 80; the rest still count 50.
    expect(slotOf(container, 'r1')?.style.top).toBe('90px');
    const list = slotOf(container, 'r0')?.parentElement as HTMLElement;
    // Two measured rows take 80 + 10 each and the other 98 are assumed to take 50 + 10, less the
    // last gap: 180 + 5880 - 10 = 6050.
    expect(list.style.height).toBe(`${2 * 90 + 98 * 60 - 10}px`);
  });

  it('moves the scroll position by what items above the first visible one grew', async () => {
    // Estimated 50, drawn 80: r0 to r3 were measured at the top, so the window at 600 starts
    // with r8; the overscan draws r6 and r7 above it, 30 taller each than assumed.
    const { container } = await renderSettled(
      <Harness items={rows(100, 80)} estimate={50} overscan={120} />,
    );
    await scrollTo(600);
    // r0 to r3 take 4 × 90 = 360 and r4 to r7 an assumed 4 × 60 = 240, so r8 starts at 600.
    // Measuring r6 and r7 pushes it to 660, and the scroll position must follow by the same 60 or
    // the content would jump.
    expect(scroller?.scrollTop).toBe(660);
    expect(slotOf(container, 'r8')?.style.top).toBe('660px');
  });

  it('measures every drawn item again when the items change', async () => {
    const items = rows(10);
    const { container, rerender } = await renderSettled(<Harness items={items} />);
    expect(slotOf(container, 'r1')?.style.top).toBe('60px');
    // New objects with the same ids: the keys alone do not show that anything changed, yet r1 must
    // move from 60 to 70 + 10 = 80.
    const grown = items.map((row) => ({ ...row, height: 70 }));
    await act(() => rerender(<Harness items={grown} />));
    expect(slotOf(container, 'r1')?.style.top).toBe('80px');
  });

  describe('the first render', () => {
    /** Counts what would make the browser lay the page out. */
    function spyLayoutReads() {
      const rects = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
      // Forgets the calls recorded so far but keeps the mock's implementation.
      rects.mockClear();
      const measured: string[] = [];
      const measure = (row: Row) => {
        measured.push(row.id);
        return row.height;
      };
      return { rects, measured, measure };
    }

    it('reads no layout, and measures two frames later when no resize report comes', async () => {
      const { rects, measured, measure } = spyLayoutReads();
      const { container } = render(
        <Harness items={rows(100, 80)} estimate={50} measure={measure} />,
      );
      expect(measured).toEqual([]);
      expect(rects).not.toHaveBeenCalled();
      // Placed from the estimates meanwhile.
      expect(slotOf(container, 'r1')?.style.top).toBe('60px');
      await act(() => clock.frame());
      expect(measured).toEqual([]);
      await act(() => clock.frame());
      expect(measured).toEqual(['r0', 'r1']);
      expect(slotOf(container, 'r1')?.style.top).toBe('90px');
    });

    it("measures in the frame after the resize observer's first report; the fallback then does nothing", async () => {
      const observers: ResizeObserverCallback[] = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: ResizeObserverCallback) {
            observers.push(callback);
          }
          observe() {}
          unobserve() {}
          disconnect() {}
        },
      );
      const { rects, measured, measure } = spyLayoutReads();
      const { container } = render(
        <Harness items={rows(100, 80)} estimate={50} measure={measure} />,
      );
      expect(rects).not.toHaveBeenCalled();
      const report = observers.at(-1);
      if (!report || !scroller) throw new Error('no observer');
      const target = scroller;
      await act(() => report([{ target } as unknown as ResizeObserverEntry], {} as ResizeObserver));
      // Nothing changes inside the observer's delivery, where a change can't be reported.
      expect(measured).toEqual([]);
      await act(() => clock.frame());
      expect(measured).toEqual(['r0', 'r1']);
      expect(slotOf(container, 'r1')?.style.top).toBe('90px');
      await act(() => clock.flush());
      expect(measured).toEqual(['r0', 'r1']);
    });

    it('keeps what the user looks at still when the screen opens already scrolled', async () => {
      // The window moves 600 down before anything is measured: r10 is the first item seen,
      // and r8, r9 above it (drawn by the overscan) turn out 30 taller each.
      const { container } = render(<Harness items={rows(100, 80)} estimate={50} overscan={120} />);
      await scrollTo(600);
      await act(() => clock.flush());
      expect(scroller?.scrollTop).toBe(660);
      // r0 to r3 were drawn first but scrolled away before anything was measured, so they still
      // count 50. Only r8 and r9 add to the offset: 600 + 2 × 30 = 660.
      expect(slotOf(container, 'r10')?.style.top).toBe('660px');
    });

    it('keeps a pinned item mounted while nothing is measured yet', async () => {
      const { container } = render(<Harness items={rows(100)} pinned={['r70']} />);
      // The mocked window height of 100 gives r0 and r1 before the scroller has been looked at,
      // and the pinned row comes on top of that range.
      expect(shownIds(container)).toEqual(['r0', 'r1', 'r70']);
      await act(() => clock.flush());
      expect(shownIds(container)).toEqual(['r0', 'r1', 'r70']);
    });
  });

  describe("under a resize observer that keeps the browser's delivery rule", () => {
    /**
     * The browser reports resizes in rounds: after a round, only observations deeper than the
     * shallowest target just reported may be delivered in the same rendering step; a target
     * observed during the callback (or the renders it leads to) at that depth or above is left
     * undelivered, which the browser raises as a window error.
     */
    class RuleKeepingObserver {
      static current: RuleKeepingObserver | null = null;
      readonly targets = new Set<Element>();
      private delivering: number | null = null;
      readonly undelivered: Element[] = [];
      constructor(private readonly callback: ResizeObserverCallback) {
        RuleKeepingObserver.current = this;
      }
      observe(target: Element) {
        this.targets.add(target);
        if (this.delivering !== null && depth(target) <= this.delivering)
          this.undelivered.push(target);
      }
      unobserve(target: Element) {
        this.targets.delete(target);
      }
      disconnect() {
        this.targets.clear();
      }
      /** One round for `targets`, with the renders and effects it causes. */
      async report(targets: Element[]) {
        this.delivering = Math.min(...targets.map(depth));
        const entries = targets.map((target) => ({ target }) as unknown as ResizeObserverEntry);
        await act(() => this.callback(entries, this as unknown as ResizeObserver));
        this.delivering = null;
        // A detached target now measures nothing, at the depth of a node with no parents.
        for (const target of this.targets) if (!target.isConnected) this.undelivered.push(target);
      }
    }
    const depth = (element: Element) => {
      let count = 0;
      for (let node: Node | null = element; node; node = node.parentNode) count++;
      return count;
    };
    /** Lets the tasks the list set run (it observes new slots from one). */
    const tasksRun = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

    // Rows are 50 high until their text reflows (a font arrives): shorter rows let more into
    // the window, taller ones push some out, in the renders of the observer's own round.
    it.each([
      ['shrink', 20, ['r0', 'r1', 'r2', 'r3']],
      ['grow', 120, ['r0']],
    ])(
      'when the drawn rows %s to %d, it observes exactly the slots on screen, none inside that round',
      async (_change, height, shown) => {
        vi.stubGlobal('ResizeObserver', RuleKeepingObserver);
        const heights = new Map<string, number>();
        const items = rows(100);
        const { container } = render(
          <Harness items={items} measure={(row) => heights.get(row.id) ?? row.height} />,
        );
        const observer = RuleKeepingObserver.current;
        if (!observer || !scroller) throw new Error('no observer');
        const slots = () => Array.from(container.querySelectorAll('[data-wl-key]'));
        const observedSlots = () => [...observer.targets].filter((target) => target !== scroller);
        await observer.report([scroller]);
        await tasksRun();
        expect(observedSlots()).toEqual(slots());
        for (const row of items) heights.set(row.id, height);
        await observer.report(slots());
        // The round itself changes nothing; the next frame measures and redraws.
        await act(() => clock.frame());
        expect(shownIds(container)).toEqual(shown);
        // Regression: new slots were observed inside that round, and slots it removed stayed
        // observed; the browser could deliver neither and raised a loop error.
        expect(observer.undelivered).toEqual([]);
        await tasksRun();
        expect(observedSlots()).toEqual(slots());
      },
    );
  });
});
