// Browser tests need a system Chromium and CJK fonts, and for the WebKit suite Debian's
// WebKitGTK driver, its MiniBrowser and Xvfb. As root we install Debian's packages; otherwise
// we say in one line what to install and stop.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';
import { findMiniBrowser, findWebKitDriver, findXvfb, WEBKIT_PACKAGES } from './find_webkit.mjs';

const FONT_DIR = '/usr/share/fonts/opentype/noto';
const hasFonts = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return existsSync(FONT_DIR);
  }
};

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasFonts()) missing.push('fonts-noto-cjk');
if (!findWebKitDriver()) missing.push(WEBKIT_PACKAGES.driver);
if (!findMiniBrowser()) missing.push(WEBKIT_PACKAGES.browser);
if (!findXvfb()) missing.push(WEBKIT_PACKAGES.display);

if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync(`apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`, {
      stdio: 'inherit',
      env,
    });
  } else {
    console.error(
      `Browser tests need ${missing.join(' and ')}: run \`sudo apt-get install ${missing.join(' ')}\` (or set CHROMIUM_PATH to a Chromium binary).`,
    );
    process.exit(1);
  }
}
