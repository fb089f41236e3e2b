/**
 * The recommendation page's carousel over the framework-free carousel core: endless, centred,
 * moving on by itself every 3 s with an 800 ms eased transition, the centre banner at full
 * size and its neighbours shrunk by the enlargement factor, auto-play paused while touched.
 *
 * The core's own transitions are spring-like and not timed, so the auto-play transition is
 * run here, on the frame clock, as a sequence of instant moves of the core's position; drags
 * stay entirely the core's.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { AnimationController } from '../../platform/animation/animation_controller';
import { Curves } from '../../platform/animation/curves';
import { timers } from '../../platform/timers';

export const AUTO_PLAY_INTERVAL_MS = 3000;
export const AUTO_PLAY_TRANSITION_MS = 800;
import { bannerScale } from './banner_scale';

export { ENLARGE_FACTOR, bannerScale } from './banner_scale';

export class BannerCarousel {
  private readonly _embla: EmblaCarouselType;
  private _timer: unknown = null;
  private _transition: AnimationController | null = null;
  private _touching = false;
  private _disposed = false;

  constructor(private readonly _root: HTMLElement) {
    this._embla = EmblaCarousel(_root, { loop: true, align: 'center', startIndex: 0 });
    const scale = () => this._applyScale();
    this._embla.on('scroll', scale).on('reInit', scale).on('resize', scale).on('settle', scale);
    this._embla.on('pointerDown', () => this._pause());
    this._embla.on('pointerUp', () => this._resume());
    this._applyScale();
    this._schedule();
  }

  get selectedIndex(): number {
    return this._embla.selectedScrollSnap();
  }

  /** Stops the auto-play for good and lets go of the core and its listeners. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._clearTimer();
    this._stopTransition();
    this._embla.destroy();
  }

  private _schedule(): void {
    this._clearTimer();
    if (this._disposed || this._touching) return;
    this._timer = timers().setTimeout(() => {
      this._timer = null;
      if (this._disposed || this._touching) return;
      this._next();
      this._schedule();
    }, AUTO_PLAY_INTERVAL_MS);
  }

  private _next(): void {
    this._stopTransition();
    const engine = this._embla.internalEngine();
    const target = engine.index.clone().add(1).get();
    const { distance } = engine.scrollTarget.byIndex(target, -1);
    if (distance === 0) return;
    const run = new AnimationController({ duration: AUTO_PLAY_TRANSITION_MS });
    this._transition = run;
    let applied = 0;
    run.addListener(() => {
      if (this._disposed) return;
      const wanted = distance * run.value;
      const step = wanted - applied;
      applied = wanted;
      engine.scrollBody.useDuration(0);
      engine.scrollTo.distance(step, false);
      engine.scrollBody.useBaseDuration();
      this._applyScale();
    });
    void run.forward({ curve: Curves.fastOutSlowIn }).then(() => {
      if (this._transition === run) this._transition = null;
      run.dispose();
    });
  }

  private _pause(): void {
    this._touching = true;
    this._clearTimer();
    this._stopTransition();
  }

  private _resume(): void {
    this._touching = false;
    this._schedule();
  }

  private _clearTimer(): void {
    if (this._timer === null) return;
    timers().clearTimeout(this._timer);
    this._timer = null;
  }

  private _stopTransition(): void {
    const run = this._transition;
    this._transition = null;
    run?.dispose();
  }

  /** Scales each banner's card (the core moves the slides themselves) by its distance. */
  private _applyScale(): void {
    if (this._disposed) return;
    const view = this._root.getBoundingClientRect();
    const centre = view.left + view.width / 2;
    for (const slide of this._embla.slideNodes()) {
      const rect = slide.getBoundingClientRect();
      const card = slide.firstElementChild as HTMLElement | null;
      if (!card || rect.width <= 0) continue;
      const offset = (rect.left + rect.width / 2 - centre) / rect.width;
      card.style.transform = `scale(${bannerScale(offset).toFixed(4)})`;
    }
  }
}
