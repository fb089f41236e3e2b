import { expect, test, type Page } from '@playwright/test';
import { NativeHost, serveBundle } from './native_host';
import { differingPixels } from './pixels';

// The build-time first frame of each route against the module's own drawing of that screen, on
// the shipped bundle at a phone's size: what the user sees before any script ran must be what
// the module then draws, pixel for pixel, or the hand-over shows as a jump.

const ORIGIN = 'https://appassets.androidplatform.net/assets/';
const PHONE = { width: 390, height: 844 };

/** The screen with only the build-time frame (the module's code never arrives), or without it. */
async function screenOf(page: Page, route: string, frameOnly: boolean): Promise<Buffer> {
  await NativeHost.install(page, { transport: 'android', answers: {} });
  await serveBundle(page, ORIGIN);
  // The carousel's code moves the recommendation banners once it has loaded; both screens are
  // taken before it would.
  await page.route(`${ORIGIN}assets/banner_carousel-*.js`, (r) => r.abort());
  if (frameOnly) await page.route(`${ORIGIN}assets/module-*.js`, (r) => r.abort());
  await page.goto(`${ORIGIN}index.html?safeTop=44&safeBottom=34#${encodeURIComponent(route)}`);
  const frame = page.locator('#note-module-first-frame');
  if (frameOnly) {
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    await expect(frame).toHaveAttribute('inert', '');
  } else {
    await expect(frame).toHaveCount(0);
    await expect(page.locator('[data-navigator] [data-route]')).toHaveCount(1);
  }
  // Every picture decoded, so neither screen is caught half drawn.
  await page.waitForFunction(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
  // And the number font in, in every weight the screens draw (it swaps in when it arrives).
  await page.evaluate(async () => {
    await Promise.all(['400', '500', '700'].map((w) => document.fonts.load(`${w} 16px Rany`, '0')));
    await document.fonts.ready;
  });
  return page.screenshot({ animations: 'disabled' });
}

// The screens that stand still once drawn. The guide's intro and creation pages animate from
// their first frame on (text sliding in, figures counting up), so no later picture of them is
// their first frame; their markup is drawn by the same views all the same.
for (const route of [
  '/',
  'user_agreement',
  'user_login',
  'guide_recommend',
  'space_management?is_dark_mode=1',
  'ai_energy_management',
]) {
  test(`the first frame of ${route} is the screen the module draws`, async ({ browser }) => {
    const shots: Buffer[] = [];
    for (const frameOnly of [true, false]) {
      const context = await browser.newContext({ viewport: PHONE });
      try {
        shots.push(await screenOf(await context.newPage(), route, frameOnly));
      } finally {
        await context.close();
      }
    }
    const [markup, live] = shots as [Buffer, Buffer];
    // Antialiasing of a glyph may land a shade apart between two openings; a jump, another
    // inset or a screen drawn without its styles moves thousands of pixels.
    expect(await differingPixels(browser, markup, live)).toBeLessThan(
      PHONE.width * PHONE.height * 0.0005,
    );
  });
}
