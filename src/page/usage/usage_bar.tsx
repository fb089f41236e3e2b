/**
 * The usage bar of the storage and AI energy screens: a rounded track with coloured segments
 * that grow toward the used fraction. The growth runs on the platform's frame clock, not as a
 * CSS transition, so that a test can step it frame by frame and so that a new target picks up
 * from the width on screen.
 */
import { useEffect, useReducer, useState } from 'preact/hooks';
import './usage.css';
import { AnimationController, Curves, type FrameClock } from '../../platform/animation';

export const USAGE_BAR_DURATION_MS = 900;

/**
 * The progress the bar shows: it runs from the value on screen to the newest target over
 * 900 ms, easing out; from 0 the first time.
 */
export class UsageBarProgress {
  private readonly _controller: AnimationController;
  private _from = 0;
  private _to = 0;
  private _started = false;

  constructor(clock?: FrameClock) {
    this._controller = new AnimationController({
      duration: USAGE_BAR_DURATION_MS,
      ...(clock ? { clock } : {}),
    });
  }

  get value(): number {
    return this._from + (this._to - this._from) * this._controller.value;
  }

  /** A changed target restarts the run from what is shown now; the same target changes nothing. */
  retarget(target: number): void {
    if (this._started && target === this._to) return;
    this._started = true;
    this._from = this.value;
    this._to = target;
    void this._controller.forward({ from: 0, curve: Curves.easeOutCubic });
  }

  addListener(listener: () => void): () => void {
    return this._controller.addListener(listener);
  }

  dispose(): void {
    this._controller.dispose();
  }
}

export interface UsageBarSegment {
  /** Tells the segments apart (and names them to tests). */
  readonly name: string;
  /** Part of the bar's width, 0..1. */
  readonly width: number;
  readonly color: string;
}

export interface UsageBarProps {
  /** The fraction the bar grows toward, 0..1. */
  target: number;
  /** The segments to draw at progress `t`, left to right. */
  segmentsAt: (t: number) => readonly UsageBarSegment[];
  trackColor: string;
  /** The bar's accessible name. */
  label: string;
  /** What the bar's value reads as (the percent label, which may pass 100%). */
  valueText: string;
  height?: number;
}

export function UsageBar({
  target,
  segmentsAt,
  trackColor,
  label,
  valueText,
  height = 14,
}: UsageBarProps) {
  const [progress] = useState(() => new UsageBarProgress());
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => progress.addListener(() => rerender(undefined)), [progress]);
  useEffect(() => () => progress.dispose(), [progress]);
  useEffect(() => progress.retarget(target), [progress, target]);

  const segments = segmentsAt(progress.value).filter((s) => s.width > 0);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(1, Math.max(0, target)) * 100)}
      aria-valuetext={valueText}
      data-usage-bar
      class="usage-bar"
      style={{ '--usage-bar-height': `${height}px`, '--usage-bar-track': trackColor }}
    >
      {segments.map((segment) => (
        <div
          key={segment.name}
          data-segment={segment.name}
          class="usage-bar-segment"
          // The width follows the animation frame by frame.
          style={{ '--usage-segment-color': segment.color, width: `${segment.width * 100}%` }}
        />
      ))}
    </div>
  );
}
