/**
 * The stack navigator's model: which routes are on the stack, which are still drawn while they
 * leave, and the transitions between them. It owns no DOM; the `Navigator` view draws it.
 */
import { Curves } from '../animation/curves';
import { createStore, type ReadableStore, type Unsubscribe } from '../store';
import { timers } from '../timers';
import { Route, type DialogRouteConfig, type PageRouteConfig, type RouteKind } from './route';
import { ROOT_ROUTE_NAME, initialRouteNames } from './initial_route_stack';
import { runSystemBackHandlers } from './system_back';

export const PAGE_TRANSITION_MS = 350;
export const DIALOG_TRANSITION_MS = 150;
/** A swipe faster than this many screen widths per second decides by its direction alone. */
export const BACK_FLING_WIDTHS_PER_SECOND = 1;
/**
 * How long a system back waits for the top page's code before it is dealt with anyway, as the
 * stack stands: a page that never comes must not keep the back action from ever being answered.
 */
export const SYSTEM_BACK_LOAD_WAIT_MS = 3000;

export type RouteFactory = (name: string) => PageRouteConfig;

export interface NavigatorOptions {
  onGenerateRoute: RouteFactory;
  initialRoute?: string;
  pageTransitionMs?: number;
  dialogTransitionMs?: number;
}

export interface NavigatorSnapshot {
  /** The stack, bottom first. */
  readonly routes: readonly Route[];
  /** What is drawn, bottom first: the stack plus routes still leaving it. */
  readonly rendered: readonly Route[];
}

/** A swipe-back in progress; `fraction` is how far the top page has been dragged, 0..1. */
export interface BackGesture {
  update(fraction: number): void;
  /** `velocity` in screen widths per second, positive towards the right. */
  end(velocity: number): void;
  cancel(): void;
}

export class NavigatorState implements ReadableStore<NavigatorSnapshot> {
  onGenerateRoute: RouteFactory;
  readonly pageTransitionMs: number;
  readonly dialogTransitionMs: number;
  private _stack: Route[] = [];
  private _rendered: Route[] = [];
  private readonly _store = createStore<NavigatorSnapshot>({ routes: [], rendered: [] });
  /** Set once the last snapshot, the empty one, has gone out on disposal. */
  private _closed = false;
  private _gesture: BackGesture | null = null;
  /** Routes replaced by a route still entering, dropped once it is in (or gone). */
  private readonly _replaced = new Map<Route, Route>();
  private _disposed = false;

  constructor(options: NavigatorOptions) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.pageTransitionMs = options.pageTransitionMs ?? PAGE_TRANSITION_MS;
    this.dialogTransitionMs = options.dialogTransitionMs ?? DIALOG_TRANSITION_MS;
    for (const name of initialRouteNames(options.initialRoute ?? ROOT_ROUTE_NAME)) {
      const route = this._createPage(name, true);
      this._stack.push(route);
      this._rendered.push(route);
    }
    this._publish();
  }

  get routes(): readonly Route[] {
    return this._store.getSnapshot().routes;
  }

  get topRoute(): Route | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  /** The stack's names, bottom first (null for routes pushed without a name). */
  routeNames(): (string | null)[] {
    return this._stack.map((route) => route.name);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this._push(this._createPage(name, false));
  }

  push<T = unknown>(config: PageRouteConfig): Promise<T | undefined> {
    return this._push(new Route('page', config, this.pageTransitionMs, false));
  }

  pushDialog<T = unknown>(config: DialogRouteConfig): Promise<T | undefined> {
    return this._push(new Route('dialog', config, this.dialogTransitionMs, false));
  }

  /**
   * The new route enters over the current one, which leaves the stack at once (its push
   * promise completes with `result`) and is dropped when the new route has fully entered.
   */
  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this._namedConfig(name), result);
  }

  pushReplacement<T = unknown>(config: PageRouteConfig, result?: unknown): Promise<T | undefined> {
    const old = this._stack.pop();
    if (old) {
      old.phase = 'replaced';
      old.complete(result);
    }
    const route = new Route('page', config, this.pageTransitionMs, false);
    if (old) this._replaced.set(route, old);
    return this._push(route);
  }

  /**
   * Pops the top route whatever its guards say (they are told it popped). The bottom route is
   * never popped: an empty navigator would show nothing at all, so leaving the last page is the
   * host's business (`closePage`, or the system pop when the system back finds nothing to pop).
   */
  pop(result?: unknown): boolean {
    const top = this.topRoute;
    if (!top || !this.canPop()) return false;
    this._popRoute(top, result);
    return true;
  }

  /**
   * Closes `route` wherever it stands: the top route pops with its transition, a route lower
   * down leaves at once. Returns false when the route is not on the stack (closed already).
   */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this._stack.indexOf(route);
    if (index < 0 || this._stack.length === 1) return false;
    if (index === this._stack.length - 1) {
      this._popRoute(route, result);
    } else {
      this._stack.splice(index, 1);
      route.phase = 'popping';
      route.complete(result);
      route.notifyPopInvoked(true, result);
      this._drop(route);
    }
    return true;
  }

  /**
   * A pop that asks first. A guard that refuses is told so and the request counts as handled
   * (true); with no guard in the way the top route pops (true), unless it is the last one, in
   * which case nothing happens and the answer is false so the caller can leave the page.
   */
  maybePop(result?: unknown): Promise<boolean> {
    const top = this.topRoute;
    if (!top) return Promise.resolve(false);
    if (!top.guardsAllowPop) {
      top.notifyPopInvoked(false, result);
      return Promise.resolve(true);
    }
    if (!this.canPop()) return Promise.resolve(false);
    this._popRoute(top, result);
    return Promise.resolve(true);
  }

  /**
   * The system back: overlays that claim it first (the loading overlay), then `maybePop`. A
   * back that comes while the top page is still loading (a back right after the screen opened)
   * waits for the page, bounded by `SYSTEM_BACK_LOAD_WAIT_MS`: until then the page's guard is
   * missing, and popping past it would drop a screen that never pops itself (the usage
   * screens ask the host to close them instead) and leave the host page up.
   */
  async handleSystemBack(): Promise<boolean> {
    const deadline = timers().now() + SYSTEM_BACK_LOAD_WAIT_MS;
    for (;;) {
      if (runSystemBackHandlers()) return true;
      const loading = this.topRoute?.loading ?? null;
      const left = deadline - timers().now();
      if (!loading || left <= 0 || this._disposed) return this.maybePop();
      // The top may have changed meanwhile (a replacement); the next turn asks again.
      await settledWithin(loading, left);
    }
  }

  /** Whether an edge swipe may start now: a settled page on top, with something beneath. */
  canStartBackGesture(): boolean {
    const top = this.topRoute;
    return (
      !this._disposed &&
      this._gesture === null &&
      top !== null &&
      top.kind === 'page' &&
      this.canPop() &&
      top.controller.isCompleted &&
      !this._rendered.some((route) => !route.isActive)
    );
  }

  /**
   * Starts a swipe-back on the top page. When its guards refuse to let it go the page stays
   * where it is, and a swipe that would have popped it is handed to `maybePop` instead, so the
   * guard hears of the attempt as it would of a back press.
   */
  startBackGesture(): BackGesture | null {
    if (!this.canStartBackGesture()) return null;
    const top = this.topRoute as Route;
    const follows = top.guardsAllowPop;
    let fraction = 0;
    let over = false;
    const finish = () => {
      over = true;
      if (this._gesture === gesture) this._gesture = null;
    };
    const gesture: BackGesture = {
      update: (next) => {
        if (over) return;
        fraction = Math.min(1, Math.max(0, next));
        if (follows && top.isActive) top.controller.value = 1 - fraction;
      },
      end: (velocity) => {
        if (over) return;
        finish();
        const goBack =
          Math.abs(velocity) >= BACK_FLING_WIDTHS_PER_SECOND ? velocity > 0 : fraction > 0.5;
        if (!top.isActive || this.topRoute !== top) return;
        if (!goBack) {
          if (follows) void top.controller.forward({ curve: Curves.easeOut });
          return;
        }
        if (follows && top.guardsAllowPop) this._popRoute(top, undefined);
        else {
          if (follows) void top.controller.forward({ curve: Curves.easeOut });
          void this.maybePop();
        }
      },
      cancel: () => {
        if (over) return;
        finish();
        if (follows && top.isActive) void top.controller.forward({ curve: Curves.easeOut });
      },
    };
    this._gesture = gesture;
    return gesture;
  }

  /** The view hands over its latest factory; routes already built keep theirs. */
  setRouteFactory(factory: RouteFactory): void {
    this.onGenerateRoute = factory;
  }

  /** Bound. */
  readonly subscribe = (
    listener: (snapshot: NavigatorSnapshot, previous: NavigatorSnapshot) => void,
  ): Unsubscribe => this._store.subscribe(listener);

  readonly getSnapshot = (): NavigatorSnapshot => this._store.getSnapshot();

  /** Ends every route; pending push promises complete with no value. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const route of this._rendered) {
      route.phase = 'disposed';
      route.complete(undefined);
      route.controller.dispose();
    }
    this._stack = [];
    this._rendered = [];
    this._publish();
    this._closed = true;
  }

  /** The route keeps the name it was asked for, whatever the factory filled in. */
  private _namedConfig(name: string): PageRouteConfig {
    return { ...this.onGenerateRoute(name), name };
  }

  private _createPage(name: string, entered: boolean): Route {
    return new Route('page', this._namedConfig(name), this.pageTransitionMs, entered);
  }

  private _push(route: Route): Promise<never> {
    if (this._disposed) {
      route.complete(undefined);
      return route.result as Promise<never>;
    }
    this._stack.push(route);
    this._rendered.push(route);
    this._publish();
    this._onceStatus(route, 'completed', () => this._dropReplacedBy(route));
    void route.controller.forward({ curve: this._curve(route.kind) });
    return route.result as Promise<never>;
  }

  private _popRoute(route: Route, result: unknown): void {
    const index = this._stack.lastIndexOf(route);
    if (index >= 0) this._stack.splice(index, 1);
    route.phase = 'popping';
    route.complete(result);
    this._publish();
    this._dropReplacedBy(route);
    route.notifyPopInvoked(true, result);
    this._onceStatus(route, 'dismissed', () => this._drop(route));
    void route.controller.reverse({ curve: this._curve(route.kind) });
    // Dragged all the way out already: there is no run left to settle.
    if (route.controller.isDismissed) this._drop(route);
  }

  /**
   * Runs `action` when the route's controller settles at `status`, synchronously in that
   * frame, so the stack and what is drawn agree as soon as a transition ends.
   */
  private _onceStatus(route: Route, status: 'completed' | 'dismissed', action: () => void): void {
    const off = route.controller.addStatusListener((next) => {
      if (next !== status) return;
      off();
      action();
    });
  }

  private _dropReplacedBy(route: Route): void {
    const old = this._replaced.get(route);
    if (!old) return;
    this._replaced.delete(route);
    this._drop(old);
  }

  private _drop(route: Route): void {
    if (route.phase === 'disposed') return;
    this._dropReplacedBy(route);
    route.phase = 'disposed';
    route.controller.dispose();
    const index = this._rendered.indexOf(route);
    if (index >= 0) this._rendered.splice(index, 1);
    this._publish();
  }

  private _curve(kind: RouteKind) {
    return kind === 'page' ? Curves.pageSlide : Curves.easeOut;
  }

  private _publish(): void {
    if (this._closed) return;
    this._store.setState({ routes: [...this._stack], rendered: [...this._rendered] });
  }
}

/** Resolves when `promise` settles or `ms` have passed, whichever comes first. */
function settledWithin(promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = timers().setTimeout(resolve, ms);
    void promise.then(() => {
      timers().clearTimeout(timer);
      resolve();
    });
  });
}
