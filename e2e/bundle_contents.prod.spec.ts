import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_DIST_DIR } from '../playwright.config';

// The shipped folder as `vite build` writes it (the simulator is only laid beside it for tests).
test('the shipped bundle holds the module and its self-test, not the host simulator', () => {
  const top = readdirSync(E2E_DIST_DIR).filter((name) => name !== 'with-host');
  expect(top).toEqual(expect.arrayContaining(['index.html', 'selftest.html', 'assets']));
  expect(top).not.toContain('host');
  const assets = readdirSync(join(E2E_DIST_DIR, 'assets'));
  for (const name of assets) {
    expect(readFileSync(join(E2E_DIST_DIR, 'assets', name), 'utf8')).not.toContain(
      'note_module host simulator',
    );
  }
  const html = readFileSync(join(E2E_DIST_DIR, 'index.html'), 'utf8');
  // One entry script and no chunk shared with another page: nothing to preload first.
  expect(html.match(/<script\b/g)).toHaveLength(1);
  expect(html).not.toContain('modulepreload');
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
});
