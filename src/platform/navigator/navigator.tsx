/**
 * Draws a `NavigatorState`: every route as a full-size layer, the top one interactive and the
 * rest inert, pages sliding in from the right over a page that moves a third of the way left,
 * dialogs fading in over a barrier. Transforms are written straight to the layers on every
 * frame so that a transition never re-renders the pages themselves.
 */
import type { TargetedPointerEvent, VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useStore } from '../use_store';
import { debugLog } from '../../utils/log';
import { trapFocus } from './focus';
import { attachNavigator, type NavigatorKey } from './navigator_key';
import { NavigatorState, type BackGesture, type RouteFactory } from './navigator_state';
import type { DialogRouteConfig, PageRouteConfig, Route } from './route';
import { RouteContext, type RouteInfo } from './route_context';
import './navigator.css';

/** A swipe-back starts only this close to the left edge, in CSS px. */
export const BACK_GESTURE_EDGE_PX = 20;
/** Horizontal travel that turns an edge touch into a swipe rather than a tap. */
const DRAG_SLOP_PX = 10;
/**
 * Samples older than this, measured back from the release, are ignored, so a swipe that stalls
 * before lifting is not judged by its fast start.
 */
const VELOCITY_WINDOW_MS = 100;
const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
const ROOT_BACKGROUND = '#FFFFFF';

/**
 * `initialRoute` and the two durations are read once, when the state is created; `onGenerateRoute`
 * and `navigatorKey` may change between renders and are picked up by effects.
 */
export interface NavigatorProps {
  onGenerateRoute: RouteFactory;
  initialRoute?: string;
  navigatorKey?: NavigatorKey;
  pageTransitionMs?: number;
  dialogTransitionMs?: number;
}

/**
 * Looks for a `then` method rather than a class; the `?.` lets null through as not a promise.
 */
function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/**
 * Shows a page built synchronously in its first render, and a placeholder while a promised one
 * loads. The route counts as loading from the first layout effect until the page has been
 * committed, has failed or is unmounted.
 */
function PageBody({ route }: { route: Route }) {
  const config = route.config as PageRouteConfig;
  // The state initializer runs the builder once per mount, so a re-render neither rebuilds the
  // page nor starts a second load.
  const [built] = useState(() => config.builder());
  const [page, setPage] = useState<VNode | null>(() => (isPromise(built) ? null : built));
  // Carries the settle callback from the loading effect to the effect that runs after the loaded
  // page is in place.
  const settleRef = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    if (!isPromise(built)) return;
    let live = true;
    const settle = route.beginLoading();
    settleRef.current = settle;
    built.then(
      (loaded) => {
        // A page that arrives after unmount is dropped.
        if (live) setPage(loaded);
      },
      (error: unknown) => {
        debugLog('route ', config.name ?? '(unnamed)', ' failed to load: ', error);
        // The placeholder stays up after a failure, but the route stops loading, so a waiting
        // system back can go ahead before its time limit.
        settle();
      },
    );
    return () => {
      live = false;
      // This can run after an earlier `settle()`, since a loaded or failed page unmounts later, so
      // the callback has to tolerate repeated calls.
      settle();
    };
  }, [built, config, route]);
  // The page's own layout effects (its guards) have run by now: it can answer a back action.
  useLayoutEffect(() => {
    // For a page built synchronously the ref is still null and this does nothing.
    if (page) settleRef.current?.();
  }, [page]);
  return (
    page ?? (
      <div
        data-placeholder=""
        class="nav-placeholder"
        style={{ background: config.placeholderColor ?? ROOT_BACKGROUND }}
      />
    )
  );
}

function DialogBody({ route, navigator }: { route: Route; navigator: NavigatorState }) {
  const config = route.config as DialogRouteConfig;
  const [content] = useState(() => config.builder());
  const boxRef = useRef<HTMLDivElement>(null);
  // Escape is the keyboard's back: it closes the dialog the way the system back does, so each
  // dialog's own back rule (no value, or a guard that keeps it) is its cancel path.
  useLayoutEffect(
    () =>
      trapFocus(boxRef.current, {
        onEscape: () => {
          // `maybePop` acts on whatever is on top, so without this check Escape in a covered
          // dialog would close the route above it.
          if (navigator.topRoute === route) void navigator.maybePop();
        },
      }),
    [navigator, route],
  );
  const onBarrierClick = config.barrierDismissible
    ? () => {
        // Unlike Escape this names the route and does not ask its guards. The dialog's push
        // completes with undefined, and another click while it fades out finds it off the stack
        // and does nothing.
        navigator.removeRoute(route);
      }
    : undefined;
  return (
    <>
      <div
        data-barrier=""
        aria-hidden="true"
        onClick={onBarrierClick}
        class="nav-barrier"
        style={{ '--nav-barrier': config.barrierColor ?? DEFAULT_BARRIER_COLOR }}
      />
      <div class="nav-dialog">
        <div
          ref={boxRef}
          role="dialog"
          aria-modal="true"
          aria-label={config.label}
          tabIndex={-1}
          class="nav-dialog__box"
        >
          {content}
        </div>
      </div>
    </>
  );
}

interface LayerProps {
  route: Route;
  navigator: NavigatorState;
  /** The nearest page above this layer: while it covers this one, this one moves left. */
  covering: Route | null;
  current: boolean;
}

/**
 * Position, opacity and visibility follow two controllers, the route's own and that of the page
 * covering it, through listeners instead of state.
 */
function RouteLayer({ route, navigator, covering, current }: LayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const paint = () => {
      const own = route.controller.value;
      const under = covering?.controller.value ?? 0;
      // With a page halfway in, its own value is 0.5 and it sits at 50%, while the page beneath
      // (own 1, under 0.5) sits at -16.667%. Once the upper page is in, they rest at 0 and
      // -33.333%. Dialogs have no slide of their own but still move left under a page.
      const shift = -(under * 100) / 3 + (route.kind === 'page' ? (1 - own) * 100 : 0);
      // At rest the inline transform is removed, because any transform makes the layer the
      // containing block for fixed-position descendants.
      layer.style.transform = shift === 0 ? '' : `translate3d(${shift.toFixed(3)}%, 0, 0)`;
      if (route.kind === 'dialog') layer.style.opacity = own >= 1 ? '' : own.toFixed(3);
      // A layer fully under a page is not drawn at all.
      layer.style.visibility = under >= 1 ? 'hidden' : '';
    };
    // Runs before the browser paints, so a new layer does not flash at its final place. It also
    // resets the layer when `covering` becomes null.
    paint();
    const offOwn = route.controller.addListener(paint);
    const offCovering = covering?.controller.addListener(paint);
    return () => {
      offOwn();
      offCovering?.();
    };
  }, [route, covering]);

  const info = useMemo<RouteInfo>(
    () => ({ name: route.name, route, navigator }),
    [route, navigator],
  );
  // Built once per layer: later renders of the layer (inert on, inert off) skip the page.
  const body = useMemo(
    () => (
      <RouteContext.Provider value={info}>
        {route.kind === 'page' ? (
          <PageBody route={route} />
        ) : (
          <DialogBody route={route} navigator={navigator} />
        )}
      </RouteContext.Provider>
    ),
    [info, route, navigator],
  );

  return (
    <div
      ref={layerRef}
      data-route={route.name ?? ''}
      data-kind={route.kind}
      inert={!current}
      aria-hidden={current ? undefined : 'true'}
      class={[
        'nav-layer',
        route.kind === 'page' ? 'nav-layer--page' : '',
        route.isActive ? '' : 'nav-layer--inactive',
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {body}
    </div>
  );
}

/**
 * One press near the left edge. `gesture` stays null until the travel proves to be a swipe, and
 * `width` is measured once at the press.
 */
interface Tracking {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  gesture: BackGesture | null;
  samples: { x: number; t: number }[];
}

/**
 * Returns screen widths per second, positive to the right. Moving 40 px in 50 ms on a 400 px wide
 * navigator gives 0.8 * (1000 / 400) = 2.
 */
function velocityOf(samples: readonly { x: number; t: number }[], width: number): number {
  const last = samples[samples.length - 1];
  // Samples are in time order, so this finds the oldest one still inside the window.
  const first = samples.find((s) => last !== undefined && last.t - s.t <= VELOCITY_WINDOW_MS);
  // A lone sample in the window, or equal timestamps, gives 0 instead of a division by zero.
  if (!first || !last || last.t <= first.t || width <= 0) return 0;
  return ((last.x - first.x) / (last.t - first.t)) * (1000 / width);
}

export function Navigator({
  onGenerateRoute,
  initialRoute,
  navigatorKey,
  pageTransitionMs,
  dialogTransitionMs,
}: NavigatorProps) {
  const [state] = useState(
    () =>
      new NavigatorState({
        onGenerateRoute,
        ...(initialRoute !== undefined ? { initialRoute } : {}),
        ...(pageTransitionMs !== undefined ? { pageTransitionMs } : {}),
        ...(dialogTransitionMs !== undefined ? { dialogTransitionMs } : {}),
      }),
  );
  // Routes pushed later use the newest factory; those already built keep their config.
  useLayoutEffect(() => {
    state.setRouteFactory(onGenerateRoute);
  }, [state, onGenerateRoute]);
  useLayoutEffect(() => {
    const detachKey = navigatorKey?.attach(state);
    const detach = attachNavigator(state);
    return () => {
      detach();
      detachKey?.();
    };
  }, [state, navigatorKey]);
  // Unmounting completes pending pushes with undefined, so nobody is left awaiting them.
  useLayoutEffect(() => () => state.dispose(), [state]);

  const snapshot = useStore(state);
  const rootRef = useRef<HTMLDivElement>(null);
  // Refs rather than state, so that following a finger does not re-render the stack.
  const trackingRef = useRef<Tracking | null>(null);
  const swallowClickRef = useRef(false);

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    // A swipe that produced no click leaves this set; clearing it here keeps the next real tap
    // from being swallowed.
    swallowClickRef.current = false;
    trackingRef.current = null;
    const root = rootRef.current;
    if (!root || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const rect = root.getBoundingClientRect();
    // The distance is taken from the navigator's own left edge, not the window's.
    if (event.clientX - rect.left > BACK_GESTURE_EDGE_PX || !state.canStartBackGesture()) return;
    trackingRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: rect.width,
      gesture: null,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const tracking = trackingRef.current;
    if (!tracking || tracking.pointerId !== event.pointerId) return;
    const dx = event.clientX - tracking.startX;
    const dy = event.clientY - tracking.startY;
    if (!tracking.gesture) {
      // Mostly vertical travel is left to scrolling: (8, 12) gives up the press, while (15, 12)
      // goes on to become a swipe.
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) > Math.abs(dx)) {
        trackingRef.current = null;
        return;
      }
      if (dx <= DRAG_SLOP_PX) return;
      // The stack may have changed since the press, so this can still return null.
      tracking.gesture = state.startBackGesture();
      if (!tracking.gesture) {
        trackingRef.current = null;
        return;
      }
      // Captured only once the swipe is certain, so a plain tap keeps its own target. From here
      // moves keep coming even when the pointer leaves the navigator.
      rootRef.current?.setPointerCapture?.(event.pointerId);
    }
    tracking.samples.push({ x: event.clientX, t: event.timeStamp });
    if (tracking.samples.length > 20) tracking.samples.shift();
    // The fraction counts from the press, slop included: 100 px of 400 is 0.25, which puts an
    // unguarded page's controller at 0.75.
    tracking.gesture.update(dx / tracking.width);
  };

  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const tracking = trackingRef.current;
    if (!tracking || tracking.pointerId !== event.pointerId) return;
    trackingRef.current = null;
    // The press never became a swipe, so its click goes through as a normal tap.
    if (!tracking.gesture) return;
    // The release is a sample too: after a pause longer than the window it is the only one left,
    // and the speed reads 0.
    tracking.samples.push({ x: event.clientX, t: event.timeStamp });
    swallowClickRef.current = true;
    tracking.gesture.end(velocityOf(tracking.samples, tracking.width));
  };

  const onPointerCancel = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const tracking = trackingRef.current;
    if (!tracking || tracking.pointerId !== event.pointerId) return;
    trackingRef.current = null;
    tracking.gesture?.cancel();
  };

  // A swipe ends with a click on whatever it started over; that click is not a tap.
  const onClickCapture = (event: MouseEvent) => {
    // Handled in the capture phase at the root, so the click is stopped before the page's own
    // handlers see it.
    if (!swallowClickRef.current) return;
    swallowClickRef.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const { rendered, routes } = snapshot;
  // Taken from the stack, not from `rendered`: while a popped page slides out it is already inert
  // and the one beneath is interactive.
  const top = routes[routes.length - 1] ?? null;
  return (
    <div
      ref={rootRef}
      data-navigator=""
      onPointerDownCapture={onPointerDown}
      onPointerMoveCapture={onPointerMove}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerCancel}
      onClickCapture={onClickCapture}
      class="nav-stack"
    >
      {rendered.map((route, index) => {
        // Dialogs are skipped. With [A, dialog, B] drawn, page B covers both others; with [A,
        // dialog] nothing covers A, so it stays in place.
        let covering: Route | null = null;
        for (let i = index + 1; i < rendered.length; i++) {
          const above = rendered[i];
          if (above?.kind === 'page') {
            covering = above;
            break;
          }
        }
        // Keyed by route id, so a layer keeps its DOM and page state when routes around it come
        // and go.
        return (
          <RouteLayer
            key={route.id}
            route={route}
            navigator={state}
            covering={covering}
            current={route === top}
          />
        );
      })}
    </div>
  );
}
