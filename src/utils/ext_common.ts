/**
 * Screen facts the pages lay themselves out by. The safe-area insets come from the WebView's
 * `env(safe-area-inset-*)`; Android WebViews and iframes report 0 there, so the host passes
 * its insets in the page URL (`?safeTop=…&safeBottom=…`, CSS px) for those cases.
 */

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

/** Widths from here up get the tablet layouts, in CSS px. */
export const TABLET_MIN_WIDTH = 600;

let measured: SafeAreaInsets | null = null;

function readQueryInset(search: string, key: string): number {
  const value = Number(new URLSearchParams(search).get(key) ?? '');
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The insets are read as custom properties, which needs the page's style only: the padding they
 * stand for would lay the whole page out first, on the way to its first frame. Where env()
 * values do not reach custom properties, the padding is asked.
 */
function readEnvInsets(doc: Document): SafeAreaInsets {
  const parent = doc.body ?? doc.documentElement;
  if (!parent) return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    '--nm-inset-top:env(safe-area-inset-top,0px);--nm-inset-bottom:env(safe-area-inset-bottom,0px)';
  parent.appendChild(probe);
  const view = doc.defaultView;
  const inset = (side: 'top' | 'bottom') => {
    let text = view?.getComputedStyle(probe).getPropertyValue(`--nm-inset-${side}`).trim() ?? '';
    if (!/^-?[\d.]+px$/.test(text)) {
      probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side},0px)`);
      text = view?.getComputedStyle(probe).getPropertyValue(`padding-${side}`) ?? '';
    }
    const n = Number.parseFloat(text);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const insets = { top: inset('top'), bottom: inset('bottom') };
  probe.remove();
  return insets;
}

/** Each inset from `env()`, or from the URL query where `env()` gives 0. */
export function measureSafeAreaInsets(
  doc: Document | undefined = globalThis.document,
  search: string = globalThis.location?.search ?? '',
): SafeAreaInsets {
  const env = doc ? readEnvInsets(doc) : { top: 0, bottom: 0 };
  return {
    top: env.top || readQueryInset(search, 'safeTop'),
    bottom: env.bottom || readQueryInset(search, 'safeBottom'),
  };
}

/** Measured on first use and kept: the orientation is locked, so the insets do not change. */
export function safeAreaInsets(): SafeAreaInsets {
  measured ??= measureSafeAreaInsets();
  return measured;
}

/** Forgets the measurement (tests). */
export function resetSafeAreaInsets(): void {
  measured = null;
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
