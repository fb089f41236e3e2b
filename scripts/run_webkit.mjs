// Runs the WebKit browser tests (e2e-webkit/) on a virtual display of their own: Xvfb picks a
// free display number and tells it, so a second run or a desktop session is never in the way.
import { spawn, spawnSync } from 'node:child_process';
import { findMiniBrowser, findWebKitDriver, findXvfb, WEBKIT_PACKAGES } from './find_webkit.mjs';

const xvfb = findXvfb();
const missing = [
  !findWebKitDriver() && WEBKIT_PACKAGES.driver,
  !findMiniBrowser() && WEBKIT_PACKAGES.browser,
  !xvfb && WEBKIT_PACKAGES.display,
].filter(Boolean);
if (!xvfb || missing.length > 0) {
  console.error(
    `The WebKit tests need Debian's ${missing.join(', ')}: run \`sudo apt-get install ${missing.join(' ')}\`.`,
  );
  process.exit(1);
}

const display = spawn(
  xvfb,
  ['-displayfd', '1', '-screen', '0', '1920x1400x24', '-nolisten', 'tcp'],
  {
    stdio: ['ignore', 'pipe', 'ignore'],
  },
);
const number = await new Promise((resolve, reject) => {
  let text = '';
  display.stdout.on('data', (chunk) => {
    text += chunk;
    if (text.includes('\n')) resolve(text.trim());
  });
  display.once('exit', (code) =>
    reject(new Error(`Xvfb exited with ${code} before it had a display`)),
  );
});

const result = spawnSync(
  'npx',
  ['playwright', 'test', '--config', 'e2e-webkit/playwright.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, DISPLAY: `:${number}` } },
);
display.kill();
process.exit(result.status ?? 1);
