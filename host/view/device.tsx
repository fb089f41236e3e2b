/*
 * Draws the simulated device from a SimState: the background engine's iframe at the bottom, the
 * page stack over it, then the system bars and the login sheet. DeviceFrame measures the room it
 * has and derives a scale, and DeviceScreen works out which page is on top and from that which
 * pages are covered and how the bars look. Engine pages end in an EngineFrame, which registers its
 * iframe with the shared frame registry under the engine's id.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { argbToCss } from '../logic/app/route';
import type { HostPage, SimState } from '../logic/simulator';
import type { Plain } from '../logic/transport/values';
import { LoginSheet } from './login_sheet';
import { LauncherPage, NativePageView } from './pages';
import { useHost } from './host_context';

/**
 * Colours are CSS values. The Dark flags describe the icons and not the bar behind them, so true
 * means dark icons.
 */
interface BarStyle {
  statusColor: string;
  statusDark: boolean;
  navColor: string;
  navDark: boolean;
}

/** Native pages draw light bars with dark icons; an engine's bars follow what it last asked. */
const HOST_BARS: BarStyle = {
  statusColor: 'transparent',
  statusDark: true,
  navColor: 'transparent',
  navDark: true,
};

/** The "应用已关闭" screen is dark: light icons over it. */
const CLOSED_BARS: BarStyle = { ...HOST_BARS, statusDark: false, navDark: false };

/**
 * Null, a primitive or an array gives the host's bars, and a colour that argbToCss can't convert
 * falls back on its own. Icons are dark unless the engine asked for exactly 'light': with only
 * statusBarIconBrightness set to 'light', the status icons turn white while the navigation bar
 * keeps dark ones.
 */
function barsOf(style: Plain | null): BarStyle {
  if (style === null || typeof style !== 'object' || Array.isArray(style)) return HOST_BARS;
  return {
    statusColor: argbToCss(style.statusBarColor) ?? HOST_BARS.statusColor,
    statusDark: style.statusBarIconBrightness !== 'light',
    navColor: argbToCss(style.systemNavigationBarColor) ?? HOST_BARS.navColor,
    navDark: style.systemNavigationBarIconBrightness !== 'light',
  };
}

/**
 * Ticks every 15 seconds, so the displayed minute lags by about that much at worst. Minutes are
 * padded and hours are not: five past nine reads 9:05.
 */
function useClock(): string {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function StatusBar({ height, bars, phone }: { height: number; bars: BarStyle; phone: boolean }) {
  const time = useClock();
  const ink = bars.statusDark ? '#111' : '#fff';
  return (
    <div
      class="status-bar"
      data-icons={bars.statusDark ? 'dark' : 'light'}
      style={{ '--bar-height': `${height}px`, '--bar-color': bars.statusColor, '--bar-ink': ink }}
    >
      <span class="status-time">{time}</span>
      {phone && <span class="status-island" aria-hidden="true" />}
      <span class="status-icons" aria-hidden="true">
        <svg width="18" height="12" viewBox="0 0 18 12" fill={ink}>
          <rect x="0" y="8" width="3" height="4" rx="1" />
          <rect x="5" y="5.5" width="3" height="6.5" rx="1" />
          <rect x="10" y="3" width="3" height="9" rx="1" />
          <rect x="15" y="0" width="3" height="12" rx="1" />
        </svg>
        <svg width="16" height="12" viewBox="0 0 16 12" fill={ink}>
          <path d="M8 12 5.6 9.3a3.4 3.4 0 0 1 4.8 0Z" />
          <path d="M3.5 7.1a6.4 6.4 0 0 1 9 0l-1.4 1.5a4.4 4.4 0 0 0-6.2 0Z" />
          <path d="M1.3 4.8a9.6 9.6 0 0 1 13.4 0l-1.4 1.5a7.6 7.6 0 0 0-10.6 0Z" />
        </svg>
        <svg width="26" height="12" viewBox="0 0 26 12" fill="none" stroke={ink}>
          <rect x="0.5" y="0.5" width="22" height="11" rx="3" opacity="0.5" />
          <rect x="2" y="2" width="16" height="8" rx="1.6" fill={ink} stroke="none" />
          <path d="M24.5 4v4" stroke-width="1.6" stroke-linecap="round" opacity="0.5" />
        </svg>
      </span>
    </div>
  );
}

function NavigationBar({ height, bars }: { height: number; bars: BarStyle }) {
  return (
    <div
      class="nav-bar"
      data-icons={bars.navDark ? 'dark' : 'light'}
      style={{ '--bar-height': `${height}px`, '--bar-color': bars.navColor }}
    >
      <span class="home-indicator" aria-hidden="true" />
    </div>
  );
}

function EngineFrame({ engineId, route, url }: { engineId: number; route: string; url: string }) {
  const { frames } = useHost();
  // The ref callback must keep its identity between renders. A new function each time would make
  // Preact call the old one with null and the new one with the element, detaching and reattaching
  // the frame on every render. On unmount attach receives null for this engine id.
  const attach = useCallback(
    (el: HTMLIFrameElement | null) => frames.attach(engineId, el),
    [frames, engineId],
  );
  return (
    <iframe
      ref={attach}
      class="engine-frame"
      src={url}
      title={`Engine #${engineId} · ${route || '(empty route)'}`}
    />
  );
}

function PageLayer({
  page,
  state,
  covered,
}: {
  page: HostPage;
  state: SimState;
  covered: boolean;
}) {
  // Null for a page without an engine, and also when the engine has already left the list; an
  // engine page then renders as an empty section.
  const engine =
    page.engineId === null ? null : (state.engines.find((e) => e.id === page.engineId) ?? null);
  const classes = ['page', `page--${page.kind}`];
  if (page.kind !== 'launcher') classes.push('page--enter');
  if (page.leaving) classes.push('page--leaving');
  if (covered) classes.push('page--covered');
  return (
    <section
      class={classes.join(' ')}
      inert={covered || page.leaving}
      aria-label={
        page.kind === 'engine'
          ? `Engine page #${page.engineId ?? ''}`
          : page.kind === 'launcher'
            ? 'Launcher'
            : 'Native page'
      }
      data-engine-id={page.engineId ?? undefined}
    >
      {page.kind === 'launcher' && <LauncherPage state={state} />}
      {page.kind === 'native' && page.native && <NativePageView page={page.native} state={state} />}
      {page.kind === 'engine' && engine && (
        <EngineFrame engineId={engine.id} route={engine.route} url={engine.url} />
      )}
    </section>
  );
}

function ClosedScreen() {
  const { sim } = useHost();
  return (
    <div class="closed-screen" role="alert" lang="zh-CN">
      <p class="closed-title">应用已关闭</p>
      <p class="closed-note">模块调用了 exitApp，宿主应用已退出。</p>
      <button type="button" class="btn btn-primary" onClick={() => sim.start()}>
        重新启动
      </button>
    </div>
  );
}

/** The screen: the background engine underneath, the page stack, the system bars on top. */
export function DeviceScreen({ state }: { state: SimState }) {
  const { device } = state;
  // The last page that isn't leaving. With pages A, B and a leaving C, B is the top: A is covered,
  // B is already usable, and C stays uncovered but inert while it leaves.
  const top = [...state.pages].reverse().find((p) => !p.leaving) ?? null;
  // The loose comparison catches both an absent top page (undefined) and a page whose engineId is
  // null.
  const topEngine = top?.engineId == null ? null : state.engines.find((e) => e.id === top.engineId);
  const bars = top?.kind === 'engine' ? barsOf(topEngine?.systemUiStyle ?? null) : HOST_BARS;
  const background = state.engines.find((e) => e.id === state.backgroundEngineId);
  // The closed screen comes after the pages so that it lies over them, and the bars switch to
  // light icons with it. Keying the login sheet by the request's seq gives each new request a
  // fresh sheet without the previous one's local state.
  return (
    <div
      class={`screen screen--${device.kind}`}
      style={{
        '--screen-width': `${device.width}px`,
        '--screen-height': `${device.height}px`,
        '--safe-top': `${device.safeTop}px`,
        '--safe-bottom': `${device.safeBottom}px`,
      }}
    >
      {background && (
        // Kept laid out (not display:none) so that its frames keep painting and its
        // first-frame work runs; the launcher covers it.
        <div class="background-engine" inert aria-hidden="true">
          {/* Keyed: a new background engine on the same address needs a new page, not this one. */}
          <EngineFrame
            key={background.id}
            engineId={background.id}
            route={background.route}
            url={background.url}
          />
        </div>
      )}
      {state.pages.map((page) => (
        <PageLayer
          key={page.key}
          page={page}
          state={state}
          covered={!page.leaving && page !== top}
        />
      ))}
      {state.closed && <ClosedScreen />}
      <StatusBar
        height={device.safeTop}
        bars={state.closed ? CLOSED_BARS : bars}
        phone={device.kind === 'phone'}
      />
      <NavigationBar height={device.safeBottom} bars={state.closed ? CLOSED_BARS : bars} />
      {state.login && <LoginSheet key={state.login.seq} request={state.login} state={state} />}
    </div>
  );
}

/** The device, scaled down to fit the space it is given (never up). */
export function DeviceFrame({ state }: { state: SimState }) {
  const fitRef = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the scale stays 1 until both sides are positive.
  const [room, setRoom] = useState({ width: 0, height: 0 });
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // measured scale. The observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const el = fitRef.current;
    if (!el) return;
    const measure = () => {
      // clientWidth and clientHeight include the padding, which the device can't use, so it is
      // subtracted.
      const style = getComputedStyle(el);
      const padX = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const padY = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
      setRoom({ width: el.clientWidth - padX, height: el.clientHeight - padY });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const bezel = state.device.kind === 'phone' ? 14 : 18;
  const outerWidth = state.device.width + bezel * 2;
  const outerHeight = state.device.height + bezel * 2;
  // The tighter side decides, capped at 1. A phone screen of 400 by 800 is 428 by 828 with its
  // bezel; in a room of 214 by 828 the ratios are 0.5 and 1, so the scale is 0.5 and the slot
  // becomes 214 by 414.
  const scale =
    room.width > 0 && room.height > 0
      ? Math.min(1, room.width / outerWidth, room.height / outerHeight)
      : 1;
  return (
    <div class="device-fit" ref={fitRef}>
      <div
        class="device-slot"
        style={{
          '--slot-width': `${outerWidth * scale}px`,
          '--slot-height': `${outerHeight * scale}px`,
        }}
      >
        <div
          class={`device device--${state.device.kind}`}
          data-scale={scale.toFixed(3)}
          style={{ '--bezel': `${bezel}px`, '--scale': scale }}
        >
          <DeviceScreen state={state} />
        </div>
      </div>
    </div>
  );
}
