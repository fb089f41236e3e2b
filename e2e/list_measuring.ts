/**
 * What both engines' tests do to a record list while they listen for window errors: the drawn
 * sections change height by themselves (as when a web font arrives and text reflows), and the
 * list scrolls. A section that turns shorter lets more of them into the window, drawn by the
 * renders of the resize observer's own callback; a list that starts observing those there gets
 * "ResizeObserver loop completed with undelivered notifications".
 */

/** Page widths to try: every phone width, and tablets upright and across. */
export const PHONE_WIDTHS = Array.from({ length: 600 - 360 }, (_, i) => 360 + i);
export const TABLET_WIDTHS = [744, 768, 800, 820, 834, 1024, 1180] as const;

/**
 * Runs in the page, once per width: the sections shrink (or grow back, every other call) by
 * themselves, then the list scrolls on; each waits for the frames in which the observer reports
 * and the list draws what it measured. Resolves with where the list stands.
 */
export async function reflowAndScroll(round: number): Promise<string> {
  const frames = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  const list = document.querySelector<HTMLElement>('[data-role="record-list"]');
  if (!list) return 'no list';
  const shrink = round % 2 === 0;
  for (const slot of Array.from(list.querySelectorAll<HTMLElement>('[data-wl-key] > *'))) {
    slot.style.marginBottom = shrink ? `-${40 + (round % 7) * 10}px` : '';
  }
  await frames();
  const room = list.scrollHeight - list.clientHeight;
  list.scrollTop = room > 0 ? (round * 331) % room : 0;
  await frames();
  return `${list.querySelectorAll('[data-wl-key]').length} sections at ${list.scrollTop}`;
}
