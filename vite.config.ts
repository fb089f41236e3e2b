import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite';
import preact from '@preact/preset-vite';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { routeBoot, sheetFonts } from './scripts/route_boot_plugin.ts';
import { KEPT_DATA_KEYS } from './src/first_frame/kept_data_keys.ts';
import { _routes } from './src/route_table.ts';
import { ENGINE_TARGETS } from './scripts/engine_floor.ts';

const root = import.meta.dirname;

/** The placeholder of the policy in the shipped pages' `<meta http-equiv>`. */
const CSP_PLACEHOLDER = '%NOTE_MODULE_CSP%';

/**
 * Fills in the shipped pages' Content-Security-Policy from the build's gateway settings. The dev
 * server drops the meta: its client injects styles and a websocket the shipped pages never need.
 */
function securityPolicy(): Plugin {
  let policy = '';
  let serving = false;
  return {
    name: 'note-module-csp',
    configResolved(config) {
      serving = config.command === 'serve';
      const env = process.env;
      policy = contentSecurityPolicy({
        gatewayBaseUrl: env.VITE_GATEWAY_BASE_URL ?? '',
        mediaOrigins: env.VITE_MEDIA_ORIGINS ?? '',
      });
      if (!serving && config.mode !== 'host' && !env.VITE_GATEWAY_BASE_URL) {
        config.logger.warn(
          'VITE_GATEWAY_BASE_URL is not set: the module will call its own asset origin, which ' +
            'has no back end (the record screens then show "请求失败"). `npm run preview` ' +
            'builds against the reference gateway.',
        );
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CSP_PLACEHOLDER)) return html;
        if (serving) return html.replace(/\s*<meta[^>]*%NOTE_MODULE_CSP%[^>]*>/, '');
        return html.replace(CSP_PLACEHOLDER, policy);
      },
    },
  };
}

/**
 * The bridge self-test is a page of its own beside the module, built in a second pass into the
 * same folder: as a second input of one build it would share chunks with the module and cost
 * the module's page an extra request.
 */
function selftestPage(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'note-module-selftest',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      if (config.mode === 'selftest' || config.mode === 'host' || config.build.watch) return;
      await build({
        configFile: resolve(root, 'vite.config.ts'),
        mode: 'selftest',
        ...(config.logLevel ? { logLevel: config.logLevel } : {}),
        build: { outDir: config.build.outDir, emptyOutDir: false },
      });
    },
  };
}

/** Each route's first frame drawn at build time, and its page chunk asked for beside the shell. */
function moduleRouteBoot(): Plugin {
  return routeBoot({
    html: 'index.html',
    root,
    hostOrigin: process.env.VITE_HOST_ORIGIN ?? '',
    firstFrames: {
      root,
      skip: [],
      // The usage screens' number font, which they link from an effect.
      sheets: [
        {
          marker: "'Rany'",
          href: 'fonts/rany.css',
          attribute: 'data-number-font',
          fonts: sheetFonts(
            readFileSync(resolve(root, 'public/fonts/rany.css'), 'utf8'),
            'fonts/rany.css',
          ),
        },
      ],
      kept: KEPT_DATA_KEYS,
    },
    routes: Object.fromEntries(
      Object.entries(_routes).map(([key, entry]) => [
        key,
        entry ? resolve(root, 'src', entry[0]) : null,
      ]),
    ),
  });
}

// `vite build`: the module (index.html, then selftest.html) into dist/, which is what ships.
// `vite build --mode host`: the host simulator into dist-host/host/, apart from the module.
export default defineConfig(({ mode }) => {
  const host = mode === 'host';
  const selftest = mode === 'selftest';
  const input = host
    ? { host: resolve(root, 'host/index.html') }
    : selftest
      ? { selftest: resolve(root, 'selftest.html') }
      : { module: resolve(root, 'index.html') };
  return {
    base: './',
    // Browser tests run their own servers beside a developer's `npm start`; a cache directory of
    // their own keeps the two from sharing (and locking) one dependency cache.
    cacheDir: process.env.VITE_CACHE_DIR ?? 'node_modules/.vite',
    plugins: [
      preact({ prerender: { enabled: false } }),
      securityPolicy(),
      selftestPage(),
      ...(host || selftest ? [] : [moduleRouteBoot()]),
    ],
    server: { host: '127.0.0.1', strictPort: false },
    // Pages load lazily; without this the dev server would meet a page's dependencies only when
    // it opens, optimise them then and reload every engine mid-test.
    optimizeDeps: {
      entries: ['index.html', 'host/index.html', 'src/page/**/*.tsx', 'e2e/fixtures/*.tsx'],
      include: ['preact', 'preact/hooks', 'preact/jsx-runtime', 'embla-carousel'],
    },
    preview: { host: '127.0.0.1' },
    build: {
      target: ENGINE_TARGETS,
      assetsInlineLimit: 0,
      ...(host ? { outDir: 'dist-host', assetsDir: 'host/assets', emptyOutDir: false } : {}),
      ...(selftest ? { emptyOutDir: false, copyPublicDir: false } : {}),
      rolldownOptions: { input },
    },
  };
});
