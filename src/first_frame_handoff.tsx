/**
 * The first frame drawn from build-time markup before any script ran (see the route boot
 * script) is taken away in the same commit that draws the route's page, so the screen goes
 * from the markup to the live page with no frame in between.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { FIRST_FRAME_ID } from './first_frame_id';

export function removeFirstFrame(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById(FIRST_FRAME_ID)?.remove();
}

/** Wraps the initial route's page: once it is in the DOM, the markup over it goes. */
export function FirstFrameHandOff({ children }: { children?: ComponentChildren }) {
  useLayoutEffect(() => removeFirstFrame(), []);
  return <>{children}</>;
}
