/**
 * A vertical list that keeps in the DOM only the items near the viewport of its scrolling
 * ancestor, so that a list of thousands costs a frame no more than a list of ten.
 *
 * Where items go and which the viewport shows is the virtualizer's (`virtualizer.ts`); this is
 * its binding to the page: it draws the slots of the range, measures them, follows the
 * scroller, the resize observer and the focus.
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
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { frameClock, type FrameClock } from '../platform/animation/frame_clock';
import { timers } from '../platform/timers';
import { Virtualizer } from './virtualizer';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Unique and stable for an item's life; a new function asks every item again. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ComponentChild;
  /** The height assumed for an item not measured yet; a new function asks every item again. */
  estimateHeight: (item: T, index: number) => number;
  /**
   * What stands for an item's key and estimate, where the caller makes new item objects for
   * unchanged ones: an item whose identity is the one at its index before is not asked again.
   */
  itemIdentity?: ((item: T) => unknown) | undefined;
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

const layoutHeight = (element: HTMLElement) => element.offsetHeight;

interface ListElements {
  readonly scroller: RefObject<HTMLElement | null>;
  readonly container: RefObject<HTMLElement | null>;
}

/** The page's side of one list: its elements, the observer, the frames and tasks it waits on. */
class ListBinding<T> {
  readonly virtualizer: Virtualizer<T>;
  private elements: ListElements | null = null;
  private measure: (element: HTMLElement) => number = layoutHeight;
  /**
   * Where the list starts in the scroller's content and how tall the scroller is: read where a
   * layout is due anyway (after a render, on a resize), so a scroll event forces none.
   */
  private geometry = { listTop: 0, height: 0 };
  /** Nothing has been read from the layout yet: the first render goes by the estimates. */
  private unmeasured = true;
  private items: readonly T[] = [];
  /** The items as of the last measurement of every drawn slot. */
  private measuredItems: readonly T[] | null = null;
  private observer: ResizeObserver | null = null;
  private observed = new Set<Element>();
  /** The task that will start observing the slots drawn since it was set. */
  private observeTask: unknown = null;

  constructor(
    private readonly redraw: () => void,
    /** Says which item holds the focus, or that none does. */
    private readonly focus: (key: string | null) => void,
  ) {
    // Until the first measurement, the window is taken as tall as the screen.
    this.virtualizer = new Virtualizer<T>({ view: { top: 0, bottom: window.innerHeight } });
  }

  private get scroller(): HTMLElement | null {
    return this.elements?.scroller.current ?? null;
  }

  /** The slots' parent. */
  private get container(): HTMLElement | null {
    return this.elements?.container.current ?? null;
  }

  private readGeometry(): void {
    const { scroller, container } = this;
    if (!scroller || !container) return;
    this.geometry = {
      listTop:
        container.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop,
      // Without layout (or before it) the window is as tall as the screen.
      height: scroller.clientHeight || window.innerHeight,
    };
  }

  /** The viewport in list coordinates. */
  private viewport(): { top: number; bottom: number; scroller: HTMLElement } | null {
    const { scroller } = this;
    if (!scroller) return null;
    const { listTop, height } = this.geometry;
    const top = scroller.scrollTop - listTop;
    // Until the first measurement, the window is taken as tall as the screen, as the first
    // render took it.
    return { top, bottom: top + (height || window.innerHeight), scroller };
  }

  updateRange(): void {
    const view = this.viewport();
    if (view && this.virtualizer.setView(view)) this.redraw();
  }

  /**
   * Measures the given slots, or those never measured; keeps the first visible item where it is
   * on screen when items above it turn out taller or shorter than assumed.
   */
  private measureSlots(slots: readonly Element[] | null): void {
    const { container, virtualizer } = this;
    const view = this.viewport();
    if (!container || !view) return;
    const anchor = virtualizer.visible(view).start;
    let shift = 0;
    let changed = false;
    for (const slot of slots ?? Array.from(container.children)) {
      if (!(slot instanceof HTMLElement) || slot.parentNode !== container) continue;
      const key = slot.dataset['wlKey'];
      const index = key === undefined ? undefined : virtualizer.indexOf(key);
      if (key === undefined || index === undefined) continue;
      if (slots === null && virtualizer.isMeasured(key)) continue;
      const difference = virtualizer.measure(index, this.measure(slot));
      if (difference === 0) continue;
      changed = true;
      if (index < anchor) shift += difference;
    }
    if (!changed) return;
    if (shift !== 0 && view.top > 0) view.scroller.scrollTop += shift;
    this.redraw();
  }

  /**
   * New slots are observed from a task of their own, never from the render they appear in: that
   * render often runs inside the observer's own callback (a measured height moved the window),
   * and a slot observed there sits as deep as the slots being reported, so the browser cannot
   * deliver its first report in that round and raises "ResizeObserver loop completed with
   * undelivered notifications" as a window error. The new slots are measured in that render
   * anyway; the observer is only there for sizes that change later by themselves.
   */
  private observeSlotsLater(): void {
    if (this.observeTask !== null || !this.observer) return;
    this.observeTask = timers().setTimeout(() => {
      this.observeTask = null;
      const { observer, container } = this;
      if (!observer || !container) return;
      for (const slot of Array.from(container.children)) {
        if (this.observed.has(slot)) continue;
        this.observed.add(slot);
        observer.observe(slot);
      }
    }, 0);
  }

  /** The first look at the layout: where the list is, and every slot drawn so far. */
  private measureFirst(): void {
    if (!this.unmeasured) return;
    this.unmeasured = false;
    this.readGeometry();
    this.measuredItems = this.items;
    const { container } = this;
    this.measureSlots(container ? Array.from(container.children) : null);
    this.updateRange();
  }

  /**
   * After every render: new slots get measured (every drawn one when the items changed, since
   * any may have), and a changed layout may show other items.
   */
  rendered(
    items: readonly T[],
    elements: ListElements,
    measure: (element: HTMLElement) => number,
  ): void {
    this.items = items;
    this.elements = elements;
    this.measure = measure;
    const { container, observer } = this;
    // A slot that left the window is no longer laid out: its observation would report a size of
    // nothing at the depth of a detached element, shallower than anything the observer is
    // reporting, which the browser leaves undelivered and raises as the same loop error. Its
    // observation ends in the render that removed it.
    for (const slot of this.observed) {
      if (slot.parentNode === container) continue;
      this.observed.delete(slot);
      observer?.unobserve(slot);
    }
    this.observeSlotsLater();
    // Reading the layout here would force it in the middle of the page's first render.
    if (this.unmeasured) return;
    this.readGeometry();
    const itemsChanged = this.measuredItems !== items;
    this.measuredItems = items;
    this.measureSlots(itemsChanged && container ? Array.from(container.children) : null);
    this.updateRange();
  }

  /** Content that changed size by itself (fonts, wrapping), as the observer reported it. */
  private resized(targets: readonly Element[], clientWidth: { value: number | null }): void {
    const { scroller } = this;
    if (!scroller) return;
    if (clientWidth.value === null) clientWidth.value = scroller.clientWidth;
    if (this.unmeasured) {
      this.measureFirst();
      return;
    }
    this.readGeometry();
    if (scroller.clientWidth !== clientWidth.value) {
      // A new width invalidates every height measured at the old one.
      clientWidth.value = scroller.clientWidth;
      this.virtualizer.forgetMeasurements();
      this.redraw();
    } else {
      const slots = targets.filter((target) => target !== scroller && target.isConnected);
      if (slots.length > 0) this.measureSlots(slots);
    }
    this.updateRange();
  }

  /** Follows the scroller, the focus and the sizes; returns what stops following them. */
  attach(): (() => void) | undefined {
    const { scroller, container } = this;
    if (!scroller || !container) return undefined;
    const onScroll = () => this.updateRange();
    const slotOf = (target: EventTarget | null) =>
      target instanceof Element && container.contains(target)
        ? ((target.closest('[data-wl-key]') as HTMLElement | null)?.dataset['wlKey'] ?? null)
        : null;
    const onFocusIn = (event: FocusEvent) => this.focus(slotOf(event.target));
    const onFocusOut = (event: FocusEvent) => {
      if (slotOf(event.relatedTarget) === null) this.focus(null);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    container.addEventListener('focusin', onFocusIn);
    container.addEventListener('focusout', onFocusOut);
    const clock = frameClock();
    const reports = this.observeResizes(clock);
    this.observed = new Set();
    this.observeSlotsLater();
    // Should the observer not report (none, or one without layout), measure after the first
    // frame: the second frame's callbacks run after the first frame's observer reports.
    let fallback = clock.requestFrame(() => {
      fallback = clock.requestFrame(() => this.measureFirst());
    });
    return () => {
      clock.cancelFrame(fallback);
      reports.stop();
      if (this.observeTask !== null) timers().clearTimeout(this.observeTask);
      this.observeTask = null;
      this.observer = null;
      scroller.removeEventListener('scroll', onScroll);
      container.removeEventListener('focusin', onFocusIn);
      container.removeEventListener('focusout', onFocusOut);
    };
  }

  /**
   * Reports are measured in the next frame, never inside the observer's own delivery: a new
   * measurement moves slots, renders others and can resize the list's own box, and sizes that
   * change inside the delivery are what the browser leaves undelivered and raises as
   * "ResizeObserver loop completed with undelivered notifications". A page that delivers
   * reports is rendering, so it gets that frame.
   */
  private observeResizes(clock: FrameClock): { stop: () => void } {
    const { scroller } = this;
    if (typeof ResizeObserver === 'undefined' || !scroller) return { stop: () => {} };
    const pending = new Set<Element>();
    const clientWidth = { value: null as number | null };
    let pendingFrame: number | null = null;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) pending.add(entry.target);
      if (pendingFrame !== null) return;
      pendingFrame = clock.requestFrame(() => {
        pendingFrame = null;
        const targets = Array.from(pending);
        pending.clear();
        this.resized(targets, clientWidth);
      });
    });
    observer.observe(scroller);
    this.observer = observer;
    return {
      stop: () => {
        if (pendingFrame !== null) clock.cancelFrame(pendingFrame);
        observer.disconnect();
      },
    };
  }
}

export function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  itemIdentity,
  scrollerRef,
  gap = 0,
  overscan = 600,
  pinnedKeys,
  measure = layoutHeight,
  class: className,
}: WindowedListProps<T>) {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [binding] = useState(() => new ListBinding<T>(() => redraw(undefined), setFocusedKey));
  const { virtualizer } = binding;
  virtualizer.setGap(gap);
  virtualizer.setOverscan(overscan);
  virtualizer.sync({ items, keyOf: itemKey, estimate: estimateHeight, identity: itemIdentity });

  const containerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() =>
    binding.rendered(items, { scroller: scrollerRef, container: containerRef }, measure),
  );
  useLayoutEffect(() => binding.attach(), [binding, scrollerRef]);

  const range = virtualizer.range();
  const shown = new Set<number>();
  const end = Math.min(range.end, items.length);
  for (let index = Math.min(range.start, end); index < end; index++) shown.add(index);
  for (const key of [...(pinnedKeys ?? []), focusedKey]) {
    const index = key == null ? undefined : virtualizer.indexOf(key);
    if (index !== undefined) shown.add(index);
  }
  const indices = [...shown].sort((a, b) => a - b);

  return (
    <div
      ref={containerRef}
      class={className}
      style={{ position: 'relative', height: `${virtualizer.totalHeight}px` }}
    >
      {indices.map((index) => {
        const key = virtualizer.keyAt(index) ?? String(index);
        return (
          <div
            key={key}
            data-wl-key={key}
            style={{
              position: 'absolute',
              left: '0',
              right: '0',
              top: `${virtualizer.offsetOf(index)}px`,
            }}
          >
            {renderItem(items[index] as T, index)}
          </div>
        );
      })}
    </div>
  );
}
