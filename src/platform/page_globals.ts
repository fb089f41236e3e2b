/**
 * The page's window and document, or undefined where there is no page (unit tests under Node).
 * Logic that listens to the page takes them as parameters and defaults to these, so the page
 * is reached only through platform.
 */
export function pageWindow(): Window | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

export function pageDocument(): Document | undefined {
  return typeof document === 'undefined' ? undefined : document;
}
