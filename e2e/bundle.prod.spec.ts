/*
 * Starts one engine from the built host page and waits until the host has logged that engine's
 * getChannel call, so the check for uncaught page errors runs after the boot.
 */
import { expect, test } from '@playwright/test';

test('the production bundle boots an engine inside the host simulator', async ({ page }) => {
  const errors: string[] = [];
  // Listening begins before the page is opened, so errors thrown while it loads count too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  const id = await page.evaluate(() => window.hostSim.launch('/space_management?is_dark_mode=1'));
  await page.evaluate((engine) => window.hostSim.ready(engine), id);
  // The module asked for its channel once its first frame was up.
  await expect
    .poll(() =>
      page.evaluate(
        (engine) =>
          window.hostSim
            .inspector()
            .some((row) => row.engineId === engine && row.method === 'getChannel'),
        id,
      ),
    )
    .toBe(true);
  expect(errors).toEqual([]);
});
