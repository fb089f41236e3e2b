import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { checkBundle, ENGINE_FLOOR } from '../scripts/engine_support';
import { DIST_DIR, GATEWAY_PORT, GATEWAY_URL } from './settings';

/**
 * Builds the bundle as it ships, against the suite's gateway, once before the tests; a bundle
 * that needs more than the oldest engines it supports fails the run here.
 */
export default async function buildBundle(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST_DIR], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_GATEWAY_BASE_URL: GATEWAY_URL,
      VITE_CACHE_DIR: `node_modules/.vite-webkit-${GATEWAY_PORT}`,
    },
  });
  const { errors } = await checkBundle(resolve(root, DIST_DIR));
  if (errors.length > 0) {
    const lines = errors.map(({ file, feature }) => `${file}: ${feature.name}`);
    throw new Error(
      `The bundle needs more than Chromium ${ENGINE_FLOOR.chromium} and iOS ${ENGINE_FLOOR.ios}:\n${lines.join('\n')}`,
    );
  }
}
