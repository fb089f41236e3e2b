/**
 * The safe-area insets as the page is given them: `env(safe-area-inset-*)`, else (Android
 * WebViews, iframes report 0 there) the host's `safeTop`/`safeBottom` in the page URL, in CSS px.
 * The boot script and the module read them with this one probe.
 */

export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

function queryInset(search: string, key: string): number {
  const match = new RegExp(`[?&]${key}=([^&]*)`).exec(search);
  let value: number;
  try {
    value = match ? Number(decodeURIComponent(match[1] ?? '')) : 0;
  } catch {
    value = 0;
  }
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The insets are read as custom properties, which needs the page's style only: the padding they
 * stand for would lay the whole page out first, on the way to its first frame. Where env()
 * values do not reach custom properties, the padding is asked.
 */
function envInsets(doc: Document): SafeAreaInsets {
  const parent = doc.body ?? doc.documentElement;
  const view = doc.defaultView;
  if (!parent || !view) return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    '--nm-inset-top:env(safe-area-inset-top,0px);--nm-inset-bottom:env(safe-area-inset-bottom,0px)';
  parent.appendChild(probe);
  const inset = (side: 'top' | 'bottom') => {
    let text = view.getComputedStyle(probe).getPropertyValue(`--nm-inset-${side}`).trim();
    if (!/^-?[\d.]+px$/.test(text)) {
      probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side},0px)`);
      text = view.getComputedStyle(probe).getPropertyValue(`padding-${side}`);
    }
    const n = Number.parseFloat(text);
    return Number.isFinite(n) && n > 0 ? n : 0;
  };
  const insets = { top: inset('top'), bottom: inset('bottom') };
  probe.remove();
  return insets;
}

/** Each inset from `env()`, or from the URL query where `env()` gives 0. */
export function measureSafeAreaInsets(doc: Document | undefined, search: string): SafeAreaInsets {
  const env = doc ? envInsets(doc) : { top: 0, bottom: 0 };
  return {
    top: env.top || queryInset(search, 'safeTop'),
    bottom: env.bottom || queryInset(search, 'safeBottom'),
  };
}

/** Build-time markup with its marker insets swapped for the device's. */
export function placeInsets(
  markup: string,
  insets: SafeAreaInsets,
  marks: { top: number; bottom: number },
): string {
  return markup.replace(/(\d+(?:\.\d+)?)px/g, (all, digits: string) => {
    const n = Number(digits);
    if (n >= marks.top && n < marks.bottom) return `${n - marks.top + insets.top}px`;
    if (n >= marks.bottom && n < marks.bottom + marks.top) {
      return `${n - marks.bottom + insets.bottom}px`;
    }
    return all;
  });
}
