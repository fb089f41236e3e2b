/**
 * The position of a horizontal page view, in pages (0 = the first page, 1.5 = half-way between
 * the second and the third). It owns no DOM: the view draws whatever pages the position
 * touches, and only those.
 */
import { AnimationController } from '../../platform/animation/animation_controller';
import { Curves, type Curve } from '../../platform/animation/curves';
import { createEmitter, type Unsubscribe } from '../../platform/store';

export interface AnimateToPageOptions {
  duration: number;
  curve?: Curve;
}

export class PageController {
  readonly initialPage: number;
  private _pageCount = Number.POSITIVE_INFINITY;
  private _page: number;
  private _run: AnimationController | null = null;
  private _disposed = false;
  /** A move of the page, and a run starting or stopping: the view draws differently during one. */
  private readonly _changes = createEmitter<void>();

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    this.initialPage = initialPage;
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Pages the view holds; positions are kept inside them. Unbounded until a view says so. */
  setPageCount(count: number): void {
    this._pageCount = count;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Moves to `index` over `duration`; a run still going is stopped where it is and the new one
   * starts from there. Resolves once the page is reached, or when the run is cut short.
   */
  async animateToPage(index: number, { duration, curve = Curves.linear }: AnimateToPageOptions) {
    if (this._disposed) return;
    this._stopRun();
    const from = this._page;
    const to = this._clamp(index);
    if (from === to) return;
    const run = new AnimationController({ duration });
    this._run = run;
    run.addListener(() => this._setPage(from + (to - from) * run.value));
    run.addStatusListener((status) => {
      if (status !== 'completed' || this._run !== run) return;
      this._run = null;
      this._notify();
    });
    this._notify();
    await run.forward({ curve });
    run.dispose();
  }

  jumpToPage(index: number): void {
    if (this._disposed) return;
    this._stopRun();
    this._setPage(this._clamp(index));
  }

  addListener(listener: () => void): Unsubscribe {
    return this._changes.listen(listener);
  }

  dispose(): void {
    this._stopRun();
    this._disposed = true;
    this._changes.clear();
  }

  private _clamp(index: number): number {
    return Math.min(Math.max(0, index), Math.max(0, this._pageCount - 1));
  }

  private _stopRun(): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    run.dispose();
    this._notify();
  }

  private _setPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    this._notify();
  }

  private _notify(): void {
    this._changes.emit();
  }
}
