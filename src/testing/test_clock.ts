/**
 * A manual clock for the analytics tests: the debounce, the report time-outs and the event
 * timestamps all read `timers()`, so installing this puts every one of them under the test's
 * control while real I/O (a local HTTP server) keeps running.
 */
import { replaceTimers, type Timers } from '../platform/timers';

interface Pending {
  readonly id: number;
  readonly at: number;
  readonly run: () => void;
}

/** Lets promise chains and real I/O callbacks that are already due run. */
export function settleIo(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

export class TestClock implements Timers {
  private _now: number;
  private _nextId = 1;
  private _pending: Pending[] = [];

  constructor(start = 1_750_000_000_000) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._pending.push({ id, at: this._now + Math.max(0, ms), run: callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending = this._pending.filter((timer) => timer.id !== handle);
  }

  get pendingTimers(): number {
    return this._pending.length;
  }

  /** Moves time on, firing each due timer in order and letting its follow-up work settle. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    await settleIo();
    for (;;) {
      const due = this._pending
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._pending = this._pending.filter((timer) => timer !== due);
      this._now = due.at;
      due.run();
      await settleIo();
    }
    this._now = end;
  }

  /** Makes this the engine's clock; returns the restore function. */
  install(): () => void {
    return replaceTimers(this);
  }
}
