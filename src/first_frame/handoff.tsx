/**
 * The first frame the boot script drew before any module ran is taken away in the same commit
 * that draws the route's page, so the screen goes from it to the live page with no frame in
 * between. A frame of kept data stays until the screen's own commit draws that data (or what
 * replaces it), and that commit's markup is kept for the next opening's boot script.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { KEPT_FRAME_ATTRIBUTE } from './boot_state';
import { FIRST_FRAME_ID, FIRST_FRAME_MARK } from './first_frame_id';
import { keepFirstFrame } from './kept_frame_capture';

/** Removes the first frame; a frame of kept data only where `kept` says so. */
export function removeFirstFrame(
  doc: Document | undefined = globalThis.document,
  kept = false,
): void {
  const layer = doc?.getElementById(FIRST_FRAME_ID);
  if (layer && (kept || !layer.hasAttribute(KEPT_FRAME_ATTRIBUTE))) layer.remove();
}

/**
 * How long ago the boot script's frame went on screen, where that frame (still up) shows an
 * element matching `selector`; 0 otherwise. An animation the frame started in CSS is continued
 * from there by the page that replaces it.
 */
export function firstFrameAge(
  selector: string,
  doc: Document | undefined = globalThis.document,
  clock: Pick<Performance, 'now' | 'getEntriesByName'> | undefined = globalThis.performance,
): number {
  if (!doc?.getElementById(FIRST_FRAME_ID)?.querySelector(selector) || !clock) return 0;
  const mark = clock.getEntriesByName(FIRST_FRAME_MARK)[0];
  return mark ? Math.max(0, clock.now() - mark.startTime) : 0;
}

/** Wraps the initial route's page: once it is in the DOM, the markup over it goes. */
export function FirstFrameHandOff({ children }: { children?: ComponentChildren }) {
  useLayoutEffect(() => removeFirstFrame(), []);
  return <>{children}</>;
}

/**
 * A screen that shows kept data: in the commit where its content is first drawn (`drawn`), the
 * frame of kept data over it goes, and where that content is the kept data (`fromKept`) its
 * markup is kept for the next opening, under the route's name.
 */
export function useKeptFirstFrame(
  drawn: boolean,
  fromKept: boolean,
  routeName: string | null,
  keptKey: string,
): void {
  const doneRef = useRef(false);
  useLayoutEffect(() => {
    if (!drawn || doneRef.current) return;
    doneRef.current = true;
    removeFirstFrame(globalThis.document, true);
    if (fromKept && routeName !== null) keepFirstFrame(routeName, keptKey);
  }, [drawn, fromKept, routeName, keptKey]);
}
