/**
 * The clock animations run on. On a page it is `requestAnimationFrame`; tests install a
 * `FakeFrameClock` and step it, so every transition can be checked frame by frame in Node.
 */
import { engineSlot } from '../engine_scope';

export type FrameCallback = (timeMs: number) => void;

export interface FrameClock {
  now(): number;
  requestFrame(callback: FrameCallback): number;
  cancelFrame(handle: number): void;
}

function makeBrowserClock(): FrameClock {
  const raf = globalThis.requestAnimationFrame as typeof requestAnimationFrame | undefined;
  if (typeof raf === 'function') {
    return {
      now: () => performance.now(),
      requestFrame: (callback) => raf.call(globalThis, callback),
      cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle),
    };
  }
  // Without a display (Node, a hidden worker) frames still come, at roughly 60 per second.
  return {
    now: () => performance.now(),
    requestFrame: (callback) =>
      globalThis.setTimeout(() => callback(performance.now()), 16) as unknown as number,
    cancelFrame: (handle) => globalThis.clearTimeout(handle),
  };
}

const current = engineSlot<FrameClock>('frameClock', makeBrowserClock);

export function frameClock(): FrameClock {
  return current.get();
}

/** Replaces the clock; returns a function that puts the previous one back. */
export function setFrameClock(clock: FrameClock): () => void {
  const previous = current.filled ? current.get() : null;
  current.set(clock);
  return () => {
    if (previous) current.set(previous);
    else current.clear();
  };
}

/** A clock that only moves when told to. Callbacks requested during a frame run in the next. */
export class FakeFrameClock implements FrameClock {
  private _time = 0;
  private _nextHandle = 1;
  private _pending = new Map<number, FrameCallback>();

  constructor(readonly frameMs = 16) {}

  now(): number {
    return this._time;
  }

  requestFrame(callback: FrameCallback): number {
    const handle = this._nextHandle++;
    this._pending.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._pending.delete(handle);
  }

  get pendingFrames(): number {
    return this._pending.size;
  }

  /** Runs one frame `ms` after the current time. */
  frame(ms = this.frameMs): void {
    this._time += ms;
    const due = this._pending;
    this._pending = new Map();
    for (const callback of due.values()) callback(this._time);
  }

  /** Moves time on by `ms` in whole frames (the last one shorter when `ms` is not a multiple). */
  advance(ms: number): void {
    let left = ms;
    while (left > 0) {
      const step = Math.min(this.frameMs, left);
      this.frame(step);
      left -= step;
    }
  }

  /** Runs frames until nothing is waiting for one (bounded, so a runaway loop still ends). */
  flush(maxMs = 60_000): void {
    let spent = 0;
    while (this._pending.size > 0 && spent < maxMs) {
      this.frame();
      spent += this.frameMs;
    }
  }
}
