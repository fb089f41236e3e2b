/**
 * The usage record the host hands to the storage and AI energy screens, and what both screens
 * share about it: lenient reading, the percent and fraction rules, the bar segments, and the
 * controller that asks the host for the record and keeps the latest one.
 *
 * Nothing here draws or holds a screen's text; each screen keeps its own.
 */
import { ownerTag } from '../../first_frame/owner_tag';
import { USAGE_CACHE_KEY } from '../../first_frame/kept_data_keys';
import { appLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { createStore, type Store, type Unsubscribe } from '../../platform/store';
import { NativeBridge, token } from '../../services/native_bridge';
import { normalizeToken, userTokenResolver } from '../../services/user_token';
import { isJsonObject, parseJsonObject, readInt64 } from '../../utils/lenient_json';
import { debugLog, runLogged } from '../../utils/log';

/**
 * One integer of the record, by the signed 64-bit rule of the lenient reader: a number truncated
 * toward zero and held within the range (the size and count texts, the percent label and the
 * expiry date all assume a finite integer), a text parsed as a decimal integer, 0 for missing,
 * null and everything unreadable.
 */
export const _readInt: (value: unknown) => number = readInt64;

export type UsageJson = Readonly<Record<string, unknown>>;

/**
 * The record in the host's answer, or null when there is none: the empty text, "{}", a text
 * that is not JSON, and JSON that is not an object all mean "no record".
 */
export function _parseUsageData(text: string): UsageJson | null {
  if (text === '' || text === '{}') return null;
  return parseJsonObject(text);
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
export function fraction(part: number, whole: number): number {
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
export { USAGE_CACHE_KEY } from '../../first_frame/kept_data_keys';
const USAGE_CACHE_VERSION = 1;
/** A record larger than this is not kept: the key is for a handful of figures. */
const USAGE_CACHE_MAX_CHARS = 4096;

/** The last record the host sent, kept per account so the next opening can show it at once. */
export interface UsageCache {
  read(account: string): UsageJson | null;
  write(account: string, record: UsageJson): void;
  clear(): void;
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
          if (kept?.v !== USAGE_CACHE_VERSION || kept.a !== ownerTag(account)) return null;
          return isJsonObject(kept.r) ? kept.r : null;
        },
        null,
      ),
    write: (account, record) =>
      guarded(
        'write',
        (store) => {
          const text = JSON.stringify({
            v: USAGE_CACHE_VERSION,
            a: ownerTag(account),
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
  /**
   * The signed-in account's bearer token, which a kept record is bound to: at once where the
   * engine knows it, else once the host has said. "" when nobody is signed in: then nothing is
   * kept or shown from before.
   */
  account?: () => string | Promise<string>;
}

/** The engine's token when it has one, else the host's answer (the question is shared). */
function currentAccount(): string | Promise<string> {
  const known = normalizeToken(token());
  return known !== '' ? known : userTokenResolver().resolveToken();
}

/** An account source that throws or fails names nobody. */
function safeAccount(account: () => string | Promise<string>): string | Promise<string> {
  try {
    const who = account();
    return typeof who === 'string' ? who : who.catch(() => '');
  } catch {
    return '';
  }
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
  private readonly _store: Store<UsageScreenState<T>>;
  private readonly _read: (record: UsageJson) => T;
  private readonly _host: UsageHost;
  private readonly _lifecycle: LifecycleSource;
  private _stopLifecycle: (() => void) | null = null;
  private _started = false;
  private _disposed = false;
  private readonly _initial: T;
  private readonly _cache: UsageCache | null;
  /** The account the screen is for: known at once, or once the host has said. */
  private readonly _account: Promise<string>;
  /** The account once known; null while the host has not said. */
  private _accountNow: string | null = null;
  /** Whether the figures shown are the kept ones, with no answer from the host yet. */
  private _showingKept = false;
  private _answered = false;

  constructor({
    initial,
    read,
    host = NativeBridge.instance,
    lifecycle = appLifecycle(),
    cache = localUsageCache(),
    account = currentAccount,
  }: UsageScreenOptions<T>) {
    this._initial = initial;
    this._read = read;
    this._host = host;
    this._lifecycle = lifecycle;
    this._cache = cache;
    // The last opening's figures are drawn at once, when they are this account's; the host's
    // answer replaces them. Where the account is not known yet they follow when it is.
    const who = safeAccount(account);
    const kept = typeof who === 'string' && who !== '' ? (cache?.read(who) ?? null) : null;
    this._account = Promise.resolve(who);
    this._showingKept = kept !== null;
    this._store = createStore<UsageScreenState<T>>({
      data: kept === null ? initial : read(kept),
      loaded: kept !== null,
    });
    if (typeof who === 'string') this._accountNow = who;
    else {
      void this._account.then((known) => {
        this._accountNow = known;
        if (this._disposed || this._answered || known === '' || !cache) return;
        const later = cache.read(known);
        if (later === null) return;
        this._showingKept = true;
        this._store.setState({ data: read(later), loaded: true });
      });
    }
  }

  readonly getSnapshot = (): UsageScreenState<T> => this._store.getSnapshot();

  subscribe(listener: () => void): Unsubscribe {
    return this._store.subscribe(() => listener());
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
    runLogged('getOssUsageByType failed: ', () => this._host.api.getOssUsageByType());
  }

  private readonly _onUsage = (text: string): void => {
    if (this._disposed) return;
    const record = _parseUsageData(text);
    const wasKept = this._showingKept;
    this._showingKept = false;
    this._answered = true;
    if (record === null) {
      // The host has no record: kept figures are out of date, figures of this opening stay.
      if (!wasKept && this._store.getSnapshot().loaded) return;
      // After any write still waiting for the account, so that no older record comes back.
      const cache = this._cache;
      if (wasKept && cache) this._whenAccount(() => cache.clear());
      this._store.setState({ data: this._initial, loaded: true });
    } else {
      // Kept only for an account that can be named; writes go in the order the answers came.
      const cache = this._cache;
      if (cache) {
        this._whenAccount((known) => {
          if (known !== '') cache.write(known, record);
        });
      }
      this._store.setState({ data: this._read(record), loaded: true });
    }
  };

  /** Runs `work` for the account: now where it is known, else in turn once the host has said. */
  private _whenAccount(work: (account: string) => void): void {
    if (this._accountNow !== null) work(this._accountNow);
    else void this._account.then(work);
  }

  /**
   * Stops watching the lifecycle and empties the slot (no answer reaches the store after this, so
   * no subscriber hears from it again), unless another screen has put its own
   * handler there meanwhile: when the host swaps this screen for the other usage screen in the
   * same engine, the new one fills the slot before the old one is gone.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    if (this._host.onGetOssUsageByType === this._onUsage) this._host.onGetOssUsageByType = null;
  }
}
