import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_DIST_DIR } from '../playwright.config';

// The shipped folder as `vite build` writes it (the simulator is only laid beside it for tests).
test('the shipped bundle holds the module and its self-test, not the host simulator', () => {
  const top = readdirSync(E2E_DIST_DIR).filter((name) => name !== 'with-host');
  expect(top).toEqual(expect.arrayContaining(['index.html', 'selftest.html', 'assets']));
  expect(top).not.toContain('host');
  for (const file of filesUnder(join(E2E_DIST_DIR, 'assets'))) {
    expect(readFileSync(file, 'utf8'), file).not.toContain('note_module host simulator');
  }
  const html = readFileSync(join(E2E_DIST_DIR, 'index.html'), 'utf8');
  // One external boot script, which starts the one entry the page preloads; nothing inline and
  // no chunk shared with another page.
  expect(html.match(/<script\b/g)).toHaveLength(1);
  expect(html).toMatch(/<script src="\.\/assets\/route_boot\.js">/);
  expect(html.match(/rel="modulepreload"[^>]*href="([^"]+)"/g)).toHaveLength(1);
  expect(html).toMatch(/rel="modulepreload"[^>]*href="\.\/assets\/module-[^"/]+\.js"/);
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
