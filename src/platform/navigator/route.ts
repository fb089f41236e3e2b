/**
 * One entry of the navigator's stack: what it shows, its transition, its guards and the
 * promise of the value it is popped with.
 */
import type { VNode } from 'preact';
import { AnimationController } from '../animation/animation_controller';

export interface PageRouteConfig {
  /** The name the page reads back (query included); null for a route pushed without one. */
  name?: string | null;
  /**
   * Builds the page once, when the route is first shown. A promise (typically a dynamic
   * import) shows a blank placeholder in `placeholderColor` until it settles.
   */
  builder: () => VNode | Promise<VNode>;
  /** CSS colour of the placeholder; white, the root page background, when absent. */
  placeholderColor?: string;
}

export interface DialogRouteConfig {
  name?: string | null;
  builder: () => VNode;
  /** Whether a tap on the barrier closes the dialog (with no value). */
  barrierDismissible: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
}

export type RouteKind = 'page' | 'dialog';

/** What a `PopScope`-style guard tells the navigator; read at the moment of each pop. */
export interface PopGuard {
  canPop: boolean;
  onPopInvoked?: ((didPop: boolean, result: unknown) => void) | undefined;
}

/**
 * active: on the stack. popping / replaced: off the stack, still drawn while it leaves.
 * disposed: gone.
 */
export type RoutePhase = 'active' | 'popping' | 'replaced' | 'disposed';

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly name: string | null;
  readonly controller: AnimationController;
  readonly result: Promise<unknown>;
  phase: RoutePhase = 'active';
  private readonly _guards = new Set<PopGuard>();
  private _resolve: (value: unknown) => void = () => {};
  private _completed = false;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly kind: RouteKind,
    readonly config: PageRouteConfig | DialogRouteConfig,
    duration: number,
    entered: boolean,
  ) {
    this.name = config.name ?? null;
    this.controller = new AnimationController({ duration, value: entered ? 1 : 0 });
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get isActive(): boolean {
    return this.phase === 'active';
  }

  get guards(): ReadonlySet<PopGuard> {
    return this._guards;
  }

  /** False when any guard on the route refuses to let it go. */
  get guardsAllowPop(): boolean {
    for (const guard of this._guards) if (!guard.canPop) return false;
    return true;
  }

  addGuard(guard: PopGuard): () => void {
    this._guards.add(guard);
    return () => {
      this._guards.delete(guard);
    };
  }

  /**
   * While the page's code is still coming in its guards are not in place yet, so a back
   * action cannot be answered for it. Settles once the page is drawn (or will never be); null
   * when nothing is loading.
   */
  get loading(): Promise<void> | null {
    return this._loading;
  }

  /** The view marks the page as loading; what it returns marks it drawn (or never coming). */
  beginLoading(): () => void {
    let settle: () => void = () => {};
    const loading = new Promise<void>((resolve) => {
      settle = resolve;
    });
    this._loading = loading;
    return () => {
      if (this._loading === loading) this._loading = null;
      settle();
    };
  }

  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const guard of [...this._guards]) guard.onPopInvoked?.(didPop, result);
  }

  /** The push promise completes once, with the first value it is given. */
  complete(result: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(result);
  }
}
