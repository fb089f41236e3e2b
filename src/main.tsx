/**
 * The entry of one engine (one page load): its start-up order, the root view `MyApp` and the
 * route table. UI engines show the screen of their initial route; the background engine
 * ("/analytics_bootstrap") also starts the push service and analytics and shows a blank page.
 */
import { render, type ComponentType, type VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { AppShell } from './components/app_shell';
import { FirstFrameHandOff } from './first_frame/handoff';
import { GuideStore } from './page/guide/guide_state';
import {
  acceptHostCallbacks,
  adoptHandedToken,
  connectHost,
  createGuideStore,
  guideStore,
} from './engine_root';
import { Navigator, type RouteFactory } from './platform/navigator';
import { StateHolderProvider } from './platform/state_holder';
import { SystemChrome } from './platform/system_chrome';
import { timers } from './platform/timers';
import {
  BACKGROUND_ROUTE,
  buildRouteName,
  normalizeRouteKey,
  initialRouteFromLocation,
} from './route_names';
import { NativeBridge, eventListener } from './services/native_bridge';
import { _routes } from './route_table';
import { warmUpAccount } from './services/user_token';
import { KEPT_DATA_KEYS } from './first_frame/kept_data_keys';
import { resolvePageTheme } from './theme/app_theme';
import { loadChannel } from './utils/ext_fun';
import { debugLog } from './utils/log';
// The app bar and the guide's step layout are in the first frame of most screens: their rules
// ride in the shell's sheet, which the page asks for from its first bytes, rather than in sheets
// of their own that the boot script can ask for only once it has read the route (the guide
// intro's frame came 8–12 ms sooner at 4×).
import './components/custom_app_bar.css';
import './page/guide/block/guide_step_layout.css';

/** A blank page on the default (white) background: "/" and every unlisted route. */
function WaitingPage() {
  return (
    <div data-page="waiting" style={{ position: 'absolute', inset: '0', background: '#FFFFFF' }} />
  );
}

// Every page module, loaded only by the route that shows it; a page that is not in the tree
// yet leaves its route on the waiting page.
const pageModules = import.meta.glob<Record<string, unknown>>('./page/**/*_page.tsx');

/** Pages drawn in the light or dark palette their route asks for. */
const THEMED_ROUTES = new Set([
  'space_management',
  'ai_energy_management',
  'image_recognition_record',
  'audio_recognition_record',
]);

async function loadPage(module: string, exportName: string): Promise<VNode> {
  const load = pageModules[module];
  if (!load) return <WaitingPage />;
  const Page = (await load())[exportName] as ComponentType | undefined;
  // The build-time first frame over the page, if any, goes as the page comes in.
  return <FirstFrameHandOff>{Page ? <Page /> : <WaitingPage />}</FirstFrameHandOff>;
}

/** The route factory: every name, initial or navigated to, becomes a page route keeping its full name. */
export const onGenerateRoute: RouteFactory = (name) => {
  const key = normalizeRouteKey(name);
  const entry = Object.hasOwn(_routes, key) ? _routes[key] : null;
  // "/" has a build-time first frame too: it goes as the waiting page comes in.
  if (!entry)
    return {
      name,
      builder: () => (
        <FirstFrameHandOff>
          <WaitingPage />
        </FirstFrameHandOff>
      ),
    };
  const [module, exportName] = entry;
  // Until its code has loaded, a themed page shows its own background, not a white flash.
  const placeholder = THEMED_ROUTES.has(key) ? resolvePageTheme(name).pageBackground.toCss() : null;
  return {
    name,
    builder: () => loadPage(module, exportName),
    ...(placeholder ? { placeholderColor: placeholder } : {}),
  };
};

/** Wires the bridge's callback slots to the event dispatch; runs once, after the first frame. */
export function initEvent(bridge: NativeBridge = NativeBridge.instance): void {
  bridge.onLoginResult = (success, result) =>
    eventListener(
      'login',
      new Map<string, unknown>([
        ['success', success],
        ['result', result],
      ]),
    );
  bridge.onUpdateUser = (user) => eventListener('updateUser', user);
  bridge.onGetLocalUser = (result) => eventListener('getLocalUser', new Map([['result', result]]));
  bridge.onGetChannel = (result) => eventListener('getChannel', new Map([['result', result]]));
  bridge.onPushAnly = (appKey, distinctId, key, label, token, sufUrl) =>
    eventListener(
      'pushAnly',
      new Map([
        ['appKey', appKey],
        ['distinctId', distinctId],
        ['key', key],
        ['label', label],
        ['token', token],
        ['sufUrl', sufUrl],
      ]),
    );
  bridge.onReportPendingEvents = (token, sufUrl) =>
    eventListener(
      'reportPendingEvents',
      new Map([
        ['token', token],
        ['sufUrl', sufUrl],
      ]),
    );
  // Setting the handler replays a setRoute that arrived before the first frame.
  bridge.onSetRoute = (route, params) => {
    const navigator = bridge.navigatorKey.currentState;
    if (!navigator) return;
    void navigator.pushReplacementNamed(buildRouteName(route, params));
  };
  void loadChannel();
}

/**
 * A hidden WebView (the background engine, a pre-warmed UI engine) may never be given a frame,
 * and its host callbacks wait for `initEvent`: the timer runs it soon after the first commit
 * when no frame has come by then.
 */
export const FIRST_FRAME_FALLBACK_MS = 100;

/** Runs `callback` once, on the first frame or the fallback timer, whichever comes first. */
export function afterFirstFrame(callback: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    timers().clearTimeout(timer);
    callback();
  };
  const frame = requestAnimationFrame(once);
  const timer = timers().setTimeout(once, FIRST_FRAME_FALLBACK_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    timers().clearTimeout(timer);
  };
}

export interface MyAppProps {
  /** The engine's initial route name as the host gave it. */
  initialRouteName: string;
}

/**
 * The root view's state: the route the engine was started on, the route names it makes, and
 * the wiring of the host callbacks after the first frame. One per root view; the view keeps it
 * for its whole life.
 */
export class _MyAppState {
  constructor(
    private readonly initialRouteName: string,
    private readonly bridge: NativeBridge = NativeBridge.instance,
  ) {}

  /** The engine's initial route name as the host gave it; "/" when the host gave none. */
  get _defaultRouteName(): string {
    return this.initialRouteName === '' ? '/' : this.initialRouteName;
  }

  _normalizeRouteKey(name: string | null | undefined): string {
    return normalizeRouteKey(name);
  }

  _buildRouteName(route: string, params: ReadonlyMap<string, string>): string {
    return buildRouteName(route, params);
  }

  /** Set-up: `initEvent` once, at the end of the first frame. Returns its cancel. */
  initState(): () => void {
    return afterFirstFrame(() => this.initEvent());
  }

  initEvent(): void {
    initEvent(this.bridge);
  }
}

export function MyApp({ initialRouteName }: MyAppProps) {
  const [state] = useState(() => new _MyAppState(initialRouteName));
  useEffect(() => state.initState(), [state]);
  return (
    <AppShell>
      <Navigator
        navigatorKey={NativeBridge.instance.navigatorKey}
        initialRoute={state._defaultRouteName}
        onGenerateRoute={onGenerateRoute}
      />
    </AppShell>
  );
}

export { guideStore };

interface BackgroundStartup {
  startOfflinePushService(): void;
  initializeAnalytics(): Promise<void>;
}

// The background engine's services, loaded only by the background engine.
const backgroundModules = import.meta.glob<BackgroundStartup>('./background_startup.ts');

async function backgroundStartup(): Promise<BackgroundStartup | null> {
  const load = backgroundModules['./background_startup.ts'];
  return load ? await load() : null;
}

async function main(mount: HTMLElement): Promise<void> {
  // 1. The channel layer must exist before anything uses a channel.
  connectHost();
  // 2. The route in the fragment tells the foreground engine from the background one.
  const routeName = initialRouteFromLocation(location.hash);
  const isBackground = routeName === BACKGROUND_ROUTE;
  // 3. Logged, so a trace shows which route each engine started on.
  debugLog('defaultRouteName:', routeName);
  // 4. Portrait before the first frame, so no page is ever laid out in landscape first.
  void SystemChrome.setPreferredOrientations(['portraitUp']);
  // 5. From here on host callbacks are accepted, even before the root view exists.
  acceptHostCallbacks(isBackground);
  // 6. Logged, so a trace shows the callbacks were ready before any page asked the host.
  debugLog('host channels initialised');
  // These screens show what they kept only to the account that it belongs to: whose the screen
  // is, is asked now, beside the page's code, so the kept figures or cards can be in its first
  // frame.
  // The boot script may have asked the host already: its answer is the engine's token.
  adoptHandedToken();
  if (ACCOUNT_CACHED_ROUTES.has(normalizeRouteKey(routeName))) warmUpAccount();
  // 7. The background engine's own code is loaded here (awaited: it is only code, no host call).
  // The push service is then started, not awaited: a host without the push plugin, or one that
  // never answers it, must not keep analytics (or the root view) from starting. Its failure is
  // logged.
  const background = isBackground ? await backgroundStartup() : null;
  if (isBackground) {
    debugLog('initializeOfflinePushService');
    background?.startOfflinePushService();
  }
  // 8. One guide store per engine: it outlives the guide's screens, which come and go.
  createGuideStore();
  // 9. Awaited, so the analytics front door is open before the root view; host events that came
  // earlier wait for it.
  if (isBackground) {
    debugLog('initializeAnalytics');
    await background?.initializeAnalytics();
  }
  // 10. The static notice for pages opened where the module cannot run goes first.
  document.getElementById(LOAD_NOTICE_ID)?.remove();
  render(
    <StateHolderProvider type={GuideStore} create={guideStore}>
      <MyApp initialRouteName={routeName} />
    </StateHolderProvider>,
    mount,
  );
}

/** Routes whose first frame is what one account's last opening kept. */
const ACCOUNT_CACHED_ROUTES: ReadonlySet<string> = new Set(Object.keys(KEPT_DATA_KEYS));

/** The element of index.html that tells a reader how to load the page when no script runs. */
export const LOAD_NOTICE_ID = 'load-notice';

const mount = typeof document === 'undefined' ? null : document.getElementById('app');
if (mount) {
  main(mount).catch((error: unknown) => debugLog('start-up stopped: ', error));
}
