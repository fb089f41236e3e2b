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
}

/** The boot script for a map of route key → files relative to the page. */
export function bootScript(files: Readonly<Record<string, readonly string[]>>): string {
  // Plain ES5 and no globals: it runs before anything else on the page.
  return `(function () {
  var files = ${JSON.stringify(files)};
  var route = location.hash.slice(1);
  try { route = decodeURIComponent(route); } catch (e) {}
  route = route.split('?')[0].split('#')[0].replace(/^\\//, '') || '/';
  var list = Object.prototype.hasOwnProperty.call(files, route) ? files[route] : [];
  for (var i = 0; i < list.length; i++) {
    var link = document.createElement('link');
    var css = /\\.css$/.test(list[i]);
    link.rel = css ? 'stylesheet' : 'modulepreload';
    if (!css) link.crossOrigin = '';
    link.href = list[i];
    document.head.appendChild(link);
  }
})();
`;
}

export function routeBoot({ html, routes }: RouteBootOptions): Plugin {
  return {
    name: 'note-module:route-boot',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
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
      this.emitFile({ type: 'asset', fileName: BOOT_FILE, source: bootScript(files) });
      // Before the module's own script and preloads, so the route's code is asked for with them.
      const tag = `<script src="./${BOOT_FILE}"></script>\n`;
      const source = String(page.source);
      const at = source.search(/<script type="module"|<link rel="modulepreload"/);
      page.source = at < 0 ? source : source.slice(0, at) + tag + source.slice(at);
    },
  };
}
