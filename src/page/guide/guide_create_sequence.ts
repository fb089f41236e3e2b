/**
 * The plan-creation run: five progress lines filling one after another (1, 1, 1, 1 and 2 s)
 * while the loading icons turn, then one callback. Disposed early, it calls nothing.
 */
import { AnimationController } from '../../platform/animation/animation_controller';

export const LINE_DURATIONS_MS: readonly number[] = [1000, 1000, 1000, 1000, 2000];
const TURN_MS = 1000;

export class GuideCreateSequence {
  readonly _controllers: readonly AnimationController[];
  readonly _rotatecontroller = new AnimationController({ duration: TURN_MS });
  private _disposed = false;
  private _started = false;

  constructor(private readonly _onDone: () => void) {
    this._controllers = LINE_DURATIONS_MS.map((duration) => new AnimationController({ duration }));
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** `_setupAnimationSequence`: runs once. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    // Round again in the very frame a turn ends, so the icons never pause.
    this._rotatecontroller.addStatusListener((status) => {
      if (status === 'completed' && !this._disposed)
        void this._rotatecontroller.forward({ from: 0 });
    });
    void this._rotatecontroller.forward();
    this._controllers.forEach((controller, i) => {
      controller.addStatusListener((status) => {
        if (status !== 'completed' || this._disposed) return;
        const next = this._controllers[i + 1];
        if (next) void next.forward();
        else this._onDone();
      });
    });
    void this._controllers[0]?.forward();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const controller of this._controllers) controller.dispose();
    this._rotatecontroller.dispose();
  }
}

/** "0%" … "100%": the progress times 100 with no decimals, halves rounded up. */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** The check mark and the dark texts replace the turning icon from here. */
export const DONE_THRESHOLD = 0.999;
