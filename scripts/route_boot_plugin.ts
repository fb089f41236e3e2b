/**
 * Build step: a small classic script, run by the page before the module, that asks for the
 * code of the route in the URL fragment at once, beside the shell, instead of after the shell
 * has run and found the route. Without it each route loads its page as a chain of requests
 * (document → shell → page → the page's own imports).
 *
 * The script is an external file (a content security policy forbids inline scripts) holding
 * one map, route key → the files that route's page needs: its chunk, the chunks it imports and
 * their style sheets, less what the shell already loads.
 */
import type { Plugin } from 'vite';
import { FIRST_FRAME_ID } from '../src/first_frame_id.ts';
import { TABLET_MIN_WIDTH } from '../src/utils/ext_common.ts';
import { SAFE_BOTTOM_MARK, SAFE_TOP_MARK, prerenderFirstFrames } from './first_frame_prerender.ts';

type Chunk = {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array };
type Output = Chunk | Asset;

export const BOOT_FILE = 'assets/route_boot.js';

export interface RouteBootOptions {
  /** The page that boots the module, as the build names it. */
  html: string;
  /** Route key → absolute path of the page's module; null for a route without one. */
  routes: Readonly<Record<string, string | null>>;
  /** Where to draw first frames from (the project root), and the route keys not to draw. */
  firstFrames?: { root: string; skip: readonly string[]; sheets?: readonly LinkedSheet[] };
}

export const FIRST_FRAME_DIR = 'assets/first_frame';

/** Route key → file of its first frame, light and (where it differs) dark. */
export type FirstFrameFiles = Readonly<
  Record<string, { light: string; dark?: string; sheets?: readonly string[] }>
>;

/** A style sheet a frame's markup needs that the module links only after its first frame. */
export interface LinkedSheet {
  /** Text in the markup that shows the sheet is needed. */
  marker: string;
  href: string;
  /** An attribute the module looks for before linking the sheet itself. */
  attribute: string;
}

/** The first frame's element: over the module's root, never taking a tap or the focus. */
const FIRST_FRAME_STYLE =
  'position:fixed;inset:0;z-index:2147483647;pointer-events:none;overflow:hidden';

/**
 * The boot script for a map of route key → files relative to the page, and of route key →
 * first-frame markup files. Plain ES5: it runs before anything else on the page.
 */
export function bootScript(
  files: Readonly<Record<string, readonly string[]>>,
  frames: FirstFrameFiles = {},
  entry: string | null = null,
  sheets: readonly LinkedSheet[] = [],
): string {
  return `(function () {
  var files = ${JSON.stringify(files)};
  var frames = ${JSON.stringify(frames)};
  var entry = ${JSON.stringify(entry)};
  var started = false;
  // The module starts once the first frame is on screen, or at once without one.
  var start = function () {
    if (started) return;
    started = true;
    if (!entry) return;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  };
  var own = function (map, key) { return Object.prototype.hasOwnProperty.call(map, key); };
  var name = location.hash.slice(1);
  try { name = decodeURIComponent(name); } catch (e) {}
  var route = name.split('?')[0].split('#')[0].replace(/^\\//, '') || '/';
  var list = own(files, route) ? files[route] : [];
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    var css = /\\.css$/.test(list[i]);
    link.rel = css ? 'stylesheet' : 'modulepreload';
    if (!css) link.crossOrigin = '';
    link.href = list[i];
    document.head.appendChild(link);
  }
  // The first frame, drawn at a phone's width; a tablet, or a page the module cannot run on,
  // waits for the module.
  if (!own(frames, route) || !document.body || location.protocol === 'file:') return start();
  if ((window.innerWidth || 0) >= ${TABLET_MIN_WIDTH}) return start();
  var dark = /(^|&)is_dark_mode=(1|true)(&|$)/.test(name.split('?')[1] || '');
  var file = dark && frames[route].dark ? frames[route].dark : frames[route].light;
  var probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  var style = getComputedStyle(probe);
  var query = function (key) {
    var m = new RegExp('[?&]' + key + '=([^&]*)').exec(location.search);
    var n = m ? Number(decodeURIComponent(m[1])) : 0;
    return isFinite(n) && n > 0 ? n : 0;
  };
  var top = parseFloat(style.paddingTop) || query('safeTop');
  var bottom = parseFloat(style.paddingBottom) || query('safeBottom');
  probe.parentNode.removeChild(probe);
  var sheets = ${JSON.stringify(Object.fromEntries(sheets.map((sheet) => [sheet.href, sheet.attribute])))};
  var needed = frames[route].sheets || [];
  for (var j = 0; j < needed.length; j++) {
    if (document.head.querySelector('link[' + sheets[needed[j]] + ']')) continue;
    var sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.href = needed[j];
    sheet.setAttribute(sheets[needed[j]], '');
    document.head.appendChild(sheet);
  }
  var frame = document.createElement('div');
  frame.id = '${FIRST_FRAME_ID}';
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('inert', '');
  frame.style.cssText = '${FIRST_FRAME_STYLE}';
  document.body.appendChild(frame);
  window.noteModuleFirstFrame = function (html) {
    try { delete window.noteModuleFirstFrame; } catch (e) { window.noteModuleFirstFrame = undefined; }
    if (started) return;
    // After the frame with the markup has been painted; a hidden page that draws no frames
    // starts on the timer.
    if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(start, 0); });
    setTimeout(start, 100);
    frame.innerHTML = html.replace(/(\\d+(?:\\.\\d+)?)px/g, function (all, text) {
      var n = Number(text);
      if (n >= ${SAFE_TOP_MARK} && n < ${SAFE_BOTTOM_MARK}) return (n - ${SAFE_TOP_MARK} + top) + 'px';
      if (n >= ${SAFE_BOTTOM_MARK} && n < ${SAFE_BOTTOM_MARK + SAFE_TOP_MARK}) return (n - ${SAFE_BOTTOM_MARK} + bottom) + 'px';
      return all;
    });
  };
  // Should the markup not arrive, the module starts anyway; should the module never take
  // over, its own page shows after a while.
  setTimeout(start, 1000);
  setTimeout(function () { if (frame.parentNode) frame.parentNode.removeChild(frame); }, 8000);
  document.write('<script src="' + file + '"><\\/script>');
})();
`;
}

/** A first-frame file: hands its markup to the boot script. */
export function firstFrameScript(html: string): string {
  return `window.noteModuleFirstFrame && window.noteModuleFirstFrame(${JSON.stringify(html)});\n`;
}

/**
 * Whether a frame's markup can be placed on any phone: every length that came from the marker
 * insets is a plain marker plus a constant (no sum of both, no negated marker).
 */
export function portableFrame(html: string): boolean {
  return ![...html.matchAll(/(-?\d+(?:\.\d+)?)px/g)].some(([, text]) => {
    const n = Number(text);
    return (
      n <= -SAFE_TOP_MARK / 2 ||
      n >= SAFE_BOTTOM_MARK + SAFE_TOP_MARK ||
      (n >= SAFE_TOP_MARK / 2 && n < SAFE_TOP_MARK)
    );
  });
}

export function routeBoot({ html, routes, firstFrames }: RouteBootOptions): Plugin {
  return {
    name: 'note-module:route-boot',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const outputs = bundle as unknown as Record<string, Output>;
      const chunks = Object.values(outputs).filter((o): o is Chunk => o.type === 'chunk');
      const byFile = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (start: Chunk): Set<string> => {
        const seen = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (seen.has(chunk.fileName)) return;
          seen.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
          for (const name of chunk.imports) {
            const next = byFile.get(name);
            if (next) visit(next);
          }
        };
        visit(start);
        return seen;
      };
      const page = outputs[html];
      const entry = chunks.find(
        (c) => c.isEntry && page?.type === 'asset' && String(page.source).includes(c.fileName),
      );
      if (!entry || page?.type !== 'asset') return;
      const shell = closure(entry);
      const files: Record<string, string[]> = {};
      for (const [key, module] of Object.entries(routes)) {
        const chunk = module ? chunks.find((c) => c.facadeModuleId === module) : undefined;
        if (!chunk) continue;
        files[key] = [...closure(chunk)].filter((f) => !shell.has(f)).map((f) => `./${f}`);
      }
      const frames: Record<string, { light: string; dark?: string; sheets?: string[] }> = {};
      if (firstFrames) {
        const keys = Object.keys(files).filter((key) => !firstFrames.skip.includes(key));
        const names = keys.flatMap((key) => [key, `${key}?is_dark_mode=1`]);
        let drawn = new Map<string, string>();
        try {
          drawn = await prerenderFirstFrames(firstFrames.root, names);
        } catch (error) {
          // Without first frames every route starts as it would without this step.
          this.warn(`first frames not drawn: ${String(error)}`);
        }
        for (const key of keys) {
          const light = drawn.get(key);
          const dark = drawn.get(`${key}?is_dark_mode=1`);
          if (!light || !portableFrame(light) || (dark && !portableFrame(dark))) continue;
          const emit = (variant: string, markup: string) => {
            const fileName = `${FIRST_FRAME_DIR}/${key}-${variant}.js`;
            this.emitFile({ type: 'asset', fileName, source: firstFrameScript(markup) });
            return `./${fileName}`;
          };
          const needs = (firstFrames.sheets ?? [])
            .filter((sheet) => light.includes(sheet.marker) || dark?.includes(sheet.marker))
            .map((sheet) => sheet.href);
          frames[key] = {
            light: emit('light', light),
            ...(dark && dark !== light ? { dark: emit('dark', dark) } : {}),
            ...(needs.length > 0 ? { sheets: needs } : {}),
          };
        }
      }
      // The boot script starts the module itself, after the first frame; the entry is preloaded
      // from the head meanwhile.
      let source = String(page.source);
      const moduleTag = new RegExp(
        `<script type="module" crossorigin src="(\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})"></script>`,
      ).exec(source);
      const entryUrl = moduleTag?.[1] ?? null;
      if (moduleTag && entryUrl) {
        source = source.replace(
          moduleTag[0],
          `<link rel="modulepreload" crossorigin href="${entryUrl}">`,
        );
      }
      this.emitFile({
        type: 'asset',
        fileName: BOOT_FILE,
        source: bootScript(files, frames, entryUrl, firstFrames?.sheets ?? []),
      });
      // Right after the module's root: the route's code is asked for while the shell loads, and
      // the first frame is drawn before any module has run.
      const tag = `<script src="./${BOOT_FILE}"></script>`;
      const root = source.match(/<div id="app"><\/div>/);
      page.source =
        root?.index === undefined
          ? source
          : source.slice(0, root.index + root[0].length) +
            `\n    ${tag}` +
            source.slice(root.index + root[0].length);
    },
  };
}
