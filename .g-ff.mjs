/*
 * For each route on the command line, screenshots the local page twice, first with its module
 * script blocked and then with it running. It then prints the share of image data that differs and
 * saves both shots side by side.
 */
import { chromium } from 'playwright-core';
import sharp from 'sharp';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const routes = process.argv.slice(2);
for (const route of routes) {
  const shots = [];
  for (const block of [true, false]) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The handler must be in place before goto, otherwise the script could load first.
    if (block) await page.route(/module-.*\.js$/, (r) => r.abort());
    await page.goto(`http://127.0.0.1:4267/index.html?safeTop=44&safeBottom=34#${route}`);
    await page.waitForTimeout(1500);
    const name = `/tmp/G-shots/ff-${route.replace(/%.*/, '-dark')}-${block ? 'prerender' : 'module'}.png`;
    await page.screenshot({ path: name });
    shots.push(name);
    await page.close();
  }
  const a = await sharp(shots[0]).raw().toBuffer(); const b = await sharp(shots[1]).raw().toBuffer();
  // Counts colour-channel bytes rather than pixels; a difference of 8 or less is ignored.
  let d = 0; for (let i = 0; i < a.length; i++) if (Math.abs(a[i] - b[i]) > 8) d++;
  console.log(route, 'differ', (100 * d / a.length).toFixed(3) + '%');
  await sharp({ create: { width: 780, height: 844, channels: 4, background: '#f00' } })
    .composite([{ input: shots[0], left: 0, top: 0 }, { input: shots[1], left: 390, top: 0 }])
    .png().toFile(`/tmp/G-shots/cmp-${route.replace(/%.*/, '-dark')}.png`);
}
await browser.close();
