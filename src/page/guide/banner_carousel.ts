/**
 * The recommendation page's carousel over the framework-free carousel core: endless, centred,
 * moving on by itself every 3 s, the centre banner at full size and its neighbours shrunk by the
 * enlargement factor, auto-play paused while touched.
 *
 * The auto-play move is the core's own eased scroll to the next banner. The core's scrolls are
 * not timed in milliseconds but by a duration factor; AUTO_PLAY_SCROLL_DURATION is the factor
 * whose glide covers 98% of a banner's width in about AUTO_PLAY_TRANSITION_MS and comes to rest
 * soon after. Only the core's public interface is used, so an update of the core cannot move
 * the carousel from under us.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { timers } from '../../platform/timers';

export const AUTO_PLAY_INTERVAL_MS = 3000;
export const AUTO_PLAY_TRANSITION_MS = 800;
/** The core's scroll duration factor (its default is 25) that lasts about 800 ms per banner. */
export const AUTO_PLAY_SCROLL_DURATION = 30;
import { bannerScale } from './banner_scale';

export { ENLARGE_FACTOR, bannerScale } from './banner_scale';

export class BannerCarousel {
  private readonly _embla: EmblaCarouselType;
  private _timer: unknown = null;
  private _touching = false;
  private _disposed = false;

  constructor(private readonly _root: HTMLElement) {
    this._embla = EmblaCarousel(_root, {
      loop: true,
      align: 'center',
      startIndex: 0,
      duration: AUTO_PLAY_SCROLL_DURATION,
    });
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
    this._embla.destroy();
  }

  private _schedule(): void {
    this._clearTimer();
    if (this._disposed || this._touching) return;
    this._timer = timers().setTimeout(() => {
      this._timer = null;
      if (this._disposed || this._touching) return;
      this._embla.scrollNext();
      this._schedule();
    }, AUTO_PLAY_INTERVAL_MS);
  }

  private _pause(): void {
    this._touching = true;
    this._clearTimer();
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
