// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_FILE, bootScript, routeBoot } from './route_boot_plugin';

afterEach(() => {
  document.head.innerHTML = '';
  location.hash = '';
});

function run(hash: string, files: Record<string, string[]>) {
  location.hash = hash;
  new Function(bootScript(files))();
  return Array.from(document.head.querySelectorAll('link')).map((l) => [
    l.getAttribute('rel'),
    l.getAttribute('href'),
  ]);
}

describe('the boot script', () => {
  const files = {
    space_management: ['./assets/page.js', './assets/page.css'],
    '/': ['./assets/root.js'],
  };

  it.each([
    ['#space_management', 'the plain key'],
    ['#%2Fspace_management%3Fis_dark_mode%3D1', 'an encoded name with a slash and a query'],
    ['#/space_management?is_dark_mode=1', 'an unencoded name'],
  ])('asks for the route’s code from %s (%s): scripts preloaded, style sheets linked', (hash) => {
    expect(run(hash, files)).toEqual([
      ['modulepreload', './assets/page.js'],
      ['stylesheet', './assets/page.css'],
    ]);
  });

  it.each([
    ['', [['modulepreload', './assets/root.js']]],
    ['#%E0%A4%A', []],
    ['#toString', []],
    ['#unknown_route', []],
  ])('from %j it asks for %j only', (hash, expected) => {
    expect(run(hash, files)).toEqual(expected);
  });
});

describe('the build step', () => {
  const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });

  it('maps each route to its page chunk and imports, less the shell, and boots before the module', () => {
    const bundle: Record<string, object> = {
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source: '<head><script type="module" crossorigin src="./assets/main.js"></script></head>',
      },
      'assets/main.js': chunk('assets/main.js', ['assets/preact.js'], { isEntry: true }),
      'assets/preact.js': chunk('assets/preact.js', []),
      'assets/page.js': chunk('assets/page.js', ['assets/preact.js', 'assets/widgets.js'], {
        facadeModuleId: '/src/page.tsx',
      }),
      'assets/widgets.js': chunk('assets/widgets.js', ['assets/page.js'], {
        viteMetadata: { importedCss: new Set(['assets/widgets.css']) },
      }),
    };
    const emitted: { fileName: string; source: string }[] = [];
    const plugin = routeBoot({ html: 'index.html', routes: { page: '/src/page.tsx', '/': null } });
    const hook = plugin.generateBundle as unknown as (
      this: { emitFile(file: { fileName: string; source: string }): void },
      options: object,
      bundle: object,
    ) => void;
    hook.call({ emitFile: (file) => emitted.push(file) }, {}, bundle);
    expect(emitted.map((f) => f.fileName)).toEqual([BOOT_FILE]);
    expect(emitted[0]?.source).toContain(
      JSON.stringify({
        page: ['./assets/page.js', './assets/widgets.js', './assets/widgets.css'],
      }),
    );
    expect((bundle['index.html'] as { source: string }).source).toBe(
      `<head><script src="./${BOOT_FILE}"></script>\n<script type="module" crossorigin src="./assets/main.js"></script></head>`,
    );
  });
});
