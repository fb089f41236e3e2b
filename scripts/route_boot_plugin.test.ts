// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAFE_BOTTOM_MARK, SAFE_TOP_MARK } from './first_frame_prerender';
import { createHash } from 'node:crypto';
import {
  allowInlineScript,
  bootScript,
  firstFrameScript,
  frameElements,
  type FirstFrames,
  inertText,
  portableFrame,
  routeBoot,
  scriptJson,
} from './route_boot_plugin';

// The scripts under test act on the one shared document and location, so whatever a test leaves
// behind would show up in the next one.
afterEach(() => {
  // Preload links and the module script are appended to the head, and the tests compare complete
  // lists of them.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // The fragment picks the route and the query can supply the insets, so both go back to empty.
  location.href = 'http://localhost:3000/';
  vi.useRealTimers();
});

/**
 * Runs the head's and the body's boot scripts as the parser would: what the head wrote into the
 * page, and the links each added.
 */
function boot(
  url: string,
  files: Record<string, string[]>,
  frames: FirstFrames = {},
  width = 390,
): { written: string[]; links: string[][] } {
  // The head's script reads the fragment as soon as it runs, so the address has to be set first.
  location.href = url;
  // Being configurable lets each call define the width again. The default of 390 is a width at
  // which frames are drawn.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  const written: string[] = [];
  // Written tags are captured instead of parsed, so style sheets show up in `written` and never
  // among the links collected below.
  vi.spyOn(document, 'write').mockImplementation((text: string) => void written.push(text));
  new Function(bootScript(files, frames))();
  // The order matters: the head's script leaves the chosen frame's name on `window`, then the held
  // markup must be in the body before the second script looks it up by id.
  document.body.innerHTML = frameElements(frames);
  new Function(firstFrameScript('./assets/main.js'))();
  const links = Array.from(document.querySelectorAll('link')).map((l) => [
    l.rel,
    l.getAttribute('href') ?? '',
  ]);
  return { written, links };
}

/**
 * Reads the attribute, not the property, so the path compares as the script set it and not as a
 * resolved URL.
 */
const moduleScripts = () =>
  Array.from(document.head.querySelectorAll('script[type="module"]')).map((el) =>
    el.getAttribute('src'),
  );

describe('the boot scripts', () => {
  // The key '/' is what the script falls back to when the fragment names no route.
  const files = {
    space_management: ['./assets/page.js', './assets/page.css'],
    '/': ['./assets/root.js'],
  };
  const page = 'http://localhost:3000/index.html';

  // All three reduce to the same key. The second decodes to `/space_management?is_dark_mode=1`, is
  // cut at the question mark and loses its leading slash.
  it.each([
    ['#space_management', 'the plain key'],
    ['#%2Fspace_management%3Fis_dark_mode%3D1', 'an encoded name with a slash and a query'],
    ['#/space_management?is_dark_mode=1', 'an unencoded name'],
  ])('ask for the route’s code from %s (%s): style sheets written, scripts preloaded', (hash) => {
    // The entry comes first among the preloads because the script puts it ahead of the route's own
    // files.
    expect(boot(page + hash, files)).toEqual({
      written: ['<link rel="stylesheet" href="./assets/page.css">'],
      links: [
        ['modulepreload', './assets/main.js'],
        ['modulepreload', './assets/page.js'],
      ],
    });
    // These routes have no frame, so the module is started within the script itself and no timer
    // has to pass.
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  // An empty fragment means '/'. One that does not decode is kept raw and matches no key, and
  // `toString` is inherited by the map but not its own key, so neither adds a file to the entry.
  it.each([
    ['', ['./assets/main.js', './assets/root.js']],
    ['#%E0%A4%A', ['./assets/main.js']],
    ['#toString', ['./assets/main.js']],
    ['#unknown_route', ['./assets/main.js']],
  ])('from %j they ask for %j only', (hash, expected) => {
    const { written, links } = boot(page + hash, files);
    expect(written).toEqual([]);
    expect(links.map(([, href]) => href)).toEqual(expected);
  });

  // With nothing left on `window`, the body's script falls back to no scripts and no frame, which
  // still starts the entry.
  it('start the module even when the head’s script did not run', () => {
    new Function(firstFrameScript('./assets/main.js'))();
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });
});

describe('the build step', () => {
  // Holds the fields the build step reads from a chunk. `extra` is spread last so that it can
  // replace the defaults.
  const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });

  // The page and widgets chunks import each other, so the walk over imports must stop at files
  // already seen. `preact.js` is dropped because the shell loads it too, and '/' gets no entry in
  // the map because it has no module.
  it('maps each route to its page chunk and imports, less the shell; the inline boot script starts the module and the policy allows it by its hash alone', async () => {
    const bundle: Record<string, object> = {
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source:
          `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />` +
          '<script type="module" crossorigin src="./assets/main.js"></script>' +
          '<link rel="stylesheet" href="./assets/main.css"></head>' +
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
    // Without `firstFrames` no prerender server is started, and the page holds no frame markup.
    const plugin = routeBoot({ html: 'index.html', routes: { page: '/src/page.tsx', '/': null } });
    const hook = plugin.generateBundle as unknown as (
      this: { emitFile(file: { fileName: string; source: string }): void },
      options: object,
      bundle: object,
    ) => Promise<void>;
    // The hook rewrites the page's source inside `bundle`, which is why the result is read from
    // there; the scripts are inline, so no file is emitted.
    await hook.call({ emitFile: (file) => emitted.push(file) }, {}, bundle);
    expect(emitted).toEqual([]);
    const page = (bundle['index.html'] as { source: string }).source;
    // Matches only script tags without attributes: the first is the head's, the second the one
    // that ends right before the closing body tag.
    const [, head = '', body = ''] =
      /<script>([\s\S]*?)<\/script>[\s\S]*<script>([\s\S]*?)<\/script><\/body>/.exec(page) ?? [];
    expect(head).toContain(
      JSON.stringify({
        page: ['./assets/page.js', './assets/widgets.js', './assets/widgets.css'],
      }),
    );
    expect(body).toContain('var entry = "./assets/main.js"');
    // A browser hashes the exact text between the tags, so the expected hashes are computed from
    // the text found in the page.
    const hash = (text: string) => createHash('sha256').update(text).digest('base64');
    // Comparing the whole page also shows that the original module tag is gone; left in, it would
    // start the module without waiting for the first frame.
    expect(page).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${hash(head)}' 'sha256-${hash(body)}'; object-src 'none'" />` +
        `<script>${head}</script>\n    <link rel="stylesheet" href="./assets/main.css"></head>` +
        `<body><div id="app"></div>\n    <script>${body}</script></body>`,
    );
  });

  it.each([
    [
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self'">`,
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'sha256-x'">`,
    ],
    ['<head></head>', '<head></head>'],
  ])('adds the hash to the policy of %s', (page, expected) => {
    expect(allowInlineScript(page, "'sha256-x'")).toBe(expected);
  });

  // Browsers apply `default-src` to scripts when `script-src` is absent, so this page would block
  // its inline script; the build fails instead.
  it('refuses a policy that would not run the boot script', () => {
    expect(() =>
      allowInlineScript(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
        "'sha256-x'",
      ),
    ).toThrow(/script-src/);
  });

  // Each `<` becomes a Unicode escape, which JSON reads back as the same character.
  it('writes markup into the script so that no text of it can end the script element', () => {
    const json = scriptJson({ page: '</script><!-- <p>' });
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual({ page: '</script><!-- <p>' });
  });
});

describe('the first frame', () => {
  // With insets of 44 and 34, 10056px becomes 10056 - 10000 + 44 = 100px and 20000px becomes 34px,
  // while 390px lies below both markers and stays.
  const header = `<header style="height: ${SAFE_TOP_MARK + 56}px; padding-bottom: ${SAFE_BOTTOM_MARK}px; width: 390px"></header>`;
  // The differing outer tags, main and aside, tell which variant was drawn.
  const frames = {
    page: {
      light: `<main>${header}</main>`,
      dark: `<aside>${header}</aside>`,
      sheets: ['fonts/numbers.css'],
    },
  };
  const files = { page: ['./assets/page.js', './assets/page.css'], other: ['./assets/o.css'] };
  // The boot script uses only `href` and `attribute`; `marker` matters to the build step, which
  // searches the markup for it.
  const sheets = [{ marker: 'x', href: 'fonts/numbers.css', attribute: 'data-numbers' }];

  it("draws the markup for the fragment at once, with the device's insets, then starts the module", () => {
    // Must come before the scripts run, since the body's script sets its timers while drawing the
    // frame.
    vi.useFakeTimers();
    location.href =
      'http://localhost:3000/index.html?safeTop=44&safeBottom=34#page%3Fis_dark_mode%3D1';
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    const written: string[] = [];
    vi.spyOn(document, 'write').mockImplementation((text: string) => void written.push(text));
    // Run by hand because `boot` does not pass on the linked sheets.
    new Function(bootScript(files, frames, sheets))();
    // Its style sheets by the parser, so that the first paint waits for them; its scripts after.
    expect(written).toEqual([
      '<link rel="stylesheet" href="./assets/page.css">' +
        '<link rel="stylesheet" href="fonts/numbers.css" data-numbers>',
    ]);
    document.body.innerHTML = frameElements(frames);
    new Function(firstFrameScript('./assets/main.js'))();
    expect(
      Array.from(document.querySelectorAll('link')).map((l) => [l.rel, l.getAttribute('href')]),
    ).toEqual([
      ['modulepreload', './assets/main.js'],
      ['modulepreload', './assets/page.js'],
    ]);
    expect(document.documentElement.hasAttribute('data-note-module-boot')).toBe(true);
    const frame = document.getElementById('note-module-first-frame') as HTMLElement;
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.firstElementChild?.tagName).toBe('ASIDE');
    expect(frame.querySelector('header')?.getAttribute('style')).toBe(
      'height: 100px; padding-bottom: 34px; width: 390px',
    );
    // With a frame drawn, the start waits for an animation frame or the 100 ms timer. Whichever
    // comes second does nothing, so one script is expected afterwards.
    expect(moduleScripts()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
    // Should the module never take over, the markup goes.
    vi.advanceTimersByTime(8000);
    expect(document.getElementById('note-module-first-frame')).toBeNull();
  });

  // The failed decoding counts as an inset of 0 and leaves the other side alone, so the bottom
  // still gets its 34px.
  it('draws the frame and starts the module over insets in the query that do not decode', () => {
    vi.useFakeTimers();
    boot('http://localhost:3000/index.html?safeTop=%E0%A4%A&safeBottom=34#page', files, frames);
    expect(
      document.getElementById('note-module-first-frame')?.querySelector('header')?.style
        .paddingBottom,
    ).toBe('34px');
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  // `fonts/numbers.css` is not written on the tablet, because a frame's extra sheets are asked for
  // only when that frame is drawn.
  it.each([
    ['a tablet', 'http://localhost:3000/index.html#page', 820],
    ['a route without a frame', 'http://localhost:3000/index.html#other', 390],
  ])('on %s, starts the module at once and draws nothing', (_what, url, width) => {
    expect(boot(url, files, frames, width).written).toEqual(
      url.endsWith('other')
        ? ['<link rel="stylesheet" href="./assets/o.css">']
        : ['<link rel="stylesheet" href="./assets/page.css">'],
    );
    expect(document.getElementById('note-module-first-frame')).toBeNull();
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  // Storage that throws counts as nothing kept, so the frame is still drawn.
  it.each([
    ['something is kept', () => localStorage.setItem('kept-page', '{}'), false],
    ['nothing is kept', () => localStorage.removeItem('kept-page'), true],
    [
      'the storage throws',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('SecurityError');
        }),
      true,
    ],
  ])(
    'a screen that keeps its data: when %s, the loading frame drawn is %s',
    (_when, arrange, drawn) => {
      // Storage has to be arranged first, as the head's script checks it once while it runs.
      arrange();
      const kept = { page: { ...frames.page, kept: 'kept-page' } };
      boot('http://localhost:3000/index.html#page', files, kept);
      expect(document.getElementById('note-module-first-frame') !== null).toBe(drawn);
      // Without the frame the module starts at once.
      expect(moduleScripts()).toEqual(drawn ? [] : ['./assets/main.js']);
      localStorage.removeItem('kept-page');
    },
  );

  it('holds the markup as text the parser does not draw, and refuses markup that would end it', () => {
    document.body.innerHTML = frameElements(frames);
    const held = document.getElementById('note-module-frame:page:dark');
    expect(held?.getAttribute('type')).toBe('text/x-note-module-frame');
    expect(held?.textContent).toBe(frames.page.dark);
    // Script content is parsed as text, so the held markup creates no elements.
    expect(document.querySelectorAll('main, aside, header')).toHaveLength(0);
    expect.soft(inertText('<p>a &lt; b</p>')).toBe(true);
    // The end tag counts in any letter case, and a comment opening is refused because it can
    // change where the parser ends the script element.
    for (const markup of ['<p></script></p>', '<p></SCRIPT ></p>', '<!-- x --><p>', '<script>'])
      expect.soft(inertText(markup), markup).toBe(false);
    expect(() => frameElements({ page: { light: '<p></script>' } })).toThrow(/page/);
  });

  // Top markers cover 10000 up to 20000 and bottom markers 20000 up to 30000. A sum such as 30100
  // falls outside both, and a negated marker cannot be swapped for an inset, so those frames are
  // rejected.
  it.each([
    [`<div style="top: ${SAFE_TOP_MARK + 8}px; bottom: ${SAFE_BOTTOM_MARK}px"></div>`, true],
    [`<div style="height: ${SAFE_TOP_MARK + SAFE_BOTTOM_MARK + 100}px"></div>`, false],
    [`<div style="margin-top: -${SAFE_TOP_MARK}px"></div>`, false],
  ])('%s can be placed on any phone: %s', (html, portable) => {
    expect(portableFrame(html)).toBe(portable);
  });
});
