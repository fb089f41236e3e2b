// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SAFE_BOTTOM_MARK, SAFE_TOP_MARK } from './first_frame_prerender';
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { inlineSafe } from './boot_script_build';
import {
  allowInlineScript,
  frameElements,
  inertText,
  portableFrame,
  routeBoot,
  scriptJson,
  sheetFonts,
} from './route_boot_plugin';

// The first-frame test fills the shared document, so its body is emptied after each test and an
// element id left there cannot be found by a later one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the build step', () => {
  // The overrides are spread last and replace the defaults, and each call makes its own CSS set,
  // so chunks share no state.
  const chunk = (fileName: string, imports: string[], extra: object = {}) => ({
    type: 'chunk',
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports,
    viteMetadata: { importedCss: new Set<string>() },
    ...extra,
  });

  it('maps each route to its page chunk and imports, less the shell; the inline boot script starts the module and the policy allows it by its hash alone', async () => {
    // The page and widgets chunks import each other, so the walk over imports ends only because it
    // remembers the files it has seen. The preact chunk is reached from both the entry and the
    // page; being part of the shell, it must drop out of the route's list.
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
    // With no first frames asked for, nothing is prerendered and no frame elements are written.
    // The null route has no chunk, so it gets no entry in the file map.
    const plugin = routeBoot({
      html: 'index.html',
      root: resolve(import.meta.dirname, '..'),
      routes: { page: '/src/page.tsx', '/': null },
    });
    const hook = plugin.generateBundle as unknown as (
      this: { emitFile(file: { fileName: string; source: string }): void },
      options: object,
      bundle: object,
    ) => Promise<void>;
    // The hook rewrites the page asset in place, so the result is read back from the same bundle
    // object.
    await hook.call({ emitFile: (file) => emitted.push(file) }, {}, bundle);
    expect(emitted).toEqual([]);
    const page = (bundle['index.html'] as { source: string }).source;
    // The page's walk yields page.js, preact.js, widgets.js, widgets.css; without preact.js, three
    // names remain and the route refers to them as 0,1,2. If the pattern finds nothing, both texts
    // fall back to empty strings and the checks below fail on them.
    const [, head = '', body = ''] =
      /<script>([\s\S]*?)<\/script>[\s\S]*<script id="note-module-boot-body">([\s\S]*?)<\/script><\/body>/.exec(
        page,
      ) ?? [];
    // Built from the modules of src/first_frame, with the route map and the entry in them.
    expect(head).toMatch(
      /names:\s*[`'"]\.\/assets\/page\.js \.\/assets\/widgets\.js \.\/assets\/widgets\.css[`'"],\s*routes:\s*[`'"]\|page:0,1,2[`'"]/,
    );
    expect(body).toMatch(/[`'"]\.\/assets\/main\.js[`'"]/);
    // The page's own sheet is linked by the head's script, after the route's.
    expect(head).toMatch(
      /pageSheets:\s*[`'"](<|\\u003c)link rel=\\?"stylesheet\\?" href=\\?"\.\/assets\/main\.css\\?">/,
    );
    for (const script of [head, body]) expect(inlineSafe(script)).toBe(true);
    // The digest covers the exact text between the tags, as the browser computes it, so even one
    // changed space would block the script.
    const hash = (text: string) => createHash('sha256').update(text).digest('base64');
    // Comparing the whole page fixes the order too: policy first, then preload, render hold and
    // head script, with the body script after the root. The module tag and the stylesheet link are
    // gone from the markup.
    expect(page).toBe(
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self' 'sha256-${hash(head)}' 'sha256-${hash(body)}'; object-src 'none'" />` +
        `<link rel="preload" as="style" href="./assets/main.css">\n    ` +
        `<link rel="expect" href="#note-module-boot-body" blocking="render">\n    ` +
        `<script>${head}</script>\n    </head>` +
        `<body><div id="app"></div>\n    <script id="note-module-boot-body">${body}</script></body>`,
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

  it('refuses a policy that would not run the boot script', () => {
    // Without script-src the browser falls back to default-src, which blocks inline scripts here,
    // so the build has to fail instead of returning the page unchanged as it does when there is no
    // policy.
    expect(() =>
      allowInlineScript(
        `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
        "'sha256-x'",
      ),
    ).toThrow(/script-src/);
  });

  it('writes markup into the script so that no text of it can end the script element', () => {
    const json = scriptJson({ page: '</script><!-- <p>' });
    expect(json).not.toContain('<');
    expect(JSON.parse(json)).toEqual({ page: '</script><!-- <p>' });
  });
});

describe('the first frame', () => {
  const header = `<header style="height: ${SAFE_TOP_MARK + 56}px; padding-bottom: ${SAFE_BOTTOM_MARK}px; width: 390px"></header>`;
  // Light and dark use different outer tags, so a mix-up of the two variants would show.
  const frames = {
    page: {
      light: `<main>${header}</main>`,
      dark: `<aside>${header}</aside>`,
      sheets: ['fonts/numbers.css'],
    },
  };

  it('holds the markup as text the parser does not draw, and refuses markup that would end it', () => {
    document.body.innerHTML = frameElements(frames);
    const held = document.getElementById('note-module-frame:page:dark');
    expect(held?.getAttribute('type')).toBe('text/x-note-module-frame');
    // Script content is raw text, so the markup comes back character for character with no entity
    // decoded.
    expect(held?.textContent).toBe(frames.page.dark);
    expect(document.querySelectorAll('main, aside, header')).toHaveLength(0);
    expect.soft(inertText('<p>a &lt; b</p>')).toBe(true);
    // Matching ignores case and does not wait for the closing bracket, which catches the spaced
    // upper-case end tag. Soft checks let every sample report its own failure.
    for (const markup of ['<p></script></p>', '<p></SCRIPT ></p>', '<!-- x --><p>', '<script>'])
      expect.soft(inertText(markup), markup).toBe(false);
    expect(() => frameElements({ page: { light: '<p></script>' } })).toThrow(/page/);
  });

  // Of the refused rows, the second reaches the sum of both markers, and the third is at or below
  // minus half the top marker.
  it.each([
    [`<div style="top: ${SAFE_TOP_MARK + 8}px; bottom: ${SAFE_BOTTOM_MARK}px"></div>`, true],
    [`<div style="height: ${SAFE_TOP_MARK + SAFE_BOTTOM_MARK + 100}px"></div>`, false],
    [`<div style="margin-top: -${SAFE_TOP_MARK}px"></div>`, false],
  ])('%s can be placed on any phone: %s', (html, portable) => {
    expect(portableFrame(html)).toBe(portable);
  });
});

describe('a font sheet', () => {
  it('names the files its faces load, relative to the page, in the order written', () => {
    // The faces cover single quotes with a leading dot-slash, double quotes, and a bare name with
    // spaces. The image is skipped because only woff2 addresses match.
    const css = `@font-face { font-weight: 400; src: url('./n-400.woff2') format('woff2'); }
      @font-face { font-weight: 700; src: url("n-700.woff2") format("woff2"); }
      @font-face { font-weight: 500; src: url( n-500.woff2 ); }
      .x { background: url('../images/a.png'); }`;
    expect(sheetFonts(css, 'fonts/n.css')).toEqual([
      'fonts/n-400.woff2',
      'fonts/n-700.woff2',
      'fonts/n-500.woff2',
    ]);
    // A sheet path without a slash has no folder to prepend, so the bare file name is returned.
    expect(sheetFonts(css, 'n.css')[0]).toBe('n-400.woff2');
  });
});
