/**
 * Screen facts the pages lay themselves out by. The safe-area insets come from the WebView's
 * `env(safe-area-inset-*)`; Android WebViews and iframes report 0 there, so the host passes
 * its insets in the page URL (`?safeTop=…&safeBottom=…`, CSS px) for those cases.
 */

import {
  measureSafeAreaInsets as measureInsets,
  type SafeAreaInsets,
} from '../first_frame/safe_area.ts';
import { engineSlot } from '../platform/engine_scope';

export type { SafeAreaInsets };

/** Widths from here up get the tablet layouts, in CSS px. */
export const TABLET_MIN_WIDTH = 600;

const measured = engineSlot<SafeAreaInsets>('safeAreaInsets', () => measureSafeAreaInsets());

/** Each inset from `env()`, or from the URL query where `env()` gives 0. */
export function measureSafeAreaInsets(
  doc: Document | undefined = globalThis.document,
  search: string = globalThis.location?.search ?? '',
): SafeAreaInsets {
  return measureInsets(doc, search);
}

/** Measured on first use and kept: the orientation is locked, so the insets do not change. */
export function safeAreaInsets(): SafeAreaInsets {
  return measured.get();
}

/** The status bar's height, in CSS px. */
export function getTopSafeAreaHeight(): number {
  return safeAreaInsets().top;
}

/** The home indicator area's height, in CSS px. */
export function getBottomSafeAreaHeight(): number {
  return safeAreaInsets().bottom;
}

/** Whether the screen is wide enough for the tablet layout. */
export function _isIpad(width: number = globalThis.innerWidth ?? 0): boolean {
  return width >= TABLET_MIN_WIDTH;
}
