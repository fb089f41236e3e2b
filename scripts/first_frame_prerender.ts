/**
 * Draws routes' first frames at build time: the module's own views, run under Vite's SSR
 * loader in a DOM made for the purpose (happy-dom) at a phone's size, with the safe-area
 * insets set to marker values that the boot script swaps for the device's.
 */
import preact from '@preact/preset-vite';
import { Window } from 'happy-dom';
import { createServer } from 'vite';

/** Marker insets: no real layout has lengths this large, so they can be found and replaced. */
export const SAFE_TOP_MARK = 10000;
export const SAFE_BOTTOM_MARK = 20000;
export const PRERENDER_WIDTH = 390;
export const PRERENDER_HEIGHT = 844;

type Render = (route: string) => Promise<string | null>;

/** Route name → first-frame markup (inside the module's root), for each name that drew. */
export async function prerenderFirstFrames(
  root: string,
  routeNames: readonly string[],
): Promise<Map<string, string>> {
  const window = new Window({
    url: `http://localhost/index.html?safeTop=${SAFE_TOP_MARK}&safeBottom=${SAFE_BOTTOM_MARK}`,
    width: PRERENDER_WIDTH,
    height: PRERENDER_HEIGHT,
  });
  const globals = globalThis as Record<string, unknown>;
  const added: string[] = [];
  const source = window as unknown as Record<string, unknown>;
  for (const key of [...Object.getOwnPropertyNames(window), 'window', 'document', 'navigator']) {
    if (key in globals && key !== 'window' && key !== 'document') continue;
    try {
      globals[key] = key === 'window' ? window : source[key];
      added.push(key);
    } catch {
      // A property Node will not let go of stays Node's.
    }
  }
  // Nothing here talks to a host: every channel send answers "no handler", quietly.
  const quiet = console.debug;
  const log = console.log;
  console.log = () => {};
  console.debug = () => {};
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [preact({ prerender: { enabled: false } })],
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    cacheDir: 'node_modules/.vite-first-frame',
  });
  const frames = new Map<string, string>();
  try {
    const { renderFirstFrame } = (await server.ssrLoadModule('/src/first_frame/render.tsx')) as {
      renderFirstFrame: Render;
    };
    for (const name of routeNames) {
      const html = await renderFirstFrame(name);
      if (html) frames.set(name, html);
    }
  } finally {
    // Unmounted views clean up after their last frame; let those timers run before the DOM goes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.close();
    console.log = log;
    console.debug = quiet;
    await window.happyDOM.abort();
    window.close();
    for (const key of added) delete globals[key];
  }
  return frames;
}
