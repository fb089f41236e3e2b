/*
 * Drives the host simulator page in a browser, together with the end-to-end gateway. Apart from
 * the last test, which only makes a plain HTTP request, the tests begin with `openSignedIn` and
 * then launch an engine, whose frame holds the module's screen. Checks move between the outer
 * page, with its sign-in state and settings, and that frame. Callbacks given to `evaluate` run in
 * the browser and reach the simulator through `window.hostSim`, so values such as an engine id
 * must be passed in as arguments.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { launchEngine, eventually, hostCallsOf } from './support';

/** Opens the simulator as a newcomer does, with nothing set, and waits for its own sign-in. */
async function openSignedIn(page: Page, query = ''): Promise<string> {
  // `query` is appended as it stands, so a caller must include the leading "?", as in
  // "?user=empty".
  await page.goto(`/host/index.html${query}`);
  await page.waitForFunction(() => window.hostSim.gatewaySignIn()?.status.kind === 'signed-in');
  // The status is read afresh and narrowed again, because only the signed-in kind gives a `userId`
  // here; the empty string is a fallback that no expected id equals.
  return page.evaluate(() => {
    const status = window.hostSim.gatewaySignIn()?.status;
    return status?.kind === 'signed-in' ? status.userId : '';
  });
}

const amountLine = (frame: Frame) => frame.locator('[data-amount-line]');

test('a newcomer sees records with no manual step, and no request fails on the way', async ({
  page,
}) => {
  // The listener has to be attached before the first navigation, or failures during sign-in would
  // go unrecorded. It covers responses to the engine's frame too, since they belong to the same
  // page.
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  expect(await openSignedIn(page)).toBe('demo_wx');
  await expect(page.locator('[data-gateway-signin="signed-in"]')).toContainText(
    'Signed in as 林晓 (demo_wx)',
  );
  const { frame } = await launchEngine(page, 'audio_recognition_record');
  await expect(frame.locator('[data-record-card]').first()).toBeVisible();
  // A count of zero passes at once on a screen that is still loading, so this check means
  // something only after a record card has been seen.
  await expect(frame.getByText('登录状态已失效，请重新登录')).toHaveCount(0);
  expect(failed).toEqual([]);
  // A headless browser never asks for /favicon.ico; a desktop one does unless the page names
  // its icon, so both pages name one.
  await expect(page.locator('head link[rel="icon"]')).toHaveCount(1);
  await expect(frame.locator('head link[rel="icon"]')).toHaveCount(1);
});

test("thumbnails load through the owner's signed media links", async ({ page }) => {
  await openSignedIn(page);
  const { frame } = await launchEngine(page, 'image_recognition_record');
  const thumbnail = frame.locator('[data-record-card] img').first();
  await expect(thumbnail).toBeVisible();
  // An image that failed to load also reports `complete`, but with a `naturalWidth` of 0, so only
  // a width above zero proves that picture data arrived and was decoded.
  await expect
    .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await thumbnail.getAttribute('src')).toMatch(
    /\/media\/image\/\d+\/~[\w-]+\.\d+\.[\w-]+\//,
  );
});

test('the first user has an ordinary account; the picker signs in the over-quota one', async ({
  page,
}) => {
  await openSignedIn(page);
  const storage = await launchEngine(page, 'space_management');
  // 3.5 of 5.5 GB is about 63.6%, and the screen is expected to show 63%.
  await expect(amountLine(storage.frame)).toContainText('3.5 GB /5.5 GB');
  await expect(amountLine(storage.frame)).toContainText('63%');

  await page.getByRole('tab', { name: 'Launcher settings' }).click();
  await page.getByLabel('Gateway user').selectOption('demo_qq');
  await expect(page.locator('[data-gateway-signin="signed-in"]')).toContainText(
    'Signed in as 陈默 (demo_qq)',
  );
  // The open screen is loaded again for the new account, as the app rebuilds its screens.
  await eventually(
    () =>
      page.evaluate((before) => {
        const top = window.hostSim.topEngine();
        return top && { reopened: top.id !== before, route: top.route };
      }, storage.id),
    'the storage screen to be opened again for 陈默',
  ).toEqual({ reopened: true, route: 'space_management' });
  // An iframe element cannot be returned by value from the page, so a handle is taken and turned
  // into a `Frame`. `storage.frame` belongs to the engine that was replaced and cannot be used for
  // the checks below.
  const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const again = await handle.asElement()?.contentFrame();
  if (!again) throw new Error('no frame for the reopened screen');
  await expect(amountLine(again)).toContainText('/50 MB');
  // 7074% of 50 MB is about 3537 MB, or roughly 3.5 GB: an over-quota share is shown in full, not
  // capped at 100%.
  await expect(amountLine(again)).toContainText('7074%');
  // The local user the host tells the module about is the same person.
  await expect(page.getByLabel('Local user JSON (onGetLocalUser)')).toHaveValue(/"demo_qq"/);
});

test('?user= picks whom the simulator signs in', async ({ page }) => {
  expect(await openSignedIn(page, '?user=empty')).toBe('empty');
  const { frame } = await launchEngine(page, 'image_recognition_record');
  await expect(frame.getByText('暂无记录')).toBeVisible();
});

test('a usage fetch that fails is reported to the module, not answered as an empty account', async ({
  page,
}) => {
  await openSignedIn(page);
  // A token the gateway does not know: its usage endpoint refuses it.
  await page.evaluate(() => window.hostSim.setSessionToken('not-a-live-token'));
  // Launched only after the token was replaced, so that the usage question this screen asks is
  // answered with the refused token.
  const { id, frame } = await launchEngine(page, 'space_management');
  await eventually(
    () => hostCallsOf(page, id, 'replied'),
    'the usage question to be answered',
  ).toContain('getOssUsageByType');
  // The pattern leaves out the "get" prefix on purpose: it would also match an
  // `onGetOssUsageByType` callback. Expecting exactly one row therefore shows both that the
  // question ended in an error and that no usage figures were sent to this engine.
  const rows = await page.evaluate(
    (engine) =>
      window.hostSim
        .inspector()
        .filter((r) => r.engineId === engine && /OssUsageByType/.test(r.method ?? ''))
        .map((r) => ({ method: r.method, error: r.error?.code ?? null })),
    id,
  );
  expect(rows).toEqual([{ method: 'getOssUsageByType', error: 'usage-unavailable' }]);
  // The page waits for figures instead of drawing an account of 0 KB.
  await expect(frame.getByRole('button', { name: '加载空间数据中' })).toHaveCount(1);
});

test('the gateway explains itself at its root', async ({ request }) => {
  const response = await request.get(`${E2E_GATEWAY_URL}/`);
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { dev: { route: string }[] };
  expect(body.dev.map((r) => r.route).join('\n')).toContain('POST /dev/session');
});
