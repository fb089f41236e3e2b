/**
 * A horizontal page view that only its controller moves: no swipe, no scroll. It builds a page
 * when the position first touches it and drops it as soon as the position has left it, so a
 * page shown again starts afresh. Moving frames are written straight to the pages' transforms;
 * the view itself re-renders only when the set of pages touched changes, or a run starts or
 * ends. While the pages move, taps on them are ignored, as on a page view driven by code.
 */
import type { VNode } from 'preact';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import type { PageController } from './page_controller';
import './guide_page_view.css';

/** Pages the position touches: the one it stands on, and the next while it is between two. */
export function visiblePages(page: number, count: number): number[] {
  const first = Math.max(0, Math.min(count - 1, Math.floor(page)));
  const last = Math.max(0, Math.min(count - 1, Math.ceil(page)));
  return first === last ? [first] : [first, last];
}

const HEADING_SELECTOR = 'h1, h2, [role="heading"]';

/**
 * Puts the focus on the page's first heading, its question, so a screen reader reads the new
 * page out; a page whose content is still loading gets it once the heading arrives. Returns what
 * stops waiting.
 */
function focusHeading(slot: HTMLElement): () => void {
  const tryFocus = () => {
    const heading = slot.querySelector<HTMLElement>(HEADING_SELECTOR);
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.style.outline = 'none';
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(slot, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function PageSlot({ build }: { build: () => VNode }) {
  // Built once, when the page comes into view.
  const [page] = useState(build);
  return page;
}

export interface GuidePageViewProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => VNode;
}

export function GuidePageView({ controller, itemCount, itemBuilder }: GuidePageViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const slotsRef = useRef(new Map<number, HTMLDivElement>());
  const shownRef = useRef('');
  const builderRef = useRef(itemBuilder);
  useLayoutEffect(() => {
    builderRef.current = itemBuilder;
  });

  const shown = visiblePages(controller.page, itemCount);
  const moving = controller.isAnimating;
  const stateKey = `${shown.join()}|${moving}`;
  useLayoutEffect(() => {
    controller.setPageCount(itemCount);
    const paint = () => {
      const key = `${visiblePages(controller.page, itemCount).join()}|${controller.isAnimating}`;
      if (key !== shownRef.current) {
        rerender(undefined);
        return;
      }
      for (const [index, slot] of slotsRef.current) {
        slot.style.transform = `translate3d(${((index - controller.page) * 100).toFixed(4)}%, 0, 0)`;
      }
    };
    return controller.addListener(paint);
  }, [controller, itemCount]);
  useLayoutEffect(() => {
    shownRef.current = stateKey;
  });

  // After each page change the focus moves to the new page's question; otherwise it would fall
  // to the document when the page that held it goes. The first page takes it only when nothing
  // holds it (the intro overlay that had it has just gone).
  const settledRef = useRef<number | null>(null);
  const settled = !moving && shown.length === 1 ? shown[0] : undefined;
  useLayoutEffect(() => {
    if (settled === undefined || settled === settledRef.current) return;
    const first = settledRef.current === null;
    settledRef.current = settled;
    const slot = slotsRef.current.get(settled);
    const active = document.activeElement;
    if (!slot || (first && active !== null && active !== document.body)) return;
    return focusHeading(slot);
  }, [settled]);

  return (
    <div data-page-view="" inert={moving} class="guide-pages">
      {shown.map((index) => (
        <div
          key={index}
          data-page-index={index}
          ref={(element) => {
            if (element) slotsRef.current.set(index, element);
            else slotsRef.current.delete(index);
          }}
          class="guide-pages__page"
          style={{
            transform: `translate3d(${((index - controller.page) * 100).toFixed(4)}%, 0, 0)`,
          }}
        >
          <PageSlot build={() => builderRef.current(index)} />
        </div>
      ))}
    </div>
  );
}
