/**
 * A vertical list that keeps in the DOM only the items near the viewport of its scrolling
 * ancestor, so that a list of thousands costs a frame no more than a list of ten.
 *
 * Every item sits in its own absolutely placed slot under one parent, keyed, so an item keeps
 * its DOM (and its component state) whichever items around it come and go. Slots are placed
 * from measured heights where an item has been on screen and from the caller's estimate where
 * it has not; when a measurement differs from what was assumed above the first visible item,
 * the scroll position moves by the difference, so what the user looks at stays still.
 *
 * Items named in `pinnedKeys`, and the item holding the focus, stay in the DOM wherever they
 * are: the playing item keeps its player, an open card its offset, the keyboard its place.
 * Slots are in index order, so tab order and reading order are the list's order.
 *
 * The first render reads no layout: it places every slot from the estimates, and the first
 * measurement comes from the resize observer's first report, which the browser delivers once it
 * has laid the page out anyway (before that frame is painted). Where no report comes (no
 * observer, or one that never reports), the measurement runs two frames later.
 */
import type { ComponentChild, RefObject } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { frameClock } from '../platform/animation/frame_clock';
import { timers } from '../platform/timers';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Unique and stable for an item's life. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ComponentChild;
  /** The height assumed for an item that has not been measured yet. */
  estimateHeight: (item: T, index: number) => number;
  /** The element that scrolls; the list may sit anywhere inside its content. */
  scrollerRef: RefObject<HTMLElement | null>;
  /** Space between two items. */
  gap?: number;
  /** How far beyond the viewport, each way, items are kept. */
  overscan?: number;
  /** Keys kept in the DOM even when far from the viewport; absent ones are ignored. */
  pinnedKeys?: readonly (string | undefined)[] | undefined;
  /** An item's height; the layout's own by default (tests have no layout). */
  measure?: (element: HTMLElement) => number;
  class?: string;
}

export interface ItemRange {
  /** First index shown. */
  start: number;
  /** One past the last index shown. */
  end: number;
}

/** `offsets[i]` is item i's top; `offsets[n]` the total height plus one gap. */
export function layoutOffsets(heights: readonly number[], gap: number): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = top;
    top += (heights[i] ?? 0) + gap;
  }
  offsets[heights.length] = top;
  return offsets;
}

/** The first index whose value is greater than `value` in an ascending array. */
function firstAbove(values: readonly number[], value: number, from: number, to: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((values[mid] ?? 0) > value) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The items any part of which lies between `top` and `bottom` (list coordinates). */
export function visibleRange(
  offsets: readonly number[],
  gap: number,
  top: number,
  bottom: number,
): ItemRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  // Item i ends at offsets[i + 1] - gap; the first to end below `top` is the first shown.
  const start = Math.min(firstAbove(offsets, top + gap, 1, count + 1) - 1, count - 1);
  const end = Math.max(firstAbove(offsets, bottom - 1, 0, count), start + 1);
  return { start: Math.max(start, 0), end: Math.min(end, count) };
}

const sameRange = (a: ItemRange, b: ItemRange) => a.start === b.start && a.end === b.end;

const layoutHeight = (element: HTMLElement) => element.offsetHeight;

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  scrollerRef,
  gap = 0,
  overscan = 600,
  pinnedKeys,
  measure = layoutHeight,
  class: className,
}: WindowedListProps<T>) {
  const containerRef = useRef<HTMLDivElement>(null);
  /** Measured heights by key; they outlive an item's slot, so a revisited item is placed right. */
  const heightsRef = useRef(new Map<string, number>());
  const [measuredVersion, setMeasuredVersion] = useState(0);
  /** The viewport in list coordinates, as of the last change of the items it shows. */
  const [view, setView] = useState(() => ({ top: 0, bottom: window.innerHeight }));
  const [focusedKey, setFocusedKey] = useState<string | null>(null);

  const keys = useMemo(() => items.map((item, index) => itemKey(item, index)), [items, itemKey]);
  const indexOfKey = useMemo(() => new Map(keys.map((key, index) => [key, index])), [keys]);
  const offsets = useMemo(() => {
    const heights = heightsRef.current;
    return layoutOffsets(
      items.map((item, index) => heights.get(keys[index] ?? '') ?? estimateHeight(item, index)),
      gap,
    );
    // measuredVersion stands for the contents of heightsRef.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keys, estimateHeight, gap, measuredVersion]);
  const totalHeight = items.length > 0 ? (offsets[items.length] ?? 0) - gap : 0;

  // What the listeners read; they are bound once.
  const latestRef = useRef({ offsets, gap, overscan, measure });

  /**
   * Where the list starts in the scroller's content and how tall the scroller is: read where a
   * layout is due anyway (after a render, on a resize), so a scroll event forces none.
   */
  const geometryRef = useRef({ listTop: 0, height: 0 });
  /** Nothing has been read from the layout yet: the first render goes by the estimates. */
  const unmeasuredRef = useRef(true);

  const readGeometry = () => {
    const scroller = scrollerRef.current;
    const container = containerRef.current;
    if (!scroller || !container) return;
    geometryRef.current = {
      listTop:
        container.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop,
      // Without layout (or before it) the window is as tall as the screen.
      height: scroller.clientHeight || window.innerHeight,
    };
  };

  /** The viewport in list coordinates. */
  const viewport = () => {
    const scroller = scrollerRef.current;
    if (!scroller) return null;
    const { listTop, height } = geometryRef.current;
    const top = scroller.scrollTop - listTop;
    // Until the first measurement, the window is taken as tall as the screen, as the first
    // render took it.
    return { top, bottom: top + (height || window.innerHeight), scroller };
  };

  const updateRange = () => {
    const next = viewport();
    if (!next) return;
    const { offsets: current, gap: space, overscan: extra } = latestRef.current;
    const rangeOf = ({ top, bottom }: { top: number; bottom: number }) =>
      visibleRange(current, space, top - extra, bottom + extra);
    setView((previous) =>
      sameRange(rangeOf(previous), rangeOf(next))
        ? previous
        : { top: next.top, bottom: next.bottom },
    );
  };

  /**
   * Measures the given slots, or those never measured; keeps the first visible item where it is
   * on screen when items above it turn out taller or shorter than assumed.
   */
  const measureSlots = (slots: readonly Element[] | null) => {
    const container = containerRef.current;
    const view = viewport();
    if (!container || !view) return;
    const { offsets: current, gap: space, measure: heightOf } = latestRef.current;
    const heights = heightsRef.current;
    const anchor = visibleRange(current, space, view.top, view.bottom).start;
    let shift = 0;
    let changed = false;
    for (const slot of slots ?? Array.from(container.children)) {
      if (!(slot instanceof HTMLElement) || slot.parentNode !== container) continue;
      const key = slot.dataset['wlKey'];
      const index = Number(slot.dataset['wlIndex']);
      if (key === undefined || (slots === null && heights.has(key))) continue;
      const height = heightOf(slot);
      const assumed = (current[index + 1] ?? 0) - (current[index] ?? 0) - space;
      heights.set(key, height);
      if (assumed === height) continue;
      changed = true;
      if (index < anchor) shift += height - assumed;
    }
    if (!changed) return;
    if (shift !== 0 && view.top > 0) view.scroller.scrollTop += shift;
    setMeasuredVersion((version) => version + 1);
  };

  const measureRef = useRef(measureSlots);
  const updateRangeRef = useRef(updateRange);
  const readGeometryRef = useRef(readGeometry);
  const observerRef = useRef<ResizeObserver | null>(null);
  const observedRef = useRef(new Set<Element>());
  /** The task that will start observing the slots drawn since it was set. */
  const observeTaskRef = useRef<unknown>(null);
  /**
   * New slots are observed from a task of their own, never from the render they appear in: that
   * render often runs inside the observer's own callback (a measured height moved the window),
   * and a slot observed there sits as deep as the slots being reported, so the browser cannot
   * deliver its first report in that round and raises "ResizeObserver loop completed with
   * undelivered notifications" as a window error. The new slots are measured in that render
   * anyway; the observer is only there for sizes that change later by themselves.
   */
  const observeSlotsLater = () => {
    if (observeTaskRef.current !== null || !observerRef.current) return;
    observeTaskRef.current = timers().setTimeout(() => {
      observeTaskRef.current = null;
      const observer = observerRef.current;
      const container = containerRef.current;
      if (!observer || !container) return;
      for (const slot of Array.from(container.children)) {
        if (observedRef.current.has(slot)) continue;
        observedRef.current.add(slot);
        observer.observe(slot);
      }
    }, 0);
  };
  const observeSlotsLaterRef = useRef(observeSlotsLater);
  const measuredItemsRef = useRef<readonly T[] | null>(null);
  const itemsRef = useRef(items);

  /** The first look at the layout: where the list is, and every slot drawn so far. */
  const measureFirst = () => {
    if (!unmeasuredRef.current) return;
    unmeasuredRef.current = false;
    readGeometry();
    measuredItemsRef.current = itemsRef.current;
    const container = containerRef.current;
    measureSlots(container ? Array.from(container.children) : null);
    updateRange();
  };
  const measureFirstRef = useRef(measureFirst);

  // After every render: new slots get measured (all of them when the items changed, since any
  // may have), and a changed layout may show other items.
  useLayoutEffect(() => {
    latestRef.current = { offsets, gap, overscan, measure };
    measureRef.current = measureSlots;
    updateRangeRef.current = updateRange;
    readGeometryRef.current = readGeometry;
    measureFirstRef.current = measureFirst;
    observeSlotsLaterRef.current = observeSlotsLater;
    itemsRef.current = items;
    const container = containerRef.current;
    // A slot that left the window is no longer laid out: its observation would report a size of
    // nothing at the depth of a detached element, shallower than anything the observer is
    // reporting, which the browser leaves undelivered and raises as the same loop error. Its
    // observation ends in the render that removed it.
    const observer = observerRef.current;
    for (const slot of observedRef.current) {
      if (slot.parentNode === container) continue;
      observedRef.current.delete(slot);
      observer?.unobserve(slot);
    }
    observeSlotsLaterRef.current();
    // Reading the layout here would force it in the middle of the page's first render.
    if (unmeasuredRef.current) return;
    readGeometry();
    const itemsChanged = measuredItemsRef.current !== items;
    measuredItemsRef.current = items;
    measureSlots(itemsChanged && container ? Array.from(container.children) : null);
    updateRange();
  });

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const container = containerRef.current;
    if (!scroller || !container) return;
    const onScroll = () => updateRangeRef.current();
    const slotOf = (target: EventTarget | null) =>
      target instanceof Element && container.contains(target)
        ? ((target.closest('[data-wl-key]') as HTMLElement | null)?.dataset['wlKey'] ?? null)
        : null;
    const onFocusIn = (event: FocusEvent) => setFocusedKey(slotOf(event.target));
    const onFocusOut = (event: FocusEvent) => {
      if (slotOf(event.relatedTarget) === null) setFocusedKey(null);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    container.addEventListener('focusin', onFocusIn);
    container.addEventListener('focusout', onFocusOut);
    // Content that changes size by itself (fonts, wrapping) is measured again; a new width
    // invalidates every height measured at the old one.
    let width: number | null = null;
    const clock = frameClock();
    const resized = (entries: readonly { target: Element }[]) => {
      if (width === null) width = scroller.clientWidth;
      if (unmeasuredRef.current) {
        measureFirstRef.current();
        return;
      }
      readGeometryRef.current();
      if (scroller.clientWidth !== width) {
        width = scroller.clientWidth;
        heightsRef.current.clear();
        setMeasuredVersion((version) => version + 1);
      } else {
        const slots = entries.map((entry) => entry.target).filter((t) => t !== scroller);
        if (slots.length > 0) measureRef.current(slots.filter((t) => t.isConnected));
      }
      updateRangeRef.current();
    };
    // Reports are measured in the next frame, never inside the observer's own delivery: a new
    // measurement moves slots, renders others and can resize the list's own box, and sizes that
    // change inside the delivery are what the browser leaves undelivered and raises as
    // "ResizeObserver loop completed with undelivered notifications". A page that delivers
    // reports is rendering, so it gets that frame.
    const pending = new Set<Element>();
    let pendingFrame: number | null = null;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            for (const entry of entries) pending.add(entry.target);
            if (pendingFrame !== null) return;
            pendingFrame = clock.requestFrame(() => {
              pendingFrame = null;
              const targets = Array.from(pending, (target) => ({ target }));
              pending.clear();
              resized(targets);
            });
          });
    observer?.observe(scroller);
    observerRef.current = observer;
    observedRef.current = new Set();
    observeSlotsLaterRef.current();
    // Should the observer not report (none, or one without layout), measure after the first
    // frame: the second frame's callbacks run after the first frame's observer reports.
    let fallback = clock.requestFrame(() => {
      fallback = clock.requestFrame(() => measureFirstRef.current());
    });
    return () => {
      clock.cancelFrame(fallback);
      if (pendingFrame !== null) clock.cancelFrame(pendingFrame);
      if (observeTaskRef.current !== null) timers().clearTimeout(observeTaskRef.current);
      observeTaskRef.current = null;
      observerRef.current = null;
      scroller.removeEventListener('scroll', onScroll);
      container.removeEventListener('focusin', onFocusIn);
      container.removeEventListener('focusout', onFocusOut);
      observer?.disconnect();
    };
  }, [scrollerRef]);

  const range = visibleRange(offsets, gap, view.top - overscan, view.bottom + overscan);
  const shown = new Set<number>();
  const end = Math.min(range.end, items.length);
  for (let index = Math.min(range.start, end); index < end; index++) shown.add(index);
  for (const key of [...(pinnedKeys ?? []), focusedKey]) {
    const index = key == null ? undefined : indexOfKey.get(key);
    if (index !== undefined) shown.add(index);
  }
  const indices = [...shown].sort((a, b) => a - b);

  return (
    <div
      ref={containerRef}
      class={className}
      style={{ position: 'relative', height: `${totalHeight}px` }}
    >
      {indices.map((index) => {
        const item = items[index] as T;
        const key = keys[index] ?? String(index);
        return (
          <div
            key={key}
            data-wl-key={key}
            data-wl-index={String(index)}
            style={{
              position: 'absolute',
              left: '0',
              right: '0',
              top: `${offsets[index] ?? 0}px`,
            }}
          >
            {renderItem(item, index)}
          </div>
        );
      })}
    </div>
  );
}
