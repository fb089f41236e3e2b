// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAFE_BOTTOM_MARK, SAFE_TOP_MARK } from './first_frame_prerender';
import {
  BOOT_FILE,
  bootScript,
  firstFrameScript,
  portableFrame,
  routeBoot,
} from './route_boot_plugin';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  location.href = 'http://localhost:3000/';
  vi.useRealTimers();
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

  it('maps each route to its page chunk and imports, less the shell; the boot script starts the module', async () => {
    const bundle: Record<string, object> = {
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source:
          '<head><script type="module" crossorigin src="./assets/main.js"></script></head>' +
          '<body><div id="app"></div></body>',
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
    ) => Promise<void>;
    await hook.call({ emitFile: (file) => emitted.push(file) }, {}, bundle);
    expect(emitted.map((f) => f.fileName)).toEqual([BOOT_FILE]);
    expect(emitted[0]?.source).toContain(
      JSON.stringify({
        page: ['./assets/page.js', './assets/widgets.js', './assets/widgets.css'],
      }),
    );
    expect(emitted[0]?.source).toContain('var entry = "./assets/main.js"');
    expect((bundle['index.html'] as { source: string }).source).toBe(
      '<head><link rel="modulepreload" crossorigin href="./assets/main.js"></head>' +
        `<body><div id="app"></div>\n    <script src="./${BOOT_FILE}"></script></body>`,
    );
  });
});

describe('the first frame', () => {
  const frames = { page: { light: './ff/page-light.js', dark: './ff/page-dark.js' } };
  const moduleScripts = () =>
    Array.from(document.head.querySelectorAll('script[type="module"]')).map((el) =>
      el.getAttribute('src'),
    );

  function boot(url: string, width = 390) {
    location.href = url;
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    const written: string[] = [];
    vi.spyOn(document, 'write').mockImplementation((text: string) => void written.push(text));
    new Function(bootScript({}, frames, './assets/main.js'))();
    return written;
  }

  it("draws the markup for the fragment, with the device's insets, then starts the module", () => {
    vi.useFakeTimers();
    const written = boot(
      'http://localhost:3000/index.html?safeTop=44&safeBottom=34#page%3Fis_dark_mode%3D1',
    );
    expect(written).toEqual(['<script src="./ff/page-dark.js"></script>']);
    expect(moduleScripts()).toEqual([]);
    const frame = document.getElementById('note-module-first-frame') as HTMLElement;
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    new Function(
      firstFrameScript(
        `<header style="height: ${SAFE_TOP_MARK + 56}px; padding-bottom: ${SAFE_BOTTOM_MARK}px; width: 390px"></header>`,
      ),
    )();
    expect(frame.querySelector('header')?.getAttribute('style')).toBe(
      'height: 100px; padding-bottom: 34px; width: 390px',
    );
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  it.each([
    ['a tablet', 'http://localhost:3000/index.html#page', 820],
    ['a route without a frame', 'http://localhost:3000/index.html#other', 390],
  ])('on %s, starts the module at once and draws nothing', (_what, url, width) => {
    expect(boot(url, width)).toEqual([]);
    expect(document.getElementById('note-module-first-frame')).toBeNull();
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  it('starts the module even when the markup never arrives, and then draws none', () => {
    vi.useFakeTimers();
    boot('http://localhost:3000/index.html#page');
    vi.advanceTimersByTime(1000);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
    new Function(firstFrameScript('<p>late</p>'))();
    expect(document.getElementById('note-module-first-frame')?.innerHTML).toBe('');
  });

  it.each([
    [`<div style="top: ${SAFE_TOP_MARK + 8}px; bottom: ${SAFE_BOTTOM_MARK}px"></div>`, true],
    [`<div style="height: ${SAFE_TOP_MARK + SAFE_BOTTOM_MARK + 100}px"></div>`, false],
    [`<div style="margin-top: -${SAFE_TOP_MARK}px"></div>`, false],
  ])('%s can be placed on any phone: %s', (html, portable) => {
    expect(portableFrame(html)).toBe(portable);
  });
});
