import { createHash } from 'node:crypto';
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
  // Two inline boot scripts (one in the head before any style sheet, one after the module's
  // root), allowed by their hashes and nothing else; the second starts the one entry. Besides
  // them only the first frames' markup, held as text that is never run.
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
    ([, attributes = '']) => !/^ type="text\/x-note-module-frame" id="[^"]+"$/.test(attributes),
  );
  for (const id of ['user_login:light', 'space_management:dark'])
    expect(html).toContain(`type="text/x-note-module-frame" id="note-module-frame:${id}"`);
  // A page not drawn in a dark palette has one frame for both.
  expect(html).not.toContain('note-module-frame:user_login:dark');
  expect(scripts.map(([, attributes]) => attributes)).toEqual(['', ' id="note-module-boot-body"']);
  const [head = '', boot = ''] = scripts.map(([, , text = '']) => text);
  // The page links no sheet itself: the head's script links the page's own after the route's
  // (before a frame it writes, which opens the body). That sheet is asked for before the head's
  // script runs, and nothing is rendered before the parser has reached the body's script.
  expect(html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')).not.toContain('rel="stylesheet"');
  const sheet = /<link rel="stylesheet" crossorigin href="([^"]+)">/.exec(head)?.[1] ?? '';
  expect(sheet).toMatch(/^\.\/assets\/module-[^/]+\.css$/);
  const at = (text: string) => {
    const index = html.indexOf(text);
    expect(index, text).toBeGreaterThan(0);
    return index;
  };
  expect(at(`<link rel="preload" as="style" crossorigin href="${sheet}">`)).toBeLessThan(at(head));
  expect(at('<link rel="expect" href="#note-module-boot-body" blocking="render">')).toBeLessThan(
    at('<body>'),
  );
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  expect(policy).toContain(`script-src 'self' ${hash(head)} ${hash(boot)};`);
  expect(policy.match(/script-src[^;]*/)?.[0]).not.toContain('unsafe');
  // The code is asked for by the boot scripts (whose text may name such a tag), never by the page.
  expect(html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')).not.toMatch(
    /<link rel="modulepreload"/,
  );
  expect(boot).toMatch(/[`"']\.\/assets\/module-[^`"'/]+\.js[`"']/);
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
