import { expect, test } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { PHONE_WIDTHS, TABLET_WIDTHS, reflowAndScroll } from './list_measuring';
import { NativeHost, serveBundle } from './native_host';

// The record list measuring its sections while they reflow and it scrolls, at every width a
// phone or tablet may give it: a measurement that feeds back into the same observer round
// shows as a window error, which hosts collect from every user.

const BASE = 'https://app.local/';

const cases = [
  { name: 'every phone width from 360 to 599 px', widths: PHONE_WIDTHS, dark: false },
  { name: 'tablet widths, dark', widths: TABLET_WIDTHS, dark: true },
];

for (const { name, widths, dark } of cases) {
  test(`the record list measures and scrolls without a window error: ${name}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      const errors: string[] = [];
      (window as unknown as { __windowErrors: string[] }).__windowErrors = errors;
      window.addEventListener('error', (event) => errors.push(event.message));
    });
    const session = await request.post(`${E2E_GATEWAY_URL}/dev/session`, {
      data: { loginKind: 'wx' },
    });
    const { token } = (await session.json()) as { token: string };
    await page.setViewportSize({ width: widths[0] ?? 390, height: 844 });
    await NativeHost.install(page, { transport: 'ios', answers: { getUserToken: [token] } });
    await serveBundle(page, BASE);
    const route = `audio_recognition_record${dark ? '?is_dark_mode=1' : ''}`;
    await page.goto(`${BASE}index.html#${encodeURIComponent(route)}`);
    await expect(page.locator('section[data-section-id]').first()).toBeVisible();
    const erred: { width: number; where: string; error: string }[] = [];
    for (const [round, width] of widths.entries()) {
      await page.setViewportSize({ width, height: 844 });
      const where = await page.evaluate(reflowAndScroll, round);
      const errors = await page.evaluate(() =>
        (window as unknown as { __windowErrors: string[] }).__windowErrors.splice(0),
      );
      for (const error of errors) erred.push({ width, where, error });
    }
    expect(erred).toEqual([]);
  });
}
