import type { Curve } from './curves';

export function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** A value between `begin` and `end`, picked by an animation's progress. */
export class Tween<T> {
  constructor(
    readonly begin: T,
    readonly end: T,
    private readonly _lerp: (a: T, b: T, t: number) => T,
  ) {}

  /** The value at progress `t`, optionally eased by `curve` first. */
  transform(t: number, curve?: Curve): T {
    return this._lerp(this.begin, this.end, curve ? curve(t) : t);
  }

  /** Reads the progress of anything with a `value`, such as an `AnimationController`. */
  evaluate(animation: { readonly value: number }, curve?: Curve): T {
    return this.transform(animation.value, curve);
  }
}

export function numberTween(begin: number, end: number): Tween<number> {
  return new Tween(begin, end, lerpNumber);
}
