import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { DIST_DIR, GATEWAY_PORT, GATEWAY_URL } from './settings';

/** Builds the bundle as it ships, against the suite's gateway, once before the tests. */
export default function buildBundle(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST_DIR], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_GATEWAY_BASE_URL: GATEWAY_URL,
      VITE_CACHE_DIR: `node_modules/.vite-webkit-${GATEWAY_PORT}`,
    },
  });
}
