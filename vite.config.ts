import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { routeBoot } from './scripts/route_boot_plugin.ts';
import { _routes } from './src/route_table.ts';

const root = import.meta.dirname;

export default defineConfig({
  base: './',
  // Browser tests run their own servers beside a developer's `npm start`; a cache directory of
  // their own keeps the two from sharing (and locking) one dependency cache.
  cacheDir: process.env.VITE_CACHE_DIR ?? 'node_modules/.vite',
  plugins: [
    preact({ prerender: { enabled: false } }),
    routeBoot({
      html: 'index.html',
      // The recommendation page sizes its banners by the screen's height, which is not known
      // at build time.
      firstFrames: {
        root,
        skip: ['guide_recommend'],
        // The usage screens' number font, which they link from an effect.
        sheets: [{ marker: "'Rany'", href: 'fonts/rany.css', attribute: 'data-number-font' }],
      },
      routes: Object.fromEntries(
        Object.entries(_routes).map(([key, entry]) => [
          key,
          entry ? resolve(root, 'src', entry[0]) : null,
        ]),
      ),
    }),
  ],
  server: { host: '127.0.0.1', strictPort: false },
  // Pages load lazily; without this the dev server would meet a page's dependencies only when
  // it opens, optimise them then and reload every engine mid-test.
  optimizeDeps: {
    entries: ['index.html', 'host/index.html', 'src/page/**/*.tsx', 'e2e/fixtures/*.tsx'],
    include: [
      'preact',
      'preact/hooks',
      'preact/jsx-runtime',
      'embla-carousel',
      'embla-carousel-autoplay',
    ],
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        module: resolve(root, 'index.html'),
        host: resolve(root, 'host/index.html'),
      },
    },
  },
});
