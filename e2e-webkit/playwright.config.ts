import { defineConfig } from '@playwright/test';
import { GATEWAY_PORT, GATEWAY_URL, WORKERS, appOrigins } from './settings';

// The shipped bundle in WebKit, as an iOS host runs it. No Playwright browser is launched: each
// test drives WebKitGTK's MiniBrowser over W3C WebDriver (see fixtures.ts); Playwright runs the
// tests, the gateway and the reports. scripts/run_webkit.mjs starts the display and this.
export default defineConfig({
  testDir: '.',
  testMatch: /\.webkit\.ts$/,
  outputDir: `../.e2e-artifacts/webkit-${GATEWAY_PORT}`,
  fullyParallel: true,
  workers: WORKERS,
  forbidOnly: Boolean(process.env.CI),
  timeout: 45_000,
  reporter: [['list']],
  globalSetup: './build_bundle.ts',
  webServer: [
    {
      command: 'npx tsx gateway/main.ts',
      cwd: '..',
      url: `${GATEWAY_URL}/dev/users`,
      env: {
        GATEWAY_PORT: String(GATEWAY_PORT),
        GATEWAY_DB: ':memory:',
        GATEWAY_LOG: '0',
        GATEWAY_MEDIA_DIR: 'node_modules/.webkit-media',
        GATEWAY_ALLOWED_ORIGINS: appOrigins().join(','),
      },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
