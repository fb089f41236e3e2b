/**
 * The oldest engines the module supports. Android hosts run it in the System WebView
 * (Chromium), iOS hosts in WKWebView (the system's WebKit, one version per iOS release). The
 * floor is set by `inert`, which both engines gained in mid-2022: without it, a page sliding out
 * would take taps and focus meant for the page coming in. scripts/engine_support.ts checks the
 * built bundle against it.
 */
export const ENGINE_FLOOR = { chromium: 102, ios: 15.5 } as const;

/** The build's syntax target, from the floor: the bundler lowers anything newer. */
export const ENGINE_TARGETS = [`chrome${ENGINE_FLOOR.chromium}`, `safari${ENGINE_FLOOR.ios}`];
