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

/**
 * Moves the focus into a modal layer that has just appeared and returns what puts it back when
 * the layer goes: to the control that had it (a button that opened a dialog), unless that is
 * gone, inert, or a text field, whose focus would bring the keyboard back up unasked.
 */
export function trapFocus(layer: HTMLElement | null): () => void {
  const before = document.activeElement;
  layer?.focus({ preventScroll: true });
  return () => {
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
