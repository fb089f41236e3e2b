/*
 * Exercises the curves, the controller and the tween through the package index, on a clock that
 * moves when a test steps it. A fresh `FakeFrameClock` is installed before each test and the
 * previous clock is put back afterwards, so controllers built without a `clock` option pick up the
 * fake one. Tests start a run, step the clock, then read the value, the status or the run's
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AnimationController,
  Curves,
  FakeFrameClock,
  cubicBezier,
  flipped,
  numberTween,
  setFrameClock,
  type AnimationStatus,
} from './index';

let clock: FakeFrameClock;
let restore: () => void;

beforeEach(() => {
  clock = new FakeFrameClock();
  restore = setFrameClock(clock);
});
// Wrapped in an arrow because `restore` has no value yet when this hook is registered.
afterEach(() => restore());

describe('curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1', (_name, curve) => {
    expect(curve(0)).toBeCloseTo(0, 6);
    expect(curve(1)).toBeCloseTo(1, 6);
  });

  it.each([
    ['easeOutCubic', Curves.easeOutCubic, 0.5, 0.875],
    ['easeInCubic', Curves.easeInCubic, 0.5, 0.125],
    ['easeInOutCubic', Curves.easeInOutCubic, 0.25, 0.0625],
    ['easeInOut (symmetric Bézier)', Curves.easeInOut, 0.5, 0.5],
    ['flipped easeInCubic', flipped(Curves.easeInCubic), 0.5, 0.875],
  ])('%s at %s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 5);
  });

  it('solves a Bézier for x: the linear Bézier is the identity', () => {
    // With these points the x polynomial reduces to x(s) = s, since ax = 1 - 2 + 1 = 0, bx = 2 - 2
    // = 0 and cx = 1; y reduces the same way.
    const line = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(line(t)).toBeCloseTo(t, 6);
  });
});

describe('AnimationController', () => {
  it('runs forward over its duration, frame by frame, and reports its statuses', async () => {
    const controller = new AnimationController({ duration: 100 });
    const statuses: AnimationStatus[] = [];
    // Must be added before `forward`, which emits its first status synchronously.
    controller.addStatusListener((s) => statuses.push(s));
    const done = controller.forward();
    expect(controller.status).toBe('forward');
    clock.advance(48);
    expect(controller.value).toBeCloseTo(0.48, 5);
    // Brings the total to 108 ms in frames ending at 64, 80, 96 and 108; progress is clamped, so
    // the overshoot still gives exactly 1.
    clock.advance(60);
    expect(controller.value).toBe(1);
    await expect(done).resolves.toBe(true);
    void controller.reverse();
    clock.flush();
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
  });

  it('scales the time of a partial run by the distance left, and applies its curve', () => {
    const controller = new AnimationController({ duration: 400, value: 0.5 });
    void controller.animateTo(1, { curve: Curves.easeOutCubic });
    clock.advance(100);
    // Half of the 200 ms that the remaining half takes: easeOutCubic(0.5) of the way.
    expect(controller.value).toBeCloseTo(0.5 + 0.5 * 0.875, 5);
    clock.advance(100);
    expect(controller.isCompleted).toBe(true);
  });

  it('resolves false when stopped, and a new run replaces the old one', async () => {
    const controller = new AnimationController({ duration: 100 });
    const first = controller.forward();
    clock.advance(32);
    // Starts from 0.32, so it takes about 32 ms rather than the full 100.
    const second = controller.reverse();
    await expect(first).resolves.toBe(false);
    clock.flush();
    await expect(second).resolves.toBe(true);
    expect(controller.value).toBe(0);
  });

  it('settles at once with no duration, and setting the value stops a run', () => {
    const controller = new AnimationController();
    void controller.forward();
    expect(controller.value).toBe(1);
    // A run without a duration settles inside `forward` and requests no frame.
    expect(clock.pendingFrames).toBe(0);

    const timed = new AnimationController({ duration: 100 });
    void timed.forward();
    timed.value = 0.3;
    expect(timed.isAnimating).toBe(false);
    // Would move the value on if the setter had left the stopped run's frame pending.
    clock.flush();
    expect(timed.value).toBe(0.3);
  });

  it('stops asking for frames once disposed', async () => {
    const controller = new AnimationController({ duration: 100 });
    const run = controller.forward();
    controller.dispose();
    await expect(run).resolves.toBe(false);
    expect(clock.pendingFrames).toBe(0);
    await expect(controller.forward()).resolves.toBe(false);
  });
});

it('Tween blends between its ends at a progress or a controller value', () => {
  const tween = numberTween(10, 20);
  expect(tween.transform(0.25)).toBe(12.5);
  // The curve is applied before the blend: 0.5 cubed is 0.125, and 10 + 10 * 0.125 = 11.25.
  expect(tween.transform(0.5, Curves.easeInCubic)).toBe(11.25);
  expect(tween.evaluate(new AnimationController({ value: 1 }))).toBe(20);
});
