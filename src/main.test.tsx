/*
 * Checks that a callback raced between the first animation frame and a fallback timer runs at most
 * once, and not at all after cancellation. Fake timers drive one side and a stubbed frame queue
 * the other, so each test decides which comes first; both are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_FALLBACK_MS, afterFirstFrame } from './main';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A frame source the test drives; `null` frames never come (a hidden WebView). */
function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    paint() {
      // Copied and cleared before the calls, so a frame requested by a callback waits for the next
      // paint.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(0);
    },
    get waiting() {
      return pending.size;
    },
  };
}

describe('afterFirstFrame', () => {
  it('runs once on the first frame, and the fallback timer then does nothing', () => {
    vi.useFakeTimers();
    const frame = frames();
    const run = vi.fn();
    afterFirstFrame(run);
    expect(run).not.toHaveBeenCalled();
    frame.paint();
    vi.advanceTimersByTime(FIRST_FRAME_FALLBACK_MS * 10);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Regression: a hidden engine that never painted never wired its callbacks.
  it('runs once on the timer when no frame comes, and a late frame does nothing', () => {
    vi.useFakeTimers();
    const frame = frames();
    const run = vi.fn();
    afterFirstFrame(run);
    // At 99 of the 100 ms nothing has run; the next millisecond fires the timer.
    vi.advanceTimersByTime(FIRST_FRAME_FALLBACK_MS - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The timer path also cancels its pending frame, so the later paint finds an empty queue.
    expect(frame.waiting).toBe(0);
    frame.paint();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs neither way once cancelled (the root view went away first)', () => {
    vi.useFakeTimers();
    const frame = frames();
    const run = vi.fn();
    // The returned cancel function is called at once, before either source can fire.
    afterFirstFrame(run)();
    frame.paint();
    vi.advanceTimersByTime(FIRST_FRAME_FALLBACK_MS * 10);
    expect(run).not.toHaveBeenCalled();
  });
});
