/**
 * Diagnostics: single lines on the debug output through a throttled printer. Long lines are
 * split, bursts are spread out over time so a chatty host cannot flood the WebView console,
 * and every registered secret (the bearer token) is replaced by its masked form before a
 * line leaves the module.
 */
import { timers } from '../platform/timers';

/** Longest piece of a line written at once; longer lines continue on the next piece. */
const MAX_PIECE = 800;
/** Characters per window before the printer starts deferring lines. */
const BURST_CHARS = 12 * 1024;
const WINDOW_MS = 1000;

type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);
const queue: string[] = [];
let windowStart = 0;
let windowChars = 0;
let drainScheduled = false;
const secrets = new Set<string>();

/** `abcd…wxyz`-style mask: enough to tell two tokens apart in a log, never enough to use one. */
export function maskToken(value: string): string {
  if (value.length === 0) return '';
  if (value.length <= 8) return '***';
  return `${value.slice(0, 4)}***${value.slice(-4)}`;
}

/** Lines that contain `value` are printed with its masked form instead. */
export function registerSecret(value: string): void {
  // Very short values would mask ordinary words; a real token is never that short.
  if (value.length >= 6) secrets.add(value);
}

// A value already masked ("abcd***wxyz") is left as it is.
const BEARER = /(Bearer\s+)(?!\S*\*\*\*)([A-Za-z0-9._~+/=-]+)/g;

function scrub(line: string): string {
  let out = line.replace(
    BEARER,
    (_all, prefix: string, value: string) => prefix + maskToken(value),
  );
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(maskToken(secret));
  }
  return out;
}

function drain(): void {
  drainScheduled = false;
  const now = timers().now();
  if (now - windowStart >= WINDOW_MS) {
    windowStart = now;
    windowChars = 0;
  }
  while (queue.length > 0 && windowChars < BURST_CHARS) {
    const piece = queue.shift() as string;
    windowChars += piece.length;
    sink(piece);
  }
  if (queue.length > 0) {
    drainScheduled = true;
    timers().setTimeout(drain, WINDOW_MS - (timers().now() - windowStart));
  }
}

/** Writes one diagnostic line: a fixed prefix and a value, e.g. `debugLog('Flushed ', 3, ' events to disk.')`. */
export function debugLog(...parts: unknown[]): void {
  const written = parts.map((part) => (typeof part === 'string' ? part : textForm(part))).join('');
  if (unmaskedCapture) {
    unmaskedCapture.push(written);
    return;
  }
  const line = scrub(written);
  for (const piece of line.split('\n')) {
    if (piece.length === 0) queue.push('');
    for (let start = 0; start < piece.length; start += MAX_PIECE) {
      queue.push(piece.slice(start, start + MAX_PIECE));
    }
  }
  if (!drainScheduled) drain();
}

/** The text form used in diagnostics: `{key: value, …}` for maps and objects, `[a, b]` for lists. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Test hook: capture lines instead of printing them; returns a restore function. */
export function captureLog(into: string[]): () => void {
  const previous = sink;
  sink = (line) => into.push(line);
  return () => {
    sink = previous;
  };
}

let unmaskedCapture: string[] | null = null;

/**
 * Test hook: lines as the code wrote them, before the printer masks anything, and nothing
 * printed — for tests that prove a caller masks its token by itself. Returns the restore.
 */
export function captureUnmaskedLog(into: string[]): () => void {
  const previous = unmaskedCapture;
  unmaskedCapture = into;
  return () => {
    unmaskedCapture = previous;
  };
}

/** Test hook: forget rate state and secrets between tests. */
export function resetLogForTests(): void {
  queue.length = 0;
  windowChars = 0;
  windowStart = 0;
  drainScheduled = false;
  secrets.clear();
}
