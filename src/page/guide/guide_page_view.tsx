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

/** Pages the position touches: the one it stands on, and the next while it is between two. */
export function visiblePages(page: number, count: number): number[] {
  const first = Math.max(0, Math.min(count - 1, Math.floor(page)));
  const last = Math.max(0, Math.min(count - 1, Math.ceil(page)));
  return first === last ? [first] : [first, last];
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

  return (
    <div
      data-page-view=""
      inert={moving}
      style={{ position: 'absolute', inset: '0', overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {shown.map((index) => (
        <div
          key={index}
          data-page-index={index}
          ref={(element) => {
            if (element) slotsRef.current.set(index, element);
            else slotsRef.current.delete(index);
          }}
          style={{
            position: 'absolute',
            inset: '0',
            overflow: 'hidden',
            transform: `translate3d(${((index - controller.page) * 100).toFixed(4)}%, 0, 0)`,
          }}
        >
          <PageSlot build={() => builderRef.current(index)} />
        </div>
      ))}
    </div>
  );
}
