/**
 * The usage record the host hands to the storage and AI energy screens, and what both screens
 * share about it: lenient reading, the percent and fraction rules, the bar segments, and the
 * controller that asks the host for the record and keeps the latest one.
 *
 * Nothing here draws or holds a screen's text; each screen keeps its own.
 */
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { NativeBridge, token } from '../../services/native_bridge';
import { debugLog } from '../../utils/log';

/**
 * Integers in the record are signed 64-bit. They are held as JS numbers, which are exact up to
 * 2^53; beyond that a figure is only as precise as a double, which no screen's text can show.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;
const INT64_MAX_NUMBER = Number(INT64_MAX);
const INT64_MIN_NUMBER = Number(INT64_MIN);

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * One integer of the record: an integer as it is, any other number truncated toward zero, any
 * other value parsed from its text as a decimal integer (blanks around it ignored), 0 for
 * missing, null and everything unreadable.
 *
 * A JSON number beyond the 64-bit range (1e30, or 1e400, which decodes as Infinity) is held at
 * the end of the range rather than passed on: the size and count texts, the percent label and
 * the expiry date all assume a finite integer. A text beyond the range does not parse as a
 * 64-bit integer and reads 0.
 */
export function _readInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 0;
    const whole = Math.trunc(value);
    if (whole >= INT64_MAX_NUMBER) return INT64_MAX_NUMBER;
    if (whole <= INT64_MIN_NUMBER) return INT64_MIN_NUMBER;
    return whole === 0 ? 0 : whole;
  }
  const text = (typeof value === 'string' ? value : textOf(value)).trim();
  if (!DECIMAL_INTEGER.test(text)) return 0;
  const exact = BigInt(text);
  if (exact > INT64_MAX || exact < INT64_MIN) return 0;
  const number = Number(exact);
  return number === 0 ? 0 : number;
}

/** A text of the record: missing and null read as the empty text, anything else as its text form. */
export function _readText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : textOf(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

export type UsageJson = Readonly<Record<string, unknown>>;

/**
 * The record in the host's answer, or null when there is none: the empty text, "{}", a text
 * that is not JSON, and JSON that is not an object all mean "no record".
 */
export function _parseUsageData(text: string): UsageJson | null {
  if (text === '' || text === '{}') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  return decoded as UsageJson;
}

/**
 * Used against total as a whole percent, halves away from zero. Not capped: using more than the
 * quota shows more than 100%. A total below 1 reads "0%".
 */
export function usedPercentLabel(used: number, total: number): string {
  if (total < 1) return '0%';
  const percent = (used * 100) / total;
  const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
  return `${rounded === 0 ? 0 : rounded}%`;
}

/** `part` of `whole`, clamped to 0..1; 0 when there is no whole to divide by. */
export function _fraction(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/**
 * How much of the bar a segment covers at progress `t` when it holds `fraction` and starts at
 * `start`: nothing until the progress reaches its start, then what the progress has passed of
 * it, never more than its own fraction. Segments laid end to end thus fill one after the other
 * and never cover more than `t` together.
 */
export function _boundedSegment(t: number, start: number, fraction: number): number {
  const reached = t - start;
  if (reached <= 0) return 0;
  return Math.min(Math.max(reached, 0), Math.max(fraction, 0));
}

// ——— asking the host ———

/** The part of the bridge a usage screen uses: the answer slot and the request. */
export interface UsageHost {
  onGetOssUsageByType: ((result: string) => void) | null;
  readonly api: { getOssUsageByType(): Promise<void> };
}

export interface LifecycleSource {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

// ——— the last record, kept for the next opening ———

/** Where the last usage record is kept; the version is the `v` inside. */
export const USAGE_CACHE_KEY = 'usage_record_last';
const USAGE_CACHE_VERSION = 1;
/** A record larger than this is not kept: the key is for a handful of figures. */
const USAGE_CACHE_MAX_CHARS = 4096;

/** The last record the host sent, kept per account so the next opening can show it at once. */
export interface UsageCache {
  read(account: string): UsageJson | null;
  write(account: string, record: UsageJson): void;
  clear(): void;
}

/**
 * Which account a kept record belongs to: a short hash of the bearer token, so that a record is
 * never shown to another account and the token itself is not stored.
 */
export function _accountTag(bearer: string): string {
  // FNV-1a, 32 bits.
  let hash = 0x811c9dc5;
  for (let i = 0; i < bearer.length; i++) {
    hash ^= bearer.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** The cache over the origin's storage, read synchronously so the first frame can show it. */
export function localUsageCache(
  storage: Storage | undefined = globalThis.localStorage,
): UsageCache {
  const guarded = <R>(what: string, run: (store: Storage) => R, fallback: R): R => {
    if (!storage) return fallback;
    try {
      return run(storage);
    } catch (error) {
      // Disabled or full storage: the screen simply waits for the host, as without a cache.
      debugLog(`usage cache ${what} failed: `, error);
      return fallback;
    }
  };
  return {
    read: (account) =>
      guarded(
        'read',
        (store) => {
          const text = store.getItem(USAGE_CACHE_KEY);
          if (text === null) return null;
          const kept = _parseUsageData(text);
          if (kept?.v !== USAGE_CACHE_VERSION || kept.a !== _accountTag(account)) return null;
          const record = kept.r;
          if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
          return record as UsageJson;
        },
        null,
      ),
    write: (account, record) =>
      guarded(
        'write',
        (store) => {
          const text = JSON.stringify({
            v: USAGE_CACHE_VERSION,
            a: _accountTag(account),
            r: record,
          });
          if (text.length <= USAGE_CACHE_MAX_CHARS) store.setItem(USAGE_CACHE_KEY, text);
          else store.removeItem(USAGE_CACHE_KEY);
        },
        undefined,
      ),
    clear: () => guarded('clear', (store) => store.removeItem(USAGE_CACHE_KEY), undefined),
  };
}

export interface UsageScreenState<T> {
  /** The last record the host sent, read for the screen; the initial value until then. */
  readonly data: T;
  /**
   * Whether there are figures to show: any answer has arrived, with a record or without, or the
   * record kept from the last opening is shown. Never goes back to false.
   */
  readonly loaded: boolean;
}

export interface UsageScreenOptions<T> {
  initial: T;
  read: (record: UsageJson) => T;
  host?: UsageHost;
  lifecycle?: LifecycleSource;
  /** The last record kept between openings; null keeps none. */
  cache?: UsageCache | null;
  /** The signed-in account's bearer token, which a kept record is bound to. */
  account?: () => string;
}

/**
 * A usage screen's state: it asks the host for the record when the screen opens and each time
 * the app comes back to the foreground, and shows the answer that arrived last.
 *
 * Answers carry no request id and are applied the moment they arrive, in one synchronous step,
 * so the later of two answers is simply the one applied last; there is no pending step for a
 * generation number to guard.
 */
export class UsageScreenController<T> {
  private _state: UsageScreenState<T>;
  private readonly _listeners = new Set<() => void>();
  private readonly _read: (record: UsageJson) => T;
  private readonly _host: UsageHost;
  private readonly _lifecycle: LifecycleSource;
  private _stopLifecycle: (() => void) | null = null;
  private _started = false;
  private _disposed = false;
  private readonly _initial: T;
  private readonly _cache: UsageCache | null;
  private readonly _account: () => string;
  /** Whether the figures shown are the kept ones, with no answer from the host yet. */
  private _showingKept = false;

  constructor({
    initial,
    read,
    host = NativeBridge.instance,
    lifecycle = appLifecycle,
    cache = localUsageCache(),
    account = () => token,
  }: UsageScreenOptions<T>) {
    this._initial = initial;
    this._read = read;
    this._host = host;
    this._lifecycle = lifecycle;
    this._cache = cache;
    this._account = account;
    // The last opening's figures are drawn at once; the host's answer replaces them.
    const kept = cache?.read(account()) ?? null;
    this._showingKept = kept !== null;
    this._state = { data: kept === null ? initial : read(kept), loaded: kept !== null };
  }

  readonly getSnapshot = (): UsageScreenState<T> => this._state;

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The screen has opened: watch the lifecycle, then ask for the record. Once only. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopLifecycle = this._lifecycle.subscribe((state) => {
      if (state === 'resumed') this._requestUsageData();
    });
    this._requestUsageData();
  }

  /** Puts this screen's handler into the slot, then asks; the answer comes to the handler. */
  _requestUsageData(): void {
    if (this._disposed) return;
    this._host.onGetOssUsageByType = this._onUsage;
    try {
      this._host.api.getOssUsageByType().catch((error: unknown) => {
        debugLog('getOssUsageByType failed: ', error);
      });
    } catch (error) {
      debugLog('getOssUsageByType failed: ', error);
    }
  }

  private readonly _onUsage = (text: string): void => {
    if (this._disposed) return;
    const record = _parseUsageData(text);
    const wasKept = this._showingKept;
    this._showingKept = false;
    if (record === null) {
      // The host has no record: kept figures are out of date, figures of this opening stay.
      if (!wasKept && this._state.loaded) return;
      if (wasKept) this._cache?.clear();
      this._state = { data: this._initial, loaded: true };
    } else {
      this._cache?.write(this._account(), record);
      this._state = { data: this._read(record), loaded: true };
    }
    for (const listener of [...this._listeners]) listener();
  };

  /**
   * Stops watching the lifecycle and empties the slot, unless another screen has put its own
   * handler there meanwhile: when the host swaps this screen for the other usage screen in the
   * same engine, the new one fills the slot before the old one is gone.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    if (this._host.onGetOssUsageByType === this._onUsage) this._host.onGetOssUsageByType = null;
    this._listeners.clear();
  }
}
