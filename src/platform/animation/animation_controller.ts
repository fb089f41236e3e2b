/**
 * A value that runs between 0 and 1 over time on the frame clock, with the four statuses
 * views react to. One controller drives one effect; it must be disposed with its owner.
 */
import { Curves, type Curve } from './curves';
import { createEmitter, type Unsubscribe } from '../store';
import { frameClock, type FrameClock } from './frame_clock';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Time for a full run from 0 to 1, in ms. */
  duration?: number;
  /** Time for a full run from 1 to 0; the forward duration when absent. */
  reverseDuration?: number;
  value?: number;
  /** Taken at construction; the engine-wide clock when absent. */
  clock?: FrameClock;
}

export interface AnimateOptions {
  /** For the whole run; by default the controller's duration scaled by the distance left. */
  duration?: number;
  curve?: Curve;
}

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  handle: number;
  finish: (completed: boolean) => void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _disposed = false;
  private readonly _clock: FrameClock | undefined;
  // Ticks and status changes are events: a view redraws on each, and neither is a snapshot.
  private readonly _ticks = createEmitter<void>();
  private readonly _statuses = createEmitter<AnimationStatus>();

  constructor(options: AnimationControllerOptions = {}) {
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration;
    this._value = clamp01(options.value ?? 0);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
    this._clock = options.clock;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value`, stopping any run; used by gestures that drive the controller by hand. */
  set value(value: number) {
    this.stop();
    this._setValue(clamp01(value));
    this._settleStatus(this._value >= 1 ? 'completed' : this._value <= 0 ? 'dismissed' : null);
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  /** Resolves with true when the run reaches its end, false when it is stopped first. */
  forward(options: AnimateOptions & { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    return this._animate(1, 'forward', options);
  }

  reverse(options: AnimateOptions & { from?: number } = {}): Promise<boolean> {
    if (options.from !== undefined) this.value = options.from;
    return this._animate(0, 'reverse', options);
  }

  animateTo(target: number, options: AnimateOptions = {}): Promise<boolean> {
    const to = clamp01(target);
    return this._animate(to, to >= this._value ? 'forward' : 'reverse', options);
  }

  /** Ends the current run where it is; its promise resolves with false. */
  stop(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    this._clockOrDefault().cancelFrame(run.handle);
    run.finish(false);
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._ticks.clear();
    this._statuses.clear();
  }

  /** Called on every value change. */
  addListener(listener: () => void): Unsubscribe {
    return this._ticks.listen(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): Unsubscribe {
    return this._statuses.listen(listener);
  }

  private _clockOrDefault(): FrameClock {
    return this._clock ?? frameClock();
  }

  private _animate(
    to: number,
    direction: 'forward' | 'reverse',
    options: AnimateOptions,
  ): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    this.stop();
    const full = direction === 'forward' ? this.duration : (this.reverseDuration ?? this.duration);
    const duration = options.duration ?? full * Math.abs(to - this._value);
    if (duration <= 0 || to === this._value) {
      this._setValue(to);
      this._settleStatus(this._endStatus(to, direction));
      return Promise.resolve(true);
    }
    this._settleStatus(direction);
    const clock = this._clockOrDefault();
    return new Promise<boolean>((resolve) => {
      const run: Run = {
        from: this._value,
        to,
        start: clock.now(),
        duration,
        curve: options.curve ?? Curves.linear,
        handle: 0,
        finish: resolve,
      };
      const tick = (time: number) => {
        if (this._run !== run) return;
        // A frame's time stamp can lie a little before the moment the run was started.
        const t = Math.min(1, Math.max(0, (time - run.start) / run.duration));
        this._setValue(run.from + (run.to - run.from) * run.curve(t));
        if (t >= 1) {
          this._run = null;
          this._setValue(run.to);
          this._settleStatus(this._endStatus(run.to, direction));
          run.finish(true);
        } else {
          run.handle = clock.requestFrame(tick);
        }
      };
      this._run = run;
      run.handle = clock.requestFrame(tick);
    });
  }

  private _endStatus(to: number, direction: 'forward' | 'reverse'): AnimationStatus {
    if (to >= 1) return 'completed';
    if (to <= 0) return 'dismissed';
    return direction === 'forward' ? 'completed' : 'dismissed';
  }

  private _setValue(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._ticks.emit();
  }

  private _settleStatus(status: AnimationStatus | null): void {
    if (status === null || status === this._status) return;
    this._status = status;
    this._statuses.emit(status);
  }
}
