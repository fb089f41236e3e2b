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
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import type { BodyBootConfig } from '../src/first_frame/body_boot.ts';
import { FIRST_FRAME_ID } from '../src/first_frame/first_frame_id.ts';
import { framePictures } from '../src/first_frame/frame_images.ts';
import type { HeadBootConfig } from '../src/first_frame/head_boot.ts';
import { packRouteFiles } from '../src/first_frame/route_files.ts';
import { KEPT_DATA_OWNER_FIELDS } from '../src/first_frame/kept_data_keys.ts';
import { buildBootScript } from './boot_script_build.ts';
import { TABLET_MIN_WIDTH } from '../src/utils/ext_common.ts';
import { SAFE_BOTTOM_MARK, SAFE_TOP_MARK, prerenderFirstFrames } from './first_frame_prerender.ts';

export { scriptJson } from './boot_script_build.ts';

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
  /** The project root, where the boot scripts' modules are. */
  root: string;
  /** The host frame's origin for a page in a frame, as the module is built with; "" for its own. */
  hostOrigin?: string;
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
  Record<string, { light: string; dark?: string; sheets?: readonly string[] }>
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
  /** The font files its faces load, relative to the page: asked for beside it. */
  fonts?: readonly string[];
}

/** The files a font sheet's faces load, relative to the page, from the sheet at `href`. */
export function sheetFonts(css: string, href: string): string[] {
  const dir = href.includes('/') ? href.slice(0, href.lastIndexOf('/') + 1) : '';
  return [...css.matchAll(/url\(\s*['"]?(?:\.\/)?([^'")]+\.woff2)['"]?\s*\)/g)].map(
    (m) => `${dir}${m[1] ?? ''}`,
  );
}

/**
 * The body's boot script element. The page is not rendered before the parser has reached it
 * (`<link rel="expect" blocking="render">`): once the sheets were in, the browser used to render
 * the page as it stood while the parser waited for the rest of the document, a frame with
 * nothing in it, and a style, layout and paint of the whole document more on the way to the
 * first frame. The head's script takes the hold away where it wrote the frame itself: the page
 * is then whole as soon as its sheets are in.
 */
export const BODY_SCRIPT_ID = 'note-module-boot-body';

/** Preloads of the sheets `markup` links, with the same credentials mode, so each is reused. */
export function sheetPreloads(markup: string): string {
  return [...markup.matchAll(/<link rel="stylesheet"( crossorigin)? href="([^"]+)"\s*\/?>/g)]
    .map(
      ([, cors = '', href = '']) => `<link rel="preload" as="style"${cors} href="${href}">\n    `,
    )
    .join('');
}

/** The first frame's element: over the module's root, never taking a tap or the focus. */
const FIRST_FRAME_STYLE =
  'position:fixed;inset:0;z-index:2147483647;pointer-events:none;overflow:hidden';

/**
 * How long a screen with a kept drawing of its data waits for the host's token before it shows
 * its loading frame instead: a host answers within a frame or two; one that is slower than this
 * costs the screen no more than this before its loading state.
 */
export const KEPT_FRAME_TOKEN_WAIT_MS = 150;

export interface BootScriptSettings {
  root: string;
  files: Readonly<Record<string, readonly string[]>>;
  frames: FirstFrames;
  sheets: readonly LinkedSheet[];
  kept: Readonly<Record<string, string>>;
  entry: string | null;
  hostOrigin: string;
  /** The page's own style sheets' links, which the head's script writes after the route's. */
  pageSheets: string;
}

/** The two inline boot scripts' texts: the head's and the body's. */
export async function bootScripts(settings: BootScriptSettings): Promise<[string, string]> {
  const frames = Object.fromEntries(
    Object.entries(settings.frames).map(([route, frame]) => [
      route,
      {
        ...(frame.dark === undefined ? {} : { dark: 1 as const }),
        ...(frame.sheets ? { sheets: frame.sheets } : {}),
        ...framePictures(frame.light, frame.dark),
      },
    ]),
  );
  const kept = Object.fromEntries(
    Object.entries(settings.kept).map(([route, key]) => [
      route,
      { key, owner: KEPT_DATA_OWNER_FIELDS[key] ?? 'owner' },
    ]),
  );
  const head: HeadBootConfig = {
    files: packRouteFiles(settings.files),
    frames,
    kept,
    sheets: settings.sheets,
    tabletMinWidth: TABLET_MIN_WIDTH,
    hostOrigin: settings.hostOrigin,
    build: settings.entry ?? '',
    pageSheets: settings.pageSheets,
    frameStyle: FIRST_FRAME_STYLE,
    safeTopMark: SAFE_TOP_MARK,
    safeBottomMark: SAFE_BOTTOM_MARK,
  };
  const body: BodyBootConfig = {
    entry: settings.entry ?? '',
    frameId: FIRST_FRAME_ID,
    frameStyle: FIRST_FRAME_STYLE,
    safeTopMark: SAFE_TOP_MARK,
    safeBottomMark: SAFE_BOTTOM_MARK,
    tokenWaitMs: KEPT_FRAME_TOKEN_WAIT_MS,
  };
  const dir = resolve(settings.root, 'src/first_frame');
  return Promise.all([
    buildBootScript(settings.root, resolve(dir, 'head_boot.ts'), 'headBoot', head),
    buildBootScript(settings.root, resolve(dir, 'body_boot.ts'), 'bodyBoot', body),
  ]);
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

export function routeBoot({
  html,
  root: projectRoot,
  hostOrigin = '',
  routes,
  firstFrames,
}: RouteBootOptions): Plugin {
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
      // The head's script before any sheet is linked (and after its policy); the body's right
      // after the module's root and the kept-data screens' frames, so the first frame is in the
      // document's first paint, before any module has run.
      const root = source.match(/<div id="app"><\/div>/);
      const policy = source.search(/<meta http-equiv="Content-Security-Policy"/);
      const firstLink = source.search(/<link\b/);
      if (root?.index === undefined || firstLink < 0 || firstLink < policy) return;
      // The page's own sheets are asked for before the head's script runs: linked after it, they
      // were requested only once it had run and came in last of the sheets the paint waits for.
      // A preload holds no script back, where a sheet linked before the script would. The head's
      // script links them itself, after the route's: a frame it writes opens the body, and a
      // sheet linked in the body no longer holds the first paint.
      const sheetLinks = /<link rel="stylesheet"( crossorigin)? href="([^"]+)"\s*\/?>/g;
      const pageSheets = [...source.slice(firstLink).matchAll(sheetLinks)].map((m) => m[0]);
      const [head, body] = await bootScripts({
        root: projectRoot,
        files,
        frames,
        sheets: firstFrames?.sheets ?? [],
        kept: firstFrames?.kept ?? {},
        entry: entryUrl,
        hostOrigin,
        pageSheets: pageSheets.join(''),
      });
      const early =
        sheetPreloads(source.slice(firstLink)) +
        `<link rel="expect" href="#${BODY_SCRIPT_ID}" blocking="render">\n    `;
      // The frames the head's script writes are before it; the kept-data screens' loading
      // frames, which the body's script draws once the host has answered, after the root.
      const framesOf = (keeping: boolean) =>
        frameElements(
          Object.fromEntries(
            Object.entries(frames).filter(
              ([route]) => route in (firstFrames?.kept ?? {}) === keeping,
            ),
          ),
        );
      const headFrames = framesOf(false);
      const bodyFrames = framesOf(true);
      const at = root.index + root[0].length;
      const rest = source.slice(firstLink, at).replace(sheetLinks, '');
      source =
        `${source.slice(0, firstLink)}${early}${headFrames ? `${headFrames}\n    ` : ''}<script>${head}</script>\n    ${rest}` +
        `${bodyFrames ? `\n    ${bodyFrames}` : ''}\n    <script id="${BODY_SCRIPT_ID}">${body}</script>${source.slice(at)}`;
      page.source = allowInlineScript(source, `${scriptHash(head)} ${scriptHash(body)}`);
    },
  };
}
