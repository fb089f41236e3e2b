/**
 * The host simulator's page: the native app played in a browser. It owns the engines' iframes
 * (through the frame registry), renders the device and the panels, and exposes `window.hostSim`
 * for browser tests.
 */
import { render } from 'preact';
import './host.css';
import { AnalyticsHost } from './logic/store/analytics_host';
import { createAutomationApi, type HostSimApi } from './logic/automation';
import { FrameRegistry } from './logic/transport/frame_transport';
import { GatewaySignIn, localUserJsonOf } from './logic/app/gateway_signin';
import { deviceIdOf } from './logic/app/route';
import { HostSimulator } from './logic/simulator';
import { gatewayBaseUrl } from '../src/utils/gateway_config';
import { App } from './view/app';
import { Host } from './view/host_context';

declare global {
  interface Window {
    hostSim: HostSimApi<HTMLIFrameElement>;
  }
}

const TRANSITION_MS = 320;

const frames = new FrameRegistry(window);

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

const sim = new HostSimulator({
  connect: (engine) => frames.transport(engine.id),
  disconnect: (engineId) => frames.forget(engineId),
  now: () => performance.now(),
  defer: (task, ms) => void setTimeout(task, ms),
  storage: sessionStore(),
  transitionMs: matchMedia('(prefers-reduced-motion: reduce)').matches ? 0 : TRANSITION_MS,
  ...(gatewayBaseUrl() === '' ? {} : { fetchUsage }),
});

/** The gateway's measured usage record for the user the token belongs to. */
async function fetchUsage(token: string): Promise<string> {
  const response = await fetch(`${gatewayBaseUrl()}/dev/usage`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`/dev/usage answered ${response.status}`);
  return response.text();
}

sim.localNotes.useGateway(gatewayBaseUrl(), (url, init) => fetch(url, init));

function engineStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// Engines are served from this page's origin, so their shared storage is this page's too.
const analytics = new AnalyticsHost({
  storage: engineStorage(),
  gatewayUrl: gatewayBaseUrl(),
  fetch: (url, init) => fetch(url, init),
  now: () => performance.now(),
});

const params = new URLSearchParams(location.search);
const device = deviceIdOf(params.get('device'));
if (device && device !== 'phone') sim.setDevice(device);
else sim.start();

const signIn =
  gatewayBaseUrl() === ''
    ? undefined
    : new GatewaySignIn(gatewayBaseUrl(), (url, init) => fetch(url, init), {
        token: () => sim.currentSettings.sessionToken,
        setToken: (sessionToken) => sim.updateSettings({ sessionToken }),
        setUser(user, previousUserId) {
          sim.updateSettings({ localUserJson: localUserJsonOf(user) });
          if (previousUserId !== null && previousUserId !== user.userId) sim.reloadEnginePages();
        },
      });

window.hostSim = createAutomationApi(sim, frames, signIn, (url) => fetch(url));

// The session can come with the page: `?token=…&sufUrl=…`, or `?session=<url>` naming a JSON
// document with `token` (and optionally `sufUrl`). Without either, the host signs in to the
// gateway by itself, as `?user=<userId>` or else the first seeded user.
const token = params.get('token');
const sufUrl = params.get('sufUrl');
if (token !== null) sim.updateSettings({ sessionToken: token });
if (sufUrl !== null) sim.updateSettings({ sufUrl });
const sessionUrl = params.get('session');
if (sessionUrl) {
  window.hostSim.loadSession(sessionUrl).catch((error: unknown) => {
    console.warn(`host simulator: no session from ${sessionUrl}:`, error);
  });
}
if (signIn && token === null && !sessionUrl) void signIn.start(params.get('user') || undefined);
else void signIn?.listUsers();

const root = document.getElementById('host');
if (root) {
  render(
    <Host.Provider value={{ sim, frames, analytics, signIn }}>
      <App />
    </Host.Provider>,
    root,
  );
}
