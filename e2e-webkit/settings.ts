/**
 * The WebKit suite's settings. Each test worker runs a WebKitWebDriver and a server of the
 * bundle of its own, on two ports counted up from `WEBKIT_PORT_BASE`; the gateway is shared.
 */
export const GATEWAY_PORT = Number(process.env.WEBKIT_GATEWAY_PORT ?? 4588);
export const PORT_BASE = Number(process.env.WEBKIT_PORT_BASE ?? 4590);
/** Each worker drives one browser; four fit in the port range the suite is given. */
export const WORKERS = Math.min(4, Math.max(1, Number(process.env.WEBKIT_WORKERS) || 3));
export const GATEWAY_URL = `http://127.0.0.1:${GATEWAY_PORT}`;
export const DIST_DIR = `node_modules/.webkit-dist-${GATEWAY_PORT}`;

export const driverPort = (worker: number) => PORT_BASE + 2 * worker;
export const appPort = (worker: number) => PORT_BASE + 2 * worker + 1;
export const appOrigins = () =>
  Array.from({ length: WORKERS }, (_, worker) => `http://127.0.0.1:${appPort(worker)}`);
