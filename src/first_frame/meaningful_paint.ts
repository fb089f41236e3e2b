/**
 * Marks the element whose paint is a screen's first meaningful frame (a record card's title, a
 * usage row, the guide's intro line, the consent and login buttons), for the browser's Element
 * Timing: the start-up benchmark, or a host's own telemetry, reads when it was first painted with
 * visible text or picture, without any script of its own in the page while it loads.
 */
export const MEANINGFUL_PAINT: Readonly<Record<string, string>> = Object.freeze({
  elementtiming: 'meaningful',
});
