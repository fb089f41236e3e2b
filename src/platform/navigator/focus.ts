/** Focus moves for modal layers (dialogs, the loading overlay). */

/** Elements that take typed text, and so bring up the on-screen keyboard when focused. */
export const TEXT_ENTRY_SELECTOR =
  'textarea, select, [contenteditable]:not([contenteditable="false"]), ' +
  'input:not([type="button"]):not([type="submit"]):not([type="reset"]):not([type="checkbox"])' +
  ':not([type="radio"]):not([type="range"]):not([type="file"]):not([type="color"])' +
  ':not([type="image"]):not([type="hidden"])';

export function isTextEntry(element: Element | null): boolean {
  return element instanceof Element && element.matches(TEXT_ENTRY_SELECTOR);
}

/** Elements that Tab can stop on, before the checks that need layout (hidden, inert). */
const TABBABLE_SELECTOR =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), ' +
  'select:not([disabled]), textarea:not([disabled]), iframe, summary, ' +
  '[contenteditable]:not([contenteditable="false"]), [tabindex]';

function isShown(element: HTMLElement): boolean {
  if (element.closest('[inert]')) return false;
  const view = element.ownerDocument.defaultView;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (view?.getComputedStyle(node).display === 'none') return false;
  }
  return view?.getComputedStyle(element).visibility !== 'hidden';
}

/**
 * The controls inside `layer` in Tab order. A radio group is one stop, its checked button (or its
 * first one when none is checked), as the browser walks it.
 */
export function tabbableElements(layer: HTMLElement): HTMLElement[] {
  const candidates = [...layer.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)].filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
  const groupStops = new Map<string, HTMLInputElement>();
  for (const element of candidates) {
    if (!(element instanceof HTMLInputElement) || element.type !== 'radio' || !element.name) {
      continue;
    }
    const stop = groupStops.get(element.name);
    if (!stop || (!stop.checked && element.checked)) groupStops.set(element.name, element);
  }
  const inOrder = candidates.filter(
    (element) =>
      !(element instanceof HTMLInputElement) ||
      element.type !== 'radio' ||
      !element.name ||
      groupStops.get(element.name) === element,
  );
  // Positive tab indexes come first, in their order; the rest keep the document's.
  const positive = inOrder.filter((element) => element.tabIndex > 0);
  positive.sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positive, ...inOrder.filter((element) => element.tabIndex === 0)];
}

export interface TrapFocusOptions {
  /** The layer's cancel path, taken on Escape. Without it Escape does nothing here. */
  onEscape?: (() => void) | undefined;
}

/**
 * Moves the focus into a modal layer that has just appeared and keeps it there: Tab and
 * Shift+Tab cycle through the layer's controls (the layers beneath are inert, so the browser would
 * otherwise carry the focus out of the page), and Escape takes the layer's cancel path. Returns
 * what releases the layer and puts the focus back when it goes: to the control that had it (a
 * button that opened a dialog), unless that is gone, inert, or a text field, whose focus would
 * bring the keyboard back up unasked.
 */
export function trapFocus(layer: HTMLElement | null, options: TrapFocusOptions = {}): () => void {
  const before = layer?.ownerDocument.activeElement ?? document.activeElement;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!layer || event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape') {
      if (!options.onEscape) return;
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const stops = tabbableElements(layer);
    const active = layer.ownerDocument.activeElement;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const inside = active instanceof HTMLElement && stops.includes(active);
    let next: HTMLElement | undefined;
    if (!first || !last) next = layer;
    else if (event.shiftKey) next = !inside || active === first ? last : undefined;
    else next = !inside || active === last ? first : undefined;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  };
  layer?.addEventListener('keydown', onKeyDown);
  layer?.focus({ preventScroll: true });
  return () => {
    layer?.removeEventListener('keydown', onKeyDown);
    if (
      before instanceof HTMLElement &&
      before.isConnected &&
      !before.closest('[inert]') &&
      !isTextEntry(before)
    ) {
      before.focus({ preventScroll: true });
    }
  };
}
