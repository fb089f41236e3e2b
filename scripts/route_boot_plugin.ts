/**
 * Build step: a small classic script, run by the page before the module, that asks for the
 * code of the route in the URL fragment at once, beside the shell, instead of after the shell
 * has run and found the route, and draws that route's first frame from markup written at build
 * time. Without it each route loads its page as a chain of requests (document → shell → page →
 * the page's own imports) and paints nothing until they have run.
 *
 * The script is inline in the page, allowed by its hash in the page's content security policy
 * (which allows no other inline script), so the first frame is in the document's first paint
 * with no request before it. It holds one map, route key → the files that route's page needs
 * (its chunk, the chunks it imports and their style sheets, less what the shell already loads).
 * Each route's first frame, light and dark, is markup in an inert text element before it: the
 * parser only scans that text, and the script reads just the one frame it draws (as script
 * values, every frame of every route would be built on every start).
 */
import { createHash } from 'node:crypto';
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

export interface RouteBootOptions {
  /** The page that boots the module, as the build names it. */
  html: string;
  /** Route key → absolute path of the page's module; null for a route without one. */
  routes: Readonly<Record<string, string | null>>;
  /** Where to draw first frames from (the project root), and the route keys not to draw. */
  firstFrames?: {
    root: string;
    skip: readonly string[];
    sheets?: readonly LinkedSheet[];
    /**
     * Route key → storage key of what that screen kept from its last opening. With something
     * kept the screen draws it in its own first render: painting the build-time loading state
     * first would only put a second layout of the whole screen in front of it.
     */
    kept?: Readonly<Record<string, string>>;
  };
}

/** Route key → markup of its first frame, light and (where it differs) dark. */
export type FirstFrames = Readonly<
  Record<string, { light: string; dark?: string; sheets?: readonly string[]; kept?: string }>
>;

/** The type of the elements holding first-frame markup: text the browser neither runs nor draws. */
export const FRAME_TEXT_TYPE = 'text/x-note-module-frame';

export function frameElementId(route: string, variant: 'light' | 'dark'): string {
  return `note-module-frame:${route}:${variant}`;
}

/**
 * Whether markup can sit in a raw-text element unchanged: nothing in it may end the element or
 * make the parser look for a second end tag.
 */
export function inertText(markup: string): boolean {
  return !/<!--|<\/?script/i.test(markup);
}

/** The elements holding every route's first-frame markup, for the page before the boot script. */
export function frameElements(frames: FirstFrames): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return Object.entries(frames)
    .flatMap(([route, frame]) =>
      [
        ['light', frame.light] as const,
        ...(frame.dark === undefined ? [] : [['dark', frame.dark] as const]),
      ].map(([variant, markup]) => {
        if (!inertText(markup)) throw new Error(`first frame of ${route} cannot be held as text`);
        return `<script type="${FRAME_TEXT_TYPE}" id="${escape(frameElementId(route, variant))}">${markup}</script>`;
      }),
    )
    .join('\n    ');
}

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

/** What the head's boot script leaves for the body's: the route's scripts and its frame. */
const BOOT_GLOBAL = 'noteModuleBoot';

/**
 * The head's boot script, for a map of route key → files relative to the page, the routes that
 * have first frames, and the style sheets frames may need. It runs before the page's own style
 * sheet, so the route's sheets are written beside it and load together with it; written by the
 * parser, they hold the first paint until they are in, so markup is never painted without its
 * styles. Plain ES5: it runs before anything else on the page.
 */
export function bootScript(
  files: Readonly<Record<string, readonly string[]>>,
  frames: FirstFrames = {},
  sheets: readonly LinkedSheet[] = [],
): string {
  const index = Object.fromEntries(
    Object.entries(frames).map(([route, frame]) => [
      route,
      {
        ...(frame.dark === undefined ? {} : { dark: 1 }),
        ...(frame.sheets ? { sheets: frame.sheets } : {}),
        ...(frame.kept ? { kept: frame.kept } : {}),
      },
    ]),
  );
  const marks = Object.fromEntries(sheets.map((sheet) => [sheet.href, sheet.attribute]));
  return `(function () {
  var files = ${scriptJson(files)};
  var frames = ${scriptJson(index)};
  var marks = ${scriptJson(marks)};
  var own = function (map, key) { return Object.prototype.hasOwnProperty.call(map, key); };
  // The page's notice: none where this ran, unless the page was opened from a file; a page where
  // it did not run was refused its inline scripts by a policy of the host's own.
  document.documentElement.setAttribute('data-note-module-boot', location.protocol === 'file:' ? 'file' : '');
  var name = location.hash.slice(1);
  try { name = decodeURIComponent(name); } catch (e) {}
  var route = name.split('?')[0].split('#')[0].replace(/^\\//, '') || '/';
  var dark = /(^|&)is_dark_mode=(1|true)(&|$)/.test(name.split('?')[1] || '');
  var list = own(files, route) ? files[route] : [];
  // The first frame is drawn at a phone's width; a tablet, or a page the module cannot run on,
  // waits for the module.
  var kept = function (key) {
    try { return !!key && window.localStorage.getItem(key) !== null; } catch (e) { return false; }
  };
  // A screen with something kept from its last opening draws that itself, at once.
  var framed = own(frames, route) && location.protocol !== 'file:' &&
    (window.innerWidth || 0) < ${TABLET_MIN_WIDTH} && !kept(frames[route].kept);
  var scripts = [];
  var styles = [];
  for (var i = 0; i < list.length; i++) (/\\.css$/.test(list[i]) ? styles : scripts).push(list[i]);
  var needed = framed ? frames[route].sheets || [] : [];
  for (var j = 0; j < needed.length; j++) styles.push(needed[j]);
  var tags = '';
  for (var k = 0; k < styles.length; k++) {
    var mark = own(marks, styles[k]) ? ' ' + marks[styles[k]] : '';
    tags += '<link rel="stylesheet" href="' + styles[k] + '"' + mark + '>';
  }
  if (tags) document.write(tags);
  window.${BOOT_GLOBAL} = {
    scripts: scripts,
    frame: framed ? route + ':' + (dark && frames[route].dark ? 'dark' : 'light') : null
  };
})();
`;
}

/**
 * The body's boot script, right after the module's root and the frames' markup: draws the
 * route's first frame, asks for the route's scripts, and starts the module once the frame is on
 * screen (at once without one). Plain ES5.
 */
export function firstFrameScript(entry: string | null): string {
  return `(function () {
  var boot = window.${BOOT_GLOBAL} || { scripts: [], frame: null };
  try { delete window.${BOOT_GLOBAL}; } catch (e) { window.${BOOT_GLOBAL} = undefined; }
  var entry = ${JSON.stringify(entry)};
  var started = false;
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
  // Scripts are asked for once the frame is in place: none of them draws it.
  var preload = function () {
    var scripts = (entry ? [entry] : []).concat(boot.scripts);
    for (var k = 0; k < scripts.length; k++) {
      var tag = document.createElement('link');
      tag.rel = 'modulepreload';
      tag.crossOrigin = '';
      tag.href = scripts[k];
      document.head.appendChild(tag);
    }
  };
  var text = boot.frame && document.getElementById('note-module-frame:' + boot.frame);
  if (!text) {
    preload();
    return start();
  }
  // The insets as custom properties: reading those needs the style only, where the padding
  // they stand for would lay out the whole page before its first frame. A browser that does not
  // put env() values into custom properties is asked the padding.
  var probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;' +
    '--nm-inset-top:env(safe-area-inset-top,0px);--nm-inset-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  var style = getComputedStyle(probe);
  var inset = function (side) {
    var value = style.getPropertyValue('--nm-inset-' + side).trim();
    if (!/^-?[\\d.]+px$/.test(value)) {
      probe.style.setProperty('padding-' + side, 'env(safe-area-inset-' + side + ',0px)');
      value = getComputedStyle(probe).getPropertyValue('padding-' + side);
    }
    var n = parseFloat(value);
    return isFinite(n) && n > 0 ? n : 0;
  };
  var query = function (key) {
    var m = new RegExp('[?&]' + key + '=([^&]*)').exec(location.search);
    var n = 0;
    try { n = m ? Number(decodeURIComponent(m[1])) : 0; } catch (e) {}
    return isFinite(n) && n > 0 ? n : 0;
  };
  var top = inset('top') || query('safeTop');
  var bottom = inset('bottom') || query('safeBottom');
  probe.parentNode.removeChild(probe);
  var frame = document.createElement('div');
  frame.id = '${FIRST_FRAME_ID}';
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('inert', '');
  frame.style.cssText = '${FIRST_FRAME_STYLE}';
  frame.innerHTML = (text.textContent || '').replace(/(\\d+(?:\\.\\d+)?)px/g, function (all, n) {
    n = Number(n);
    if (n >= ${SAFE_TOP_MARK} && n < ${SAFE_BOTTOM_MARK}) return (n - ${SAFE_TOP_MARK} + top) + 'px';
    if (n >= ${SAFE_BOTTOM_MARK} && n < ${SAFE_BOTTOM_MARK + SAFE_TOP_MARK}) return (n - ${SAFE_BOTTOM_MARK} + bottom) + 'px';
    return all;
  });
  document.body.appendChild(frame);
  if (window.performance && performance.mark) performance.mark('note-module:first-frame');
  preload();
  // The module starts after the frame with the markup has been painted; a hidden page that
  // draws no frames starts on the timer. Should the module never take over, its own page shows
  // after a while.
  if (window.requestAnimationFrame) requestAnimationFrame(function () { setTimeout(start, 0); });
  setTimeout(start, 100);
  setTimeout(function () { if (frame.parentNode) frame.parentNode.removeChild(frame); }, 8000);
})();
`;
}

/**
 * JSON for a script inside the page: no `<` at all, so no markup in it can end the script
 * element or open a comment there.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The policy source that allows exactly this inline script. */
export function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * Adds the boot script's hash to the page policy's `script-src`. A page without a policy is
 * left as it is; a policy that names no `script-src` is an error, as the page would then not
 * run its boot script.
 */
export function allowInlineScript(page: string, hash: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  if (!meta) return page;
  const sources = /(^|;)\s*script-src\s([^;]*)/.exec(meta[1] ?? '');
  if (!sources) throw new Error('the page policy names no script-src for its boot script');
  const policy = (meta[1] ?? '').replace(sources[0], `${sources[0].trimEnd()} ${hash}`);
  return page.replace(meta[0], meta[0].replace(meta[1] ?? '', policy));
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
        // Routes with a page of their own, and those the shell draws itself (the waiting page).
        const keys = Object.keys(routes).filter(
          (key) => (key in files || routes[key] === null) && !firstFrames.skip.includes(key),
        );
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
          if (!inertText(light) || (dark && !inertText(dark))) {
            this.warn(
              `first frame of ${key} not kept: its markup would end the element holding it`,
            );
            continue;
          }
          const needs = (firstFrames.sheets ?? [])
            .filter((sheet) => light.includes(sheet.marker) || dark?.includes(sheet.marker))
            .map((sheet) => sheet.href);
          // A page that is not drawn in a dark palette differs in dark only by the route's name
          // on its layer, which nothing reads before the module replaces it: one frame does.
          const sameInDark =
            dark === undefined ||
            dark.replaceAll(`data-route="${key}?is_dark_mode=1"`, `data-route="${key}"`) === light;
          frames[key] = {
            light,
            ...(sameInDark ? {} : { dark }),
            ...(needs.length > 0 ? { sheets: needs } : {}),
            ...(firstFrames.kept?.[key] ? { kept: firstFrames.kept[key] } : {}),
          };
        }
      }
      // The boot script asks for the entry and starts it itself, after the first frame.
      let source = String(page.source);
      const moduleTag = new RegExp(
        `<script type="module" crossorigin src="(\\./${entry.fileName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')})"></script>`,
      ).exec(source);
      const entryUrl = moduleTag?.[1] ?? null;
      if (moduleTag && entryUrl) source = source.replace(moduleTag[0], '');
      // The head's script before the page's own style sheet (and after its policy); the body's
      // right after the module's root and the frames' markup, so the first frame is in the
      // document's first paint, before any module has run.
      const head = bootScript(files, frames, firstFrames?.sheets ?? []);
      const body = firstFrameScript(entryUrl);
      const root = source.match(/<div id="app"><\/div>/);
      const policy = source.search(/<meta http-equiv="Content-Security-Policy"/);
      const firstLink = source.search(/<link\b/);
      if (root?.index === undefined || firstLink < 0 || firstLink < policy) return;
      const at = root.index + root[0].length;
      const held = frameElements(frames);
      source =
        `${source.slice(0, firstLink)}<script>${head}</script>\n    ${source.slice(firstLink, at)}` +
        `${held ? `\n    ${held}` : ''}\n    <script>${body}</script>${source.slice(at)}`;
      page.source = allowInlineScript(source, `${scriptHash(head)} ${scriptHash(body)}`);
    },
  };
}
