import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/find_chromium.mjs';

// The dev server lets a test reach the module's own code inside an engine frame (fixtures under
// e2e/fixtures import the same module instances as the page); the preview server checks the
// production bundle.
const DEV_PORT = Number(process.env.E2E_DEV_PORT ?? 4180);
const PROD_PORT = Number(process.env.E2E_PROD_PORT ?? 4179);

export default defineConfig({
  testDir: 'e2e',
  outputDir: '.e2e-artifacts',
  fullyParallel: true,
  workers: 4,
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
    {
      name: 'dev',
      testIgnore: /\.prod\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${DEV_PORT}` },
    },
    {
      name: 'prod',
      testMatch: /\.prod\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${PROD_PORT}` },
    },
  ],
  webServer: [
    {
      command: `npx vite --host 127.0.0.1 --port ${DEV_PORT} --strictPort`,
      env: { VITE_CACHE_DIR: 'node_modules/.vite-e2e' },
      url: `http://127.0.0.1:${DEV_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir node_modules/.e2e-dist && npx vite preview --outDir node_modules/.e2e-dist --host 127.0.0.1 --port ${PROD_PORT} --strictPort`,
      env: { VITE_CACHE_DIR: 'node_modules/.vite-e2e-prod' },
      url: `http://127.0.0.1:${PROD_PORT}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
