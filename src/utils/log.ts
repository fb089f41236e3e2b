/**
 * Diagnostics: single lines on the debug output through a throttled printer. Long lines are
 * split, bursts are spread out over time so a chatty host cannot flood the WebView console,
 * and every registered secret (the bearer token) is replaced by its masked form before a
 * line leaves the module.
 */
import { engineSlot } from '../platform/engine_scope';
import { timers } from '../platform/timers';

/** Longest piece of a line written at once; longer lines continue on the next piece. */
const MAX_PIECE = 800;
/** Characters per window before the printer starts deferring lines. */
const BURST_CHARS = 12 * 1024;
const WINDOW_MS = 1000;

type Sink = (line: string) => void;

/** The engine's printer: where lines go, what waits, the current window, what is masked. */
interface Printer {
  sink: Sink;
  readonly queue: string[];
  windowStart: number;
  windowChars: number;
  drainScheduled: boolean;
  readonly secrets: Set<string>;
  /** Test hook: where lines go as written, unmasked and unprinted (see captureUnmaskedLog). */
  unmaskedCapture: string[] | null;
}

const printer = engineSlot<Printer>('log', () => ({
  sink: (line) => console.log(line),
  queue: [],
  windowStart: 0,
  windowChars: 0,
  drainScheduled: false,
  secrets: new Set(),
  unmaskedCapture: null,
}));

/** `abcd…wxyz`-style mask: enough to tell two tokens apart in a log, never enough to use one. */
export function maskToken(value: string): string {
  if (value.length === 0) return '';
  if (value.length <= 8) return '***';
  return `${value.slice(0, 4)}***${value.slice(-4)}`;
}

/** Lines that contain `value` are printed with its masked form instead. */
export function registerSecret(value: string): void {
  // Very short values would mask ordinary words; a real token is never that short.
  if (value.length >= 6) printer.get().secrets.add(value);
}

// A value already masked ("abcd***wxyz") is left as it is.
const BEARER = /(Bearer\s+)(?!\S*\*\*\*)([A-Za-z0-9._~+/=-]+)/g;

function scrub(line: string, secrets: ReadonlySet<string>): string {
  let out = line.replace(
    BEARER,
    (_all, prefix: string, value: string) => prefix + maskToken(value),
  );
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(maskToken(secret));
  }
  return out;
}

function drain(state: Printer): void {
  state.drainScheduled = false;
  const now = timers().now();
  if (now - state.windowStart >= WINDOW_MS) {
    state.windowStart = now;
    state.windowChars = 0;
  }
  const { queue } = state;
  while (queue.length > 0 && state.windowChars < BURST_CHARS) {
    const piece = queue.shift() as string;
    state.windowChars += piece.length;
    state.sink(piece);
  }
  if (queue.length > 0) {
    state.drainScheduled = true;
    timers().setTimeout(() => drain(state), WINDOW_MS - (timers().now() - state.windowStart));
  }
}

/** Writes one diagnostic line: a fixed prefix and a value, e.g. `debugLog('Flushed ', 3, ' events to disk.')`. */
export function debugLog(...parts: unknown[]): void {
  const written = parts.map((part) => (typeof part === 'string' ? part : textForm(part))).join('');
  const state = printer.get();
  if (state.unmaskedCapture) {
    state.unmaskedCapture.push(written);
    return;
  }
  const { queue } = state;
  const line = scrub(written, state.secrets);
  for (const piece of line.split('\n')) {
    if (piece.length === 0) queue.push('');
    for (let start = 0; start < piece.length; start += MAX_PIECE) {
      queue.push(piece.slice(start, start + MAX_PIECE));
    }
  }
  if (!state.drainScheduled) drain(state);
}

/**
 * Runs `call`, which nobody waits for, so that its failure — a throw now or a rejection later —
 * becomes one line, `prefix` and the error, instead of reaching the caller or nobody.
 */
export function runLogged(
  prefix: string,
  call: () => unknown,
  form: (error: unknown) => unknown = (error) => error,
): void {
  const log = (error: unknown) => debugLog(prefix, form(error));
  try {
    const result = call();
    if (isThenable(result)) void Promise.resolve(result).catch(log);
  } catch (error) {
    log(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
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
  const state = printer.get();
  const previous = state.sink;
  state.sink = (line) => into.push(line);
  return () => {
    state.sink = previous;
  };
}

/**
 * Test hook: lines as the code wrote them, before the printer masks anything, and nothing
 * printed — for tests that prove a caller masks its token by itself. Returns the restore.
 */
export function captureUnmaskedLog(into: string[]): () => void {
  const state = printer.get();
  const previous = state.unmaskedCapture;
  state.unmaskedCapture = into;
  return () => {
    state.unmaskedCapture = previous;
  };
}
