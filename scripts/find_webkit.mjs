// Locates Debian's WebKitGTK pieces for the WebKit browser tests: the W3C WebDriver server, the
// MiniBrowser it drives (installed off PATH, under the library's folder) and Xvfb for a display.
// Settings first, then the usual places; nothing is ever downloaded.
import { accessSync, constants } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** @returns {string | null} */
export function findWebKitDriver() {
  const fromEnv = process.env.WEBKIT_WEBDRIVER;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return onPath('WebKitWebDriver');
}

/** @returns {string | null} */
export function findMiniBrowser() {
  const fromEnv = process.env.WEBKIT_MINIBROWSER;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  const known = [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  ].find(isExecutable);
  if (known) return known;
  // Other architectures: ask the package where it put it.
  try {
    const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' });
    return (
      files.split('\n').find((line) => line.endsWith('/MiniBrowser') && isExecutable(line)) ?? null
    );
  } catch {
    return null;
  }
}

/** @returns {string | null} */
export function findXvfb() {
  const fromEnv = process.env.XVFB_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return onPath('Xvfb');
}

/** The Debian packages that hold each piece, for a message or an install. */
export const WEBKIT_PACKAGES = {
  driver: 'webkit2gtk-driver',
  browser: 'libwebkit2gtk-4.1-0',
  display: 'xvfb',
};
