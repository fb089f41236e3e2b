import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/find_chromium.mjs';

// The dev server lets a test reach the module's own code inside an engine frame (fixtures under
// e2e/fixtures import the same module instances as the page); the preview server checks the
// production bundle.
const DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 4180);
const PROD_PORT = Number(process.env.E2E_PROD_PORT ?? 4179);
const GATEWAY_PORT = Number(process.env.E2E_GATEWAY_PORT ?? 4187);
/** The reference gateway the engines under test talk to (fresh, in memory, for every run). */
export const E2E_GATEWAY_URL = `http://127.0.0.1:${GATEWAY_PORT}`;
const gatewaySetting = { VITE_GATEWAY_BASE_URL: E2E_GATEWAY_URL };
/** The production build as it ships (`with-host/` beside it adds the host simulator). */
export const E2E_DIST_DIR = `node_modules/.e2e-dist-${PROD_PORT}`;
/** App-local https origins the browser tests emulate; the gateway allows them as a back end must. */
export const APP_LOCAL_ORIGINS = ['https://appassets.androidplatform.net', 'https://app.local'];

// Half the cores: each worker drives a Chromium with several engine frames, and the dev server,
// the gateway and those browsers share the machine (8 cores on CI: 4 workers).
// E2E_WORKERS overrides it.
const WORKERS =
  Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

/**
 * Specs that reach into an engine's own module instances (fixtures under e2e/fixtures, or a
 * dynamic import of a source file inside the frame): only the dev server serves those sources.
 */
const DEV_ONLY = /\/(shell|consent_login|background|usage)\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `.e2e-artifacts/${DEV_PORT}`,
  // Tests share one gateway but not its data: each works on users of its own and scopes its
  // faults to them (the `gateway` fixture in e2e/support.ts), so they run side by side.
  fullyParallel: true,
  workers: WORKERS,
  // A focused test left in by mistake would silently skip the rest of the suite on CI.
  forbidOnly: Boolean(process.env.CI),
  timeout: 30_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    // What a host ships: every screen, the simulator driving it, on the production build.
    {
      name: 'prod',
      testIgnore: DEV_ONLY,
      use: { baseURL: `http://127.0.0.1:${PROD_PORT}` },
    },
    // Tests that reach into an engine's own module instances need the dev server's sources.
    {
      name: 'dev',
      testMatch: DEV_ONLY,
      use: { baseURL: `http://127.0.0.1:${DEV_PORT}` },
    },
  ],
  webServer: [
    {
      command: 'npx tsx gateway/main.ts',
      url: `${E2E_GATEWAY_URL}/dev/users`,
      env: {
        GATEWAY_PORT: String(GATEWAY_PORT),
        GATEWAY_DB: ':memory:',
        GATEWAY_LOG: '0',
        GATEWAY_MEDIA_DIR: 'node_modules/.e2e-media',
        GATEWAY_ALLOWED_ORIGINS: [
          `http://127.0.0.1:${DEV_PORT}`,
          `http://127.0.0.1:${PROD_PORT}`,
          ...APP_LOCAL_ORIGINS,
        ].join(','),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite --host 127.0.0.1 --port ${DEV_PORT} --strictPort`,
      env: { VITE_CACHE_DIR: `node_modules/.vite-e2e-${DEV_PORT}`, ...gatewaySetting },
      url: `http://127.0.0.1:${DEV_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The shipped bundle, then the host simulator's own build laid beside it (under host/) so
      // that the simulator can embed the built module.
      command: [
        `npx vite build --logLevel warn --outDir ${E2E_DIST_DIR}`,
        `npx vite build --logLevel warn --outDir ${E2E_DIST_DIR}/with-host`,
        `npx vite build --mode host --logLevel warn --outDir ${E2E_DIST_DIR}/with-host`,
        `npx vite preview --outDir ${E2E_DIST_DIR}/with-host --host 127.0.0.1 --port ${PROD_PORT} --strictPort`,
      ].join(' && '),
      env: { VITE_CACHE_DIR: `node_modules/.vite-e2e-${PROD_PORT}`, ...gatewaySetting },
      url: `http://127.0.0.1:${PROD_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
