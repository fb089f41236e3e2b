import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_DIST_DIR, E2E_GATEWAY_URL } from '../playwright.config';
import { NativeHost, later, serveBundle } from './native_host';

// The built bundle on the ways a native app loads it. Every page here runs under the shipped
// Content-Security-Policy, and any violation it reports fails the test.

const ASSET_LOADER = 'https://appassets.androidplatform.net/assets/sub/';
/**
 * The trailing slash matters: `serveBundle` cuts the base path off each request by its length to
 * find the file in the bundle.
 */
const SCHEME_ORIGIN = 'https://app.local/';

async function sessionToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(`${E2E_GATEWAY_URL}/dev/session`, {
    data: { loginKind: 'wx' },
  });
  // Stops here if the gateway refused the session, instead of letting a missing token show up
  // later as an unexplained screen.
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/** Collects CSP violation reports and page errors from the first script on. */
async function watchPage(page: Page): Promise<{ violations: string[]; errors: string[] }> {
  // Returned while still empty and filled as the page runs, so a test must compare it at the end,
  // after the screen it waits for is visible.
  const seen = { violations: [] as string[], errors: [] as string[] };
  await page.exposeBinding('__cspViolation', (_source, text: string) => {
    seen.violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation(t: string): void }).__cspViolation;
      // The directive comes first in each entry, which lets a test match a violation by its
      // prefix.
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  page.on('pageerror', (error) => seen.errors.push(error.message));
  return seen;
}

/**
 * The four parts add up to the used total: 1048576 + 2097152 + 1048576 + 1048576 = 5242880 KB,
 * half of the 10485760 available. `usedToken`, 250, is the figure the usage page test looks for.
 */
const USAGE = JSON.stringify({
  availableOssKb: 10485760,
  usedOssKb: 5242880,
  noteOssKb: 1048576,
  imgOssKb: 2097152,
  videoOssKb: 1048576,
  mdOssKb: 1048576,
  totalToken: 1000,
  usedToken: 250,
});

test('an asset-loader origin under a sub-path, Android transport: the record list from the gateway', async ({
  page,
  request,
}) => {
  const seen = await watchPage(page);
  const token = await sessionToken(request);
  const host = await NativeHost.install(page, {
    transport: 'android',
    answers: { getUserToken: [token] },
  });
  await serveBundle(page, ASSET_LOADER);
  await page.goto(`${ASSET_LOADER}index.html#audio_recognition_record`);
  await expect(page.locator('section[data-section-id]').first()).toBeVisible();
  expect(host.isReady).toBe(true);
  // Exactly one call: asking the host for its channel again while starting up would fail here.
  expect(host.callsOn('getChannel')).toHaveLength(1);
  await expect(page.locator('#load-notice')).toHaveCount(0);
  expect(seen).toEqual({ violations: [], errors: [] });
});

test('a custom https origin, iOS transport: the usage page from the host answer', async ({
  page,
}) => {
  const seen = await watchPage(page);
  // The explicit type is needed because `host` appears inside its own initializer. Reading it
  // there works because the arrow function runs only when the module asks, long after the
  // assignment; `later` then replies with an empty list and sends the figures as a callback about
  // 10 ms afterwards.
  const host: NativeHost = await NativeHost.install(page, {
    transport: 'ios',
    answers: { getOssUsageByType: later(() => host, 'onGetOssUsageByType', [USAGE]) },
  });
  await serveBundle(page, SCHEME_ORIGIN);
  // Encoding turns the leading slash into %2F, so this also covers a route given with a slash and
  // escaped, unlike the bare name in the test above.
  await page.goto(`${SCHEME_ORIGIN}index.html#${encodeURIComponent('/ai_energy_management')}`);
  await expect(page.getByText('250', { exact: false }).first()).toBeVisible();
  expect(host.callsOn('getOssUsageByType').length).toBeGreaterThan(0);
  expect(seen).toEqual({ violations: [], errors: [] });
});

test('file:// shows how to load the page instead of a blank page', async ({ page }) => {
  await page.goto(pathToFileURL(resolve(E2E_DIST_DIR, 'index.html')).href);
  await expect(page.getByText('This page cannot run from file://')).toBeVisible();
  await expect(page.getByText('WebViewAssetLoader').first()).toBeVisible();
  // The explanation has to appear outside `#app`, which stays empty because the module has drawn
  // nothing.
  await expect(page.locator('#app')).toBeEmpty();
});

test('the shipped policy is in force: an injected inline script is refused and reported', async ({
  page,
}) => {
  const seen = await watchPage(page);
  await NativeHost.install(page, { transport: 'android' });
  await serveBundle(page, ASSET_LOADER);
  await page.goto(`${ASSET_LOADER}index.html#user_agreement`);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`connect-src 'self' ${E2E_GATEWAY_URL}`);
  // An inline script that is allowed runs synchronously during `append`, so reading the flag
  // straight afterwards is conclusive and needs no wait.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Polled because the report travels from a page event through the binding to Node. The match is
  // on the prefix, since a browser may name the narrower `script-src-elem`; the list must hold
  // exactly this one entry.
  await expect.poll(() => seen.violations).toEqual([expect.stringMatching(/^script-src/)]);
});

test.describe('a hidden engine that never gets a frame', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Accepts each request but never runs its callback, as in a page that is never painted. Any
      // startup step that waits for a frame would hang, and the tests in this group would time
      // out.
      window.requestAnimationFrame = () => 0;
    });
  });

  for (const pushPlugin of ['absent', 'silent'] as const) {
    test(`background engine, push plugin ${pushPlugin}: an onPushAnly sent right after ready is reported`, async ({
      page,
      request,
    }) => {
      const seen = await watchPage(page);
      // Unique to this variant and moment, so events the gateway holds from other runs or from the
      // sibling test cannot satisfy the check below.
      const tag = `e2e=hidden-${pushPlugin}-${Date.now().toString(36)}`;
      const host = await NativeHost.install(page, { transport: 'android', pushPlugin });
      await serveBundle(page, ASSET_LOADER);
      // Queued before the page loads: delivered the moment the module says "ready".
      const pushed = host.callback('onPushAnly', [
        'app-key-1',
        'distinct-1',
        'Click_Hidden_Engine',
        'hidden',
        'tok',
        tag,
      ]);
      // `pushed` is awaited only after this navigation; awaiting it earlier would block, as there
      // would be no page to answer the callback.
      await page.goto(`${ASSET_LOADER}index.html#${encodeURIComponent('/analytics_bootstrap')}`);
      expect(await pushed).toEqual([]);
      // Sent once the push has been acknowledged, with the same token and tag, so the event is
      // already known to the module when it is asked to report what is pending.
      expect(await host.callback('onReportPendingEvents', ['tok', tag])).toEqual([]);
      await expect
        .poll(
          async () => {
            const response = await request.get(`${E2E_GATEWAY_URL}/dev/events`, {
              params: { query: tag },
            });
            const { events } = (await response.json()) as {
              events: { event: string; query: string }[];
            };
            // Compares the whole query string here as well, so the result does not depend on how
            // loosely the gateway's own filter matches.
            return events.filter((e) => e.query === tag).map((e) => e.event);
          },
          { timeout: 15_000 },
        )
        .toContain('Click_Hidden_Engine');
      expect(seen).toEqual({ violations: [], errors: [] });
    });
  }

  test('a pre-warmed UI engine applies a setRoute sent before its first frame', async ({
    page,
  }) => {
    const host = await NativeHost.install(page, { transport: 'android' });
    await serveBundle(page, ASSET_LOADER);
    // Left pending until the page has loaded, like the push above. The address carries no route,
    // so the login screen has to come from this call.
    const routed = host.callback('setRoute', ['user_login', new Map()]);
    await page.goto(`${ASSET_LOADER}index.html`);
    expect(await routed).toEqual([]);
    await expect(page.getByText('微信登录')).toBeVisible();
  });
});

test('a getUserToken that is never answered ends in the error view with "重试"', async ({
  page,
}) => {
  // Leaves room for the 20-second wait below on top of page loading. The host never replies, so
  // the module must give up waiting by itself before the retry button can appear.
  test.setTimeout(45_000);
  await NativeHost.install(page, { transport: 'android', answers: { getUserToken: 'silent' } });
  await serveBundle(page, ASSET_LOADER);
  await page.goto(`${ASSET_LOADER}index.html#image_recognition_record`);
  await expect(page.getByText('重试', { exact: true })).toBeVisible({ timeout: 20_000 });
});
