/*
 * Loads the self-test page against a simulated iOS host and reads the verdict the page writes
 * about it. One helper installs the host, serves the bundle and waits for the summary line; the
 * tests differ in the echo they hand it: faithful, lossy or absent. The host goes in before
 * navigation, because the page runs its checks on load.
 */
import { expect, test, type Page } from '@playwright/test';
import { NativeHost, later, serveBundle, type NativeHostOptions } from './native_host';

const BASE = 'https://appassets.androidplatform.net/assets/sub/';

/** A host as a native team would ship it, with the debug echo of its own codec. */
async function openSelfTest(page: Page, echo: NonNullable<NativeHostOptions['echo']>) {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  // The answers reach host through a function, as the constant is still unassigned while install()
  // receives this object.
  const host: NativeHost = await NativeHost.install(page, {
    transport: 'ios',
    echo,
    answers: {
      getUserToken: ['tok-selftest'],
      getChannel: later(() => host, 'onGetChannel', ['huawei']),
      getLocalUser: later(() => host, 'onGetLocalUser', ['{"uid":"u1","guideCompleted":1}']),
      getOssUsageByType: later(() => host, 'onGetOssUsageByType', [
        '{"availableOssKb":1048576,"usedOssKb":2048,"spaceBagType":"月包"}',
      ]),
    },
  });
  await serveBundle(page, BASE);
  await page.goto(`${BASE}selftest.html`);
  const result = page.locator('#result');
  await expect(result).toHaveText(/^\d+ passed, \d+ failed$/, { timeout: 20_000 });
  return { result, violations };
}

test('the self-test passes a sound host, echo included', async ({ page }) => {
  const { result, violations } = await openSelfTest(page, (value) => value);
  await expect(result).toHaveText(/^\d+ passed, 0 failed$/);
  const passed = Number(/^(\d+)/.exec((await result.textContent()) ?? '')?.[1]);
  // Transport, handshake, four operations, and the echoed value cases.
  expect(passed).toBeGreaterThan(60);
  await expect(page.locator('tr.pass', { hasText: 'echo: LocalNoteMeta (type 129)' })).toHaveCount(
    1,
  );
  expect(violations).toEqual([]);
});

// The OR with 0 wraps large integers, so 4294967297 comes back as 1, while small integers, strings
// and fractions pass unchanged.
test('the self-test fails a host whose codec corrupts a value', async ({ page }) => {
  // A codec that keeps only 32 bits of an integer.
  const { result } = await openSelfTest(page, (value) =>
    typeof value === 'number' && Number.isInteger(value) ? value | 0 : value,
  );
  await expect(result).toHaveText(/^\d+ passed, [1-9]\d* failed$/);
  await expect(page.locator('tr.fail').first()).toContainText('echo: ');
  // The damage sits in the echo, so an ordinary call such as getUserToken must still pass.
  await expect(page.locator('tr.fail', { hasText: 'getUserToken' })).toHaveCount(0);
});

test('the self-test skips the echo on a host without it', async ({ page }) => {
  const { result } = await openSelfTest(page, 'absent');
  // Six checks remain without the echo cases; the skipped row counts as neither passed nor failed.
  await expect(result).toHaveText(/^6 passed, 0 failed$/);
  await expect(page.locator('tr.skip')).toContainText('echo channel');
});
